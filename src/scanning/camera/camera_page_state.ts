// The camera screen's scan of an identity document: frames go to the text recogniser one at a time and at
// most every 350 ms, the MRZ lines in the guide band are parsed, and the first document with complete names of
// an adult closes the screen with its record. Rejections restart the scan; every third one is explained in an
// alert.
import type {
  CameraController,
  CameraFrame,
  InputImage,
  TextRecognizer,
} from '../../platform/camera_ports.ts';
import { platform } from '../../platform/platform.ts';
import { rejectionOf } from '../mrz_acceptance.ts';
import { mrzOfFrame } from '../mrz_line_selection.ts';
import type { MrzResult } from '../mrz_parser.ts';
import { _concatenatePlanes, inputFormatFor, inputRotationFor } from './frame_input.ts';
import { awaitsSecondFrame } from './two_frame_rule.ts';

/** Fewer than three recogniser runs per second, whatever the camera's frame rate. */
const FRAME_INTERVAL_MS = 350;
/** Gives the operator time to hold the document still before frames are read. */
const STREAM_START_DELAY_MS = 1200;
const PICTURE_CENTRE = { x: 0.5, y: 0.5 } as const;
/** The third rejection in a row is explained; the two before it restart the scan silently. */
const SILENT_REJECTIONS = 2;

function ignoreFailure(): void {
  // Releasing is best effort: a camera or recogniser that fails to close has nothing left to do for us.
}

function wait(milliseconds: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, milliseconds));
}

/** What the screen draws; taken from the state object at the moments the scan steps redraw. */
export interface _CameraView {
  /** Present once the camera is initialised: the preview and the controls are shown from then on. */
  readonly camera: CameraController | undefined;
  readonly mrzDetected: boolean;
  readonly isLiveScanning: boolean;
}

export const STARTING_VIEW: _CameraView = { camera: undefined, mrzDetected: false, isLiveScanning: false };

/** What the scan needs from the screen around it. */
export interface _CameraScreen {
  /** False once the screen has left the stack. */
  isShown(): boolean;
  redraw(view: _CameraView): void;
  showAlert(title: string, message: string): Promise<void>;
  close(result: MrzResult): void;
}

/**
 * The scan's mutable state and steps. The flags are plain fields so that every frame sees them at once,
 * without waiting for a render; the screen is redrawn only where a step says so.
 */
export class _CameraPageState {
  private _camera: CameraController | undefined;
  private readonly _recognizer: TextRecognizer;
  private _mrzDetected = false;
  private _isProcessing = false;
  private _isLiveScanning = false;
  /** Milliseconds since the epoch; starting at the epoch lets the first frame through. */
  private _lastFrameAt = 0;
  private _failedScanCount = 0;
  /** A document that would be taken, as one frame read it, until a second frame reads the same guest. */
  private _unconfirmed: MrzResult | undefined;
  private _removed = false;

  constructor(private readonly screen: _CameraScreen) {
    this._recognizer = platform().textRecognizers.create('latin');
  }

  start(): void {
    this._initCamera().catch(() => {
      // No usable back camera: the progress indicator stays and back still leaves the screen.
    });
  }

  /** Runs when the screen is removed. Nothing is awaited; steps still under way find the screen gone. */
  dispose(): void {
    this._removed = true;
    const camera = this._camera;
    this._camera = undefined;
    if (this._isLiveScanning && camera !== undefined) camera.stopImageStream().catch(ignoreFailure);
    this._isLiveScanning = false;
    camera?.dispose().catch(ignoreFailure);
    this._recognizer.close().catch(ignoreFailure);
  }

  startLiveScanPressed(): void {
    this._startLiveScan().catch(() => {
      // A stream that failed to start leaves "Live-Scan starten" enabled for another try.
    });
  }

  // Read through calls: these flags change while a step waits, so a step asks again after every wait.
  private isRemoved(): boolean {
    return this._removed;
  }

  private isStreamRunning(): boolean {
    return this._isLiveScanning;
  }

  private currentCamera(): CameraController | undefined {
    return this._camera;
  }

  private isShown(): boolean {
    return !this._removed && this.screen.isShown();
  }

  private redraw(): void {
    if (!this.isShown()) return;
    const camera = this._camera;
    this.screen.redraw({
      camera: camera?.isInitialized === true ? camera : undefined,
      mrzDetected: this._mrzDetected,
      isLiveScanning: this._isLiveScanning,
    });
  }

  private async _initCamera(): Promise<void> {
    const cameras = await platform().cameras.availableCameras();
    if (this.isRemoved()) return;
    const backCamera = cameras.find((camera) => camera.lensDirection === 'back');
    if (backCamera === undefined) return;
    const camera = platform().cameras.open(backCamera, { resolutionPreset: 'veryHigh', enableAudio: false });
    this._camera = camera;
    await camera.initialize();
    if (this.isRemoved()) {
      // Removal released it while it was still opening; now that it is open, make sure it lets go.
      camera.dispose().catch(ignoreFailure);
      return;
    }
    const pictureSettings = [
      () => camera.setFocusMode('auto'),
      () => camera.setExposureMode('auto'),
      () => camera.setFocusPoint(PICTURE_CENTRE),
      () => camera.setExposurePoint(PICTURE_CENTRE),
    ];
    try {
      for (const apply of pictureSettings) {
        await apply();
        if (this.isRemoved()) return;
      }
    } catch {
      // Cameras without these controls still read documents; the remaining settings are skipped.
    }
    await camera.setFlashMode('off');
    if (this.isRemoved()) return;
    await this._startLiveScan();
    this.redraw();
  }

  private async _startLiveScan(): Promise<void> {
    if (this._camera === undefined || this._isLiveScanning) return;
    await wait(STREAM_START_DELAY_MS);
    // A second start request may have started the stream meanwhile, or the screen may have gone.
    const camera = this.currentCamera();
    if (camera === undefined || this.isStreamRunning()) return;
    await camera.startImageStream((frame) => {
      void this._processCameraImage(frame);
    });
    this._isLiveScanning = true;
    this.redraw();
  }

  private async _stopLiveScan(): Promise<void> {
    const camera = this._camera;
    if (camera === undefined || !this._isLiveScanning) return;
    await camera.stopImageStream();
    this._isLiveScanning = false;
    this.redraw();
  }

  private _inputImageFor(frame: CameraFrame): InputImage {
    const firstPlane = frame.planes[0];
    if (firstPlane === undefined) throw new Error('camera frame without planes');
    return {
      bytes: _concatenatePlanes(frame.planes),
      width: frame.width,
      height: frame.height,
      rotation: inputRotationFor(this._camera?.description.sensorOrientation),
      format: inputFormatFor(frame.formatCode),
      bytesPerRow: firstPlane.bytesPerRow,
    };
  }

  private async _processCameraImage(frame: CameraFrame): Promise<void> {
    const now = Date.now();
    if (this._removed || this._isProcessing || !this._isLiveScanning) return;
    if (now - this._lastFrameAt < FRAME_INTERVAL_MS) return;
    this._isProcessing = true;
    this._lastFrameAt = now;
    try {
      const recognized = await this._recognizer.processImage(this._inputImageFor(frame));
      if (this.isRemoved()) return;
      const { lines, result } = mrzOfFrame(recognized, frame);
      for (const line of lines) platform().debugLog.writeGuestData('MRZ OCR line: ', line);
      if (result === undefined) {
        if (this._mrzDetected) {
          this._mrzDetected = false;
          this.redraw();
        }
        return;
      }
      this._mrzDetected = true;
      this.redraw();
      if (awaitsSecondFrame(this._unconfirmed, result)) {
        this._unconfirmed = result;
        return;
      }
      this._unconfirmed = undefined;
      await this._stopLiveScan();
      await this._handleMrzResult(result);
    } catch {
      // The frame is lost (no planes, recogniser error); the next one is handled normally.
    } finally {
      this._isProcessing = false;
    }
  }

  private async _handleMrzResult(result: MrzResult): Promise<void> {
    const rejection = rejectionOf(result);
    if (rejection === undefined) {
      this._failedScanCount = 0;
      if (this.isShown()) this.screen.close(result);
    } else {
      await this._handleScanFailure(rejection.message, rejection.title);
    }
  }

  private async _handleScanFailure(message: string, title: string): Promise<void> {
    if (this._failedScanCount >= SILENT_REJECTIONS) {
      await this._showAlert(message, title);
      this._failedScanCount = 0;
    } else {
      this._failedScanCount += 1;
    }
    if (!this.isShown()) return;
    this._mrzDetected = false;
    this._unconfirmed = undefined;
    this.redraw();
    await this._startLiveScan();
  }

  private async _showAlert(message: string, title: string): Promise<void> {
    if (this.isShown()) await this.screen.showAlert(title, message);
  }
}
