// Which part of each frame the recogniser reads. Mostly the strip around the scan band, which is cheap; the
// whole frame from time to time, after a strip that held nothing like a machine-readable line, and after one
// whose zone its edge cut (only some of the zone's lines in it, the rest beyond the edge), so that the camera
// screen's full-text fallback still finds a zone held outside the band or across the strip's edge.
import { _filterValidMrzLines, type FrameSize } from '../mrz_line_selection.ts';
import type { RecognizedLine, RecognizedText } from '../../platform/camera_ports.ts';
import { stripRows, type ReadRegion } from './prepared_image.ts';

/** Every this many frames one is read whole. */
export const WHOLE_FRAME_EVERY = 5;

/** A line at least this long is a passport's (44 characters), of which a zone has two; a card's has three. */
const PASSPORT_LINE_LENGTH = 40;

/**
 * How near the strip's edge, in line heights, the zone's outermost line must lie for a missing line to lie
 * beyond it: a zone's lines are 1.2 to 2.6 character heights apart.
 */
const EDGE_REACH_IN_LINE_HEIGHTS = 2;

function isMrzLine(line: RecognizedLine): boolean {
  return _filterValidMrzLines(line.text).length > 0;
}

/** Whether `lines` are as many as a zone of their kind has. */
function holdsAWholeZone(lines: readonly RecognizedLine[]): boolean {
  const passportLines = lines.filter((line) => line.text.trim().length >= PASSPORT_LINE_LENGTH).length;
  return passportLines >= 2 || lines.length >= 3;
}

/** Whether the strip of `frame` held no zone, or only the part of one that its edge did not cut off. */
function stripHeldNoZone(recognized: RecognizedText, frame: FrameSize): boolean {
  const lines = recognized.blocks.flatMap((block) => block.lines).filter(isMrzLine);
  if (lines.length === 0) return true;
  if (holdsAWholeZone(lines)) return false;
  const strip = stripRows(frame);
  const top = Math.min(...lines.map((line) => line.boundingBox.top));
  const bottom = Math.max(...lines.map((line) => line.boundingBox.bottom));
  const lineHeight = Math.max(...lines.map((line) => line.boundingBox.bottom - line.boundingBox.top));
  const reach = EDGE_REACH_IN_LINE_HEIGHTS * lineHeight;
  return top - strip.top < reach || strip.bottom - bottom < reach;
}

export class ReadCadence {
  private framesSinceWhole = 0;
  private stripHeldNoZone = false;

  /** The region of the next frame. */
  next(): ReadRegion {
    const whole = this.stripHeldNoZone || this.framesSinceWhole >= WHOLE_FRAME_EVERY - 1;
    return whole ? 'wholeFrame' : 'strip';
  }

  /** What the frame (of `frame`'s size) of region `region` gave; a frame that failed is not recorded. */
  record(region: ReadRegion, recognized: RecognizedText, frame: FrameSize): void {
    if (region === 'wholeFrame') {
      this.framesSinceWhole = 0;
      this.stripHeldNoZone = false;
    } else {
      this.framesSinceWhole++;
      this.stripHeldNoZone = stripHeldNoZone(recognized, frame);
    }
  }
}
