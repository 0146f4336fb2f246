// What the recogniser reads of a frame: a strip around the scan band (or, now and then, the whole frame),
// turned so that its text lines run level, scaled to the character height the model reads best, cleared of
// everything but its rows of text, their characters set upright, and cut to the part around those rows.
// Every step works on a bounded number of pixels, so that no frame can take seconds.
import { _scanRectForImage } from '../mrz_line_selection.ts';
import { binarize, USUAL_INK_SENSITIVITY } from './binarization.ts';
import { flattenLight, onlyNearInk, stretchFaintInk } from './light_flattening.ts';
import { enclosingRect, sampleWindow, subWindow, type FrameWindow } from './frame_window.ts';
import type { GreyImage } from '../../platform/mrz_engine_ports.ts';
import { estimateSkew, MAX_SKEW_DEGREES, MAX_WHOLE_FRAME_SKEW_DEGREES } from './skew_estimation.ts';
import { estimateSlant, unslant } from './slant_correction.ts';
import type { PixelRect } from '../../platform/camera_ports.ts';
import { findTextRows, onlyRows, inkMarksOf, type Mark, type TextRow } from './text_rows.ts';
import {
  MIN_ZONE_LINE_CHARACTERS,
  PITCH_PER_GLYPH_HEIGHT,
  zoneRowCandidates,
  zoneRowsOf,
  type ZoneRowCandidate,
} from './zone_look.ts';

/**
 * The strip is this many band heights tall, centred on the band: a three-line card whose zone sits 40 px off
 * the middle of a 720-line frame still lies in it whole, while the band cuts it.
 */
export const STRIP_HEIGHT_IN_BANDS = 3;
/** Height of the characters' strokes, in prepared pixels, at which the model reads best. */
export const TARGET_LINE_HEIGHT = 20;
const MIN_SCALE = 0.5;
const MAX_SCALE = 3;
/** Upper bounds of the prepared picture: the strip, and the whole frame (a 1920x1080 frame at scale 1). */
const MAX_STRIP_PIXELS = 1_000_000;
const MAX_WHOLE_FRAME_PIXELS = 2_100_000;
/**
 * Rows of text handed to the recogniser at most where no zone was found by its look (only rows long enough to
 * be a zone line count): a bound on the engines' time per frame, whatever the frame shows.
 */
const MAX_TEXT_ROWS: Readonly<Record<ReadRegion, number>> = { strip: 5, wholeFrame: 10 };
/** The widest tilt of the lines looked for, in degrees. */
const MAX_TILT_DEGREES: Readonly<Record<ReadRegion, number>> = {
  strip: MAX_SKEW_DEGREES,
  wholeFrame: MAX_WHOLE_FRAME_SKEW_DEGREES,
};
/**
 * The lines' height as the region's profile measures it (and as the model's training lines were scaled by)
 * per height of the zone's letters and digits.
 */
const ZONE_GLYPH_TO_LINE_HEIGHT = 1;
/**
 * How far below its surroundings a pixel must be to count as ink, in the order tried: for most print, for
 * print over a busy background, for faint or grey print.
 */
const INK_SENSITIVITIES = [USUAL_INK_SENSITIVITY, 0.45, 0.1] as const;
/** A zone of two or three lines counts for more than any single row. */
const ZONE_OF_LINES_BONUS = 100;
/** A zone has two lines (a passport) or three (a card). */
const MIN_ZONE_LINES = 2;
/** Lines longer than this many characters are a passport's (44) or a visa's (36): their zone has two lines. */
const MIN_TWO_LINE_ZONE_CHARACTERS = 33;
/** A zone tilted by less than this, in radians (a quarter of a degree), is read as it is. */
const MAX_TILT_LEFT = (0.25 * Math.PI) / 180;
/** A row tilted by less than this slope (a tenth of a degree) is read as it is. */
const MIN_ROW_TILT = Math.tan((0.1 * Math.PI) / 180);
/** A first sampling whose scale is off by no more than this share is kept as it is. */
const RESCALE_TOLERANCE = 0.15;
/** The soft edge kept around every stroke, in prepared pixels. */
const INK_MARGIN = 2;
/** Beyond the frame's edges the turned window shows paper. */
const PAPER = 255;
/** Paper handed to the recogniser around the rows of text, in line heights. */
const BORDER = 1;
/** The lighting is judged over this many line heights around a pixel. */
const LIGHT_RADIUS = 2;
/** What is handed on when no row of text is found: a little paper, read at once. */
const EMPTY_SIDE = 32;
/**
 * Paper left around a row's characters when it is cut out to be read on its own: as much as tesseract puts
 * around a line it has found itself, so that the model's training lines are cut the same way.
 */
export const ROW_PADDING = 4;

export type ReadRegion = 'strip' | 'wholeFrame';

export interface PreparedImage {
  readonly image: GreyImage;
  /** Where `image` lies in the frame, for mapping what is found in it back. */
  readonly window: FrameWindow;
  /** The rows of characters left in `image`, top to bottom, in its pixels. */
  readonly rows: readonly TextRow[];
}

/** The strip's rows in the frame: the scan band widened evenly above and below. */
export function stripRows(frame: { readonly width: number; readonly height: number }): {
  readonly top: number;
  readonly bottom: number;
} {
  const band = _scanRectForImage(frame);
  const middle = (band.top + band.bottom) / 2;
  const half = ((band.bottom - band.top) * STRIP_HEIGHT_IN_BANDS) / 2;
  return { top: Math.max(0, middle - half), bottom: Math.min(frame.height, middle + half) };
}

function scaleFor(lineHeight: number | undefined, width: number, height: number, maxPixels: number): number {
  const wanted = lineHeight === undefined ? 1 : TARGET_LINE_HEIGHT / lineHeight;
  const fitting = Math.sqrt(maxPixels / (width * height));
  return Math.min(Math.max(MIN_SCALE, Math.min(MAX_SCALE, wanted)), fitting);
}

/** The read region sampled level at one scale, in black and white, with its marks and the zone's rows. */
interface Sampling {
  readonly window: FrameWindow;
  readonly sampled: GreyImage;
  readonly binary: GreyImage;
  readonly marks: readonly Mark[];
  /** The zone's rows in the sampled picture, found by their look; empty when none looks like one. */
  readonly zone: readonly ZoneRowCandidate[];
  /**
   * The zone as this pass alone shows it, whose rows tell the zone's size and tilt: each pass's rows are
   * measured on its own picture, and the lines that only another pass shows are no better measure.
   */
  readonly passZone: readonly ZoneRowCandidate[];
  /** Every row of this pass that may be a zone line, the most zone-like first. */
  readonly candidates: readonly ZoneRowCandidate[];
  /** Height of the characters in the sampled picture's pixels, as far as it is known. */
  readonly lineHeight: number;
  readonly inkSensitivity: number;
}

/** What is sampled of the frame, in frame pixels, along and across the lines' direction `angle`. */
interface ReadArea {
  readonly top: number;
  readonly bottom: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The strip: the band's rows across the whole width, turned as they are. The whole frame: all of it, also
 * when it is turned far, so that a zone in a corner of a page photographed at an angle keeps its ends.
 */
function readArea(frame: GreyImage, region: ReadRegion, angle: number): ReadArea {
  if (region === 'strip') {
    const { top, bottom } = stripRows(frame);
    return { top, bottom, width: frame.width, height: bottom - top };
  }
  const cos = Math.abs(Math.cos(angle));
  const sin = Math.abs(Math.sin(angle));
  return {
    top: 0,
    bottom: frame.height,
    width: frame.width * cos + frame.height * sin,
    height: frame.width * sin + frame.height * cos,
  };
}

function windowAt(frame: GreyImage, area: ReadArea, angle: number, scale: number): FrameWindow {
  return {
    width: Math.max(1, Math.floor(area.width * scale)),
    height: Math.max(1, Math.floor(area.height * scale)),
    centreX: frame.width / 2,
    centreY: (area.top + area.bottom) / 2,
    angle,
    scale,
  };
}

function inBlackAndWhite(
  window: FrameWindow,
  sampled: GreyImage,
  lineHeight: number,
  inkSensitivity: number,
): Sampling {
  const binary = binarize(sampled, lineHeight, inkSensitivity);
  const marks = inkMarksOf(binary);
  const candidates = zoneRowCandidates(marks);
  const zone = zoneRowsOf(candidates);
  return { window, sampled, binary, marks, zone, passZone: zone, candidates, lineHeight, inkSensitivity };
}

/** How much the sampling's zone looks like one: two or three rows beat one, whatever that one's look. */
function zoneScore(sampling: Sampling): number {
  const look = sampling.zone.reduce((sum, row) => sum + row.look, 0);
  return sampling.zone.length >= MIN_ZONE_LINES ? look + ZONE_OF_LINES_BONUS : look;
}

/**
 * Whether `zone` holds all of its lines: a card's lines (30 characters) come in threes, so two of them mean
 * that one, faded under a glare or faint, was lost to the pass.
 */
function isWholeZone(zone: readonly ZoneRowCandidate[]): boolean {
  if (zone.length < MIN_ZONE_LINES) return false;
  return (
    zone.length > MIN_ZONE_LINES ||
    (median(zone.map((row) => row.characters)) ?? 0) > MIN_TWO_LINE_ZONE_CHARACTERS
  );
}

/**
 * The picture in black and white as most print needs it; when that shows no zone, also as strict as a busy
 * background needs it (its fine lines, taken for ink, join the characters into one mark) and as sensitive
 * as faint or grey print needs it (which the usual pass leaves broken into specks); and so when it shows
 * only two of a card's three lines. The pass whose zone looks most like one is kept. When none shows the
 * whole zone, the zone is looked for among the rows of all passes together, as each may lose another line
 * (a faint one that only the sensitive pass shows, while it joins another line to the print behind it).
 * The first pass is as most print needs it, or as a pass that already showed the zone.
 */
function zoneSampling(
  window: FrameWindow,
  sampled: GreyImage,
  lineHeight: number,
  first: number = USUAL_INK_SENSITIVITY,
): Sampling {
  const others = INK_SENSITIVITIES.filter((sensitivity) => sensitivity !== first);
  let best = inBlackAndWhite(window, sampled, lineHeight, first);
  const passes = [best];
  for (const sensitivity of others) {
    if (isWholeZone(best.zone)) break;
    const other = inBlackAndWhite(window, sampled, lineHeight, sensitivity);
    passes.push(other);
    if (zoneScore(other) > zoneScore(best)) best = other;
  }
  if (passes.length > 1 && !isWholeZone(best.zone)) {
    const together = zoneRowsOf(passes.flatMap((pass) => pass.candidates).sort((a, b) => b.look - a.look));
    if (together.length > best.zone.length) best = { ...best, zone: together };
  }
  return best;
}

function median(values: readonly number[]): number | undefined {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)];
}

function zoneLineHeight(zone: readonly ZoneRowCandidate[]): number | undefined {
  return median(zone.map((row) => row.glyphHeight));
}

export function prepareForRecognition(frame: GreyImage, region: ReadRegion): PreparedImage {
  const band = region === 'strip' ? stripRows(frame) : { top: 0, bottom: frame.height };
  const skew = estimateSkew(frame, band.top, band.bottom, MAX_TILT_DEGREES[region]);
  const maxPixels = region === 'strip' ? MAX_STRIP_PIXELS : MAX_WHOLE_FRAME_PIXELS;
  // The lines' height across the region is only a first guess at the zone's characters: printed fields
  // near it have other sizes. The zone, once found by its look, gives its own size, and the region is
  // sampled again at the scale that brings it to the model's height.
  const levelled = readArea(frame, region, skew.angle);
  const guess = scaleFor(skew.lineHeight, levelled.width, levelled.height, maxPixels);
  const guessWindow = windowAt(frame, levelled, skew.angle, guess);
  let sampling = zoneSampling(
    guessWindow,
    sampleWindow(frame, guessWindow, PAPER),
    skew.lineHeight === undefined ? TARGET_LINE_HEIGHT : skew.lineHeight * guess,
  );
  const fromGuess = zoneLineHeight(sampling.passZone);
  if (fromGuess !== undefined) {
    const heightInFrame = (fromGuess * ZONE_GLYPH_TO_LINE_HEIGHT) / guess;
    // The zone's own rows also tell its tilt better than the whole region's profile, which printed
    // fields and a page photographed at an angle pull away from it.
    const tilt = Math.atan(median(sampling.passZone.map((row) => row.slope)) ?? 0);
    const turned = readArea(frame, region, skew.angle + tilt);
    const scale = scaleFor(heightInFrame, turned.width, turned.height, maxPixels);
    if (Math.abs(scale / guess - 1) > RESCALE_TOLERANCE || Math.abs(tilt) > MAX_TILT_LEFT) {
      const window = windowAt(frame, turned, skew.angle + tilt, scale);
      sampling = zoneSampling(
        window,
        sampleWindow(frame, window, PAPER),
        heightInFrame * scale,
        sampling.inkSensitivity,
      );
    }
  }
  const { window, sampled, binary, marks, zone, lineHeight } = sampling;
  // Black and white finds the rows of text; the model reads them in grey with the lighting taken out, as it
  // was trained, which keeps the strokes' edges that thresholding would cut. Only the part around the rows
  // is worked on further and handed on. A zone found by its look is read alone; without one, the rows long
  // enough to be a zone line, so that printed fields never take a zone line's place.
  const rows =
    zone.length >= MIN_ZONE_LINES
      ? sameExtent(
          findTextRows(binary, lineHeight, zone.length, {
            marks,
            firstRows: zone.map((row) => (row.top + row.bottom) / 2),
            onlyFirstRows: true,
          }),
        )
      : findTextRows(binary, lineHeight, MAX_TEXT_ROWS[region], {
          marks,
          minRunWidth:
            MIN_ZONE_LINE_CHARACTERS * PITCH_PER_GLYPH_HEIGHT * (lineHeight / ZONE_GLYPH_TO_LINE_HEIGHT),
        });
  const area = around(rows, lineHeight * BORDER, sampled) ?? {
    left: 0,
    top: 0,
    right: Math.min(sampled.width, EMPTY_SIDE),
    bottom: Math.min(sampled.height, EMPTY_SIDE),
  };
  const lit = widened(area, lineHeight * LIGHT_RADIUS, sampled);
  const even = stretchFaintInk(
    onlyNearInk(
      flattenLight(cropped(sampled, lit), lineHeight * LIGHT_RADIUS),
      cropped(binary, lit),
      INK_MARGIN,
    ),
    lineHeight,
  );
  const areaRows = rows.map((row) => ({
    ...moved(row, -area.left, -area.top),
    marks: row.marks,
    kept: moved(row.kept, -area.left, -area.top),
  }));
  // A page photographed at an angle tilts each of the zone's lines a little differently from the others.
  const tilts = rows.map((row) => rowTilt(row, zone));
  const kept = onlyRows(
    levelledRows(cropped(even, moved(area, -lit.left, -lit.top)), areaRows, tilts, PAPER),
    areaRows,
  );
  const binaryArea = cropped(binary, area);
  const slant = estimateSlant(
    tilts.some((tilt) => tilt !== 0)
      ? inBlackAndWhiteAgain(levelledRows(binaryArea, areaRows, tilts, PAPER))
      : binaryArea,
    areaRows,
  );
  const image = unslant(kept, areaRows, slant);
  return { image, window: subWindow(window, area), rows: areaRows };
}

/**
 * The zone's rows, each reaching as far left and right as the widest: the lines of a zone have one length,
 * so a line's first characters that a background hid from the search for rows are not cut off.
 */
function sameExtent(rows: readonly TextRow[]): TextRow[] {
  const left = Math.min(...rows.map((row) => row.left));
  const right = Math.max(...rows.map((row) => row.right));
  const keptLeft = Math.min(...rows.map((row) => row.kept.left));
  const keptRight = Math.max(...rows.map((row) => row.kept.right));
  return rows.map((row) => ({
    ...row,
    left,
    right,
    kept: { ...row.kept, left: keptLeft, right: keptRight },
  }));
}

/** The tilt left in a row of the zone, as the slope of the zone line it was found at; 0 for other rows. */
function rowTilt(row: TextRow, zone: readonly ZoneRowCandidate[]): number {
  const middle = (row.kept.top + row.kept.bottom) / 2;
  const line = zone.find((candidate) => candidate.top <= middle && candidate.bottom >= middle);
  return line === undefined || Math.abs(line.slope) < MIN_ROW_TILT ? 0 : line.slope;
}

/**
 * The picture with each row's kept part levelled by its own tilt: every column of it taken from as far up
 * or down as the line has risen or fallen there, between two pixels as the fraction falls. Outside the
 * picture lies `outside`.
 */
function levelledRows(
  picture: GreyImage,
  rows: readonly TextRow[],
  tilts: readonly number[],
  outside: number,
): GreyImage {
  if (tilts.every((tilt) => tilt === 0)) return picture;
  const { width, height } = picture;
  const source = picture.pixels;
  const pixels = new Uint8Array(source);
  rows.forEach((row, index) => {
    const tilt = tilts[index] ?? 0;
    if (tilt === 0) return;
    const centre = (row.left + row.right) / 2;
    const { kept } = row;
    for (let x = Math.max(0, kept.left); x < Math.min(width, kept.right); x++) {
      const shift = tilt * (x + 0.5 - centre);
      const whole = Math.floor(shift);
      const fraction = shift - whole;
      for (let y = Math.max(0, kept.top); y < Math.min(height, kept.bottom); y++) {
        const from = y + whole;
        const upper = from >= 0 && from < height ? (source[from * width + x] as number) : outside;
        const lower =
          from + 1 >= 0 && from + 1 < height ? (source[(from + 1) * width + x] as number) : outside;
        pixels[y * width + x] = Math.round(upper + (lower - upper) * fraction);
      }
    }
  });
  return { pixels, width, height };
}

/** A black-and-white picture that levelling has greyed at the strokes' edges, black and white again. */
function inBlackAndWhiteAgain(picture: GreyImage): GreyImage {
  return { ...picture, pixels: picture.pixels.map((value) => (value < 128 ? 0 : 255)) };
}

/** One row of the prepared picture, cut out with `ROW_PADDING` around its characters, and where it lies. */
export function rowPicture(
  prepared: PreparedImage,
  row: TextRow,
): { readonly image: GreyImage; readonly window: FrameWindow } {
  const { image } = prepared;
  const box = {
    left: Math.max(0, row.left - ROW_PADDING),
    top: Math.max(0, row.top - ROW_PADDING),
    right: Math.min(image.width, row.right + ROW_PADDING),
    bottom: Math.min(image.height, row.bottom + ROW_PADDING),
  };
  return { image: cropped(image, box), window: subWindow(prepared.window, box) };
}

/** The box holding every row's kept part and `border` pixels around it, within the picture. */
function around(
  rows: readonly TextRow[],
  border: number,
  picture: { readonly width: number; readonly height: number },
): PixelRect | undefined {
  const kept = enclosingRect(rows.map((row) => row.kept));
  return kept === undefined ? undefined : widened(kept, border, picture);
}

function widened(
  box: PixelRect,
  by: number,
  picture: { readonly width: number; readonly height: number },
): PixelRect {
  return {
    left: Math.max(0, Math.floor(box.left - by)),
    top: Math.max(0, Math.floor(box.top - by)),
    right: Math.min(picture.width, Math.ceil(box.right + by)),
    bottom: Math.min(picture.height, Math.ceil(box.bottom + by)),
  };
}

function cropped(picture: GreyImage, box: PixelRect): GreyImage {
  const width = box.right - box.left;
  const height = box.bottom - box.top;
  const pixels = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    const start = (box.top + y) * picture.width + box.left;
    pixels.set(picture.pixels.subarray(start, start + width), y * width);
  }
  return { pixels, width, height };
}

function moved(rect: PixelRect, dx: number, dy: number): PixelRect {
  return { left: rect.left + dx, top: rect.top + dy, right: rect.right + dx, bottom: rect.bottom + dy };
}
