// The grey picture with its lighting taken out: each pixel against the mean of its neighbourhood, so that a
// shadow or a glare across the card leaves the paper white and the print dark, while the strokes keep the
// soft edges the model was trained on (a hard threshold would cut them).
import type { GreyImage } from './grey_image.ts';

/** Print darker than this share of its surroundings is full black; paper at this share and above is white. */
const INK_RATIO = 0.35;
const PAPER_RATIO = 0.92;

/** `radius`: half the side of the square neighbourhood, in pixels; about two character heights serve. */
export function _flattenLight(image: GreyImage, radius: number): GreyImage {
  const { width, height, pixels } = image;
  const stride = width + 1;
  const sums = new Float64Array(stride * (height + 1));
  for (let y = 0; y < height; y++) {
    let rowSum = 0;
    for (let x = 0; x < width; x++) {
      rowSum += pixels[y * width + x] ?? 0;
      const index = (y + 1) * stride + x + 1;
      sums[index] = (sums[index - stride] ?? 0) + rowSum;
    }
  }
  const reach = Math.max(1, Math.round(radius));
  const out = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    const top = Math.max(0, y - reach);
    const bottom = Math.min(height, y + reach + 1);
    for (let x = 0; x < width; x++) {
      const left = Math.max(0, x - reach);
      const right = Math.min(width, x + reach + 1);
      const sum =
        (sums[bottom * stride + right] ?? 0) -
        (sums[top * stride + right] ?? 0) -
        (sums[bottom * stride + left] ?? 0) +
        (sums[top * stride + left] ?? 0);
      const mean = sum / ((bottom - top) * (right - left));
      const ratio = (pixels[y * width + x] ?? 0) / Math.max(1, mean);
      out[y * width + x] = Math.round(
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
export function _onlyNearInk(grey: GreyImage, binary: GreyImage, reach: number): GreyImage {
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
export function _stretchFaintInk(image: GreyImage, cell: number): GreyImage {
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
  const out = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    // Between the cells' centres the darkest grey is interpolated, so that no cell border shows in a stroke.
    const cellY = Math.min(rows - 1, Math.max(0, (y + 0.5) / side - 0.5));
    const row0 = Math.floor(cellY);
    const row1 = Math.min(rows - 1, row0 + 1);
    const fy = cellY - row0;
    for (let x = 0; x < width; x++) {
      const cellX = Math.min(columns - 1, Math.max(0, (x + 0.5) / side - 0.5));
      const column0 = Math.floor(cellX);
      const column1 = Math.min(columns - 1, column0 + 1);
      const fx = cellX - column0;
      const top =
        (nearMin[row0 * columns + column0] ?? 255) * (1 - fx) +
        (nearMin[row0 * columns + column1] ?? 255) * fx;
      const bottom =
        (nearMin[row1 * columns + column0] ?? 255) * (1 - fx) +
        (nearMin[row1 * columns + column1] ?? 255) * fx;
      const darkest = top * (1 - fy) + bottom * fy;
      const value = pixels[y * width + x] ?? 255;
      out[y * width + x] =
        darkest >= FAINT_INK_LIMIT || darkest <= 0
          ? value
          : Math.round(Math.max(0, (255 * (value - darkest)) / (255 - darkest)));
    }
  }
  return { pixels: out, width, height };
}
