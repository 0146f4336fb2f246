// The grey picture with its lighting taken out: each pixel against the mean of its neighbourhood, so that a
// shadow or a glare across the card leaves the paper white and the print dark, while the strokes keep the
// soft edges the model was trained on (a hard threshold would cut them).
import type { GreyImage } from '../../platform/mrz_engine_ports.ts';

/** Print darker than this share of its surroundings is full black; paper at this share and above is white. */
const INK_RATIO = 0.35;
const PAPER_RATIO = 0.92;

/** `radius`: half the side of the square neighbourhood, in pixels; about two character heights serve. */
export function flattenLight(image: GreyImage, radius: number): GreyImage {
  const { width, height, pixels } = image;
  const stride = width + 1;
  // Exact: the sums of 8-bit values stay below 2^31 for any picture the preparation makes.
  const sums = new Int32Array(stride * (height + 1));
  for (let y = 0; y < height; y++) {
    let rowSum = 0;
    let index = (y + 1) * stride + 1;
    let source = y * width;
    for (let x = 0; x < width; x++, index++, source++) {
      rowSum += pixels[source] as number;
      sums[index] = (sums[index - stride] as number) + rowSum;
    }
  }
  const reach = Math.max(1, Math.round(radius));
  const out = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    const top = Math.max(0, y - reach) * stride;
    const bottom = Math.min(height, y + reach + 1) * stride;
    const rows = (bottom - top) / stride;
    const row = y * width;
    for (let x = 0; x < width; x++) {
      const left = Math.max(0, x - reach);
      const right = Math.min(width, x + reach + 1);
      const sum =
        (sums[bottom + right] as number) -
        (sums[top + right] as number) -
        (sums[bottom + left] as number) +
        (sums[top + left] as number);
      const mean = sum / (rows * (right - left));
      const ratio = (pixels[row + x] as number) / Math.max(1, mean);
      out[row + x] = Math.round(
        Math.max(0, Math.min(255, (255 * (ratio - INK_RATIO)) / (PAPER_RATIO - INK_RATIO))),
      );
    }
  }
  return { pixels: out, width, height };
}

/**
 * `grey` white wherever the black-and-white `binary` has no ink within `reach` pixels: the strokes keep their
 * soft edges, and the faint lines of a security print between them go.
 */
export function onlyNearInk(grey: GreyImage, binary: GreyImage, reach: number): GreyImage {
  const { width, height } = binary;
  const across = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    let lastInk = -Infinity;
    const row = y * width;
    // Left to right, then right to left: each pixel learns whether ink lies within reach on either side.
    for (let x = 0; x < width; x++) {
      if (binary.pixels[row + x] === 0) lastInk = x;
      if (x - lastInk <= reach) across[row + x] = 1;
    }
    lastInk = Infinity;
    for (let x = width - 1; x >= 0; x--) {
      if (binary.pixels[row + x] === 0) lastInk = x;
      if (lastInk - x <= reach) across[row + x] = 1;
    }
  }
  // Then row by row (in memory order): a pixel is kept when a row within reach above or below has ink
  // within reach beside it.
  const out = new Uint8Array(width * height).fill(255);
  const rowsWithin = Math.floor(reach);
  for (let y = 0; y < height; y++) {
    const first = Math.max(0, y - rowsWithin);
    const last = Math.min(height - 1, y + rowsWithin);
    const row = y * width;
    for (let x = 0; x < width; x++) {
      for (let near = first; near <= last; near++) {
        if (across[near * width + x] === 1) {
          out[row + x] = grey.pixels[row + x] ?? 255;
          break;
        }
      }
    }
  }
  return { pixels: out, width, height };
}

/** Below this local darkest grey the neighbourhood holds print whose contrast is stretched to full black. */
const FAINT_INK_LIMIT = 215;

/**
 * `image` with its faint print made dark: each pixel is stretched between the darkest grey near it and
 * paper white, so that characters under a glare, which the lighting leaves light grey, reach the same black
 * as the rest. `cell`: the side of the squares in which the darkest grey is looked for, about a line height.
 */
export function stretchFaintInk(image: GreyImage, cell: number): GreyImage {
  const { width, height, pixels } = image;
  const side = Math.max(2, Math.round(cell));
  const columns = Math.ceil(width / side);
  const rows = Math.ceil(height / side);
  const cellMin = new Uint8Array(columns * rows).fill(255);
  for (let y = 0; y < height; y++) {
    const cellRow = Math.floor(y / side) * columns;
    for (let x = 0; x < width; x++) {
      const value = pixels[y * width + x] ?? 255;
      const index = cellRow + Math.floor(x / side);
      if (value < (cellMin[index] ?? 255)) cellMin[index] = value;
    }
  }
  // The darkest grey of each cell and its eight neighbours: a character's strokes never lie far from it.
  const nearMin = new Float32Array(columns * rows);
  for (let row = 0; row < rows; row++) {
    for (let column = 0; column < columns; column++) {
      let least = 255;
      for (let dy = -1; dy <= 1; dy++) {
        const r = row + dy;
        if (r < 0 || r >= rows) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const c = column + dx;
          if (c >= 0 && c < columns) least = Math.min(least, cellMin[r * columns + c] ?? 255);
        }
      }
      nearMin[row * columns + column] = least;
    }
  }
  // Where each column lies between the cells' centres, the same in every row.
  const column0 = new Int32Array(width);
  const column1 = new Int32Array(width);
  const fractionX = new Float64Array(width);
  for (let x = 0; x < width; x++) {
    const cellX = Math.min(columns - 1, Math.max(0, (x + 0.5) / side - 0.5));
    column0[x] = Math.floor(cellX);
    column1[x] = Math.min(columns - 1, (column0[x] as number) + 1);
    fractionX[x] = cellX - (column0[x] as number);
  }
  const out = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    // Between the cells' centres the darkest grey is interpolated, so that no cell border shows in a stroke.
    const cellY = Math.min(rows - 1, Math.max(0, (y + 0.5) / side - 0.5));
    const cellRow = Math.floor(cellY);
    const row0 = cellRow * columns;
    const row1 = Math.min(rows - 1, cellRow + 1) * columns;
    const fy = cellY - cellRow;
    const row = y * width;
    for (let x = 0; x < width; x++) {
      const value = pixels[row + x] as number;
      // Paper stays paper whatever the darkest grey near it (the stretch maps white to white).
      if (value === 255) {
        out[row + x] = 255;
        continue;
      }
      const fx = fractionX[x] as number;
      const left = column0[x] as number;
      const right = column1[x] as number;
      const top = (nearMin[row0 + left] as number) * (1 - fx) + (nearMin[row0 + right] as number) * fx;
      const bottom = (nearMin[row1 + left] as number) * (1 - fx) + (nearMin[row1 + right] as number) * fx;
      const darkest = top * (1 - fy) + bottom * fy;
      out[row + x] =
        darkest >= FAINT_INK_LIMIT || darkest <= 0
          ? value
          : Math.round(Math.max(0, (255 * (value - darkest)) / (255 - darkest)));
    }
  }
  return { pixels: out, width, height };
}
