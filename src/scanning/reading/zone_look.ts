// Finds the machine-readable zone by what makes it one, whatever else the document prints around it: rows of
// characters of one height at an even pitch, 30 or 44 of them, with runs of "<", and two or three such rows of
// the same length stacked at an even spacing. The printed fields beside and above the zone hold other sizes
// and far fewer characters, so the zone's character size is taken from its own rows alone.
import type { PixelRect } from '../../platform/camera_ports.ts';
import type { Mark } from './text_rows.ts';

/** Marks lower than this, in pixels, are specks: no character of a readable zone is that small. */
const MIN_GLYPH_HEIGHT = 5;
/** A mark may be this many of its heights wide: a few characters run together by blur or ink spread. */
const MAX_MARK_ASPECT = 4;
/** Neighbouring characters of one line: the gap between their ink, in character heights. */
const MAX_GAP_IN_ROW = 1.1;
/** Neighbouring characters' vertical middles differ by at most this share of the taller one's height. */
const MAX_MIDDLE_OFFSET = 0.22;
/** A "<" is about half as tall as a letter; anything flatter or taller than these ratios is no neighbour. */
const MAX_HEIGHT_RATIO = 2.6;
/** The distance from one character's start to the next, in character heights, for OCR-B in the zone. */
export const PITCH_PER_GLYPH_HEIGHT = 1.02;
/** How far from a whole number of pitches two neighbouring characters of the zone may stand. */
const PITCH_TOLERANCE = 0.15;
/** A row counts as a zone line from this many characters: 30 or 44 less what glare or the edge may cut. */
export const MIN_ZONE_LINE_CHARACTERS = 22;
const MAX_ZONE_LINE_CHARACTERS = 52;
/**
 * A zone line's look per character: about 1 (all characters apart, of one height, at the pitch); half of
 * that still allows for characters run together or broken by blur, glare or a background.
 */
const MIN_LOOK_PER_CHARACTER = 0.5;
/** The zone's lines follow each other at this spacing, in character heights. */
const MIN_LINE_SPACING = 1.2;
const MAX_LINE_SPACING = 2.6;
/** A zone has at most three lines; the most zone-like rows are each tried as one of them. */
const MAX_ZONE_LINES = 3;
const MAX_ZONE_SEEDS = 8;
/** Rows of one zone have character heights within this ratio of each other. */
const SAME_HEIGHT = 1.2;

/** A row of characters that may be a line of the zone, with the measures it was judged by. */
export interface ZoneRowCandidate extends PixelRect {
  /** Height of the row's letters and digits (not its "<"), in pixels. */
  readonly glyphHeight: number;
  /** Its length in characters, from its width and its characters' height. */
  readonly characters: number;
  readonly marks: number;
  /** How far the row's middle line falls per pixel to the right: its tilt in the picture. */
  readonly slope: number;
  /** How much the row looks like a zone line: higher is more. */
  readonly look: number;
}

function middleOf(mark: Mark): number {
  return (mark.top + mark.bottom) / 2;
}

function heightOf(mark: Mark): number {
  return mark.bottom - mark.top;
}

/** Groups of marks that follow each other as one line's characters do, each sorted from left to right. */
function chainsOf(marks: readonly Mark[]): Mark[][] {
  const sorted = marks
    .filter((mark) => {
      const height = heightOf(mark);
      return height >= MIN_GLYPH_HEIGHT && mark.right - mark.left <= MAX_MARK_ASPECT * height;
    })
    .sort((a, b) => a.left - b.left);
  const next = new Int32Array(sorted.length).fill(-1);
  const hasPrevious = new Uint8Array(sorted.length);
  for (let index = 0; index < sorted.length; index++) {
    const mark = sorted[index] as Mark;
    const height = heightOf(mark);
    const middle = middleOf(mark);
    const reach = mark.right + MAX_GAP_IN_ROW * height * MAX_HEIGHT_RATIO;
    let best = -1;
    let bestLeft = Infinity;
    for (let other = index + 1; other < sorted.length; other++) {
      const candidate = sorted[other] as Mark;
      if (candidate.left > reach) break;
      if (hasPrevious[other] === 1 || candidate.left <= mark.left) continue;
      const candidateHeight = heightOf(candidate);
      const taller = Math.max(height, candidateHeight);
      if (taller > MAX_HEIGHT_RATIO * Math.min(height, candidateHeight)) continue;
      if (candidate.left - mark.right > MAX_GAP_IN_ROW * taller) continue;
      if (Math.abs(middleOf(candidate) - middle) > MAX_MIDDLE_OFFSET * taller) continue;
      // Overlapping marks are parts of one character or of two lines, not neighbours.
      if (
        candidate.left <
        mark.right - 0.3 * Math.min(mark.right - mark.left, candidate.right - candidate.left)
      )
        continue;
      if (candidate.left < bestLeft) {
        best = other;
        bestLeft = candidate.left;
      }
    }
    if (best >= 0) {
      next[index] = best;
      hasPrevious[best] = 1;
    }
  }
  const chains: Mark[][] = [];
  for (let start = 0; start < sorted.length; start++) {
    if (hasPrevious[start] === 1) continue;
    const chain: Mark[] = [];
    for (let at = start; at >= 0; at = next[at] as number) chain.push(sorted[at] as Mark);
    chains.push(chain);
  }
  return chains;
}

function quantile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? 0;
}

/**
 * The share of neighbouring characters whose distance is a whole number of the row's pitch: near 1 for the
 * zone's fixed pitch, lower for proportional print, whose letters are as wide as their shapes.
 */
function pitchRegularity(chain: readonly Mark[], pitch: number): number {
  let regular = 0;
  for (let index = 1; index < chain.length; index++) {
    const previous = chain[index - 1] as Mark;
    const mark = chain[index] as Mark;
    const steps = (mark.left + mark.right - previous.left - previous.right) / 2 / pitch;
    const whole = Math.round(steps);
    if (whole >= 1 && whole <= 3 && Math.abs(steps - whole) <= PITCH_TOLERANCE) regular++;
  }
  return regular / Math.max(1, chain.length - 1);
}

/** The least-squares line through the marks' middles: where it crosses `x`, as a function of `x`. */
function middleLineOf(marks: readonly Mark[]): { readonly slope: number; at(x: number): number } {
  const xs = marks.map((mark) => (mark.left + mark.right) / 2);
  const ys = marks.map(middleOf);
  const meanX = xs.reduce((sum, x) => sum + x, 0) / xs.length;
  const meanY = ys.reduce((sum, y) => sum + y, 0) / ys.length;
  let covariance = 0;
  let variance = 0;
  xs.forEach((x, index) => {
    covariance += (x - meanX) * ((ys[index] as number) - meanY);
    variance += (x - meanX) * (x - meanX);
  });
  const slope = variance === 0 ? 0 : covariance / variance;
  return { slope, at: (x) => meanY + slope * (x - meanX) };
}

/** The chain judged as a zone line; undefined when it is far too short or too long to be one. */
function candidateOf(chain: readonly Mark[]): ZoneRowCandidate | undefined {
  if (chain.length < 4) return undefined;
  const heights = chain.map(heightOf);
  // Letters and digits are the row's tallest marks; "<" and specks are lower.
  const glyphHeight = quantile(heights, 0.75);
  const pitch = glyphHeight * PITCH_PER_GLYPH_HEIGHT;
  const left = (chain[0] as Mark).left;
  const right = Math.max(...chain.map((mark) => mark.right));
  const characters = (right - left) / pitch;
  if (characters < MIN_ZONE_LINE_CHARACTERS || characters > MAX_ZONE_LINE_CHARACTERS) return undefined;
  const top = Math.min(...chain.map((mark) => mark.top));
  const bottom = Math.max(...chain.map((mark) => mark.bottom));
  // Capitals and digits all have one height: lower-case print has letters of two.
  const glyphs = chain.filter((mark) => heightOf(mark) >= 0.8 * glyphHeight);
  const even = glyphs.filter((mark) => heightOf(mark) <= 1.15 * glyphHeight).length / chain.length;
  // "<": about half the letters' height, on the row's middle line (lower-case letters sit on its foot).
  const middleLine = middleLineOf(glyphs);
  const chevrons = chain.filter((mark) => {
    const height = heightOf(mark);
    return (
      height >= 0.35 * glyphHeight &&
      height <= 0.75 * glyphHeight &&
      Math.abs(middleOf(mark) - middleLine.at((mark.left + mark.right) / 2)) <= 0.1 * glyphHeight
    );
  }).length;
  // Most characters of a zone line stand apart: about one mark per character.
  const filled = Math.min(1, chain.length / characters);
  const shape = Math.min(1, even + chevrons / chain.length);
  const look = characters * filled * shape * pitchRegularity(chain, pitch);
  if (look < MIN_LOOK_PER_CHARACTER * characters) return undefined;
  const slope = middleLine.slope;
  return { left, right, top, bottom, glyphHeight, characters, marks: chain.length, slope, look };
}

/** The rows of the black-and-white `image` that may be zone lines, the most zone-like first. */
export function zoneRowCandidates(marks: readonly Mark[]): ZoneRowCandidate[] {
  return chainsOf(marks)
    .map(candidateOf)
    .filter((row): row is ZoneRowCandidate => row !== undefined)
    .sort((a, b) => b.look - a.look);
}

/** Whether `neighbour` may be the zone line next to `row`, above it (`direction` -1) or below it (1). */
function isNextLine(row: ZoneRowCandidate, neighbour: ZoneRowCandidate, direction: 1 | -1): boolean {
  const height = Math.max(row.glyphHeight, neighbour.glyphHeight);
  const spacing = direction * ((neighbour.top + neighbour.bottom) / 2 - (row.top + row.bottom) / 2);
  return (
    height <= SAME_HEIGHT * Math.min(row.glyphHeight, neighbour.glyphHeight) &&
    spacing >= MIN_LINE_SPACING * height &&
    spacing <= MAX_LINE_SPACING * height &&
    Math.abs(row.left - neighbour.left) <= 3 * height
  );
}

/** The zone that `seed` belongs to: it and the rows of its size stacked just above and below it. */
function zoneAround(seed: ZoneRowCandidate, candidates: readonly ZoneRowCandidate[]): ZoneRowCandidate[] {
  const zone = [seed];
  for (const direction of [-1, 1] as const) {
    let edge = seed;
    while (zone.length < MAX_ZONE_LINES) {
      const neighbour = candidates.find((row) => !zone.includes(row) && isNextLine(edge, row, direction));
      if (neighbour === undefined) break;
      zone.push(neighbour);
      edge = neighbour;
    }
  }
  return zone.sort((a, b) => a.top - b.top);
}

/**
 * The zone among the candidates, top to bottom: of the rows that look like zone lines, the group of two or
 * three stacked ones that looks most like a zone together. Empty when no row looks like a zone line.
 */
export function zoneRowsOf(candidates: readonly ZoneRowCandidate[]): ZoneRowCandidate[] {
  let best: ZoneRowCandidate[] = [];
  let bestLook = 0;
  for (const seed of candidates.slice(0, MAX_ZONE_SEEDS)) {
    const zone = zoneAround(seed, candidates);
    const look = zone.reduce((sum, row) => sum + row.look, 0);
    if (look > bestLook) {
      best = zone;
      bestLook = look;
    }
  }
  return best;
}
