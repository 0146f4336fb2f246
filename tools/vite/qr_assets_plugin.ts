// The zxing decoder of the BarcodeDetector polyfill, served from our own origin.
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';
import { localAssetsPlugin } from './local_assets_plugin.ts';
import { ZXING_READER_FILE } from '../../src/platform/browser/barcode_qr_scanner.ts';

/** The decoder that belongs to the installed polyfill, found the way the polyfill itself would find it. */
export function zxingReaderSource(): string {
  const fromDetector = createRequire(createRequire(import.meta.url).resolve('barcode-detector'));
  return fromDetector.resolve('zxing-wasm/reader/zxing_reader.wasm');
}

export function qrAssetsPlugin(): Plugin {
  return localAssetsPlugin('lumora-qr-assets', new Map([[ZXING_READER_FILE, zxingReaderSource()]]));
}
