// The camera in the browser and the WebView: getUserMedia with the back camera. Frames are read from the video
// as WebCodecs frames, copied out in the camera's own pixel layout (the luma plane first for YUV): reading them
// through a canvas or an image bitmap instead leaves Chromium holding a shared-memory buffer of about 4 MB for
// every frame read until the system reports memory pressure, so each opening of the camera screen would have
// kept 10 MB and more. A canvas is used only where the browser has no VideoFrame or a frame cannot be copied.
// Focus, exposure and flash go through the track's constraints where the device offers them and are skipped
// where it does not.
import {
  FRAME_FORMAT_CODES,
  type CameraController,
  type CameraDescription,
  type CameraFrame,
  type CameraFramePlane,
  type CameraSystem,
  type RelativePoint,
  type ResolutionPreset,
} from '../camera_ports.ts';

/** Browsers name no lens before permission is given; the facing-mode constraint picks the back one. */
const BACK_CAMERA: CameraDescription = { id: 'environment', lensDirection: 'back', sensorOrientation: 0 };

/** Ideal capture sizes; the browser takes the nearest the camera offers. */
const PRESET_SIZES: Readonly<Record<ResolutionPreset, { readonly width: number; readonly height: number }>> =
  {
    low: { width: 352, height: 288 },
    medium: { width: 640, height: 480 },
    high: { width: 1280, height: 720 },
    veryHigh: { width: 1920, height: 1080 },
    ultraHigh: { width: 3840, height: 2160 },
    max: { width: 3840, height: 2160 },
  };

/** The image-capture constraints that lib.dom does not describe. */
interface CameraCapabilities extends MediaTrackCapabilities {
  readonly focusMode?: readonly string[];
  readonly exposureMode?: readonly string[];
  readonly pointsOfInterest?: unknown;
  readonly torch?: boolean;
}

type CameraConstraintSet = MediaTrackConstraintSet & {
  focusMode?: string;
  exposureMode?: string;
  pointsOfInterest?: readonly RelativePoint[];
  torch?: boolean;
};

/** BGRA from the canvas's RGBA, in place: red and blue swap. */
export function rgbaToBgra(pixels: Uint8Array | Uint8ClampedArray): void {
  for (let index = 0; index < pixels.length; index += 4) {
    const red = pixels[index] ?? 0;
    pixels[index] = pixels[index + 2] ?? 0;
    pixels[index + 2] = red;
  }
}

/**
 * Codes of the layouts in which a frame is copied as it comes: the YUV 4:2:0 ones (luma plane first, which is
 * all the recogniser reads) and BGRA. Frames of other layouts are converted to BGRA as they are copied.
 */
const COPIED_AS_THEY_COME: Partial<Record<VideoPixelFormat, number>> = {
  I420: FRAME_FORMAT_CODES.yuv_420_888,
  I420A: FRAME_FORMAT_CODES.yuv_420_888,
  NV12: FRAME_FORMAT_CODES.yuv_420_888,
  BGRA: FRAME_FORMAT_CODES.bgra8888,
  BGRX: FRAME_FORMAT_CODES.bgra8888,
};

/** What newer browsers tell of a frame that is to be shown turned or mirrored (not yet in lib.dom). */
interface OrientedVideoFrame extends VideoFrame {
  readonly rotation?: number;
  readonly flip?: boolean;
}

/** A frame's pixels, copied out of the video into `buffer`. */
interface CopiedFrame {
  readonly buffer: ArrayBuffer;
  readonly width: number;
  readonly height: number;
  readonly formatCode: number;
  readonly planes: readonly CameraFramePlane[];
}

/** The planes of a copied frame, each up to where the next one begins. */
function planesOf(bytes: Uint8Array, layout: readonly PlaneLayout[]): CameraFramePlane[] {
  const offsets = layout.map((plane) => plane.offset).sort((a, b) => a - b);
  return layout.map(({ offset, stride }) => ({
    bytes: bytes.subarray(offset, offsets.find((next) => next > offset) ?? bytes.length),
    bytesPerRow: stride,
  }));
}

/**
 * Runs `step` as a task of its own, after the microtasks of the current one: a channel message, which the
 * browser runs in the order posted among the page's other messages.
 */
function inNextTask(step: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    step();
  };
  channel.port2.postMessage(undefined);
}

class MediaCameraController implements CameraController {
  private stream: MediaStream | undefined;
  private readonly video = document.createElement('video');
  /** Only for browsers without VideoFrame, and frames that cannot be copied. */
  private canvas: HTMLCanvasElement | undefined;
  private onFrame: ((frame: CameraFrame) => void) | undefined;
  private pendingCallback: (() => void) | undefined;
  /** A frame is being copied; frames that arrive meanwhile are dropped. */
  private copying = false;
  /** The buffer of the last frame whose planes nobody took, filled again by the next frame of its size. */
  private spareBuffer: ArrayBuffer | undefined;
  private released = false;

  constructor(
    readonly description: CameraDescription,
    private readonly options: { readonly resolutionPreset: ResolutionPreset; readonly enableAudio: boolean },
  ) {
    this.video.muted = true;
    this.video.playsInline = true;
  }

  get isInitialized(): boolean {
    return this.stream !== undefined && this.video.videoWidth > 0;
  }

  async initialize(): Promise<void> {
    const size = PRESET_SIZES[this.options.resolutionPreset];
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: this.options.enableAudio,
      video: { facingMode: 'environment', width: { ideal: size.width }, height: { ideal: size.height } },
    });
    if (this.isReleased()) {
      stopTracks(stream);
      throw new Error('camera released while it was opening');
    }
    this.stream = stream;
    this.video.srcObject = stream;
    await this.video.play();
    if (this.isReleased()) throw new Error('camera released while it was opening');
  }

  /** Read through a call: `dispose` may run while `initialize` waits. */
  private isReleased(): boolean {
    return this.released;
  }

  private frameHandler(): ((frame: CameraFrame) => void) | undefined {
    return this.onFrame;
  }

  private track(): MediaStreamTrack | undefined {
    return this.stream?.getVideoTracks()[0];
  }

  /** Applies the setting when the camera offers it; a camera without it is left as it is. */
  private async applyIfOffered(
    offered: (capabilities: CameraCapabilities) => boolean,
    setting: CameraConstraintSet,
  ): Promise<void> {
    const track = this.track();
    if (track === undefined || typeof track.getCapabilities !== 'function') return;
    if (!offered(track.getCapabilities())) return;
    await track.applyConstraints({ advanced: [setting] });
  }

  setFocusMode(): Promise<void> {
    return this.applyIfOffered((c) => c.focusMode?.includes('continuous') === true, {
      focusMode: 'continuous',
    });
  }

  setExposureMode(): Promise<void> {
    return this.applyIfOffered((c) => c.exposureMode?.includes('continuous') === true, {
      exposureMode: 'continuous',
    });
  }

  setFocusPoint(point: RelativePoint): Promise<void> {
    return this.applyIfOffered((c) => c.pointsOfInterest !== undefined, { pointsOfInterest: [point] });
  }

  setExposurePoint(point: RelativePoint): Promise<void> {
    // The browser has one point of interest for focus and exposure alike.
    return this.setFocusPoint(point);
  }

  setFlashMode(): Promise<void> {
    return this.applyIfOffered((c) => c.torch === true, { torch: false });
  }

  startImageStream(onFrame: (frame: CameraFrame) => void): Promise<void> {
    if (this.released || this.stream === undefined) return Promise.reject(new Error('camera not open'));
    const starting = this.onFrame === undefined;
    this.onFrame = onFrame;
    if (this.pendingCallback === undefined) this.scheduleFrame();
    // The picture shown now is the stream's first frame. The next video frame callback would come only after
    // the page's next rendering, which the caller's redraw for the running scan may make a long one.
    if (starting) {
      inNextTask(() => {
        void this.deliverFrame();
      });
    }
    return Promise.resolve();
  }

  stopImageStream(): Promise<void> {
    this.onFrame = undefined;
    this.pendingCallback?.();
    this.pendingCallback = undefined;
    return Promise.resolve();
  }

  /** Waits for the next video frame: requestVideoFrameCallback where there is one, else the next paint. */
  private scheduleFrame(): void {
    const video = this.video;
    if (typeof video.requestVideoFrameCallback === 'function') {
      const handle = video.requestVideoFrameCallback(() => {
        this.frameArrived();
      });
      this.pendingCallback = () => {
        video.cancelVideoFrameCallback(handle);
      };
    } else {
      const handle = requestAnimationFrame(() => {
        this.frameArrived();
      });
      this.pendingCallback = () => {
        cancelAnimationFrame(handle);
      };
    }
  }

  private frameArrived(): void {
    this.pendingCallback = undefined;
    if (this.onFrame === undefined || this.released) return;
    this.scheduleFrame();
    void this.deliverFrame();
  }

  /**
   * Copies the video's current frame and hands it to the frame handler. The frame's planes are its own only
   * while the handler runs: planes it does not take are filled by a later frame.
   */
  private async deliverFrame(): Promise<void> {
    if (this.copying || this.onFrame === undefined || this.released) return;
    this.copying = true;
    let copied: CopiedFrame | undefined;
    try {
      copied = await this.copyFrame();
    } catch {
      // A frame that cannot be read is skipped; the next one is tried.
    } finally {
      this.copying = false;
    }
    // The stream may have been stopped, or the camera released, while the frame was copied.
    const onFrame = this.frameHandler();
    if (copied === undefined || onFrame === undefined || this.isReleased()) return;
    const holding = { handled: false, taken: false };
    const { planes } = copied;
    try {
      onFrame({
        width: copied.width,
        height: copied.height,
        formatCode: copied.formatCode,
        get planes() {
          if (holding.handled) throw new Error('camera frame no longer held');
          holding.taken = true;
          return planes;
        },
      });
    } finally {
      holding.handled = true;
      if (!holding.taken) this.spareBuffer = copied.buffer;
    }
  }

  private takeBuffer(size: number): ArrayBuffer {
    const spare = this.spareBuffer;
    this.spareBuffer = undefined;
    return spare?.byteLength === size ? spare : new ArrayBuffer(size);
  }

  private async copyFrame(): Promise<CopiedFrame | undefined> {
    const width = this.video.videoWidth;
    const height = this.video.videoHeight;
    if (width === 0 || height === 0) return undefined;
    if (typeof VideoFrame === 'function') {
      const frame: OrientedVideoFrame = new VideoFrame(this.video);
      try {
        const copied = await this.copyVideoFrame(frame);
        if (copied !== undefined) return copied;
      } catch {
        // Frames the browser cannot copy out are read through the canvas below.
      } finally {
        frame.close();
      }
    }
    const bytes = this.readPixels(width, height);
    return {
      buffer: bytes.buffer as ArrayBuffer,
      width,
      height,
      formatCode: FRAME_FORMAT_CODES.bgra8888,
      planes: [{ bytes, bytesPerRow: width * 4 }],
    };
  }

  /** The frame's pixels as the camera gave them; undefined for a frame that is to be shown turned or scaled. */
  private async copyVideoFrame(frame: OrientedVideoFrame): Promise<CopiedFrame | undefined> {
    const visible = frame.visibleRect;
    const upright = (frame.rotation ?? 0) === 0 && frame.flip !== true;
    if (!upright || visible?.width !== frame.displayWidth || visible.height !== frame.displayHeight) {
      return undefined;
    }
    const formatCode = frame.format === null ? undefined : COPIED_AS_THEY_COME[frame.format];
    const options: VideoFrameCopyToOptions = formatCode === undefined ? { format: 'BGRA' } : {};
    const buffer = this.takeBuffer(frame.allocationSize(options));
    const bytes = new Uint8Array(buffer);
    const layout = await frame.copyTo(bytes, options);
    return {
      buffer,
      width: visible.width,
      height: visible.height,
      formatCode: formatCode ?? FRAME_FORMAT_CODES.bgra8888,
      planes: planesOf(bytes, layout),
    };
  }

  private readPixels(width: number, height: number): Uint8Array {
    this.canvas ??= document.createElement('canvas');
    const canvas = this.canvas;
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
    }
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (context === null) throw new Error('no 2d canvas');
    context.drawImage(this.video, 0, 0, width, height);
    const { data } = context.getImageData(0, 0, width, height);
    const bytes = new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
    rgbaToBgra(bytes);
    return bytes;
  }

  attachPreview(element: HTMLVideoElement): () => void {
    const stream = this.stream;
    if (stream === undefined) return () => undefined;
    element.muted = true;
    element.playsInline = true;
    element.srcObject = stream;
    element.play().catch(() => {
      // Autoplay of a muted preview is allowed; a refusal only leaves the preview still.
    });
    return () => {
      if (element.srcObject === stream) element.srcObject = null;
    };
  }

  dispose(): Promise<void> {
    if (this.released) return Promise.resolve();
    this.released = true;
    this.onFrame = undefined;
    this.pendingCallback?.();
    this.pendingCallback = undefined;
    this.video.srcObject = null;
    if (this.stream !== undefined) stopTracks(this.stream);
    this.stream = undefined;
    this.canvas = undefined;
    this.spareBuffer = undefined;
    return Promise.resolve();
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

export class MediaCameraSystem implements CameraSystem {
  async availableCameras(): Promise<CameraDescription[]> {
    // Pages outside a secure context have no media devices at all.
    const mediaDevices = navigator.mediaDevices as MediaDevices | undefined;
    if (mediaDevices === undefined) return [];
    const devices = await mediaDevices.enumerateDevices();
    return devices.some((device) => device.kind === 'videoinput') ? [BACK_CAMERA] : [];
  }

  open(
    camera: CameraDescription,
    options: { readonly resolutionPreset: ResolutionPreset; readonly enableAudio: boolean },
  ): CameraController {
    return new MediaCameraController(camera, options);
  }
}
