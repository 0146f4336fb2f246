// The QR-code scanner view: a live camera picture in a video element and the codes found in it.

export interface DetectedCode {
  /** The code's text; absent when the code holds no readable text. */
  readonly rawValue: string | undefined;
}

/** One detection run that found codes; the codes in the detector's order. */
export interface QrDetection {
  readonly codes: readonly DetectedCode[];
}

export interface QrScannerSession {
  /** Stops scanning and releases the camera; no detection is reported afterwards. Harmless when repeated. */
  stop(): Promise<void>;
}

/**
 * Defaults: back camera, every code format the scanner knows, torch off, detections reported again and again
 * with a 250 ms pause, the camera stopped while the app is in the background and started again when it returns.
 */
export interface QrScanner {
  /**
   * Shows the camera picture in `preview` and reports every detection until the session is stopped. Rejects
   * when the camera cannot be used (access refused, no camera), with the platform's error.
   */
  start(preview: HTMLVideoElement, onDetect: (detection: QrDetection) => void): Promise<QrScannerSession>;
}
