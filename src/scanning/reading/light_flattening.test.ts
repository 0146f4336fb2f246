/*
 * Runs the faint-ink stretch on small drawn pictures whose greys are known. One helper draws
 * strokes of a chosen grey on white paper and another takes the extremes of the result, so a table
 * of greys shows which print turns black and which stays as it was. A last case paints single
 * pixels by hand to follow a stroke's soft edge.
 */
import { describe, expect, it } from 'vitest';
import type { GreyImage } from '../../platform/mrz_engine_ports.ts';
import { stretchFaintInk } from './light_flattening.ts';

const LINE = 20;

/** Paper with a row of character-sized strokes of grey `ink` across its middle. */
function printedRow(ink: number): GreyImage {
  const width = 400;
  const height = 80;
  const pixels = new Uint8Array(width * height).fill(255);
  for (let stroke = 0; stroke < 12; stroke++) {
    for (let y = 30; y < 30 + LINE; y++) {
      // Strokes are 6 columns wide and 30 apart: the first two take 20 to 25 and 50 to 55, so
      // columns 10 and 35 checked below are paper.
      for (let x = 20 + stroke * 30; x < 26 + stroke * 30; x++) pixels[y * width + x] = ink;
    }
  }
  return { pixels, width, height };
}

function greys(image: GreyImage): { darkest: number; lightest: number } {
  return { darkest: Math.min(...image.pixels), lightest: Math.max(...image.pixels) };
}

describe('faint print made dark', () => {
  it.each<[string, number, number]>([
    ['print under a glare', 180, 0],
    ['grey print', 120, 0],
    ['black print, left as it is', 0, 0],
    ['a faint tint of the paper, no print: left as it is', 225, 225],
  ])('%s (grey %i)', (_name, ink, darkestAfter) => {
    const stretched = stretchFaintInk(printedRow(ink), LINE);

    expect(greys(stretched)).toEqual({ darkest: darkestAfter, lightest: 255 });
    // Paper stays paper, also between the strokes.
    expect(stretched.pixels[40 * 400 + 10]).toBe(255);
    expect(stretched.pixels[40 * 400 + 35]).toBe(255);
  });

  it('keeps the soft edge of a faint stroke between its core and the paper', () => {
    const image = printedRow(255);
    image.pixels.fill(200, 40 * 400 + 100, 40 * 400 + 104);
    image.pixels[40 * 400 + 104] = 230;

    const stretched = stretchFaintInk(image, LINE);

    expect(stretched.pixels[40 * 400 + 102]).toBe(0);
    // The darkest grey nearby is 200, so the edge of 230 becomes 255 * (230 - 200) / (255 - 200),
    // about 139.
    expect(stretched.pixels[40 * 400 + 104]).toBeGreaterThan(100);
    expect(stretched.pixels[40 * 400 + 104]).toBeLessThan(200);
  });
});
