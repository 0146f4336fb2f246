// The text recogniser in the browser and the WebView: tesseract.js with our own model for the MRZ font, fully
// offline, run in a worker of its own (mrz_recognizer/scan.worker.ts) that prepares each frame and starts the
// engines, so that the page's thread only hands the frame over and receives the lines.
import type { TextRecognizer, TextRecognizerFactory } from '../camera_ports.ts';
import { ChannelTextRecognizer } from './mrz_recognizer/recognizer_channel.ts';
import { browserEngineFiles } from './mrz_recognizer/tesseract_engine.ts';

export { TesseractTextRecognizer } from './mrz_recognizer/frame_recognizer.ts';
export { OCR_ASSET_DIR, OCR_ASSETS } from './mrz_recognizer/tesseract_engine.ts';

export class TesseractTextRecognizerFactory implements TextRecognizerFactory {
  /**
   * How many engines the first recogniser kept after timing them against each other: the device stays the
   * same, so later ones start that many and spend the camera screen's wait on nothing else.
   */
  private keptEngines: number | undefined;

  /** Each recogniser has a scan worker of its own, started at once and ended when it is closed. */
  create(): TextRecognizer {
    const worker = new Worker(new URL('./mrz_recognizer/scan.worker.ts', import.meta.url), {
      type: 'module',
      name: 'scan',
    });
    return new ChannelTextRecognizer(
      worker,
      {
        files: browserEngineFiles(),
        engines: { cores: navigator.hardwareConcurrency, engines: this.keptEngines },
      },
      () => {
        worker.terminate();
      },
      (count) => {
        this.keptEngines ??= count;
      },
    );
  }
}
