import { describe, expect, it } from 'vitest';
import { scoreBlock } from './held_out_measure.ts';
import { MRZ_ALPHABET, mrzTrainingLines, seededRandom } from './mrz_samples.ts';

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
      expect(text.split(character).length - 1, `"${character}" in lines of ${width}`).toBeGreaterThanOrEqual(
        20,
      );
    }
  });

  it('has runs of "<" of every length from 1 to 6 between other characters', () => {
    const runs = new Set(
      lines.flatMap((line) => [...line.matchAll(/[^<](<+)[^<]/g)].map((match) => match[1]?.length)),
    );
    for (let length = 1; length <= 6; length++) expect(runs).toContain(length);
  });

  it('is the same for the same seed and different for another one', () => {
    expect(mrzTrainingLines(seededRandom(20_251), 50)).toEqual(lines.slice(0, 50));
    expect(mrzTrainingLines(seededRandom(90_417), 50)).not.toEqual(lines.slice(0, 50));
  });
});

describe('scoring a read block', () => {
  const printed = [
    'IDD<<T220001293<<<<<<<<<<<<<<<',
    '6408125F2702283D<<<<<<<<<<<<<4',
    'WAGNER<<WILHELM<<<<<<<<<<<<<<<',
  ];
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
