// What the camera at the counter does to a printed MRZ: the held-out conditions the model is measured in, and
// the random mix of them the model is trained on.
import {
  addNoise,
  cropImage,
  gaussianBlur,
  mapLevels,
  scaleAndRotate,
  unevenLight,
  type GreyImage,
} from './grey_image.ts';
import { ROW_PADDING } from '../../src/platform/browser/mrz_recognizer/prepared_image.ts';

export interface CameraCondition {
  /** Character pitch in the photo, in pixels. */
  readonly pitch: number;
  /** Tilt, counter-clockwise positive. */
  readonly degrees: number;
  /** Gaussian blur (out of focus, shake), in photo pixels. */
  readonly blur: number;
  /** Grey values of the print and the paper. */
  readonly ink: number;
  readonly paper: number;
  /** How much darker the far end of the line is. */
  readonly shade: number;
  /** Standard deviation of the sensor noise. */
  readonly noise: number;
}

const SHARP: CameraCondition = { pitch: 16, degrees: 0, blur: 0.4, ink: 25, paper: 230, shade: 0, noise: 2 };

/** The conditions the model is measured in, one way off the sharp photo each. */
export const MEASURED_CONDITIONS = {
  clean: SHARP,
  'blur σ1.2': { ...SHARP, blur: 1.2 },
  '10 px pitch': { ...SHARP, pitch: 10 },
  '3° tilt': { ...SHARP, degrees: 3 },
  noise: { ...SHARP, noise: 16 },
  'low contrast': { ...SHARP, ink: 105, paper: 175, shade: 0.15 },
} as const satisfies Record<string, CameraCondition>;

export type MeasuredConditionName = keyof typeof MEASURED_CONDITIONS;

function between(random: () => number, low: number, high: number): number {
  return low + (high - low) * random();
}

/**
 * A random mix of the conditions. `emphasis` "small and tilted" gives mostly small text and tilts up to
 * ±3.5°, the cases a model trained on the general mix reads worst.
 */
export function randomCondition(
  random: () => number,
  emphasis: 'general' | 'small and tilted',
): CameraCondition {
  const smallShare = emphasis === 'general' ? 0.4 : 0.65;
  const tiltShare = emphasis === 'general' ? 0.35 : 0.7;
  const ink = between(random, 0, 110);
  return {
    pitch: random() < smallShare ? between(random, 8.5, 12.5) : between(random, 12.5, 26),
    degrees: random() < tiltShare ? between(random, -3.5, 3.5) : between(random, -0.4, 0.4),
    blur: random() < 0.3 ? between(random, 0, 0.3) : between(random, 0.3, 1.6),
    ink,
    paper: between(random, Math.min(255, ink + 65), 255),
    shade: random() < 0.5 ? 0 : between(random, 0, 0.35),
    noise: random() < 0.3 ? between(random, 0, 2) : between(random, 2, 16),
  };
}

/** Focus, print and paper, and the light across them as `condition` has them. */
function litAs(placed: GreyImage, condition: CameraCondition): GreyImage {
  return unevenLight(
    mapLevels(gaussianBlur(placed, condition.blur), condition.ink, condition.paper),
    condition.shade,
  );
}

/** The sharp render `image`, set at `renderPitch`, as the camera sees it in `condition`. */
export function photographed(
  image: GreyImage,
  renderPitch: number,
  condition: CameraCondition,
  random: () => number,
): GreyImage {
  const placed = scaleAndRotate(image, condition.pitch / renderPitch, condition.degrees);
  const lit = litAs(placed, condition);
  return addNoise(lit, condition.noise, random);
}

/** Bounds of the pixels darker than mid-grey in a sharp picture. */
function inkBounds(image: GreyImage): { left: number; top: number; right: number; bottom: number } {
  let left = image.width;
  let top = image.height;
  let right = -1;
  let bottom = -1;
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      if ((image.pixels[y * image.width + x] as number) >= 128) continue;
      if (x < left) left = x;
      if (x > right) right = x;
      if (y < top) top = y;
      if (y > bottom) bottom = y;
    }
  }
  if (right < 0) throw new Error('no ink in the line picture');
  return { left, top, right, bottom };
}

/**
 * A training line: the sharp render photographed in `condition`, cut to its print plus the
 * padding the recogniser leaves around a row it reads, as it will see a line it has found in a photo.
 */
export function photographedLine(
  image: GreyImage,
  renderPitch: number,
  condition: CameraCondition,
  random: () => number,
): GreyImage {
  const placed = scaleAndRotate(image, condition.pitch / renderPitch, condition.degrees);
  const { left, top, right, bottom } = inkBounds(placed);
  const lit = litAs(placed, condition);
  // Within the picture: outside it there is no paper of the photo's grey. The padding is the recogniser's
  // around a row it reads, so that the text fills the same share of the network's input height.
  const cutLeft = Math.max(0, left - ROW_PADDING);
  const cutTop = Math.max(0, top - ROW_PADDING);
  const cut = cropImage(
    lit,
    cutLeft,
    cutTop,
    Math.min(lit.width, right + 1 + ROW_PADDING) - cutLeft,
    Math.min(lit.height, bottom + 1 + ROW_PADDING) - cutTop,
  );
  return addNoise(cut, condition.noise, random);
}
