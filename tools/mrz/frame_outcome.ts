// What the camera screen makes of one document frame, judged against the document as printed: accepted with
// the right guest, accepted with a wrong one, refused, or nothing read. The accuracy bench reports it; the
// model training chooses by it.
import type { RecognizedText } from '../../src/platform/camera_ports.ts';
import { sameGuest } from '../../src/scanning/camera/two_frame_rule.ts';
import { rejectionOf } from '../../src/scanning/mrz_acceptance.ts';
import { mrzOfFrame } from '../../src/scanning/mrz_line_selection.ts';
import { MrzParser, type MrzResult } from '../../src/scanning/mrz_parser.ts';
import { FRAME_HEIGHT, FRAME_WIDTH } from './document_drawing.ts';
import type { DocumentFrame } from './document_frames.ts';

export type FrameOutcome =
  | { readonly kind: 'right' }
  | { readonly kind: 'wrong'; readonly read: MrzResult }
  | { readonly kind: 'refused'; readonly read: MrzResult; readonly reason: string }
  | { readonly kind: 'unread' };

/** What counts: the three fields the player check sends, compared as the camera screen compares two frames. */
export { sameGuest };

/** Printed MRZ lines read by the parser: the reference a reading is compared with; `name` names them in errors. */
export function printedMrz(lines: readonly string[], name: string): MrzResult {
  const printed = MrzParser.parse(lines.join('\n'));
  if (printed === undefined || rejectionOf(printed) !== undefined) {
    throw new Error(`the printed MRZ of ${name} is not accepted itself`);
  }
  return printed;
}

/** The document as printed, read by the parser. */
export function printedDocument(frame: Pick<DocumentFrame, 'document' | 'variation' | 'index'>): MrzResult {
  return printedMrz(frame.document.mrz, `${frame.variation} #${frame.index}`);
}

/**
 * What the camera screen makes of a 1280x720 frame's recognised text, against the document as printed (asked
 * for only when the reading is accepted: a refused reading needs no reference).
 */
export function readingOutcome(recognized: RecognizedText, printed: () => MrzResult): FrameOutcome {
  const read = mrzOfFrame(recognized, { width: FRAME_WIDTH, height: FRAME_HEIGHT }).result;
  if (read === undefined) return { kind: 'unread' };
  const rejection = rejectionOf(read);
  if (rejection !== undefined) return { kind: 'refused', read, reason: rejection.title };
  return sameGuest(read, printed()) ? { kind: 'right' } : { kind: 'wrong', read };
}

export function frameOutcome(
  frame: Pick<DocumentFrame, 'document' | 'variation' | 'index'>,
  recognized: RecognizedText,
): FrameOutcome {
  return readingOutcome(recognized, () => printedDocument(frame));
}
