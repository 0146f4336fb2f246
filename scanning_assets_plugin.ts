// Serves the text recogniser's worker, core and language data from our own origin: in development straight
// from node_modules, in the build as files of the output. The app never loads them from a CDN.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';
import { OCR_ASSETS } from './src/platform/browser/tesseract_text_recognizer.ts';

const CONTENT_TYPES: readonly (readonly [RegExp, string])[] = [
  [/\.js$/, 'text/javascript'],
  [/\.gz$/, 'application/gzip'],
];

/** Each served path with the installed file it comes from; the core is the one that tesseract.js asks for. */
export function scanningAssetSources(): ReadonlyMap<string, string> {
  const fromApp = createRequire(import.meta.url);
  const fromTesseract = createRequire(fromApp.resolve('tesseract.js'));
  return new Map(
    OCR_ASSETS.map(({ path, source }) => [
      path,
      source.startsWith('tesseract.js-core/') ? fromTesseract.resolve(source) : fromApp.resolve(source),
    ]),
  );
}

export function scanningAssetsPlugin(): Plugin {
  const sources = scanningAssetSources();
  return {
    name: 'lumora-scanning-assets',
    configureServer(server) {
      const base = server.config.base.startsWith('/') ? server.config.base : '/';
      server.middlewares.use((request, response, next) => {
        const path = (request.url ?? '').split('?')[0] ?? '';
        const source = path.startsWith(base) ? sources.get(path.slice(base.length)) : undefined;
        if (source === undefined || (request.method !== 'GET' && request.method !== 'HEAD')) {
          next();
          return;
        }
        readFile(source).then(
          (bytes) => {
            response.statusCode = 200;
            const type =
              CONTENT_TYPES.find(([pattern]) => pattern.test(path))?.[1] ?? 'application/octet-stream';
            response.setHeader('content-type', type);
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
      for (const [fileName, source] of sources) {
        this.emitFile({ type: 'asset', fileName, source: await readFile(source) });
      }
    },
  };
}
