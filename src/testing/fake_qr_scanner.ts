// A QR-code scanner that tests drive: `detect('user~pw')` delivers one detection to the running scanner, as the
// camera does when a code is in view. Install it with setPlatform({ ...createTestPlatform(), qrScanner: fake }).
import type { QrDetection, QrScanner, QrScannerSession } from '../platform/qr_ports.ts';

interface RunningScan {
  readonly preview: HTMLVideoElement;
  readonly onDetect: (detection: QrDetection) => void;
}

export class FakeQrScanner implements QrScanner {
  private readonly running = new Set<RunningScan>();
  /** How often a screen started the scanner. */
  starts = 0;
  /** When set, starting fails with this error, as when camera access is refused. */
  startFailure: Error | undefined;

  /** The video element of the latest running scan, or undefined when no scan runs. */
  get preview(): HTMLVideoElement | undefined {
    return Array.from(this.running).at(-1)?.preview;
  }

  get isRunning(): boolean {
    return this.running.size > 0;
  }

  start(preview: HTMLVideoElement, onDetect: (detection: QrDetection) => void): Promise<QrScannerSession> {
    this.starts++;
    if (this.startFailure !== undefined) return Promise.reject(this.startFailure);
    const scan: RunningScan = { preview, onDetect };
    this.running.add(scan);
    return Promise.resolve({
      stop: () => {
        this.running.delete(scan);
        return Promise.resolve();
      },
    });
  }

  /**
   * One detection with a code per value, in this order; `undefined` stands for a code without text, and no
   * value at all for a detection without codes. Fails when no scan is running, since no camera would see it.
   */
  detect(...rawValues: (string | undefined)[]): void {
    if (this.running.size === 0) throw new Error('no scan is running');
    const detection: QrDetection = { codes: rawValues.map((rawValue) => ({ rawValue })) };
    for (const scan of Array.from(this.running)) scan.onDetect(detection);
  }
}
