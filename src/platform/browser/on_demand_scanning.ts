// The QR scanner as the platforms hand it out: its adapter (and through it the QR decoder) is fetched when the
// QR-code screen starts its scanner, so the first screen never waits for that code.
import { loadOnce } from '../../shared/load_once.ts';
import type { QrDetection, QrScanner, QrScannerSession } from '../qr_ports.ts';

const barcodeScanner = loadOnce(async () => {
  const { BarcodeQrScanner } = await import('./barcode_qr_scanner.ts');
  return new BarcodeQrScanner();
});

export class OnDemandQrScanner implements QrScanner {
  async start(
    preview: HTMLVideoElement,
    onDetect: (detection: QrDetection) => void,
  ): Promise<QrScannerSession> {
    return (await barcodeScanner()).start(preview, onDetect);
  }
}
