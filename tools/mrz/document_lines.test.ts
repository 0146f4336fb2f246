/*
 * Checks on hand-made rows, with no frame drawn, that MRZ lines are matched to rows by mark counts
 * and that the result is either the full set of pairs or undefined.
 */
import { describe, expect, it } from 'vitest';
import type { TextRow } from '../../src/scanning/reading/text_rows.ts';
import { mrzRowsOf } from './document_lines.ts';

const CARD = [
  'IDD<<T220001293<<<<<<<<<<<<<<<',
  '6408125F3102282D<<<<<<<<<<<<<4',
  'WAGNER<<MAXIMILIAN<<<<<<<<<<<<',
];

function row(top: number, marks: number): TextRow {
  const box = { left: 100, top, right: 700, bottom: top + 20 };
  return { ...box, marks, kept: box };
}

describe('the rows of a prepared document frame that hold its MRZ', () => {
  it('are the last rows with a line of marks each, paired with the lines in order', () => {
    const rows = [row(10, 12), row(60, 30), row(100, 29), row(140, 31)];

    expect(mrzRowsOf(rows, CARD)).toEqual([
      { row: rows[1], text: CARD[0] },
      { row: rows[2], text: CARD[1] },
      { row: rows[3], text: CARD[2] },
    ]);
  });

  // With 30-character lines a row needs 30 - 8 = 22 marks to be considered. The first case leaves
  // two such rows for three lines; 26 and 24 marks pass that bar but miss 30 by 4 and 6, over the
  // tolerance of 2, and one misfit discards the whole frame.
  it.each<[string, TextRow[]]>([
    ['a line lost', [row(10, 12), row(60, 30), row(100, 30)]],
    ['two characters merged into one mark too many', [row(60, 30), row(100, 26), row(140, 30)]],
    ['a printed field taken for the first line', [row(20, 24), row(100, 30), row(140, 30)]],
  ])('teach nothing when %s', (_case, rows) => {
    expect(mrzRowsOf(rows, CARD)).toBeUndefined();
  });
});
