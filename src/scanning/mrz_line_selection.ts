// Picks the MRZ lines out of everything the text recogniser found in one camera frame: the document's printed
// fields, background text and noise are left out by position (the operator holds the MRZ in the guide band)
// and by character set.

import type { PixelRect, RecognizedLine, RecognizedText } from '../platform/camera_ports.ts';
import { mrzAsPrinted } from './mrz_check_digits.ts';
import {
  extractMrzCandidateLines,
  hasOnlyMrzCharacters,
  MIN_MRZ_LINE_LENGTH,
  MrzParser,
  type MrzResult,
} from './mrz_parser.ts';

/** The guide band over the preview covers the same share of the height. */
const SCAN_BAND_HEIGHT_SHARE = 0.12;

export interface FrameSize {
  readonly width: number;
  readonly height: number;
}

interface _MrzLineCandidate {
  readonly top: number;
  readonly text: string;
}

interface _MrzBlockCandidate {
  readonly top: number;
  readonly lines: readonly string[];
}

/**
 * The scan band of a frame: full width, the middle 12 % of the height. Taken from the frame as the camera
 * delivers it, whatever rotation the recogniser is told.
 */
export function _scanRectForImage(frame: FrameSize): PixelRect {
  const bandHeight = frame.height * SCAN_BAND_HEIGHT_SHARE;
  const top = (frame.height - bandHeight) / 2;
  return { left: 0, top, right: frame.width, bottom: top + bandHeight };
}

/** The line's cleaned text when its characters may be an MRZ line, wherever it lies; else undefined. */
function mrzText(line: RecognizedLine): string | undefined {
  const cleaned = line.text.trim().toUpperCase().replaceAll(' ', '');
  return cleaned.length >= MIN_MRZ_LINE_LENGTH && hasOnlyMrzCharacters(cleaned) ? cleaned : undefined;
}

function isInBand(line: RecognizedLine, scanRect: PixelRect): boolean {
  const box = line.boundingBox;
  const middle = box.top + (box.bottom - box.top) / 2;
  // Written so that a middle that is not a number (a box without a position) lies outside the band.
  return middle >= scanRect.top && middle <= scanRect.bottom;
}

interface _TextQualifyingLine extends _MrzLineCandidate {
  readonly inBand: boolean;
}

/**
 * The MRZ lines of one frame, cleaned (upper case, no spaces), possibly none. The recogniser usually keeps
 * the MRZ together in one block, so the block with the most qualifying lines wins, the lower one on a tie
 * (the MRZ sits at the bottom of the document). A block that the band cuts, with some of its MRZ lines
 * inside and some just outside, counts with all of them: a card held a little off-centre must not lose a
 * line and be read as a passport. Only when no block has two such lines are the single lines inside the
 * band taken, of all blocks, top to bottom.
 */
export function _extractMrzLinesFromBlocks(recognized: RecognizedText, scanRect: PixelRect): string[] {
  const linesByBlock = recognized.blocks.map((block) => ({
    top: block.boundingBox.top,
    lines: block.lines.flatMap((line): _TextQualifyingLine[] => {
      const text = mrzText(line);
      return text === undefined
        ? []
        : [{ top: line.boundingBox.top, text, inBand: isInBand(line, scanRect) }];
    }),
  }));

  const blockCandidates: _MrzBlockCandidate[] = linesByBlock
    .filter((block) => block.lines.length >= 2 && block.lines.some((line) => line.inBand))
    .map((block) => ({ top: block.top, lines: block.lines.map((line) => line.text) }));
  blockCandidates.sort((a, b) => b.lines.length - a.lines.length || b.top - a.top);
  const bestBlock = blockCandidates[0];
  if (bestBlock !== undefined) return [...bestBlock.lines];

  const lineCandidates: _MrzLineCandidate[] = linesByBlock.flatMap((block) =>
    block.lines.filter((line) => line.inBand),
  );
  lineCandidates.sort((a, b) => a.top - b.top);
  return lineCandidates.map((line) => line.text);
}

/** The camera screen's fallback when the band holds no MRZ line: the parser's own filter over the full text. */
export function _filterValidMrzLines(text: string): string[] {
  return extractMrzCandidateLines(text);
}

export interface FrameMrz {
  /** The lines that were parsed: those in the band, else those of the full-text fallback. */
  readonly lines: readonly string[];
  readonly result: MrzResult | undefined;
}

/**
 * One frame's MRZ: the lines in its scan band, or the full-text fallback when there are none, parsed as
 * printed (a digit's lookalike letter where the check digits ask for the digit). A reading whose check digits
 * or line widths do not hold is a misread, not a document: it gives no result, like a frame without an MRZ,
 * and the scan goes on with the next frame. Two-digit years are read as of `now`.
 */
export function mrzOfFrame(recognized: RecognizedText, frame: FrameSize, now: Date = new Date()): FrameMrz {
  let lines = _extractMrzLinesFromBlocks(recognized, _scanRectForImage(frame));
  if (lines.length === 0) lines = _filterValidMrzLines(recognized.text);
  const printed = mrzAsPrinted(extractMrzCandidateLines(lines.join('\n')));
  return { lines, result: printed === undefined ? undefined : MrzParser.parse(printed.join('\n'), now) };
}
