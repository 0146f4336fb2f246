// Grey pictures for the training and measuring renders, and what the camera does to a printed line: lower
// resolution, tilt, blur, exposure and sensor noise. Values are 0 (black) to 255 (white), kept as floats
// until the picture is written.
import { writeFileSync } from 'node:fs';
import { PNG } from 'pngjs';

export interface GreyImage {
  readonly width: number;
  readonly height: number;
  readonly pixels: Float32Array;
}

export function blankImage(width: number, height: number, value = 255): GreyImage {
  return { width, height, pixels: new Float32Array(width * height).fill(value) };
}

export function cropImage(
  image: GreyImage,
  left: number,
  top: number,
  width: number,
  height: number,
): GreyImage {
  const crop = blankImage(width, height);
  for (let y = 0; y < height; y++) {
    const sourceY = top + y;
    if (sourceY < 0 || sourceY >= image.height) continue;
    for (let x = 0; x < width; x++) {
      const sourceX = left + x;
      if (sourceX < 0 || sourceX >= image.width) continue;
      crop.pixels[y * width + x] = image.pixels[sourceY * image.width + sourceX] ?? 255;
    }
  }
  return crop;
}

/** Copies `part` into `target` with its top left corner at (left, top). */
export function pasteImage(target: GreyImage, part: GreyImage, left: number, top: number): void {
  for (let y = 0; y < part.height; y++) {
    const row = (top + y) * target.width + left;
    target.pixels.set(part.pixels.subarray(y * part.width, (y + 1) * part.width), row);
  }
}

function gaussianKernel(sigma: number): Float32Array {
  const radius = Math.max(1, Math.ceil(sigma * 3));
  const kernel = new Float32Array(2 * radius + 1);
  let sum = 0;
  for (let offset = -radius; offset <= radius; offset++) {
    const weight = Math.exp(-(offset * offset) / (2 * sigma * sigma));
    kernel[offset + radius] = weight;
    sum += weight;
  }
  return kernel.map((weight) => weight / sum);
}

/** Separable Gaussian blur; edges repeat the border pixel, like paper around the print. */
export function gaussianBlur(image: GreyImage, sigma: number): GreyImage {
  if (sigma <= 0.05) return image;
  const kernel = gaussianKernel(sigma);
  const radius = (kernel.length - 1) / 2;
  const { width, height, pixels } = image;
  const rows = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    const offset = y * width;
    for (let x = 0; x < width; x++) {
      let sum = 0;
      for (let k = -radius; k <= radius; k++) {
        const sampleX = x + k < 0 ? 0 : x + k >= width ? width - 1 : x + k;
        sum += (kernel[k + radius] as number) * (pixels[offset + sampleX] as number);
      }
      rows[offset + x] = sum;
    }
  }
  const result = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let sum = 0;
      for (let k = -radius; k <= radius; k++) {
        const sampleY = y + k < 0 ? 0 : y + k >= height ? height - 1 : y + k;
        sum += (kernel[k + radius] as number) * (rows[sampleY * width + x] as number);
      }
      result[y * width + x] = sum;
    }
  }
  return { width, height, pixels: result };
}

/** For each target index, the source indices and the share of each that the target pixel covers. */
function areaWeights(sourceLength: number, targetLength: number): { index: number; weight: number }[][] {
  const step = sourceLength / targetLength;
  return Array.from({ length: targetLength }, (_, target) => {
    const from = target * step;
    const to = Math.min(sourceLength, from + step);
    const weights: { index: number; weight: number }[] = [];
    for (let index = Math.floor(from); index < to; index++) {
      const covered = Math.min(to, index + 1) - Math.max(from, index);
      if (covered > 0) weights.push({ index, weight: covered / step });
    }
    return weights;
  });
}

/** Shrinks by averaging the area each target pixel covers, as a sensor's pixels do. */
export function shrinkImage(image: GreyImage, scale: number): GreyImage {
  if (scale >= 1) return image;
  const width = Math.max(1, Math.round(image.width * scale));
  const height = Math.max(1, Math.round(image.height * scale));
  const columns = areaWeights(image.width, width);
  const rowsWeights = areaWeights(image.height, height);
  const narrow = new Float32Array(width * image.height);
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < width; x++) {
      let sum = 0;
      for (const { index, weight } of columns[x] ?? [])
        sum += weight * (image.pixels[y * image.width + index] as number);
      narrow[y * width + x] = sum;
    }
  }
  const result = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    for (const { index, weight } of rowsWeights[y] ?? []) {
      for (let x = 0; x < width; x++) {
        result[y * width + x] =
          (result[y * width + x] as number) + weight * (narrow[index * width + x] as number);
      }
    }
  }
  return { width, height, pixels: result };
}

/**
 * The picture scaled by `scale` and turned by `degrees` (positive: counter-clockwise, as a card tilted to the
 * left) about its middle, on a canvas large enough to hold all of it. Shrinking averages areas first so that
 * thin strokes turn grey instead of vanishing, as on a camera sensor.
 */
export function scaleAndRotate(image: GreyImage, scale: number, degrees: number): GreyImage {
  const source = shrinkImage(image, scale);
  const remaining = scale < 1 ? 1 : scale;
  const angle = (degrees * Math.PI) / 180;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const scaledWidth = source.width * remaining;
  const scaledHeight = source.height * remaining;
  const width = Math.ceil(Math.abs(scaledWidth * cos) + Math.abs(scaledHeight * sin));
  const height = Math.ceil(Math.abs(scaledWidth * sin) + Math.abs(scaledHeight * cos));
  if (degrees === 0 && remaining === 1) return source;
  const result = blankImage(width, height);
  const sourceMiddleX = source.width / 2;
  const sourceMiddleY = source.height / 2;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Back from the target pixel's centre to the source picture (image y points down).
      const dx = x + 0.5 - width / 2;
      const dy = y + 0.5 - height / 2;
      const sourceX = (cos * dx - sin * dy) / remaining + sourceMiddleX - 0.5;
      const sourceY = (sin * dx + cos * dy) / remaining + sourceMiddleY - 0.5;
      result.pixels[y * width + x] = bilinear(source, sourceX, sourceY);
    }
  }
  return result;
}

function pixelOrPaper(image: GreyImage, x: number, y: number): number {
  return x < 0 || y < 0 || x >= image.width || y >= image.height
    ? 255
    : (image.pixels[y * image.width + x] as number);
}

// No closures in here: it runs for every pixel, and tsx wraps each closure it creates.
function bilinear(image: GreyImage, x: number, y: number): number {
  const left = Math.floor(x);
  const top = Math.floor(y);
  const fx = x - left;
  const fy = y - top;
  const upper = pixelOrPaper(image, left, top) * (1 - fx) + pixelOrPaper(image, left + 1, top) * fx;
  const lower = pixelOrPaper(image, left, top + 1) * (1 - fx) + pixelOrPaper(image, left + 1, top + 1) * fx;
  return upper * (1 - fy) + lower * fy;
}

// A plain loop: TypedArray.prototype.map is many times slower in V8.
function eachPixel(image: GreyImage, change: (value: number, index: number) => number): GreyImage {
  const pixels = new Float32Array(image.pixels.length);
  for (let index = 0; index < pixels.length; index++)
    pixels[index] = change(image.pixels[index] as number, index);
  return { width: image.width, height: image.height, pixels };
}

/** Maps black to `ink` and white to `paper`: exposure and contrast of the photographed print. */
export function mapLevels(image: GreyImage, ink: number, paper: number): GreyImage {
  return eachPixel(image, (value) => ink + ((paper - ink) * value) / 255);
}

/** Light that falls off across the picture: the far end `shade` darker than the near one. */
export function unevenLight(image: GreyImage, shade: number): GreyImage {
  if (shade <= 0) return image;
  const { width } = image;
  return eachPixel(image, (value, index) => value * (1 - (shade * (index % width)) / width));
}

/** Gaussian sensor noise of standard deviation `sigma`, drawn from the seeded `random`. */
export function addNoise(image: GreyImage, sigma: number, random: () => number): GreyImage {
  if (sigma <= 0) return image;
  return eachPixel(image, (value) => {
    const u = Math.max(random(), 1e-12);
    const v = random();
    return value + sigma * Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v);
  });
}

export function writePng(image: GreyImage, path: string): void {
  const png = new PNG({ width: image.width, height: image.height, colorType: 0, inputColorType: 0 });
  const data = Buffer.alloc(image.width * image.height);
  for (let index = 0; index < data.length; index++) {
    data[index] = Math.round(Math.min(255, Math.max(0, image.pixels[index] ?? 255)));
  }
  png.data = data;
  writeFileSync(path, PNG.sync.write(png, { colorType: 0, inputColorType: 0, inputHasAlpha: false }));
}
