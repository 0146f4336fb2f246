// The development server's route for the recogniser's and the QR decoder's files, on a real HTTP server.
import { mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Plugin, ViteDevServer } from 'vite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { localAssetsPlugin } from './local_assets_plugin.ts';

type Middleware = (
  request: IncomingMessage,
  response: ServerResponse,
  next: (error?: unknown) => void,
) => void;

/** The plugin's middleware behind a server on 127.0.0.1; what it passes on answers 404. */
async function serve(plugin: Plugin): Promise<{ server: Server; origin: string }> {
  let middleware: Middleware | undefined;
  const fakeVite = {
    config: { base: '/' },
    middlewares: { use: (handler: Middleware) => (middleware = handler) },
  } as unknown as ViteDevServer;
  (plugin.configureServer as (server: ViteDevServer) => void)(fakeVite);
  const server = createServer((request, response) => {
    middleware?.(request, response, () => {
      response.statusCode = 404;
      response.end();
    });
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

describe('the files served in development', () => {
  let folder: string;
  let served: { server: Server; origin: string };
  const file = () => join(folder, 'core.wasm');

  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'lumora-assets-'));
    await writeFile(file(), Uint8Array.of(0, 97, 115, 109));
    served = await serve(localAssetsPlugin('test-assets', new Map([['ocr/core.wasm', file()]])));
  });

  afterEach(async () => {
    await new Promise((closed) => served.server.close(closed));
    await rm(folder, { recursive: true, force: true });
  });

  it('sends a file with its type and tag, and "not modified" to a request that holds the tag', async () => {
    const first = await fetch(`${served.origin}/ocr/core.wasm`);
    expect(first.status).toBe(200);
    expect(first.headers.get('content-type')).toBe('application/wasm');
    expect(first.headers.get('cache-control')).toBe('no-cache');
    expect(new Uint8Array(await first.arrayBuffer())).toEqual(Uint8Array.of(0, 97, 115, 109));
    const tag = first.headers.get('etag') ?? '';

    const again = await fetch(`${served.origin}/ocr/core.wasm`, { headers: { 'if-none-match': tag } });
    expect(again.status).toBe(304);
    expect((await again.arrayBuffer()).byteLength).toBe(0);
  });

  it('sends the file anew once it has changed, and passes other paths on', async () => {
    const tag = (await fetch(`${served.origin}/ocr/core.wasm`)).headers.get('etag') ?? '';
    await writeFile(file(), Uint8Array.of(1, 2, 3, 4, 5));
    await utimes(file(), new Date(), new Date(Date.now() + 5_000));

    const changed = await fetch(`${served.origin}/ocr/core.wasm`, { headers: { 'if-none-match': tag } });
    expect(changed.status).toBe(200);
    expect(new Uint8Array(await changed.arrayBuffer())).toEqual(Uint8Array.of(1, 2, 3, 4, 5));
    expect((await fetch(`${served.origin}/ocr/other.wasm`)).status).toBe(404);
  });
});
