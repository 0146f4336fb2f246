// The QR-code scanner view: a live camera picture in a video element and the codes found in it.

export interface DetectedCode {
  /** The code's text; absent when the code holds no readable text. */
  readonly rawValue: string | undefined;
}

export interface QrDetection {
  readonly codes: readonly DetectedCode[];
}

export interface QrScannerSession {
  /** Stops scanning and releases the camera. */
  stop(): Promise<void>;
}

/**
 * Defaults: back camera, every code format the scanner knows, torch off, detections reported again and again
 * with a 250 ms pause, the camera stopped while the app is in the background.
 */
export interface QrScanner {
  start(preview: HTMLVideoElement, onDetect: (detection: QrDetection) => void): Promise<QrScannerSession>;
}
