import { describe, expect, it } from 'vitest';
import type { GreyImage } from '../../platform/mrz_engine_ports.ts';
import { estimateSlant, unslant } from './slant_correction.ts';
import type { TextRow } from './text_rows.ts';

const WIDTH = 600;
const HEIGHT = 60;
const ROW: TextRow = {
  left: 10,
  top: 20,
  right: 590,
  bottom: 40,
  marks: 30,
  kept: { left: 0, top: 14, right: WIDTH, bottom: 47 },
};

/** A row of 30 strokes, each leaning by `lean` pixels per row (positive: the feet right of the tops). */
function leaningStrokes(lean: number): GreyImage {
  const pixels = new Uint8Array(WIDTH * HEIGHT).fill(255);
  for (let stroke = 0; stroke < 30; stroke++) {
    for (let y = 20; y < 40; y++) {
      const left = Math.round(20 + stroke * 18 + lean * (y - 30));
      pixels.fill(0, y * WIDTH + left, y * WIDTH + left + 3);
    }
  }
  return { pixels, width: WIDTH, height: HEIGHT };
}

/** The columns holding ink in row `y`. */
function inkColumns(image: GreyImage, y: number): number[] {
  const columns: number[] = [];
  for (let x = 0; x < image.width; x++) if ((image.pixels[y * image.width + x] ?? 255) < 128) columns.push(x);
  return columns;
}

describe('slanted characters set upright', () => {
  it.each([0, 0.1, -0.1, 0.2, -0.2])('finds strokes leaning %f per row and stands them up', (lean) => {
    const image = leaningStrokes(lean);

    const slant = estimateSlant(image, [ROW]);
    const upright = unslant(image, [ROW], slant);

    expect(slant).toBeCloseTo(-lean, 1);
    // The strokes' top and foot rows now hold ink in the same columns, give or take a pixel at each edge.
    const top = inkColumns(upright, 21);
    const foot = inkColumns(upright, 38);
    expect(Math.abs(top.length - foot.length)).toBeLessThanOrEqual(30);
    const footSet = new Set(foot);
    expect(top.filter((column) => footSet.has(column)).length).toBeGreaterThan(top.length * 0.5);
  });

  it('leaves upright print and a picture without rows as they are', () => {
    const image = leaningStrokes(0);

    expect(unslant(image, [ROW], estimateSlant(image, [ROW])).pixels).toEqual(image.pixels);
    expect(estimateSlant(image, [])).toBe(0);
  });
});
