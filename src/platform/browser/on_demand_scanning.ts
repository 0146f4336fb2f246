// The text recogniser and the QR scanner as the platforms hand them out: their adapters (and through them
// tesseract.js and the QR decoder) are fetched when the camera screen creates its recogniser or the QR-code
// screen starts its scanner, so the first screen never waits for that code.
import type { InputImage, TextRecognizer, TextRecognizerFactory } from '../camera_ports.ts';
import type { RecognizedText } from '../ports.ts';
import type { QrDetection, QrScanner, QrScannerSession } from '../qr_ports.ts';

/** Loads once; a load that failed (the app's files unreachable) is tried again at the next use. */
function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  return () => {
    loaded ??= load().catch((error: unknown) => {
      loaded = undefined;
      throw error;
    });
    return loaded;
  };
}

const tesseractFactory = loadOnce(async () => {
  const { TesseractTextRecognizerFactory } = await import('./tesseract_text_recognizer.ts');
  return new TesseractTextRecognizerFactory();
});

const barcodeScanner = loadOnce(async () => {
  const { BarcodeQrScanner } = await import('./barcode_qr_scanner.ts');
  return new BarcodeQrScanner();
});

class OnDemandTextRecognizer implements TextRecognizer {
  // Created with the camera screen, so the adapter, the engine and its model load while the camera starts.
  private readonly recognizer = tesseractFactory().then((factory) => factory.create());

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

export class OnDemandQrScanner implements QrScanner {
  async start(
    preview: HTMLVideoElement,
    onDetect: (detection: QrDetection) => void,
  ): Promise<QrScannerSession> {
    return (await barcodeScanner()).start(preview, onDetect);
  }
}
