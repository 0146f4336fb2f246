import type { QrScanner, QrScannerSession } from '../qr_ports.ts';

/** Not built yet: the browser scanner arrives with the QR-code login screen. */
export class BarcodeQrScanner implements QrScanner {
  start(): Promise<QrScannerSession> {
    return Promise.reject(new Error('QR scanner not available'));
  }
}
