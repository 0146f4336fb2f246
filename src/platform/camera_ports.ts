// The camera, its raw frame stream and the on-device text recogniser, in the shapes the camera screen uses.

export type LensDirection = 'back' | 'front' | 'external';

export interface CameraDescription {
  readonly id: string;
  readonly lensDirection: LensDirection;
  /** Clockwise rotation of the sensor relative to the device's natural orientation, in degrees. */
  readonly sensorOrientation: number;
}

export type ResolutionPreset = 'low' | 'medium' | 'high' | 'veryHigh' | 'ultraHigh' | 'max';

export interface CameraFramePlane {
  readonly bytes: Uint8Array;
  readonly bytesPerRow: number;
}

/** One raw frame: size in pixels, the platform's format code and the image planes. */
export interface CameraFrame {
  readonly width: number;
  readonly height: number;
  readonly formatCode: number;
  readonly planes: readonly CameraFramePlane[];
}

/** Platform format codes of raw frames (Android ImageFormat values, and the BGRA code of 32-bit frames). */
export const FRAME_FORMAT_CODES = {
  nv21: 17,
  yv12: 842094169,
  yuv_420_888: 35,
  yuv420: 875704438,
  bgra8888: 1111970369,
} as const;

export interface RelativePoint {
  readonly x: number;
  readonly y: number;
}

/**
 * One opened camera. `dispose` may be called more than once, also while `initialize` is still running; a
 * caller that does so calls it again once opening has finished, so that a device opened meanwhile is released.
 */
export interface CameraController {
  readonly description: CameraDescription;
  readonly isInitialized: boolean;
  initialize(): Promise<void>;
  setFocusMode(mode: 'auto'): Promise<void>;
  setExposureMode(mode: 'auto'): Promise<void>;
  setFocusPoint(point: RelativePoint): Promise<void>;
  setExposurePoint(point: RelativePoint): Promise<void>;
  setFlashMode(mode: 'off'): Promise<void>;
  /** Delivers frames to `onFrame` until `stopImageStream`; a second start replaces the handler. */
  startImageStream(onFrame: (frame: CameraFrame) => void): Promise<void>;
  stopImageStream(): Promise<void>;
  /** Shows the live picture in the given element; the returned function detaches it. */
  attachPreview(element: HTMLVideoElement): () => void;
  dispose(): Promise<void>;
}

export interface CameraSystem {
  availableCameras(): Promise<CameraDescription[]>;
  open(
    camera: CameraDescription,
    options: { readonly resolutionPreset: ResolutionPreset; readonly enableAudio: boolean },
  ): CameraController;
}

/** Clockwise rotation that turns the image upright. */
export type InputImageRotation = 0 | 90 | 180 | 270;
export type InputImageFormat = 'nv21' | 'yv12' | 'yuv_420_888' | 'yuv420' | 'bgra8888';

/** The recogniser's input: the frame's bytes in one buffer plus what is needed to read them. */
export interface InputImage {
  readonly bytes: Uint8Array;
  readonly width: number;
  readonly height: number;
  readonly rotation: InputImageRotation;
  readonly format: InputImageFormat;
  readonly bytesPerRow: number;
}

/** A rectangle in image pixels, y growing downwards. */
export interface PixelRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface RecognizedLine {
  readonly text: string;
  readonly boundingBox: PixelRect;
}

export interface RecognizedBlock {
  readonly boundingBox: PixelRect;
  readonly lines: readonly RecognizedLine[];
}

/** What the text recogniser found in one image, blocks and lines in the recogniser's order. */
export interface RecognizedText {
  /** The full text, lines separated by "\n". */
  readonly text: string;
  readonly blocks: readonly RecognizedBlock[];
}

export interface TextRecognizer {
  /** Boxes are in the pixels of the upright image. */
  processImage(image: InputImage): Promise<RecognizedText>;
  close(): Promise<void>;
}

export interface TextRecognizerFactory {
  create(script: 'latin'): TextRecognizer;
}
