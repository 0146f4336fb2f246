// What the recogniser reads of a frame: a strip around the scan band (or, now and then, the whole frame),
// turned so that its text lines run level, scaled to the character height the model reads best, and cleared
// of everything but its rows of text. Every step works on a bounded number of pixels, so that no frame can take seconds.
import { _scanRectForImage } from '../../../scanning/mrz_line_selection.ts';
import { _binarize } from './binarization.ts';
import { _flattenLight, _onlyNearInk } from './light_flattening.ts';
import { _sampleWindow, type FrameWindow } from './frame_window.ts';
import type { GreyImage } from './grey_image.ts';
import { _estimateSkew } from './skew_estimation.ts';
import { _keepTextRows, type TextRow } from './text_rows.ts';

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
  const rows = region === 'strip' ? _stripRows(frame) : { top: 0, bottom: frame.height };
  const rowCount = rows.bottom - rows.top;
  const skew = _estimateSkew(frame, rows.top, rows.bottom);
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
    centreY: (rows.top + rows.bottom) / 2,
    angle: skew.angle,
    scale,
  };
  const sampled = _sampleWindow(frame, window, PAPER);
  const lineHeight = skew.lineHeight === undefined ? TARGET_LINE_HEIGHT : skew.lineHeight * scale;
  // Black and white finds the rows of text; the model reads them in grey with the lighting taken out, as it
  // was trained, which keeps the strokes' edges that thresholding would cut.
  const binary = _binarize(sampled, lineHeight);
  const even = _onlyNearInk(_flattenLight(sampled, lineHeight * 2), binary, INK_MARGIN);
  return { ..._keepTextRows(binary, lineHeight, MAX_TEXT_ROWS[region], even), window };
}
