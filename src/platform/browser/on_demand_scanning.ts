// The text recogniser and the QR scanner as the platforms hand them out: their adapters (and through them
// tesseract.js and the QR decoder) are fetched when the camera or QR-code screen first uses them, so the
// first screen never waits for that code.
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
  private readonly recognizer = loadOnce(async () => (await tesseractFactory()).create());
  private used = false;

  processImage(image: InputImage): Promise<RecognizedText> {
    this.used = true;
    return this.recognizer().then((recognizer) => recognizer.processImage(image));
  }

  async close(): Promise<void> {
    // A recogniser that never saw a frame has nothing to release, and closing it fetches nothing.
    if (!this.used) return;
    await (await this.recognizer()).close();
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
