// The tilt of the text lines in a band of the frame and their height, from projection profiles: summed along
// the lines' true direction, the strokes of the characters pile up into sharp peaks, one per line; along any
// other direction they smear. The profiles are taken on a reduced copy and over a fixed set of angles, so the
// cost does not depend on what the band shows.
import type { GreyImage } from '../../platform/mrz_engine_ports.ts';

/** The widest tilt looked for, either way, in degrees: a document held in the band lies about level. */
export const MAX_SKEW_DEGREES = 10;
/** The same in a whole frame, which may show a page photographed at an angle. */
export const MAX_WHOLE_FRAME_SKEW_DEGREES = 22;
const COARSE_STEP_DEGREES = 0.5;
const FINE_STEP_DEGREES = 0.1;
/** The reduced copy is at most this wide and this high, whatever the frame. */
const PROFILE_MAX_WIDTH = 480;
const PROFILE_MAX_HEIGHT = 200;
/** Rows of the best profile above this share of its peak belong to a text line. */
const LINE_ROW_SHARE = 0.3;

export interface SkewEstimate {
  /** Radians, y downwards: positive when the lines fall to the right. */
  readonly angle: number;
  /** Median height of the text lines in frame pixels, undefined when the band shows no lines. */
  readonly lineHeight: number | undefined;
}

interface Strokes {
  readonly xs: Float64Array;
  readonly ys: Float64Array;
  readonly weights: Float64Array;
  readonly count: number;
  /** Frame pixels per reduced row. */
  readonly rowHeight: number;
  readonly rows: number;
  readonly centreX: number;
}

/**
 * Horizontal brightness changes of the reduced band, as points in frame coordinates (relative to the band's
 * top): strokes of characters change brightness sharply, a smooth or unevenly lit background hardly does.
 */
function strokesOf(frame: GreyImage, top: number, bottom: number): Strokes {
  const bandTop = Math.max(0, Math.floor(top));
  const bandBottom = Math.min(frame.height, Math.ceil(bottom));
  const stepX = Math.max(1, Math.ceil(frame.width / PROFILE_MAX_WIDTH));
  const stepY = Math.max(1, Math.ceil((bandBottom - bandTop) / PROFILE_MAX_HEIGHT));
  const columns = Math.floor(frame.width / stepX);
  const rows = Math.floor((bandBottom - bandTop) / stepY);
  const reduced = new Float64Array(columns * rows);
  for (let row = 0; row < rows; row++) {
    for (let y = bandTop + row * stepY, endY = y + stepY; y < endY; y++) {
      const line = y * frame.width;
      for (let column = 0; column < columns; column++) {
        let sum = 0;
        for (let x = column * stepX, endX = x + stepX; x < endX; x++) sum += frame.pixels[line + x] ?? 0;
        reduced[row * columns + column] = (reduced[row * columns + column] ?? 0) + sum;
      }
    }
  }
  const size = columns * rows;
  const changes = new Float64Array(size);
  let total = 0;
  for (let row = 0; row < rows; row++) {
    for (let column = 1; column < columns - 1; column++) {
      const index = row * columns + column;
      const change = Math.abs((reduced[index + 1] ?? 0) - (reduced[index - 1] ?? 0));
      changes[index] = change;
      total += change;
    }
  }
  // Only the clearly stronger changes take part: fewer points, and faint texture left out.
  const threshold = (2 * total) / Math.max(1, size);
  const xs = new Float64Array(size);
  const ys = new Float64Array(size);
  const weights = new Float64Array(size);
  let count = 0;
  for (let index = 0; index < size; index++) {
    const change = changes[index] ?? 0;
    if (change <= threshold) continue;
    xs[count] = ((index % columns) + 0.5) * stepX;
    ys[count] = (Math.floor(index / columns) + 0.5) * stepY;
    weights[count] = change;
    count++;
  }
  return { xs, ys, weights, count, rowHeight: stepY, rows, centreX: frame.width / 2 };
}

/** The profile across lines of direction `angle`: stroke weight per reduced row, sheared about the centre. */
function profileAt(strokes: Strokes, angle: number): Float64Array {
  const slope = Math.tan(angle);
  // Room for the shear at either end.
  const spare = Math.ceil((strokes.centreX * Math.abs(slope)) / strokes.rowHeight) + 1;
  const profile = new Float64Array(strokes.rows + 2 * spare);
  for (let index = 0; index < strokes.count; index++) {
    const y = (strokes.ys[index] ?? 0) - ((strokes.xs[index] ?? 0) - strokes.centreX) * slope;
    const row = Math.floor(y / strokes.rowHeight) + spare;
    profile[row] = (profile[row] ?? 0) + (strokes.weights[index] ?? 0);
  }
  return profile;
}

/** How sharply the profile rises and falls: high when lines are summed along their own direction. */
function sharpness(profile: Float64Array): number {
  let score = 0;
  for (let row = 1; row < profile.length; row++) {
    const step = (profile[row] ?? 0) - (profile[row - 1] ?? 0);
    score += step * step;
  }
  return score;
}

function bestAngle(strokes: Strokes, degrees: readonly number[]): number {
  let best = 0;
  let bestScore = -1;
  for (const degree of degrees) {
    const score = sharpness(profileAt(strokes, (degree * Math.PI) / 180));
    // Ties go to the smaller tilt, so a band without lines stays as it is.
    if (score > bestScore || (score === bestScore && Math.abs(degree) < Math.abs(best))) {
      best = degree;
      bestScore = score;
    }
  }
  return best;
}

function steps(from: number, to: number, step: number): number[] {
  const count = Math.round((to - from) / step);
  return Array.from({ length: count + 1 }, (_, index) => Number((from + index * step).toFixed(3)));
}

/** Median run of rows above the threshold, in frame pixels. */
function medianLineHeight(profile: Float64Array, rowHeight: number): number | undefined {
  const peak = Math.max(0, ...profile);
  if (peak <= 0) return undefined;
  const runs: number[] = [];
  let run = 0;
  for (const value of [...profile, 0]) {
    if (value > peak * LINE_ROW_SHARE) {
      run++;
    } else if (run > 0) {
      runs.push(run);
      run = 0;
    }
  }
  runs.sort((a, b) => a - b);
  const median = runs[Math.floor((runs.length - 1) / 2)];
  return median === undefined ? undefined : median * rowHeight;
}

/**
 * The lines' tilt in the rows `top` to `bottom` of the frame (the whole width), to 0.1°, within
 * ±`maxDegrees`; no strokes at all give 0.
 */
export function estimateSkew(
  frame: GreyImage,
  top: number,
  bottom: number,
  maxDegrees: number = MAX_SKEW_DEGREES,
): SkewEstimate {
  const strokes = strokesOf(frame, top, bottom);
  if (strokes.count === 0) return { angle: 0, lineHeight: undefined };
  const coarse = bestAngle(strokes, steps(-maxDegrees, maxDegrees, COARSE_STEP_DEGREES));
  const fine = bestAngle(
    strokes,
    steps(
      Math.max(-maxDegrees, coarse - COARSE_STEP_DEGREES),
      Math.min(maxDegrees, coarse + COARSE_STEP_DEGREES),
      FINE_STEP_DEGREES,
    ),
  );
  const angle = (fine * Math.PI) / 180;
  return { angle, lineHeight: medianLineHeight(profileAt(strokes, angle), strokes.rowHeight) };
}
