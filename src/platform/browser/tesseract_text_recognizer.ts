// The text recogniser in the browser and the WebView: tesseract.js with our own model for the MRZ font, fully
// offline. Each frame is prepared first (mrz_recognizer/prepared_image.ts): mostly only a strip around the
// scan band is read, level, scaled and with the light taken out; only lines read with confidence are reported.
import type { InputImage, TextRecognizer, TextRecognizerFactory } from '../camera_ports.ts';
import type { RecognizedText } from '../ports.ts';
import { _greyImageOf, type GreyImage } from './mrz_recognizer/grey_image.ts';
import { _prepareForRecognition } from './mrz_recognizer/prepared_image.ts';
import { ReadCadence } from './mrz_recognizer/read_cadence.ts';
import {
  browserEngineFiles,
  createMrzEngine,
  type MrzEngine,
  type EngineFiles,
} from './mrz_recognizer/tesseract_engine.ts';

export { OCR_ASSET_DIR, OCR_ASSETS } from './mrz_recognizer/tesseract_engine.ts';

/** Runs of the preparation on the practice frame: the first ones run slowly, before the code is compiled. */
const PRACTICE_PREPARATIONS = 3;

/** Whether pixel (x, y) of a 14x20 character cell is ink in practice shape `shape`: O, L, < or I. */
function practiceInk(shape: number, x: number, y: number): boolean {
  if (shape === 0) return x < 3 || x > 10 || y < 3 || y > 16;
  if (shape === 1) return x < 3 || y > 16;
  if (shape === 2) return Math.abs(x - (Math.abs(y - 10) * 1.2 + 1)) < 2;
  return x > 5 && x < 9;
}

/**
 * A frame of paper with three lines of character-like shapes across its middle, for practice: the engine's
 * first recognition and the preparation's first runs are several times slower than the next ones, so they
 * are spent on this during the camera screen's wait rather than on the operator's first frame. Shapes the
 * model takes for characters, since a recognition that finds none skips the costly part.
 */
function practiceFrame(): GreyImage {
  const width = 1280;
  const height = 720;
  const pixels = new Uint8Array(width * height).fill(230);
  for (const middle of [325, 360, 395]) {
    for (let cell = 0; cell < 40; cell++) {
      const left = 200 + cell * 22;
      for (let y = 0; y < 20; y++) {
        for (let x = 0; x < 14; x++) {
          if (practiceInk(cell % 4, x, y)) pixels[(middle - 10 + y) * width + left + x] = 30;
        }
      }
    }
  }
  return { pixels, width, height };
}

/** A started engine that has read once already, with the preparation's code warm as well. */
async function warmEngine(files: EngineFiles): Promise<MrzEngine> {
  const engine = await createMrzEngine(files);
  try {
    // As the browser's camera delivers it: BGRA, so that reading its grey is practised too.
    const grey = practiceFrame();
    const bytes = new Uint8Array(grey.pixels.length * 4);
    grey.pixels.forEach((value, index) => {
      bytes.fill(value, index * 4, index * 4 + 4);
    });
    const frame: InputImage = {
      bytes,
      width: grey.width,
      height: grey.height,
      rotation: 0,
      format: 'bgra8888',
      bytesPerRow: grey.width * 4,
    };
    let prepared = _prepareForRecognition(_greyImageOf(frame), 'strip');
    for (let run = 1; run < PRACTICE_PREPARATIONS; run++) {
      prepared = _prepareForRecognition(_greyImageOf(frame), 'strip');
    }
    await engine.recognize(prepared, 'strip');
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
