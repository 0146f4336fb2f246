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

/** The picture stretched to `factor` of its width (bilinear), its height kept: glyphs narrower or wider. */
export function stretchWidth(image: GreyImage, factor: number): GreyImage {
  if (factor === 1) return image;
  const width = Math.max(1, Math.round(image.width * factor));
  const result = blankImage(width, image.height);
  const step = image.width / width;
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < width; x++) {
      result.pixels[y * width + x] = bilinear(image, (x + 0.5) * step - 0.5, y);
    }
  }
  return result;
}

/** Darkest (ink grows) or lightest (ink shrinks) value within `radius` pixels, along rows and then columns. */
function extremeFilter(image: GreyImage, radius: number, darkest: boolean): GreyImage {
  const { width, height, pixels } = image;
  const pick = darkest ? Math.min : Math.max;
  const rows = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let value = pixels[y * width + x] as number;
      for (let k = Math.max(0, x - radius); k <= Math.min(width - 1, x + radius); k++)
        value = pick(value, pixels[y * width + k] as number);
      rows[y * width + x] = value;
    }
  }
  const result = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let value = rows[y * width + x] as number;
      for (let k = Math.max(0, y - radius); k <= Math.min(height - 1, y + radius); k++)
        value = pick(value, rows[k * width + x] as number);
      result[y * width + x] = value;
    }
  }
  return { width, height, pixels: result };
}

/**
 * The print's strokes `weight` pixels heavier on each side (below 0: thinner), as a heavier or lighter print
 * of the same font; a fraction of a pixel blends the two whole widths around it.
 */
export function strokeWeight(image: GreyImage, weight: number): GreyImage {
  if (weight === 0) return image;
  const darkest = weight > 0;
  const whole = Math.floor(Math.abs(weight));
  const share = Math.abs(weight) - whole;
  const inner = whole === 0 ? image : extremeFilter(image, whole, darkest);
  if (share === 0) return inner;
  const outer = extremeFilter(image, whole + 1, darkest);
  return eachPixel(inner, (value, index) => value * (1 - share) + (outer.pixels[index] as number) * share);
}

/**
 * Ink that ran into the paper: the print blurred by `sigma` pixels and set again with soft edges, `darkening`
 * (0 to 0.4) moving the edge outwards. Corners round off and narrow gaps fill in.
 */
export function inkSpread(image: GreyImage, sigma: number, darkening: number): GreyImage {
  const edge = 0.5 - darkening;
  const softness = 0.22;
  return eachPixel(gaussianBlur(image, sigma), (value) => {
    const ink = Math.min(1, Math.max(0, (1 - value / 255 - edge) / softness + 0.5));
    return 255 * (1 - ink);
  });
}

/**
 * A little perspective along the line: its right end `amount` (a share of its height) taller than its middle,
 * the left end as much shorter (below 0 the other way round), on a canvas tall enough for both.
 */
export function keystone(image: GreyImage, amount: number): GreyImage {
  if (amount === 0) return image;
  const height = Math.ceil(image.height * (1 + Math.abs(amount)));
  const result = blankImage(image.width, height);
  for (let x = 0; x < image.width; x++) {
    const scale = 1 + amount * ((2 * (x + 0.5)) / image.width - 1);
    for (let y = 0; y < height; y++) {
      const sourceY = (y + 0.5 - height / 2) / scale + image.height / 2 - 0.5;
      result.pixels[y * image.width + x] = bilinear(image, x, sourceY);
    }
  }
  return result;
}

/** Print of coverage 0 (paper) to 1 (ink) from a sharp picture (255 paper, 0 ink), in ink on `paper`'s grey. */
export function printedOn(print: GreyImage, ink: number, paper: GreyImage): GreyImage {
  return eachPixel(print, (value, index) => {
    const coverage = 1 - value / 255;
    return ink * coverage + (paper.pixels[index] as number) * (1 - coverage);
  });
}

/** What a security print leaves on the paper's grey, in units of the MRZ's character pitch. */
export interface SecurityGround {
  /** 0 (plain paper) to 1 (a dense, dark print). */
  readonly strength: number;
  readonly seed: number;
}

/**
 * The grey of a security-printed paper of brightness `paper` behind a line of pitch `pitch`: families of
 * guilloche waves (interlaced sine curves), fine straight hatching, and the slow light and dark of a rainbow
 * tint. Everything is drawn from `ground.seed`.
 */
export function securityGround(
  width: number,
  height: number,
  pitch: number,
  paper: number,
  ground: SecurityGround,
  random: () => number,
): GreyImage {
  const waves = Array.from({ length: 2 + Math.floor(random() * 2) }, () => ({
    spacing: pitch * (0.35 + random() * 0.9),
    amplitude: pitch * (0.2 + random() * 1.2),
    frequency: (2 * Math.PI) / (pitch * (2 + random() * 7)),
    phase: random() * 2 * Math.PI,
    drift: random() * 0.6,
    lineWidth: Math.max(0.5, pitch * (0.03 + random() * 0.05)),
    darkness: ground.strength * (0.15 + random() * 0.35),
  }));
  const hatching =
    random() < 0.5
      ? undefined
      : {
          angle: (random() - 0.5) * Math.PI,
          spacing: Math.max(2, pitch * (0.15 + random() * 0.25)),
          darkness: ground.strength * (0.05 + random() * 0.12),
        };
  const tint = {
    period: pitch * (6 + random() * 20),
    phase: random() * 2 * Math.PI,
    depth: ground.strength * (0.03 + random() * 0.08),
  };
  const result = blankImage(width, height, paper);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let darkness = tint.depth * (0.5 + 0.5 * Math.sin((2 * Math.PI * x) / tint.period + tint.phase));
      for (const wave of waves) {
        const argument = wave.frequency * x + wave.phase;
        const offset = y - wave.amplitude * Math.sin(argument) - wave.drift * x;
        const slope = wave.amplitude * wave.frequency * Math.cos(argument) + wave.drift;
        const between = ((offset % wave.spacing) + wave.spacing) % wave.spacing;
        const distance = Math.min(between, wave.spacing - between) / Math.sqrt(1 + slope * slope);
        darkness += wave.darkness * Math.max(0, 1 - distance / wave.lineWidth);
      }
      if (hatching !== undefined) {
        const along = x * Math.sin(hatching.angle) + y * Math.cos(hatching.angle);
        const between = ((along % hatching.spacing) + hatching.spacing) % hatching.spacing;
        const distance = Math.min(between, hatching.spacing - between);
        darkness += hatching.darkness * Math.max(0, 1 - distance / 0.7);
      }
      result.pixels[y * width + x] = paper * (1 - Math.min(0.6, darkness));
    }
  }
  return result;
}

/**
 * Glare on a laminate: a slanted streak of reflected light, centred at `centre` (a share of the width) and
 * `radius` pixels wide, that lifts print and paper towards white by up to `strength`.
 */
export function laminateGlare(
  image: GreyImage,
  centre: number,
  radius: number,
  strength: number,
  slant: number,
): GreyImage {
  const { width } = image;
  return eachPixel(image, (value, index) => {
    const x = index % width;
    const y = Math.floor(index / width);
    const distance = (x + slant * y - centre * width) / radius;
    return value + (255 - value) * strength * Math.exp(-0.5 * distance * distance);
  });
}

/** Noise of about `size` pixels across over a picture of `image`'s size, and its spread (root mean square). */
function smoothNoise(
  image: GreyImage,
  size: number,
  random: () => number,
): { readonly field: GreyImage; readonly spread: number } {
  const field = gaussianBlur(addNoise(blankImage(image.width, image.height, 0), 1, random), size);
  let sumOfSquares = 0;
  for (const value of field.pixels) sumOfSquares += value * value;
  return { field, spread: Math.sqrt(sumOfSquares / field.pixels.length) || 1 };
}

/** Grain of paper and print: noise of about `size` pixels across that lightens and darkens by `strength` levels. */
export function grain(image: GreyImage, strength: number, size: number, random: () => number): GreyImage {
  const { field, spread } = smoothNoise(image, size, random);
  return eachPixel(image, (value, index) => value + (strength * (field.pixels[index] as number)) / spread);
}

/**
 * Worn or unevenly inked print: the ink of a sharp black-on-white picture fades in patches, some strokes to
 * near the paper's white, others kept whole. `depth` (0 to 1) is how much the most worn patch loses, `size`
 * the patches' size in pixels.
 */
export function wornInk(image: GreyImage, depth: number, size: number, random: () => number): GreyImage {
  const { field, spread } = smoothNoise(image, size, random);
  return eachPixel(image, (value, index) => {
    const wear = Math.min(1, Math.max(0, 0.5 + (field.pixels[index] as number) / (2 * spread)));
    return 255 - (255 - value) * (1 - depth * wear);
  });
}

// The luminance quantisation table of the JPEG standard (Annex K), in the order of the 8×8 block.
// prettier-ignore
const JPEG_LUMINANCE = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56,
  14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92,
  49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];

const DCT_BASIS = Array.from({ length: 8 }, (_, frequency) =>
  Array.from(
    { length: 8 },
    (_, position) =>
      (frequency === 0 ? Math.SQRT1_2 : 1) * 0.5 * Math.cos(((2 * position + 1) * frequency * Math.PI) / 16),
  ),
);

/**
 * The picture as a JPEG of `quality` (1 to 100) decodes it: 8×8 blocks, each transformed, its frequencies
 * rounded to the standard table's steps scaled as the usual encoders scale them, and transformed back.
 */
export function jpegRoundTrip(image: GreyImage, quality: number): GreyImage {
  const scale = quality < 50 ? 5000 / quality : 200 - 2 * quality;
  const steps = JPEG_LUMINANCE.map((step) =>
    Math.min(255, Math.max(1, Math.floor((step * scale + 50) / 100))),
  );
  const { width, height } = image;
  const result = new Float32Array(width * height);
  const block = new Float64Array(64);
  const frequencies = new Float64Array(64);
  for (let top = 0; top < height; top += 8) {
    for (let left = 0; left < width; left += 8) {
      // Beyond the picture's edge the block repeats its last pixels, as encoders pad.
      for (let y = 0; y < 8; y++) {
        const sourceY = Math.min(height - 1, top + y);
        for (let x = 0; x < 8; x++) {
          const sourceX = Math.min(width - 1, left + x);
          const value = Math.round(
            Math.min(255, Math.max(0, image.pixels[sourceY * width + sourceX] as number)),
          );
          block[y * 8 + x] = value - 128;
        }
      }
      for (let v = 0; v < 8; v++) {
        for (let u = 0; u < 8; u++) {
          let sum = 0;
          for (let y = 0; y < 8; y++) {
            for (let x = 0; x < 8; x++) {
              sum += (block[y * 8 + x] as number) * (DCT_BASIS[u]?.[x] ?? 0) * (DCT_BASIS[v]?.[y] ?? 0);
            }
          }
          const step = steps[v * 8 + u] ?? 1;
          frequencies[v * 8 + u] = Math.round(sum / step) * step;
        }
      }
      for (let y = 0; y < 8 && top + y < height; y++) {
        for (let x = 0; x < 8 && left + x < width; x++) {
          let sum = 0;
          for (let v = 0; v < 8; v++) {
            for (let u = 0; u < 8; u++) {
              sum += (frequencies[v * 8 + u] as number) * (DCT_BASIS[u]?.[x] ?? 0) * (DCT_BASIS[v]?.[y] ?? 0);
            }
          }
          result[(top + y) * width + left + x] = Math.min(255, Math.max(0, Math.round(sum + 128)));
        }
      }
    }
  }
  return { width, height, pixels: result };
}
