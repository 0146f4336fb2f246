// A camera and a text recogniser that tests drive by hand: the test decides when the camera list arrives,
// when opening finishes, which frames arrive and what the recogniser reads in them. Every call is recorded.
import type {
  CameraController,
  CameraDescription,
  CameraFrame,
  CameraFramePlane,
  CameraSystem,
  InputImage,
  RecognizedText,
  RelativePoint,
  ResolutionPreset,
  TextRecognizer,
  TextRecognizerFactory,
} from '../platform/camera_ports.ts';
import { FRAME_FORMAT_CODES } from '../platform/camera_ports.ts';

/** A promise that the test settles. */
class Gate<T> {
  readonly promise: Promise<T>;
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
}

export const BACK_CAMERA: CameraDescription = { id: 'back-0', lensDirection: 'back', sensorOrientation: 90 };
export const FRONT_CAMERA: CameraDescription = {
  id: 'front-1',
  lensDirection: 'front',
  sensorOrientation: 270,
};

type ControllerStep =
  | 'initialize'
  | 'setFocusMode'
  | 'setExposureMode'
  | 'setFocusPoint'
  | 'setExposurePoint'
  | 'setFlashMode'
  | 'startImageStream'
  | 'stopImageStream'
  | 'dispose';

export class FakeCameraController implements CameraController {
  /** Every call in order, with its argument where it has one ("setFocusPoint 0.5,0.5"). */
  readonly calls: string[] = [];
  /** Calls made after `dispose`: each one is a fault of the caller. */
  readonly usedAfterRelease: string[] = [];
  /** Steps that reject with this error. */
  readonly failing = new Map<ControllerStep, Error>();
  isInitialized = false;
  isStreaming = false;
  isReleased = false;
  /** True once `dispose` was called on the opened camera, so that no device is held any more. */
  releasedAfterOpening = false;
  previewElement: HTMLVideoElement | undefined;
  private handler: ((frame: CameraFrame) => void) | undefined;
  private initializeGate: Gate<void> | undefined;

  constructor(
    readonly description: CameraDescription,
    readonly options: { readonly resolutionPreset: ResolutionPreset; readonly enableAudio: boolean },
  ) {}

  /** Makes `initialize` wait until `finishOpening` is called. */
  holdOpening(): void {
    this.initializeGate = new Gate<void>();
  }

  finishOpening(): void {
    if (this.initializeGate === undefined) throw new Error('opening was not held');
    this.initializeGate.resolve();
  }

  async initialize(): Promise<void> {
    this.step('initialize');
    if (this.initializeGate !== undefined) await this.initializeGate.promise;
    const failure = this.failing.get('initialize');
    if (failure !== undefined) throw failure;
    // Like a real device, a camera released while it was opening is held again once opening finishes.
    this.isInitialized = true;
  }

  setFocusMode(mode: 'auto'): Promise<void> {
    return this.settle('setFocusMode', mode);
  }

  setExposureMode(mode: 'auto'): Promise<void> {
    return this.settle('setExposureMode', mode);
  }

  setFocusPoint(point: RelativePoint): Promise<void> {
    return this.settle('setFocusPoint', `${point.x},${point.y}`);
  }

  setExposurePoint(point: RelativePoint): Promise<void> {
    return this.settle('setExposurePoint', `${point.x},${point.y}`);
  }

  setFlashMode(mode: 'off'): Promise<void> {
    return this.settle('setFlashMode', mode);
  }

  startImageStream(onFrame: (frame: CameraFrame) => void): Promise<void> {
    return this.settle('startImageStream').then(() => {
      this.handler = onFrame;
      this.isStreaming = true;
    });
  }

  stopImageStream(): Promise<void> {
    return this.settle('stopImageStream').then(() => {
      this.isStreaming = false;
    });
  }

  attachPreview(element: HTMLVideoElement): () => void {
    this.previewElement = element;
    return () => {
      if (this.previewElement === element) this.previewElement = undefined;
    };
  }

  dispose(): Promise<void> {
    this.calls.push('dispose');
    this.isReleased = true;
    this.isStreaming = false;
    if (this.isInitialized) this.releasedAfterOpening = true;
    return Promise.resolve();
  }

  /** How many times the frame stream was started. */
  get streamStarts(): number {
    return this.calls.filter((call) => call === 'startImageStream').length;
  }

  /** Delivers a frame as the running stream would; nothing happens while the stream is stopped. */
  deliverFrame(frame: CameraFrame): void {
    if (this.isStreaming) this.handler?.(frame);
  }

  /** A frame that was already on its way when the stream stopped: the last handler gets it regardless. */
  deliverLateFrame(frame: CameraFrame): void {
    this.handler?.(frame);
  }

  private step(name: ControllerStep, argument?: string): void {
    const call = argument === undefined ? name : `${name} ${argument}`;
    this.calls.push(call);
    if (this.isReleased) {
      this.usedAfterRelease.push(call);
      throw new Error(`${name} on a released camera`);
    }
  }

  private settle(name: ControllerStep, argument?: string): Promise<void> {
    try {
      this.step(name, argument);
    } catch (error) {
      return Promise.reject(error as Error);
    }
    const failure = this.failing.get(name);
    return failure === undefined ? Promise.resolve() : Promise.reject(failure);
  }
}

export class FakeCameraSystem implements CameraSystem {
  cameras: CameraDescription[] = [FRONT_CAMERA, BACK_CAMERA];
  readonly opened: FakeCameraController[] = [];
  /** Applied to every controller as it is opened, e.g. to make a step fail or to hold the opening. */
  prepare: (controller: FakeCameraController) => void = () => undefined;
  listingFailure: Error | undefined;
  private listingGate: Gate<void> | undefined;

  /** Makes `availableCameras` wait until `finishListing` is called. */
  holdListing(): void {
    this.listingGate = new Gate<void>();
  }

  finishListing(): void {
    if (this.listingGate === undefined) throw new Error('listing was not held');
    this.listingGate.resolve();
  }

  async availableCameras(): Promise<CameraDescription[]> {
    if (this.listingGate !== undefined) await this.listingGate.promise;
    if (this.listingFailure !== undefined) throw this.listingFailure;
    return [...this.cameras];
  }

  open(
    camera: CameraDescription,
    options: { readonly resolutionPreset: ResolutionPreset; readonly enableAudio: boolean },
  ): FakeCameraController {
    const controller = new FakeCameraController(camera, options);
    this.prepare(controller);
    this.opened.push(controller);
    return controller;
  }

  /** The one camera opened so far. */
  get camera(): FakeCameraController {
    const [only, ...others] = this.opened;
    if (only === undefined || others.length > 0) throw new Error(`${this.opened.length} cameras opened`);
    return only;
  }
}

export const BLANK_TEXT: RecognizedText = { text: '', blocks: [] };

type ScriptedAnswer = RecognizedText | Error;

export class FakeTextRecognizer implements TextRecognizer {
  readonly inputs: InputImage[] = [];
  closed = false;
  /** Calls made after `close`: each one is a fault of the caller. */
  callsAfterClose = 0;
  /** Answers for the next calls, in order; once used up, every call reads `fallbackAnswer`. */
  readonly answers: ScriptedAnswer[] = [];
  fallbackAnswer: ScriptedAnswer = BLANK_TEXT;
  /** While true, calls wait until the test answers them with `answerPending`. */
  holding = false;
  private readonly pending: Gate<RecognizedText>[] = [];

  processImage(image: InputImage): Promise<RecognizedText> {
    if (this.closed) {
      this.callsAfterClose += 1;
      return Promise.reject(new Error('recogniser used after close'));
    }
    this.inputs.push(image);
    if (this.holding) {
      const gate = new Gate<RecognizedText>();
      this.pending.push(gate);
      return gate.promise;
    }
    const answer = this.answers.shift() ?? this.fallbackAnswer;
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }

  /** Answers the oldest waiting call. */
  answerPending(answer: ScriptedAnswer = BLANK_TEXT): void {
    const gate = this.pending.shift();
    if (gate === undefined) throw new Error('no recogniser call is waiting');
    if (answer instanceof Error) gate.reject(answer);
    else gate.resolve(answer);
  }

  close(): Promise<void> {
    this.closed = true;
    return Promise.resolve();
  }
}

export class FakeTextRecognizerFactory implements TextRecognizerFactory {
  readonly created: FakeTextRecognizer[] = [];
  readonly scripts: string[] = [];

  create(script: 'latin'): FakeTextRecognizer {
    this.scripts.push(script);
    const recognizer = new FakeTextRecognizer();
    this.created.push(recognizer);
    return recognizer;
  }

  /** The one recogniser created so far. */
  get recognizer(): FakeTextRecognizer {
    const [only, ...others] = this.created;
    if (only === undefined || others.length > 0)
      throw new Error(`${this.created.length} recognisers created`);
    return only;
  }
}

/** A frame of the given size; by default one BGRA plane of zeros, as the browser camera delivers it. */
export function cameraFrame(
  options: {
    readonly width?: number;
    readonly height?: number;
    readonly formatCode?: number;
    readonly planes?: readonly CameraFramePlane[];
  } = {},
): CameraFrame {
  const width = options.width ?? 1280;
  const height = options.height ?? 720;
  return {
    width,
    height,
    formatCode: options.formatCode ?? FRAME_FORMAT_CODES.bgra8888,
    planes: options.planes ?? [{ bytes: new Uint8Array(width * height * 4), bytesPerRow: width * 4 }],
  };
}

/**
 * What the recogniser reads when the given MRZ lines lie in the middle of a frame of that height: one block,
 * one line per MRZ line, the lines' middles spread over the central 10 % of the height.
 */
export function recognizedMrz(
  lines: readonly string[],
  frame: { readonly width: number; readonly height: number },
) {
  const lineHeight = frame.height * 0.02;
  const span = frame.height * 0.1;
  const firstMiddle = (frame.height - span) / 2;
  const step = lines.length > 1 ? span / (lines.length - 1) : 0;
  const recognizedLines = lines.map((text, index) => {
    const middle = lines.length > 1 ? firstMiddle + index * step : frame.height / 2;
    return {
      text,
      boundingBox: { left: 100, top: middle - lineHeight / 2, right: 900, bottom: middle + lineHeight / 2 },
    };
  });
  const top = recognizedLines[0]?.boundingBox.top ?? frame.height / 2;
  const bottom = recognizedLines.at(-1)?.boundingBox.bottom ?? frame.height / 2;
  const recognized: RecognizedText = {
    text: lines.join('\n'),
    blocks: [{ boundingBox: { left: 100, top, right: 900, bottom }, lines: recognizedLines }],
  };
  return recognized;
}
