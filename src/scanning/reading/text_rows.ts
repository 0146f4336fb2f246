// Keeps of the black-and-white picture only what can be lines of characters: the few rows that hold the most
// marks of a character's size. Specks, blotches and patterns between and around those rows go, and
// the recogniser never gets more than a few rows to read: its time per frame stays bounded whatever the
// background, where a picture full of texture would keep it busy for seconds.
import type { PixelRect } from '../../platform/camera_ports.ts';
import type { GreyImage } from '../../platform/mrz_engine_ports.ts';

/** Sizes of a character's mark, in line heights: "<" is the lowest, two touching characters the widest. */
const MIN_MARK_HEIGHT = 0.25;
const MAX_MARK_HEIGHT = 1.8;
const MAX_MARK_WIDTH = 3;
/** A kept row reaches this many line heights above and below its middle. */
const ROW_HALF_HEIGHT = 0.8;
/** A row needs this many marks to count as a line of text; the zone's lines hold 30 or 44. */
const MIN_MARKS_IN_ROW = 6;
/**
 * Characters of one line follow each other closer than this, in line heights (the zone has no spaces; a
 * printed field's space is narrower too).
 */
const MAX_GAP_IN_LINE = 1.5;
/** Paper kept left and right of a line's first and last character, in line heights. */
const LINE_END_MARGIN = 0.5;

export interface Mark {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The bounding boxes of the 8-connected ink regions (value 0). */
export function inkMarksOf(image: GreyImage): Mark[] {
  const { width, height, pixels } = image;
  const labels = new Int32Array(width * height).fill(-1);
  const marks: Mark[] = [];
  const stack = new Int32Array(width * height);
  for (let start = 0; start < pixels.length; start++) {
    if (pixels[start] !== 0 || labels[start] !== -1) continue;
    const label = marks.length;
    let left = width;
    let top = height;
    let right = 0;
    let bottom = 0;
    let size = 0;
    stack[size++] = start;
    labels[start] = label;
    while (size > 0) {
      const index = stack[--size] ?? 0;
      const x = index % width;
      const y = (index - x) / width;
      if (x < left) left = x;
      if (x >= right) right = x + 1;
      if (y < top) top = y;
      if (y >= bottom) bottom = y + 1;
      for (let dy = -1; dy <= 1; dy++) {
        const ny = y + dy;
        if (ny < 0 || ny >= height) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const nx = x + dx;
          if (nx < 0 || nx >= width) continue;
          const neighbour = ny * width + nx;
          if (pixels[neighbour] !== 0 || labels[neighbour] !== -1) continue;
          labels[neighbour] = label;
          stack[size++] = neighbour;
        }
      }
    }
    marks.push({ left, top, right, bottom });
  }
  return marks;
}

/** A kept line of characters: the box around its characters' ink, and how many marks it holds. */
export interface TextRow extends PixelRect {
  readonly marks: number;
  /** The part of the picture kept for the line: its band of rows, across its run of characters. */
  readonly kept: PixelRect;
}

/** What the search for rows may be told beyond the picture. */
export interface TextRowOptions {
  /** The picture's marks, when they have been found already. */
  readonly marks?: readonly Mark[];
  /** Middles of rows to take first, in this order (the zone's rows, found by their look). */
  readonly firstRows?: readonly number[];
  /** Whether only those rows are taken. */
  readonly onlyFirstRows?: boolean;
  /** Rows whose run of characters is narrower than this, in pixels, cannot be read as wanted and are passed. */
  readonly minRunWidth?: number;
}

/**
 * At most `maxRows` rows of text: first those asked for, then those where the black-and-white `image` has
 * the most character-sized marks; top to bottom. `lineHeight` is the expected height of the characters in
 * the picture's pixels.
 */
export function findTextRows(
  image: GreyImage,
  lineHeight: number,
  maxRows: number,
  options: TextRowOptions = {},
): TextRow[] {
  const marks = options.marks ?? inkMarksOf(image);
  const characters = marks.filter((mark) => {
    const height = mark.bottom - mark.top;
    return (
      height >= MIN_MARK_HEIGHT * lineHeight &&
      height <= MAX_MARK_HEIGHT * lineHeight &&
      mark.right - mark.left <= MAX_MARK_WIDTH * lineHeight
    );
  });
  // Marks per row of their middles, summed over half a line height: one peak per line of characters.
  const middles = new Float64Array(image.height);
  for (const mark of characters) {
    const middle = Math.floor((mark.top + mark.bottom) / 2);
    middles[middle] = (middles[middle] ?? 0) + 1;
  }
  const reach = Math.max(1, Math.round(lineHeight / 4));
  const votes = new Float64Array(image.height);
  for (let row = 0; row < image.height; row++) {
    let sum = 0;
    for (let other = Math.max(0, row - reach); other <= Math.min(image.height - 1, row + reach); other++) {
      sum += middles[other] ?? 0;
    }
    votes[row] = sum;
  }
  const half = Math.round(lineHeight * ROW_HALF_HEIGHT);
  const margin = LINE_END_MARGIN * lineHeight;
  const minRunWidth = options.minRunWidth ?? 0;
  const firstRows = (options.firstRows ?? []).map((middle) => Math.round(middle));
  const rows: TextRow[] = [];
  while (rows.length < maxRows) {
    let best = firstRows.shift() ?? -1;
    if (best < 0 && options.onlyFirstRows === true) break;
    if (best < 0 || best >= image.height) {
      best = -1;
      let bestVotes = MIN_MARKS_IN_ROW - 1;
      for (let row = 0; row < image.height; row++) {
        if ((votes[row] ?? 0) > bestVotes) {
          best = row;
          bestVotes = votes[row] ?? 0;
        }
      }
      if (best < 0) {
        if (firstRows.length > 0) continue;
        break;
      }
      // The middle of a plateau of equal votes is the line's middle.
      let plateauEnd = best;
      while (plateauEnd + 1 < image.height && votes[plateauEnd + 1] === bestVotes) plateauEnd++;
      best = Math.round((best + plateauEnd) / 2);
    } else if ((votes[best] ?? 0) === 0) {
      // Taken already, as a neighbour of a row before it.
      continue;
    }
    // A line's marks are not counted again for a neighbouring row.
    const from = Math.max(0, Math.ceil(best - lineHeight));
    const to = Math.min(image.height, Math.floor(best + lineHeight));
    for (let row = from; row < to; row++) {
      votes[row] = 0;
    }
    // Within a kept row's run of characters all ink stays, also marks that touch a background line and so
    // look like none; beside it, the document's edge or a frame line would be read as an "I" stuck to the line.
    const middle = best;
    const inRow = characters.filter((mark) => {
      const markMiddle = Math.floor((mark.top + mark.bottom) / 2);
      return markMiddle >= middle - reach && markMiddle <= middle + reach;
    });
    const { count, ...ink } = longestRun(inRow, lineHeight);
    if (count === 0 || ink.right - ink.left < minRunWidth) continue;
    rows.push({
      ...ink,
      marks: count,
      kept: {
        left: Math.max(0, Math.floor(ink.left - margin)),
        top: Math.max(0, middle - half),
        right: Math.min(image.width, Math.ceil(ink.right + margin)),
        bottom: Math.min(image.height, middle + half + 1),
      },
    });
  }
  return rows.sort((a, b) => a.top - b.top);
}

/** Paper everywhere but in the rows' kept parts, which show `picture` (as large as the rows' picture). */
export function onlyRows(picture: GreyImage, rows: readonly TextRow[]): GreyImage {
  const out = new Uint8Array(picture.pixels.length).fill(255);
  for (const { kept } of rows) {
    for (let y = kept.top; y < kept.bottom; y++) {
      const start = y * picture.width;
      out.set(picture.pixels.subarray(start + kept.left, start + kept.right), start + kept.left);
    }
  }
  return { pixels: out, width: picture.width, height: picture.height };
}

/** The box of the row's longest run of marks that follow each other as one line's characters do. */
function longestRun(marks: readonly Mark[], lineHeight: number): Mark & { count: number } {
  const sorted = [...marks].sort((a, b) => a.left - b.left);
  const none = { left: 0, top: 0, right: 0, bottom: 0, count: 0 };
  let best = none;
  let run = none;
  for (const mark of sorted) {
    run =
      run.count > 0 && mark.left - run.right <= MAX_GAP_IN_LINE * lineHeight
        ? {
            left: run.left,
            top: Math.min(run.top, mark.top),
            right: Math.max(run.right, mark.right),
            bottom: Math.max(run.bottom, mark.bottom),
            count: run.count + 1,
          }
        : { ...mark, count: 1 };
    if (run.count > best.count) best = run;
  }
  return best;
}
