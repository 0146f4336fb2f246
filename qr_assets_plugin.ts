// Serves the zxing decoder of the BarcodeDetector polyfill from our own origin: in development straight from
// node_modules, in the build as a file of the output. The app never loads it from a CDN.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';
import { ZXING_READER_FILE } from './src/platform/browser/barcode_qr_scanner.ts';

/** The decoder that belongs to the installed polyfill, found the way the polyfill itself would find it. */
export function zxingReaderSource(): string {
  const fromDetector = createRequire(createRequire(import.meta.url).resolve('barcode-detector'));
  return fromDetector.resolve('zxing-wasm/reader/zxing_reader.wasm');
}

export function qrAssetsPlugin(): Plugin {
  const source = zxingReaderSource();
  return {
    name: 'lumora-qr-assets',
    configureServer(server) {
      const servedPath = `${server.config.base.startsWith('/') ? server.config.base : '/'}${ZXING_READER_FILE}`;
      server.middlewares.use((request, response, next) => {
        const path = (request.url ?? '').split('?')[0];
        if (path !== servedPath || (request.method !== 'GET' && request.method !== 'HEAD')) {
          next();
          return;
        }
        readFile(source).then(
          (bytes) => {
            response.statusCode = 200;
            response.setHeader('content-type', 'application/wasm');
            response.setHeader('content-length', bytes.byteLength);
            response.setHeader('cache-control', 'no-cache');
            response.end(request.method === 'HEAD' ? undefined : bytes);
          },
          (error: unknown) => {
            next(error);
          },
        );
      });
    },
    async generateBundle() {
      this.emitFile({ type: 'asset', fileName: ZXING_READER_FILE, source: await readFile(source) });
    },
  };
}
