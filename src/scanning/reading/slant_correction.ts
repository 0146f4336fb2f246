// A document turned away from the camera shows its characters slanted, like italics, which the model reads
// badly (1 as T, an extra character here and there). The slant is found as the shear under which the
// strokes of the kept rows stand most upright, the sharpest profile of their columns, and taken out row by row.
import type { GreyImage } from '../../platform/mrz_engine_ports.ts';
import type { TextRow } from './text_rows.ts';

/** Slants looked for, as the tangent of the strokes' lean: up to about 14°. */
const MAX_SLANT = 0.25;
const COARSE_STEP = 0.025;
const FINE_STEP = 0.005;
/** Below this (about 3°) the characters are taken as upright: an estimate that small may be noise. */
const MIN_SLANT = 0.05;
/** What is shifted in at a row's ends. */
const PAPER = 255;

function middleOf(row: TextRow): number {
  return (row.kept.top + row.kept.bottom) / 2;
}

/** The ink of one pixel row of a text row: its offset from the row's middle and the columns holding ink. */
interface InkLine {
  readonly fromMiddle: number;
  readonly columns: Int32Array;
}

/** The kept rows' ink, gathered once: every slant tried looks at the same pixels. */
function inkLines(binary: GreyImage, rows: readonly TextRow[]): InkLine[] {
  const lines: InkLine[] = [];
  const columns = new Int32Array(binary.width);
  for (const row of rows) {
    const middle = middleOf(row);
    for (let y = row.kept.top; y < row.kept.bottom; y++) {
      const start = y * binary.width;
      let count = 0;
      for (let x = row.kept.left; x < row.kept.right; x++) {
        if (binary.pixels[start + x] === 0) columns[count++] = x;
      }
      if (count > 0) lines.push({ fromMiddle: y - middle, columns: columns.slice(0, count) });
    }
  }
  return lines;
}

/** How sharp the columns' ink profile is when each row is sheared by `slant` about its middle. */
function sharpness(lines: readonly InkLine[], reach: number, slant: number, profile: Float64Array): number {
  profile.fill(0);
  for (const { fromMiddle, columns } of lines) {
    const shift = slant * fromMiddle + reach;
    for (const x of columns) {
      const column = Math.round(x + shift);
      profile[column] = (profile[column] ?? 0) + 1;
    }
  }
  let sum = 0;
  for (const count of profile) sum += count * count;
  return sum;
}

/**
 * The slant of the rows' characters in the black-and-white `binary`: the shift per row, in pixels, that
 * makes their strokes upright (positive: the tops lean left of the feet).
 */
export function estimateSlant(binary: GreyImage, rows: readonly TextRow[]): number {
  if (rows.length === 0) return 0;
  const reach = Math.ceil(MAX_SLANT * binary.height);
  const profile = new Float64Array(binary.width + 2 * reach + 2);
  const lines = inkLines(binary, rows);
  // Slants close together shift no pixel differently and score the same: the middle of such a run of
  // equal best scores is taken, not its first.
  const best = (candidates: readonly number[]) => {
    const scores = candidates.map((slant) => sharpness(lines, reach, slant, profile));
    const top = Math.max(...scores);
    const first = scores.indexOf(top);
    let last = first;
    while (scores[last + 1] === top) last++;
    return ((candidates[first] ?? 0) + (candidates[last] ?? 0)) / 2;
  };
  const steps = (from: number, to: number, step: number) =>
    Array.from({ length: Math.round((to - from) / step) + 1 }, (_, index) => from + index * step);
  const coarse = best(steps(-MAX_SLANT, MAX_SLANT, COARSE_STEP));
  return best(steps(coarse - COARSE_STEP, coarse + COARSE_STEP, FINE_STEP));
}

/** `image` with each row's band sheared by `slant` about its middle, so that its strokes stand upright. */
export function unslant(image: GreyImage, rows: readonly TextRow[], slant: number): GreyImage {
  if (Math.abs(slant) < MIN_SLANT) return image;
  const { width, pixels } = image;
  const out = Uint8Array.from(pixels);
  for (const row of rows) {
    const middle = middleOf(row);
    for (let y = row.kept.top; y < row.kept.bottom; y++) {
      // The pixel at x shows what lay at x - shift, between two pixels.
      const shift = slant * (y - middle);
      const whole = Math.floor(shift);
      const fraction = shift - whole;
      const start = y * width;
      const sample = (column: number) =>
        column >= 0 && column < width ? (pixels[start + column] ?? PAPER) : PAPER;
      for (let x = 0; x < width; x++) {
        const from = x - whole;
        out[start + x] = Math.round(sample(from) * (1 - fraction) + sample(from - 1) * fraction);
      }
    }
  }
  return { pixels: out, width, height: image.height };
}
