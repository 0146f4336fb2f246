// Which part of each frame the recogniser reads. Mostly the strip around the scan band, which is cheap; the
// whole frame from time to time and after a strip that held nothing like a machine-readable line, so that
// the camera screen's full-text fallback still finds a zone held outside the band.
import { _filterValidMrzLines } from '../mrz_line_selection.ts';
import type { RecognizedText } from '../../platform/camera_ports.ts';
import type { ReadRegion } from './prepared_image.ts';

/** Every this many frames one is read whole. */
export const WHOLE_FRAME_EVERY = 5;

export class ReadCadence {
  private framesSinceWhole = 0;
  private stripHeldNothing = false;

  /** The region of the next frame. */
  next(): ReadRegion {
    const whole = this.stripHeldNothing || this.framesSinceWhole >= WHOLE_FRAME_EVERY - 1;
    return whole ? 'wholeFrame' : 'strip';
  }

  /** What the frame of region `region` gave; a frame that failed is not recorded. */
  record(region: ReadRegion, recognized: RecognizedText): void {
    if (region === 'wholeFrame') {
      this.framesSinceWhole = 0;
      this.stripHeldNothing = false;
    } else {
      this.framesSinceWhole++;
      this.stripHeldNothing = _filterValidMrzLines(recognized.text).length === 0;
    }
  }
}
