// What the recogniser reads of a frame: a strip around the scan band (or, now and then, the whole frame),
// turned so that its text lines run level, scaled to the character height the model reads best, cleared of
// everything but its rows of text, their characters set upright, and cut to the part around those rows.
// Every step works on a bounded number of pixels, so that no frame can take seconds.
import { _scanRectForImage } from '../../../scanning/mrz_line_selection.ts';
import { _binarize } from './binarization.ts';
import { _flattenLight, _onlyNearInk, _stretchFaintInk } from './light_flattening.ts';
import { _enclosingRect, _sampleWindow, _subWindow, type FrameWindow } from './frame_window.ts';
import type { GreyImage } from './grey_image.ts';
import { _estimateSkew } from './skew_estimation.ts';
import { _estimateSlant, _unslant } from './slant_correction.ts';
import type { PixelRect } from '../../ports.ts';
import { _findTextRows, _onlyRows, type TextRow } from './text_rows.ts';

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
 * Rows of text handed to the recogniser at most: the strip's zone has three lines and may show a printed line
 * or two; a whole frame shows the document's fields too.
 */
const MAX_TEXT_ROWS: Readonly<Record<ReadRegion, number>> = { strip: 5, wholeFrame: 10 };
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
export function _stripRows(frame: { readonly width: number; readonly height: number }): {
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

export function _prepareForRecognition(frame: GreyImage, region: ReadRegion): PreparedImage {
  const read = region === 'strip' ? _stripRows(frame) : { top: 0, bottom: frame.height };
  const rowCount = read.bottom - read.top;
  const skew = _estimateSkew(frame, read.top, read.bottom);
  const scale = scaleFor(
    skew.lineHeight,
    frame.width,
    rowCount,
    region === 'strip' ? MAX_STRIP_PIXELS : MAX_WHOLE_FRAME_PIXELS,
  );
  const window: FrameWindow = {
    width: Math.max(1, Math.floor(frame.width * scale)),
    height: Math.max(1, Math.floor(rowCount * scale)),
    centreX: frame.width / 2,
    centreY: (read.top + read.bottom) / 2,
    angle: skew.angle,
    scale,
  };
  const sampled = _sampleWindow(frame, window, PAPER);
  const lineHeight = skew.lineHeight === undefined ? TARGET_LINE_HEIGHT : skew.lineHeight * scale;
  // Black and white finds the rows of text; the model reads them in grey with the lighting taken out, as it
  // was trained, which keeps the strokes' edges that thresholding would cut. Only the part around the rows
  // is worked on further and handed on.
  const binary = _binarize(sampled, lineHeight);
  const rows = _findTextRows(binary, lineHeight, MAX_TEXT_ROWS[region]);
  const area = around(rows, lineHeight * BORDER, sampled) ?? {
    left: 0,
    top: 0,
    right: Math.min(sampled.width, EMPTY_SIDE),
    bottom: Math.min(sampled.height, EMPTY_SIDE),
  };
  const lit = widened(area, lineHeight * LIGHT_RADIUS, sampled);
  const even = _stretchFaintInk(
    _onlyNearInk(
      _flattenLight(cropped(sampled, lit), lineHeight * LIGHT_RADIUS),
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
  const kept = _onlyRows(cropped(even, moved(area, -lit.left, -lit.top)), areaRows);
  const image = _unslant(kept, areaRows, _estimateSlant(cropped(binary, area), areaRows));
  return { image, window: _subWindow(window, area), rows: areaRows };
}

/** One row of the prepared picture, cut out with `ROW_PADDING` around its characters, and where it lies. */
export function _rowPicture(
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
  return { image: cropped(image, box), window: _subWindow(prepared.window, box) };
}

/** The box holding every row's kept part and `border` pixels around it, within the picture. */
function around(
  rows: readonly TextRow[],
  border: number,
  picture: { readonly width: number; readonly height: number },
): PixelRect | undefined {
  const kept = _enclosingRect(rows.map((row) => row.kept));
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
