// The text recogniser as the app hands it out: the reader's page side (and through it tesseract.js) is fetched
// when the camera screen creates its recogniser, so the first screen never waits for that code.
import type {
  InputImage,
  RecognizedText,
  TextRecognizer,
  TextRecognizerFactory,
} from '../../platform/camera_ports.ts';
import { loadOnce } from '../../shared/load_once.ts';

const workerFactory = loadOnce(async () => {
  const { WorkerTextRecognizerFactory } = await import('./worker_recognizers.ts');
  return new WorkerTextRecognizerFactory();
});

class OnDemandTextRecognizer implements TextRecognizer {
  // Created with the camera screen, so the reader, the engine and its model load while the camera starts.
  private readonly recognizer = workerFactory().then((factory) => factory.create());

  constructor() {
    // A failed load shows in processImage; it must not count as an unhandled rejection before that.
    this.recognizer.catch(() => undefined);
  }

  async processImage(image: InputImage): Promise<RecognizedText> {
    return (await this.recognizer).processImage(image);
  }

  async close(): Promise<void> {
    // Closed while still loading, the recogniser is released as soon as it exists.
    const recognizer = await this.recognizer.catch(() => undefined);
    await recognizer?.close();
  }
}

export class OnDemandTextRecognizerFactory implements TextRecognizerFactory {
  create(): TextRecognizer {
    return new OnDemandTextRecognizer();
  }
}
