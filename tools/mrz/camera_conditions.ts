// What the camera at the counter does to a printed MRZ: the held-out conditions the model is measured in, and
// the random mix of them the model is trained on.
import {
  addNoise,
  cropImage,
  gaussianBlur,
  grain,
  inkSpread,
  jpegRoundTrip,
  keystone,
  laminateGlare,
  mapLevels,
  printedOn,
  scaleAndRotate,
  securityGround,
  shrinkImage,
  stretchWidth,
  strokeWeight,
  unevenLight,
  wornInk,
  type GreyImage,
  type SecurityGround,
} from './grey_image.ts';
import { seededRandom } from './mrz_samples.ts';
import { ROW_PADDING } from '../../src/scanning/reading/prepared_image.ts';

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
  /** How the zone was printed; as the font draws it without. */
  readonly print?: PrintLook;
  /** A security print on the paper behind the line. */
  readonly ground?: SecurityGround;
  /**
   * A small scan shown large: the line first at this character pitch (6 to 10 px) and through JPEG, then
   * enlarged with smoothing to `pitch`.
   */
  readonly smallSource?: { readonly pitch: number; readonly jpegQuality: number };
  /** Perspective: the line's one end taller by this share of its height, the other as much shorter. */
  readonly keystone?: number;
  /** A glare streak on the laminate: where (share of the width), how wide (in pitches), how bright (0 to 1). */
  readonly glare?: { readonly centre: number; readonly radius: number; readonly strength: number };
  /** Grain of paper and print, in grey levels. */
  readonly grain?: number;
  /** The camera saved the picture as JPEG of this quality. */
  readonly jpegQuality?: number;
}

/** The print of the zone, in pixels of the sharp render (a character pitch of about 35 px). */
export interface PrintLook {
  /** Strokes this much heavier on each side, below 0 thinner. */
  readonly weight: number;
  /** Ink run into the paper: the blur (in render pixels) before the ink settles, and how far it spreads. */
  readonly inkSpread?: { readonly sigma: number; readonly darkening: number };
  /** Glyphs narrower (below 1) or wider than the font draws them. */
  readonly widthScale: number;
  /** Ink faded in patches: how much the most worn one loses (0 to 1), their size, the seed of the pattern. */
  readonly wear?: { readonly depth: number; readonly size: number; readonly seed: number };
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
 * ±3.5°, the cases a model trained on the general mix reads worst. About half of the lines also get what real
 * documents do to their print: security grounds, faint, thin or heavy print, ink spread, grain, JPEG, small
 * scans shown large, a glare, a little perspective.
 */
export function randomCondition(
  random: () => number,
  emphasis: 'general' | 'small and tilted',
): CameraCondition {
  const smallShare = emphasis === 'general' ? 0.4 : 0.65;
  const tiltShare = emphasis === 'general' ? 0.35 : 0.7;
  const faint = random() < 0.15;
  const ink = faint ? between(random, 90, 150) : between(random, 0, 110);
  const base = {
    pitch: random() < smallShare ? between(random, 8.5, 12.5) : between(random, 12.5, 26),
    degrees: random() < tiltShare ? between(random, -3.5, 3.5) : between(random, -0.4, 0.4),
    blur: random() < 0.3 ? between(random, 0, 0.3) : between(random, 0.3, 1.6),
    ink,
    paper: between(random, Math.min(255, ink + (faint ? 55 : 65)), 255),
    shade: random() < 0.5 ? 0 : between(random, 0, 0.35),
    noise: random() < 0.3 ? between(random, 0, 2) : between(random, 2, 16),
  };
  return random() < 0.45 ? base : { ...base, ...realPrint(random, base.pitch) };
}

/** What real documents add, each with its own chance, to a line of character pitch `pitch`. */
function realPrint(random: () => number, pitch: number): Partial<CameraCondition> {
  const look: {
    -readonly [Key in keyof CameraCondition]?: CameraCondition[Key];
  } = {};
  if (random() < 0.55) {
    const heavy = random() < 0.5;
    look.print = {
      weight: random() < 0.25 ? 0 : heavy ? between(random, 0.4, 1.5) : -between(random, 0.4, 1.4),
      inkSpread:
        random() < 0.3 ? { sigma: between(random, 1, 3), darkening: between(random, 0, 0.15) } : undefined,
      widthScale: random() < 0.3 ? 1 : between(random, 0.9, 1.1),
      // Worn or unevenly inked print: a stroke of a letter all but gone, the next one whole.
      wear:
        random() < 0.3
          ? {
              depth: between(random, 0.4, 0.75),
              size: between(random, 4, 14),
              seed: Math.floor(random() * 1e9),
            }
          : undefined,
    };
  }
  if (random() < 0.45) {
    look.ground = { strength: between(random, 0.3, 1), seed: Math.floor(random() * 1e9) };
  }
  // A scan of 6 to 10 px characters enlarged two to four times.
  const sourceLow = Math.max(6, pitch / 4);
  const sourceHigh = Math.min(10, pitch / 2);
  if (sourceLow < sourceHigh && random() < 0.35) {
    look.smallSource = {
      pitch: between(random, sourceLow, sourceHigh),
      jpegQuality: Math.round(between(random, 40, 90)),
    };
  }
  if (random() < 0.2) look.keystone = (random() < 0.5 ? -1 : 1) * between(random, 0.02, 0.08);
  if (random() < 0.12) {
    look.glare = {
      centre: random(),
      radius: between(random, 1.5, 6),
      strength: between(random, 0.3, 0.7),
    };
  }
  if (random() < 0.25) look.grain = between(random, 3, 10);
  if (random() < 0.25) look.jpegQuality = Math.round(between(random, 35, 85));
  return look;
}

/** The sharp render as printed in `print`: heavier or thinner strokes, spread ink, narrower or wider glyphs. */
function printedAs(image: GreyImage, print: PrintLook | undefined): GreyImage {
  if (print === undefined) return image;
  const weighted = strokeWeight(image, print.weight);
  const spread =
    print.inkSpread === undefined
      ? weighted
      : inkSpread(weighted, print.inkSpread.sigma, print.inkSpread.darkening);
  const worn =
    print.wear === undefined
      ? spread
      : wornInk(spread, print.wear.depth, print.wear.size, seededRandom(print.wear.seed));
  return stretchWidth(worn, print.widthScale);
}

/** The sharp render, set at `renderPitch`, scaled to the camera's pitch and tilted: still black on white. */
function placedAs(image: GreyImage, renderPitch: number, condition: CameraCondition): GreyImage {
  const printed = printedAs(image, condition.print);
  const { smallSource } = condition;
  const placed =
    smallSource === undefined
      ? scaleAndRotate(printed, condition.pitch / renderPitch, condition.degrees)
      : scaleAndRotate(
          jpegRoundTrip(shrinkImage(printed, smallSource.pitch / renderPitch), smallSource.jpegQuality),
          condition.pitch / smallSource.pitch,
          condition.degrees,
        );
  return condition.keystone === undefined ? placed : keystone(placed, condition.keystone);
}

/** Print and paper (with its security ground), focus, and the light across them as `condition` has them. */
function litAs(placed: GreyImage, condition: CameraCondition): GreyImage {
  const { ground, glare } = condition;
  const printed =
    ground === undefined
      ? mapLevels(placed, condition.ink, condition.paper)
      : printedOn(
          placed,
          condition.ink,
          securityGround(
            placed.width,
            placed.height,
            condition.pitch,
            condition.paper,
            ground,
            seededRandom(ground.seed),
          ),
        );
  const lit = unevenLight(gaussianBlur(printed, condition.blur), condition.shade);
  return glare === undefined
    ? lit
    : laminateGlare(lit, glare.centre, glare.radius * condition.pitch, glare.strength, 0.3);
}

/** What the sensor and the encoder add: grain, noise, JPEG. */
function sensed(image: GreyImage, condition: CameraCondition, random: () => number): GreyImage {
  const grainy = condition.grain === undefined ? image : grain(image, condition.grain, 0.8, random);
  const noisy = addNoise(grainy, condition.noise, random);
  return condition.jpegQuality === undefined ? noisy : jpegRoundTrip(noisy, condition.jpegQuality);
}

/** The sharp render `image`, set at `renderPitch`, as the camera sees it in `condition`. */
export function photographed(
  image: GreyImage,
  renderPitch: number,
  condition: CameraCondition,
  random: () => number,
): GreyImage {
  return sensed(litAs(placedAs(image, renderPitch, condition), condition), condition, random);
}

/** Bounds of the print in a sharp picture: pixels darker than mid-grey, or than halfway to the darkest one. */
function inkBounds(image: GreyImage): { left: number; top: number; right: number; bottom: number } {
  let darkest = 255;
  for (const value of image.pixels) darkest = Math.min(darkest, value);
  const threshold = Math.max(128, (darkest + 255) / 2);
  let left = image.width;
  let top = image.height;
  let right = -1;
  let bottom = -1;
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      if ((image.pixels[y * image.width + x] as number) >= threshold) continue;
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
  const placed = placedAs(image, renderPitch, condition);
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
  return sensed(cut, condition, random);
}
