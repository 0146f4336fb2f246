/*
 * Draws synthetic black-and-white pictures, runs them through the row search and the masking that
 * follows it, and compares what is left with the ink that should survive. The drawing helpers
 * change a picture in place, so each test starts from fresh paper. Expected pictures are drawn
 * with the same helpers, which lets whole pixel arrays be compared.
 */
import { describe, expect, it } from 'vitest';
import type { GreyImage } from '../../platform/mrz_engine_ports.ts';
import { findTextRows, onlyRows, type TextRow } from './text_rows.ts';

const LINE = 20;

function paper(width: number, height: number): GreyImage {
  return { pixels: new Uint8Array(width * height).fill(255), width, height };
}

/**
 * Nothing is clipped: a rectangle reaching past the right edge would run on into the next pixel
 * row, so callers must keep it inside the width.
 */
function ink(image: GreyImage, left: number, top: number, width: number, height: number): void {
  for (let y = top; y < top + height; y++)
    image.pixels.fill(0, y * image.width + left, y * image.width + left + width);
}

/** A row of `count` character-sized marks whose middle lies at `middle`. */
function characters(image: GreyImage, middle: number, count: number): void {
  // Marks are 10 px wide with 10 px between them, well under the 30 px gap (1.5 line heights) that
  // would split the run.
  for (let index = 0; index < count; index++)
    ink(image, 10 + index * LINE, middle - LINE / 2, LINE / 2, LINE);
}

/** The rows found in the black-and-white `image`, and the picture with only them left. */
function keptRows(
  image: GreyImage,
  lineHeight: number,
  maxRows: number,
): { image: GreyImage; rows: TextRow[] } {
  const rows = findTextRows(image, lineHeight, maxRows);
  return { image: onlyRows(image, rows), rows };
}

function inkedRows(image: GreyImage): number[] {
  const rows: number[] = [];
  for (let y = 0; y < image.height; y++) {
    if (image.pixels.subarray(y * image.width, (y + 1) * image.width).includes(0)) rows.push(y);
  }
  return rows;
}

describe('the rows of text handed to the recogniser', () => {
  it('keeps lines of characters whole and drops specks, blotches and lone marks around them', () => {
    const image = paper(800, 300);
    characters(image, 60, 30);
    characters(image, 100, 30);
    // A speck between the lines, a blotch and a lone letter-sized mark elsewhere.
    ink(image, 700, 80, 2, 2);
    // At 150 by 90 px this exceeds the limits for a mark, 60 px wide and 36 px high; the next one
    // has a character's size but gets one vote where six are needed.
    ink(image, 300, 180, 150, 90);
    ink(image, 50, 200, 10, 20);

    const kept = keptRows(image, LINE, 5).image;

    const expected = paper(800, 300);
    characters(expected, 60, 30);
    characters(expected, 100, 30);
    expect(kept.pixels).toEqual(expected.pixels);
  });

  it("drops the document's edges beside a line, which would be read as characters stuck to it", () => {
    const image = paper(900, 200);
    characters(image, 100, 30);
    // The card's edge and the edge of a second card behind it run through the row, a few characters'
    // widths from the line's end.
    ink(image, 670, 20, 4, 160);
    // The line's ink ends at 600 and its kept part at 610, so both edges fall outside.
    ink(image, 820, 0, 6, 200);

    const { image: kept, rows } = keptRows(image, LINE, 5);

    const expected = paper(900, 200);
    characters(expected, 100, 30);
    expect(kept.pixels).toEqual(expected.pixels);
    expect(rows.map((row) => [row.left, row.right, row.marks])).toEqual([[10, 600, 30]]);
  });

  it('keeps at most the given number of rows, those with the most characters', () => {
    const image = paper(900, 420);
    // The longest row ends at 10 + 43 * 20 + 10 = 880, inside the 900 px width.
    const counts = [8, 30, 12, 44, 7, 30, 9];
    counts.forEach((count, index) => {
      characters(image, 30 + index * 55, count);
    });

    const rows = inkedRows(keptRows(image, LINE, 3).image);

    // The rows of 30, 44 and 30 marks: middles 85, 195 and 305.
    expect(rows).toEqual([
      ...Array.from({ length: LINE }, (_, row) => 75 + row),
      ...Array.from({ length: LINE }, (_, row) => 185 + row),
      ...Array.from({ length: LINE }, (_, row) => 295 + row),
    ]);
  });

  it.each([20, 17.36, 23.5])('finds each line once when the line height is %s px', (lineHeight) => {
    const image = paper(800, 200);
    characters(image, 60, 30);
    characters(image, 95, 30);

    const { rows } = keptRows(image, lineHeight, 5);

    // The boxes follow the ink, not the line height, so all three heights must give the same
    // numbers.
    expect(rows.map((row) => [row.top, row.bottom, row.marks])).toEqual([
      [50, 70, 30],
      [85, 105, 30],
    ]);
  });

  it('hands on nothing where no row holds enough characters', () => {
    const image = paper(400, 100);
    // One mark short of the six a row needs.
    characters(image, 50, 5);

    expect(inkedRows(keptRows(image, LINE, 5).image)).toEqual([]);
  });
});
