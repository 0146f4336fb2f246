/*
 * Checks both text helpers against written-out Unicode cases. The trimming tests run through a
 * list of white space kept apart from the pattern in the code, so a change to that pattern shows
 * up here. The splitting tests compare the number of characters and then join them again, so that
 * no part of the text may get lost.
 */
import { describe, expect, it } from 'vitest';
import { trimWhiteSpace, userPerceivedCharacters } from './unicode_text.ts';

/** Every code point with the Unicode property White_Space (Unicode 15/16). */
const UNICODE_WHITE_SPACE = [
  ...['\u0009', '\u000A', '\u000B', '\u000C', '\u000D', '\u0020', '\u0085', '\u00A0', '\u1680'],
  ...Array.from({ length: 11 }, (_, offset) => String.fromCharCode(0x2000 + offset)),
  ...['\u2028', '\u2029', '\u202F', '\u205F', '\u3000'],
];

describe('trimWhiteSpace', () => {
  it.each(UNICODE_WHITE_SPACE.map((space) => [space.codePointAt(0)?.toString(16).padStart(4, '0'), space]))(
    'removes U+%s at both ends and keeps it inside',
    (_code, space) => {
      // Two in front show that trimming repeats, and the one in the middle must survive.
      expect(trimWhiteSpace(`${space}${space}Jo${space}sé${space}`)).toBe(`Jo${space}sé`);
    },
  );

  it.each([
    ['U+FEFF, as String.trim does', '\uFEFFAl\uFEFF', 'Al'],
    ['nothing from a text without white space at its ends', 'Ma\u0085ria', 'Ma\u0085ria'],
    ['a zero-width space, which is no white space', '\u200BAl\u200B', '\u200BAl\u200B'],
    ['a combining mark after a blank', 'a \u0301', 'a \u0301'],
    ['everything from white space alone', '\u0085 \u3000\n', ''],
    ['nothing from an empty text', '', ''],
  ])('removes %s', (_case, text, trimmed) => {
    expect(trimWhiteSpace(text)).toBe(trimmed);
  });

  it('reads a megabyte of white space around one letter', () => {
    // A million units at each end: trimming has to move inward unit by unit and cut once, as a new
    // string for every step would be far too slow.
    const text = `${'\u0085'.repeat(1_000_000)}x${' '.repeat(1_000_000)}`;
    expect(trimWhiteSpace(text)).toBe('x');
  });
});

describe('userPerceivedCharacters', () => {
  // Counts differ from `length`: the family is five code points in eight UTF-16 units, yet one
  // character.
  it.each([
    ['e + combining acute', 'e\u0301', 1],
    ['a thumbs-up (two UTF-16 units)', '\u{1F44D}', 1],
    ['a family joined by ZWJ', '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}', 1],
    ['a flag', '\u{1F1E9}\u{1F1EA}', 1],
    ['a Hangul syllable in jamo', '\u1100\u1161\u11A8', 1],
    ['a warning sign with its emoji selector', '\u26A0\uFE0F', 1],
    ['"Zoë" with a composed ë', 'Zo\u00EB', 3],
    ['"Zoë" with a combining diaeresis', 'Zoe\u0308', 3],
    ['two letters', 'Al', 2],
    ['a line break CR LF', '\r\n', 1],
    ['nothing', '', 0],
  ])('counts %s as %i', (_case, text, count) => {
    expect(userPerceivedCharacters(text)).toHaveLength(count);
    expect(userPerceivedCharacters(text).join('')).toBe(text);
  });
});
