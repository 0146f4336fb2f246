// Black ink on white, decided per pixel against its neighbourhood (Sauvola's rule), so that a shadow across
// the card or a glare spot does not swallow the characters the way one threshold for the whole picture
// would. Window sums come from integral images: the cost is a few operations per pixel whatever the window.
import type { GreyImage } from '../../platform/mrz_engine_ports.ts';

/**
 * How far below the local mean a pixel must lie, scaled by the local contrast, to count as ink (Sauvola's k):
 * for most print, high enough that the fine lines of a security print stay background beside the darker
 * print. Higher is stricter.
 */
export const USUAL_INK_SENSITIVITY = 0.28;
/** The largest standard deviation of 8-bit grey values. */
const DEVIATION_RANGE = 128;
/** Neighbourhoods flatter than this are background, however dark: a plain shadow holds no ink. */
const MIN_INK_DEVIATION = 6;

/**
 * `radius`: half the side of the square neighbourhood, in pixels; about one character height serves.
 * `sensitivity`: as `USUAL_INK_SENSITIVITY`.
 */
export function binarize(image: GreyImage, radius: number, sensitivity = USUAL_INK_SENSITIVITY): GreyImage {
  const { width, height, pixels } = image;
  const stride = width + 1;
  // Exact in both: the sums stay below 2^31 for any picture the preparation makes, the squares below 2^53.
  const sums = new Int32Array(stride * (height + 1));
  const squares = new Float64Array(stride * (height + 1));
  for (let y = 0; y < height; y++) {
    let rowSum = 0;
    let rowSquares = 0;
    let index = (y + 1) * stride + 1;
    let source = y * width;
    for (let x = 0; x < width; x++, index++, source++) {
      const value = pixels[source] as number;
      rowSum += value;
      rowSquares += value * value;
      sums[index] = (sums[index - stride] as number) + rowSum;
      squares[index] = (squares[index - stride] as number) + rowSquares;
    }
  }
  const out = new Uint8Array(width * height);
  const reach = Math.max(1, Math.round(radius));
  // The neighbourhood's statistics change slowly: they are taken at every second pixel of every second row
  // and serve the pixels beside and below, a quarter of the work for the same picture.
  const thresholds = new Float64Array(width);
  const flat = new Uint8Array(width);
  for (let y = 0; y < height; y++) {
    if (y % 2 === 0) {
      const top = Math.max(0, y - reach);
      const bottom = Math.min(height, y + reach + 1);
      for (let x = 0; x < width; x += 2) {
        const left = Math.max(0, x - reach);
        const right = Math.min(width, x + reach + 1);
        const area = (bottom - top) * (right - left);
        const a = top * stride + left;
        const b = top * stride + right;
        const c = bottom * stride + left;
        const d = bottom * stride + right;
        const sum = (sums[d] as number) - (sums[b] as number) - (sums[c] as number) + (sums[a] as number);
        const squareSum =
          (squares[d] as number) - (squares[b] as number) - (squares[c] as number) + (squares[a] as number);
        const mean = sum / area;
        const deviation = Math.sqrt(Math.max(0, squareSum / area - mean * mean));
        const threshold = mean * (1 + sensitivity * (deviation / DEVIATION_RANGE - 1));
        const isFlat = deviation < MIN_INK_DEVIATION ? 1 : 0;
        thresholds[x] = threshold;
        flat[x] = isFlat;
        if (x + 1 < width) {
          thresholds[x + 1] = threshold;
          flat[x + 1] = isFlat;
        }
      }
    }
    const row = y * width;
    for (let x = 0; x < width; x++) {
      out[row + x] = flat[x] === 0 && (pixels[row + x] as number) < (thresholds[x] as number) ? 0 : 255;
    }
  }
  return { pixels: out, width, height };
}
