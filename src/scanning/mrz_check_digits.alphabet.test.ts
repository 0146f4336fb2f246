// Which characters the check-digit gate takes: a reading with a character outside the zone's alphabet is no
// document (and no failure), no digit may stand among the names, and a state's code takes a 0 or 1 for O or I.
import { describe, expect, it } from 'vitest';
import { GERMAN_ID_CARD, UTOPIA_PASSPORT } from './fixtures/specimen_mrz.ts';
import { mrzAsPrinted, mrzCheckDigit } from './mrz_check_digits.ts';

const [CARD_TOP, CARD_MIDDLE, CARD_NAMES] = GERMAN_ID_CARD;
const [PASSPORT_TOP, PASSPORT_BOTTOM] = UTOPIA_PASSPORT;

function replaced(line: string, index: number, character: string): string {
  return `${line.slice(0, index)}${character}${line.slice(index + 1)}`;
}

describe('mrzCheckDigit outside the alphabet', () => {
  it.each([['l'], ['«'], [' '], ['-']])('refuses a field with %j', (character) => {
    expect(() => mrzCheckDigit(`T2200${character}129`)).toThrow(`not an MRZ character: ${character}`);
  });
});

describe('mrzAsPrinted outside the alphabet', () => {
  it.each([
    ['a card number with a small l for 1', [replaced(CARD_TOP, 14, 'l'), CARD_MIDDLE, CARD_NAMES]],
    ['a card number with a guillemet for a filler', [replaced(CARD_TOP, 5, '«'), CARD_MIDDLE, CARD_NAMES]],
    ['a card number led by a small letter', [replaced(CARD_TOP, 5, 't'), CARD_MIDDLE, CARD_NAMES]],
    ['a card number ending in a small letter', [replaced(CARD_TOP, 13, 'q'), CARD_MIDDLE, CARD_NAMES]],
    ['a passport number with a small letter', [PASSPORT_TOP, replaced(PASSPORT_BOTTOM, 3, 'x')]],
    ['a passport composite field with a blank', [PASSPORT_TOP, replaced(PASSPORT_BOTTOM, 30, ' ')]],
  ])('gives no document for %s', (_case, lines) => {
    expect(mrzAsPrinted(lines)).toBeUndefined();
  });

  it('reads a passport whose issuing state, before the names, was read with a 0 for its O', () => {
    expect(mrzAsPrinted([replaced(PASSPORT_TOP, 4, '0'), PASSPORT_BOTTOM])).toEqual([
      PASSPORT_TOP,
      PASSPORT_BOTTOM,
    ]);
  });
});
