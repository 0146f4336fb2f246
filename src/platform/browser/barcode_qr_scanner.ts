import type { QrDetection, QrScanner, QrScannerSession } from '../qr_ports.ts';

/**
 * Where the app serves the zxing decoder that the BarcodeDetector polyfill loads, relative to the page. The
 * Vite plugin `tools/vite/qr_assets_plugin.ts` serves it there in development and writes it there in the build.
 */
export const ZXING_READER_FILE = 'assets/zxing/zxing_reader.wasm';

const DETECTION_PAUSE_MS = 250;

/** The part of the Barcode Detection API the scanner uses; the native class and the polyfill share it. */
interface BarcodeDetectorLike {
  detect(image: HTMLVideoElement): Promise<readonly { readonly rawValue: string }[]>;
}

interface BarcodeDetectorClass {
  new (options?: { formats?: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<readonly string[]>;
}

/** Torch is not in the DOM typings yet; cameras that have one report it among their capabilities. */
interface TorchConstraintSet extends MediaTrackConstraintSet {
  torch?: boolean;
}

let polyfillReady: Promise<BarcodeDetectorClass> | undefined;

/**
 * The polyfill, loaded on first use and pointed at our own copy of the decoder, never at a CDN. The decoder is
 * instantiated here, so that a decoder that cannot be loaded fails the start instead of every detection.
 */
function loadPolyfill(): Promise<BarcodeDetectorClass> {
  polyfillReady ??= (async () => {
    const { BarcodeDetector, prepareZXingModule, purgeZXingModule } =
      await import('barcode-detector/ponyfill');
    const readerUrl = new URL(ZXING_READER_FILE, document.baseURI).href;
    try {
      await prepareZXingModule({
        overrides: {
          locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? readerUrl : prefix + path),
        },
        fireImmediately: true,
      });
    } catch (error: unknown) {
      // The next screen tries again.
      purgeZXingModule();
      polyfillReady = undefined;
      throw error;
    }
    return BarcodeDetector as unknown as BarcodeDetectorClass;
  })();
  return polyfillReady;
}

/** The platform's own detector where it has one that knows some formats, else the polyfill; every format. */
async function createDetector(): Promise<BarcodeDetectorLike> {
  if ('BarcodeDetector' in globalThis) {
    const native = (globalThis as unknown as { BarcodeDetector: BarcodeDetectorClass }).BarcodeDetector;
    const formats = await native.getSupportedFormats().catch(() => []);
    if (formats.length > 0) return new native({ formats: [...formats] });
  }
  const polyfill = await loadPolyfill();
  return new polyfill({ formats: [...(await polyfill.getSupportedFormats())] });
}

function openBackCamera(): Promise<MediaStream> {
  return navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
}

async function switchTorchOff(stream: MediaStream): Promise<void> {
  for (const track of stream.getVideoTracks()) {
    const capabilities = typeof track.getCapabilities === 'function' ? track.getCapabilities() : {};
    if (!('torch' in capabilities)) continue;
    const torchOff: TorchConstraintSet = { torch: false };
    // A camera that refuses is left as it is: its torch is off unless something switched it on.
    await track.applyConstraints({ advanced: [torchOff] }).catch(() => undefined);
  }
}

function release(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

class _ScanSession implements QrScannerSession {
  private stream: MediaStream | null = null;
  private stopped = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Counts camera openings, so that an opening overtaken by hiding or stopping gives its camera back. */
  private opening = 0;
  private readonly onVisibilityChange = () => {
    if (document.visibilityState === 'hidden') {
      this.releaseCamera();
    } else {
      // A camera that cannot be had again now is tried once more when the app next returns.
      this.attachCamera().catch(() => undefined);
    }
  };

  constructor(
    private readonly preview: HTMLVideoElement,
    private readonly detector: BarcodeDetectorLike,
    private readonly onDetect: (detection: QrDetection) => void,
  ) {}

  async begin(): Promise<void> {
    if (document.visibilityState !== 'hidden') await this.attachCamera();
    document.addEventListener('visibilitychange', this.onVisibilityChange);
    this.scheduleDetection(0);
  }

  stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    document.removeEventListener('visibilitychange', this.onVisibilityChange);
    this.releaseCamera();
    return Promise.resolve();
  }

  private async attachCamera(): Promise<void> {
    if (this.stream !== null) return;
    const opening = ++this.opening;
    const stream = await openBackCamera();
    if (this.overtaken(opening) || document.visibilityState === 'hidden') {
      release(stream);
      return;
    }
    await switchTorchOff(stream);
    if (this.overtaken(opening)) {
      release(stream);
      return;
    }
    this.stream = stream;
    this.preview.muted = true;
    this.preview.playsInline = true;
    this.preview.srcObject = stream;
    // Playing can be interrupted by the next hiding; the next opening plays again.
    await this.preview.play().catch(() => undefined);
  }

  /** True when the session was stopped, or the camera released or opened again, since this opening began. */
  private overtaken(opening: number): boolean {
    return this.stopped || opening !== this.opening;
  }

  private releaseCamera(): void {
    this.opening++;
    const stream = this.stream;
    this.stream = null;
    if (stream === null) return;
    release(stream);
    // The element may already show the camera of a newer scan on the same screen.
    if (this.preview.srcObject === stream) this.preview.srcObject = null;
  }

  private scheduleDetection(delayMs: number): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      void this.detectOnce().finally(() => {
        this.scheduleDetection(DETECTION_PAUSE_MS);
      });
    }, delayMs);
  }

  private async detectOnce(): Promise<void> {
    const preview = this.preview;
    if (
      this.stream === null ||
      preview.readyState < HTMLMediaElement.HAVE_CURRENT_DATA ||
      preview.videoWidth === 0
    ) {
      return;
    }
    let found: readonly { readonly rawValue: string }[];
    try {
      found = await this.detector.detect(preview);
    } catch {
      // A frame the detector cannot read (the camera just went away, a size change) is skipped.
      return;
    }
    if (this.stopped || found.length === 0) return;
    try {
      this.onDetect({ codes: found.map((code) => ({ rawValue: code.rawValue })) });
    } catch (error: unknown) {
      reportError(error);
    }
  }
}

/** The camera through getUserMedia and codes through the Barcode Detection API. */
export class BarcodeQrScanner implements QrScanner {
  async start(
    preview: HTMLVideoElement,
    onDetect: (detection: QrDetection) => void,
  ): Promise<QrScannerSession> {
    const detector = await createDetector();
    const session = new _ScanSession(preview, detector, onDetect);
    try {
      await session.begin();
    } catch (error: unknown) {
      await session.stop();
      throw error;
    }
    return session;
  }
}
