/*
 * Checks what the MRZ model learns from and how its readings are scored. Generated lines and
 * documents are tested for variety by counting over large seeded samples, and the documents are
 * also read back through the app's own check digits and parser. The rest covers the scoring of a
 * read block, the cut of a photographed line, and the mixing of two list files into one. The seeds
 * are fixed, so a count that passes keeps passing until the generators change; adding or moving a
 * random draw there can shift any of them.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { photographedLine } from './camera_conditions.ts';
import { blankImage } from './grey_image.ts';
import { scoreBlock } from './held_out_measure.ts';
import { writeMixedList } from './lstm_training.ts';
import { mrzAsPrinted } from '../../src/scanning/mrz_check_digits.ts';
import { MrzParser } from '../../src/scanning/mrz_parser.ts';
import { MRZ_ALPHABET, mrzTrainingLines, randomDocument, seededRandom } from './mrz_samples.ts';

describe('the training text of the MRZ model', () => {
  // The count the training program draws for its shortest run.
  const lines = mrzTrainingLines(seededRandom(20_251), 500);

  it('has only MRZ characters, in lines of a card (30) or a passport (44)', () => {
    for (const line of lines) {
      expect(line).toMatch(/^[A-Z0-9<]+$/);
      expect([30, 44]).toContain(line.length);
    }
  });

  it.each([30, 44])('holds every character of the set in lines of %i, each many times', (width) => {
    const text = lines.filter((line) => line.length === width).join('');
    for (const character of MRZ_ALPHABET) {
      // Splitting at a character gives one part more than there are occurrences, hence the minus
      // one.
      expect(text.split(character).length - 1, `"${character}" in lines of ${width}`).toBeGreaterThanOrEqual(
        20,
      );
    }
  });

  it('has runs of "<" of every length from 1 to 6 between other characters', () => {
    // A run counts only between two other characters, so the filler at the end of a line is left
    // out. Matches use up their closing character: in `A<B<<C` only the run of 1 is found, since B
    // is already taken. Runs can thus be missed but not invented.
    const runs = new Set(
      lines.flatMap((line) => [...line.matchAll(/[^<](<+)[^<]/g)].map((match) => match[1]?.length)),
    );
    for (let length = 1; length <= 6; length++) expect(runs).toContain(length);
  });

  it('is the same for the same seed and different for another one', () => {
    // The first 50 of 500 lines must equal a run of just 50, so a line may not depend on how many
    // were asked for.
    expect(mrzTrainingLines(seededRandom(20_251), 50)).toEqual(lines.slice(0, 50));
    expect(mrzTrainingLines(seededRandom(90_417), 50)).not.toEqual(lines.slice(0, 50));
  });
});

describe('the training documents', () => {
  // One generator serves all 400 documents, cards and passports in turn, so each document depends
  // on the draws before it.
  const random = seededRandom(20_251);
  const documents = Array.from({ length: 400 }, (_, index) =>
    randomDocument(random, index % 2 === 0 ? 'TD1' : 'TD3', 'invented'),
  );
  // Where a card (TD1) and a passport (TD3) print their codes and optional fields: line, start, end.
  const FIELDS = {
    TD1: {
      type: [0, 0, 2],
      state: [0, 2, 5],
      number: [0, 5, 14],
      nationality: [1, 15, 18],
      optional: [0, 15, 30],
    },
    TD3: {
      type: [0, 0, 2],
      state: [0, 2, 5],
      number: [1, 0, 9],
      nationality: [1, 10, 13],
      optional: [1, 28, 42],
    },
  } as const;
  // The end is exclusive: a card's number, 5 to 14, is nine characters. A missing line gives an
  // empty text, which fails the checks instead of throwing.
  const field = (mrz: readonly string[], [line, start, end]: readonly [number, number, number]) =>
    (mrz[line] ?? '').slice(start, end);

  it("pass the app's check digits and read as their holders", () => {
    for (const document of documents) {
      // The lines must come back unchanged from `mrzAsPrinted`; the joined MRZ is the message, to
      // show which document failed.
      expect(mrzAsPrinted(document.mrz), document.mrz.join('\n')).toEqual(document.mrz);
      const read = MrzParser.parse(document.mrz.join('\n'));
      // If the parser returned nothing, `read?.surname` would be undefined and fail here, so no
      // separate check is needed.
      expect(read?.surname).toBe(document.holder.surname.toUpperCase());
      expect(read?.birthDate).toBe(document.holder.birthDate);
    }
  });

  it.each(['state', 'nationality', 'number'] as const)(
    "hold every letter in the %s, not only a German document's",
    (name) => {
      // Cards and passports are joined into one text, so a letter counts whichever layout it comes
      // from.
      const text = documents.map((document) => field(document.mrz, FIELDS[document.layout][name])).join('');
      for (const letter of 'ABCDEFGHIJKLMNOPQRSTUVWXYZ') expect(text, name).toContain(letter);
      const german = documents.filter(
        (document) => field(document.mrz, FIELDS[document.layout].state) === 'D<<',
      );
      // D is filled up to three characters as `D<<`. Of 400 documents, more than 40 and fewer than
      // 200 must be German.
      expect(german.length).toBeGreaterThan(documents.length / 10);
      expect(german.length).toBeLessThan(documents.length / 2);
    },
  );

  it('hold other document types, and optional fields with letters and digits as well as empty ones', () => {
    const types = new Set(documents.map((document) => field(document.mrz, FIELDS[document.layout].type)));
    expect([...types]).toEqual(expect.arrayContaining(['ID', 'P<']));
    expect(types.size).toBeGreaterThan(20);
    const optional = documents.map((document) => field(document.mrz, FIELDS[document.layout].optional));
    // Fields of nothing but filler must make up more than 100 of the 400, and those with both
    // letters and digits more than 50.
    expect(optional.filter((text) => /^<+$/.test(text)).length).toBeGreaterThan(documents.length / 4);
    expect(optional.filter((text) => /[A-Z]/.test(text) && /[0-9]/.test(text)).length).toBeGreaterThan(
      documents.length / 8,
    );
  });

  it('hold names that begin with a vowel, O many times, as surnames and as given names', () => {
    const initials = (names: readonly string[]) => names.map((name) => name.charAt(0).toUpperCase());
    const surnames = initials(documents.map((document) => document.holder.surname));
    // Each given name counts by itself, so a holder with two of them adds two initials.
    const givenNames = initials(documents.flatMap((document) => document.holder.givenNames.split(' ')));
    for (const [kind, letters] of [
      ['surnames', surnames],
      ['given names', givenNames],
    ] as const) {
      for (const vowel of 'AEIOU') expect(letters, `${kind} beginning with ${vowel}`).toContain(vowel);
      // For the 400 surnames this asks for at least 14 that begin with O (400 / 30 = 13.3).
      expect(letters.filter((letter) => letter === 'O').length, kind).toBeGreaterThan(letters.length / 30);
      // Consonants still begin most names.
      expect(letters.filter((letter) => 'AEIOU'.includes(letter)).length, kind).toBeLessThan(
        letters.length / 2,
      );
    }
  });

  it('leave the documents with listed names German, as the app is measured on', () => {
    // These draws go on from the generator that made `documents`. That happened while the suite
    // was set up, and no other test draws from it, so the 40 documents are the same when this test
    // runs alone.
    const listed = Array.from({ length: 40 }, (_, index) =>
      randomDocument(random, index % 2 === 0 ? 'TD1' : 'TD3', 'listed'),
    );
    for (const document of listed) {
      const fields = FIELDS[document.layout];
      expect(field(document.mrz, fields.state)).toBe('D<<');
      expect(field(document.mrz, fields.nationality)).toBe('D<<');
      expect(field(document.mrz, fields.optional)).toMatch(/^<+$/);
    }
  });
});

describe('scoring a read block', () => {
  const printed = [
    'IDD<<T220001293<<<<<<<<<<<<<<<',
    '6408125F2702283D<<<<<<<<<<<<<4',
    'WAGNER<<WILHELM<<<<<<<<<<<<<<<',
  ];
  // Line breaks count as characters read wrongly: a lost last line costs its 30 characters and one
  // break, 31, and a line split in two costs the one break too many. An empty reading costs 90,
  // the characters printed, not 92. Blanks at line ends and empty lines cost nothing.
  it.each([
    ['read exactly, with blanks and empty lines around', `\n${printed.join(' \n')}\n\n`, 0, 3],
    ['one W read as H', printed.join('\n').replace('WAGNER', 'HAGNER'), 1, 2],
    ['a line missing', printed.slice(0, 2).join('\n'), 31, 2],
    ['a line split in two', printed.join('\n').replace('WAGNER<<', 'WAGNER<<\n'), 1, 2],
    ['nothing read', '', 90, 0],
  ])('%s', (_case, read, characterErrors, linesRight) => {
    expect(scoreBlock(printed, read)).toEqual({ characters: 90, characterErrors, lines: 3, linesRight });
  });
});

describe('a photographed training line', () => {
  // A sharp "print" 200 × 20 px (render pitch 10) with 30 px of paper on every side.
  const render = blankImage(260, 80);
  for (let y = 30; y < 50; y++) render.pixels.fill(0, y * 260 + 30, y * 260 + 230);
  const still = { pitch: 10, degrees: 0, blur: 0, ink: 20, paper: 220, shade: 0, noise: 0 };
  const random = seededRandom(1);

  // The print shrinks with the pitch but the border does not: at pitch 5 the 200 × 20 px print
  // becomes 100 × 10, and 4 px on every side make 108 × 18.
  it.each([
    ['the render size', 10, 208, 28],
    ['half the render size', 5, 108, 18],
  ])(
    'at %s is cut to its print and 4 px of paper, as tesseract cuts a found line',
    (_case, pitch, width, height) => {
      const line = photographedLine(render, 10, { ...still, pitch }, random);
      expect([line.width, line.height]).toEqual([width, height]);
      // Paper of the photo's grey on the padding, print inside it.
      expect(line.pixels[0]).toBeCloseTo(220);
      expect(line.pixels[(line.height >> 1) * line.width + (line.width >> 1)]).toBeCloseTo(20);
    },
  );

  it('keeps the whole of a tilted print inside the cut', () => {
    const line = photographedLine(render, 10, { ...still, degrees: 3.5 }, random);
    // 200 px turned by 3.5° rise by about 12 px.
    expect(line.height).toBeGreaterThanOrEqual(20 + 12 + 8);
    expect(line.height).toBeLessThanOrEqual(20 + 12 + 8 + 3);
    const darkest = (row: number) =>
      Math.min(...line.pixels.subarray(row * line.width, (row + 1) * line.width));
    // The outer three of the 4 px of paper must be clear at top and bottom; the fourth is left
    // out, as the print's soft edge may reach into it.
    for (const row of [0, 1, 2, line.height - 1, line.height - 2, line.height - 3]) {
      expect(darkest(row)).toBeGreaterThan(200);
    }
    // The sixth row from either edge must already hold ink, which shows that the cut is tight and
    // not merely large enough.
    expect(darkest(5)).toBeLessThan(120);
    expect(darkest(line.height - 6)).toBeLessThan(120);
  });
});

describe('a list of two kinds of training lines', () => {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-lists-'));
  const tilted = Array.from({ length: 40 }, (_, index) => `tilted/line${index}.lstmf`);
  const documents = Array.from({ length: 60 }, (_, index) => `documents/line${index}.lstmf`);
  writeFileSync(join(dir, 'tilted.txt'), `${tilted.join('\n')}\n`);
  writeFileSync(join(dir, 'documents.txt'), `${documents.join('\n')}\n`);
  // A new generator for each call makes equal seeds comparable. The same seed writes to the same
  // file again, which does no harm because the text is read back before the function returns.
  const mixed = (seed: number) => {
    const output = join(dir, `mixed-${seed}.txt`);
    writeMixedList([join(dir, 'tilted.txt'), join(dir, 'documents.txt')], seededRandom(seed), output);
    // Without `trimEnd` a closing line break would add an empty last line to the list.
    return readFileSync(output, 'utf8').trimEnd().split('\n');
  };

  it('holds every line once, both kinds mixed through the whole list, the same for the same seed', () => {
    const lines = mixed(3);
    // Sorted as a copy, because `sort` works in place and the order of `lines` is still needed
    // below.
    expect([...lines].sort()).toEqual([...tilted, ...documents].sort());
    // No long run of one kind: every tenth of the list has lines of both.
    for (let start = 0; start < 100; start += 10) {
      // The folder before the slash tells the kind, so a size of 2 means that these ten lines hold
      // both.
      const kinds = new Set(lines.slice(start, start + 10).map((line) => line.split('/')[0]));
      expect(kinds.size, `lines ${start} to ${start + 9}`).toBe(2);
    }
    expect(mixed(3)).toEqual(lines);
    expect(mixed(4)).not.toEqual(lines);
  });
});
