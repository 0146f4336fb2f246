// Serves files from node_modules at fixed paths of our own origin: in development straight from the installed
// packages, in the build as files of the output. The app never loads its decoders or models from a CDN.
import { readFile } from 'node:fs/promises';
import type { Plugin } from 'vite';

const CONTENT_TYPES: readonly (readonly [RegExp, string])[] = [
  [/\.js$/, 'text/javascript'],
  [/\.gz$/, 'application/gzip'],
  [/\.wasm$/, 'application/wasm'],
];

/** `sources`: each served path (relative to the app's base) with the installed file it comes from. */
export function localAssetsPlugin(name: string, sources: ReadonlyMap<string, string>): Plugin {
  return {
    name,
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
