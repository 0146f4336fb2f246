// Serves files from node_modules at fixed paths of our own origin: in development straight from the installed
// packages, in the build as files of the output. The app never loads its decoders or models from a CDN.
import { readFile, stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import type { Plugin } from 'vite';

const CONTENT_TYPES: readonly (readonly [RegExp, string])[] = [
  [/\.js$/, 'text/javascript'],
  [/\.gz$/, 'application/gzip'],
  [/\.wasm$/, 'application/wasm'],
];

/**
 * The file with a tag of its size and time: the browser asks again each time (no-cache) and gets "not modified"
 * while the file is unchanged, so that several workers loading the same file load it once.
 */
async function serveFile(
  source: string,
  path: string,
  method: string,
  ifNoneMatch: string | undefined,
  response: ServerResponse,
): Promise<void> {
  const { size, mtimeMs } = await stat(source);
  const tag = `W/"${size}-${Math.trunc(mtimeMs)}"`;
  response.setHeader('cache-control', 'no-cache');
  response.setHeader('etag', tag);
  if (ifNoneMatch === tag) {
    response.statusCode = 304;
    response.end();
    return;
  }
  const bytes = await readFile(source);
  response.statusCode = 200;
  const type = CONTENT_TYPES.find(([pattern]) => pattern.test(path))?.[1] ?? 'application/octet-stream';
  response.setHeader('content-type', type);
  response.setHeader('content-length', bytes.byteLength);
  response.end(method === 'HEAD' ? undefined : bytes);
}

/**
 * The file without a closing reference to its source map: packages ship minified scripts with one, and the
 * build carries no maps (the browser would only ask for a file that is not there).
 */
function withoutSourceMapReference(fileName: string, bytes: Buffer): Buffer {
  if (!fileName.endsWith('.js')) return bytes;
  const text = bytes.toString('utf8').trimEnd();
  const lastLineStart = text.lastIndexOf('\n') + 1;
  if (!/^\/\/[#@] sourceMappingURL=\S*$/.test(text.slice(lastLineStart))) return bytes;
  return Buffer.from(text.slice(0, lastLineStart), 'utf8');
}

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
        serveFile(source, path, request.method, request.headers['if-none-match'], response).catch(
          (error: unknown) => {
            next(error);
          },
        );
      });
    },
    async generateBundle() {
      for (const [fileName, source] of sources) {
        const bytes = withoutSourceMapReference(fileName, await readFile(source));
        this.emitFile({ type: 'asset', fileName, source: bytes });
      }
    },
  };
}
