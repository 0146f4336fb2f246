// The camera in the browser and the WebView: getUserMedia with the back camera, frames read from a canvas at
// the camera's resolution and delivered as one BGRA plane. Focus, exposure and flash go through the track's
// constraints where the device offers them and are skipped where it does not.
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
export function _rgbaToBgra(pixels: Uint8Array | Uint8ClampedArray): void {
  for (let index = 0; index < pixels.length; index += 4) {
    const red = pixels[index] ?? 0;
    pixels[index] = pixels[index + 2] ?? 0;
    pixels[index + 2] = red;
  }
}

class MediaCameraController implements CameraController {
  private stream: MediaStream | undefined;
  private readonly video = document.createElement('video');
  private canvas: HTMLCanvasElement | undefined;
  private onFrame: ((frame: CameraFrame) => void) | undefined;
  private pendingCallback: (() => void) | undefined;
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
    // The first reading of a frame's pixels sets up the canvas and its memory and takes about twice as long
    // as the next ones: done once right after opening, while the camera screen waits, not on its first frame.
    setTimeout(() => {
      if (this.released || this.canvas !== undefined || this.video.videoWidth === 0) return;
      try {
        this.readPixels(this.video.videoWidth, this.video.videoHeight);
      } catch {
        // A canvas that cannot be read fails the frames the scan reads, where the camera screen handles it.
      }
    }, 0);
  }

  /** Read through a call: `dispose` may run while `initialize` waits. */
  private isReleased(): boolean {
    return this.released;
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
    this.onFrame = onFrame;
    if (this.pendingCallback === undefined) this.scheduleFrame();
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
    const onFrame = this.onFrame;
    if (onFrame === undefined || this.released) return;
    this.scheduleFrame();
    const width = this.video.videoWidth;
    const height = this.video.videoHeight;
    if (width === 0 || height === 0) return;
    onFrame(this.frame(width, height));
  }

  /**
   * A frame whose pixels are read from the video only when its planes are first asked for: most frames are
   * dropped by the throttle unread. Read them in the frame handler to get this very frame.
   */
  private frame(width: number, height: number): CameraFrame {
    let planes: readonly CameraFramePlane[] | undefined;
    const readPlanes = (): readonly CameraFramePlane[] => {
      planes ??= [{ bytes: this.readPixels(width, height), bytesPerRow: width * 4 }];
      return planes;
    };
    return {
      width,
      height,
      formatCode: FRAME_FORMAT_CODES.bgra8888,
      get planes() {
        return readPlanes();
      },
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
    _rgbaToBgra(bytes);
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
