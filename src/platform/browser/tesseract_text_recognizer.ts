import type { TextRecognizer, TextRecognizerFactory } from '../camera_ports.ts';

/** Not built yet: the browser recogniser arrives with the camera screen. */
export class TesseractTextRecognizerFactory implements TextRecognizerFactory {
  create(): TextRecognizer {
    return {
      processImage: () => Promise.reject(new Error('text recogniser not available')),
      close: () => Promise.resolve(),
    };
  }
}
