// The text recogniser in the thread that drives its engines (the scan worker in the app; Node in the tests and
// the model's training): each frame is prepared first (frame_preparation.ts): mostly only a strip around the
// scan band is read, level, scaled and with the light taken out, its rows each on its own by several engines
// at once (mrz_reader.ts); only lines read with confidence are reported.
import type { InputImage, RecognizedText, TextRecognizer } from '../../platform/camera_ports.ts';
import type { MrzEngines } from '../../platform/mrz_engine_ports.ts';
import { PREPARATION_IN_THIS_THREAD, type Preparation } from './frame_preparation.ts';
import { startMrzReader, type EngineChoice, type MrzReader } from './mrz_reader.ts';
import { ReadCadence } from './read_cadence.ts';
import { uprightSize } from './grey_image.ts';

export class MrzTextRecognizer implements TextRecognizer {
  // Loading starts at once, so that the engines are ready by the time the camera delivers its first frame.
  private readonly reader: Promise<MrzReader>;
  private readonly cadence = new ReadCadence();
  private closed = false;

  /**
   * `engines`: the platform's engines, which start at once.
   * `choice`: what decides how many engines read at once; without it, as many as a zone has rows.
   * `preparation`: where frames are prepared; it is closed with the recogniser.
   */
  constructor(
    engines: MrzEngines,
    choice: EngineChoice = { cores: undefined },
    private readonly preparation: Preparation = PREPARATION_IN_THIS_THREAD,
  ) {
    this.reader = startMrzReader(engines, choice, () => this.closed);
    // A failed start shows in processImage; it must not count as an unhandled rejection before that.
    this.reader.catch(() => undefined);
  }

  /** The frame is prepared while the engines may still be practising; they read it once they are ready. */
  async processImage(image: InputImage): Promise<RecognizedText> {
    this.assertOpen();
    const region = this.cadence.next();
    const pictures = await this.preparation.prepare(image, region);
    const reader = await this.reader;
    // Closed while the frame was prepared or the engines were still starting.
    this.assertOpen();
    const recognized = await reader.read(pictures);
    this.cadence.record(region, recognized, uprightSize(image));
    return recognized;
  }

  /** How many engines read at once, once they have started and practised; rejects if they failed to. */
  async engineCount(): Promise<number> {
    return (await this.reader).engineCount;
  }

  private assertOpen(): void {
    if (this.closed) throw new Error('text recogniser closed');
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.preparation.close();
    const reader = await this.reader.catch(() => undefined);
    await reader?.terminate();
  }
}
