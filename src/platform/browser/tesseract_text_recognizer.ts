// The text recogniser in the browser and the WebView: tesseract.js with our own model for the MRZ font, fully
// offline. Each frame is prepared first (mrz_recognizer/prepared_image.ts): mostly only a strip around the
// scan band is read, level, scaled and black on white; only lines read with confidence are reported.
import type { InputImage, TextRecognizer, TextRecognizerFactory } from '../camera_ports.ts';
import type { RecognizedText } from '../ports.ts';
import { _greyImageOf } from './mrz_recognizer/grey_image.ts';
import { _prepareForRecognition } from './mrz_recognizer/prepared_image.ts';
import { ReadCadence } from './mrz_recognizer/read_cadence.ts';
import {
  _warmUpStrip,
  browserEngineFiles,
  createMrzEngine,
  type MrzEngine,
  type EngineFiles,
} from './mrz_recognizer/tesseract_engine.ts';

export { OCR_ASSET_DIR, OCR_ASSETS } from './mrz_recognizer/tesseract_engine.ts';

/** A started engine that has read once already, so that the first frame is not the slow first reading. */
async function warmEngine(files: EngineFiles): Promise<MrzEngine> {
  const engine = await createMrzEngine(files);
  const strip = _warmUpStrip();
  try {
    await engine.recognize(
      {
        image: strip,
        window: {
          width: strip.width,
          height: strip.height,
          centreX: strip.width / 2,
          centreY: strip.height / 2,
          angle: 0,
          scale: 1,
        },
      },
      'strip',
    );
  } catch (error) {
    await engine.terminate();
    throw error;
  }
  return engine;
}

export class TesseractTextRecognizer implements TextRecognizer {
  // Loading starts at once, so that the model is ready by the time the camera delivers its first frame.
  private readonly engine: Promise<MrzEngine>;
  private readonly cadence = new ReadCadence();
  private closed = false;

  constructor(files: EngineFiles) {
    this.engine = warmEngine(files);
    // A failed start shows in processImage; it must not count as an unhandled rejection before that.
    this.engine.catch(() => undefined);
  }

  async processImage(image: InputImage): Promise<RecognizedText> {
    this.assertOpen();
    const engine = await this.engine;
    // Closed while the engine was still starting.
    this.assertOpen();
    const region = this.cadence.next();
    const prepared = _prepareForRecognition(_greyImageOf(image), region);
    const recognized = await engine.recognize(prepared, region);
    this.cadence.record(region, recognized);
    return recognized;
  }

  private assertOpen(): void {
    if (this.closed) throw new Error('text recogniser closed');
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const engine = await this.engine.catch(() => undefined);
    await engine?.terminate();
  }
}

export class TesseractTextRecognizerFactory implements TextRecognizerFactory {
  create(): TextRecognizer {
    return new TesseractTextRecognizer(browserEngineFiles());
  }
}
