// The text recogniser in the browser and the WebView: tesseract.js with our own model for the MRZ font, fully
// offline. Each frame is prepared first (mrz_recognizer/prepared_image.ts): mostly only a strip around the
// scan band is read, level, scaled and with the light taken out, its rows each on its own by several engines
// at once (mrz_recognizer/mrz_reader.ts); only lines read with confidence are reported.
import type { InputImage, TextRecognizer, TextRecognizerFactory } from '../camera_ports.ts';
import type { RecognizedText } from '../ports.ts';
import { _greyImageOf } from './mrz_recognizer/grey_image.ts';
import { startMrzReader, type MrzReader } from './mrz_recognizer/mrz_reader.ts';
import { _prepareForRecognition } from './mrz_recognizer/prepared_image.ts';
import { ReadCadence } from './mrz_recognizer/read_cadence.ts';
import { browserEngineFiles, type EngineFiles } from './mrz_recognizer/tesseract_engine.ts';

export { OCR_ASSET_DIR, OCR_ASSETS } from './mrz_recognizer/tesseract_engine.ts';

export class TesseractTextRecognizer implements TextRecognizer {
  // Loading starts at once, so that the model is ready by the time the camera delivers its first frame.
  private readonly reader: Promise<MrzReader>;
  private readonly cadence = new ReadCadence();
  private closed = false;

  constructor(files: EngineFiles) {
    this.reader = startMrzReader(files);
    // A failed start shows in processImage; it must not count as an unhandled rejection before that.
    this.reader.catch(() => undefined);
  }

  async processImage(image: InputImage): Promise<RecognizedText> {
    this.assertOpen();
    const reader = await this.reader;
    // Closed while the reader was still starting.
    this.assertOpen();
    const region = this.cadence.next();
    const prepared = _prepareForRecognition(_greyImageOf(image), region);
    const recognized = await reader.read(prepared);
    this.cadence.record(region, recognized);
    return recognized;
  }

  private assertOpen(): void {
    if (this.closed) throw new Error('text recogniser closed');
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const reader = await this.reader.catch(() => undefined);
    await reader?.terminate();
  }
}

export class TesseractTextRecognizerFactory implements TextRecognizerFactory {
  create(): TextRecognizer {
    return new TesseractTextRecognizer(browserEngineFiles());
  }
}
