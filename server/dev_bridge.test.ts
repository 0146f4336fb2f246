import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, request as httpRequest, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer as createViteServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  readRequestBody,
  startLocalHttpsServer,
  type LocalHttpsServer,
} from '../src/testing/local_https_server.ts';
import { createDevBridgeHandler, lumoraDevBridge } from './dev_bridge.ts';

interface Received {
  readonly method: string | undefined;
  readonly url: string | undefined;
  readonly headers: readonly string[];
  readonly body: Buffer;
}

interface BridgeCall {
  readonly method?: string;
  readonly origin?: string;
  readonly host?: string;
  readonly contentType?: string;
  readonly path?: string;
  readonly body?: string;
}

interface BridgeReply {
  readonly status: number;
  readonly json: Record<string, unknown> | undefined;
}

const BINARY = Buffer.from([0x00, 0xff, 0x80, 0xc3, 0x28, 0x0a]);
const received: Received[] = [];
let api: LocalHttpsServer;
let stranger: LocalHttpsServer;
let certDir: string;
let caFile: string;
let bridge: Server;
let bridgePort: number;

beforeAll(async () => {
  api = await startLocalHttpsServer(async (request, response) => {
    received.push({
      method: request.method,
      url: request.url,
      headers: request.rawHeaders,
      body: await readRequestBody(request),
    });
    response.statusCode = 418;
    response.setHeader('x-multi', ['a', 'b']);
    response.setHeader('set-cookie', ['one=1', 'two=2']);
    response.end(BINARY);
  });
  stranger = await startLocalHttpsServer((_request, response) => {
    response.end('stranger');
  });
  certDir = await mkdtemp(join(tmpdir(), 'lumora-bridge-'));
  caFile = join(certDir, 'cert.pem');
  await writeFile(caFile, api.ca);
  const handler = createDevBridgeHandler({ apiHost: api.host, caFile, ownPort: () => bridgePort });
  bridge = createServer((request, response) => {
    handler(request, response, () => {
      response.statusCode = 404;
      response.end('not the bridge');
    });
  });
  bridgePort = await listen(bridge);
});

afterAll(async () => {
  bridge.closeAllConnections();
  await new Promise((resolve) => bridge.close(resolve));
  await api.close();
  await stranger.close();
  await rm(certDir, { recursive: true, force: true });
});

function ownOrigin(): string {
  return `http://127.0.0.1:${bridgePort}`;
}

function forwardBody(url: string, extra: Record<string, unknown> = {}): string {
  return JSON.stringify({ method: 'GET', url, headers: [], bodyBase64: null, ...extra });
}

function callBridge(call: BridgeCall, port = bridgePort): Promise<BridgeReply> {
  const headers: Record<string, string> = { 'content-type': call.contentType ?? 'application/json' };
  if (call.origin !== undefined) headers.origin = call.origin;
  if (call.host !== undefined) headers.host = call.host;
  // Declared even for GET, which node would otherwise send without its body.
  if (call.body !== undefined) headers['content-length'] = String(Buffer.byteLength(call.body));
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method: call.method ?? 'POST',
        path: call.path ?? '/__lumora/http',
        headers,
      },
      (response: IncomingMessage) => {
        readRequestBody(response).then((body) => {
          resolve({ status: response.statusCode ?? 0, json: parsedJson(body) });
        }, reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end(call.body);
  });
}

describe('the bridge middleware', () => {
  it('forwards the request and hands back status, every header line and the body bytes', async () => {
    const before = received.length;
    const reply = await callBridge({
      origin: ownOrigin(),
      body: JSON.stringify({
        method: 'POST',
        url: `${api.origin}/spielerstatus?x=1`,
        headers: [
          ['x-multi', 'first'],
          ['X-Multi', 'second'],
          ['cookie', 'connect.sid=s%3Aabc'],
        ],
        bodyBase64: BINARY.toString('base64'),
      }),
    });
    expect(reply.status).toBe(200);
    expect(reply.json?.status).toBe(418);
    const headers = reply.json?.headers as [string, string][];
    expect(headers.filter(([name]) => name === 'x-multi')).toEqual([
      ['x-multi', 'a'],
      ['x-multi', 'b'],
    ]);
    expect(headers.filter(([name]) => name === 'set-cookie')).toEqual([
      ['set-cookie', 'one=1'],
      ['set-cookie', 'two=2'],
    ]);
    expect(Buffer.from(reply.json?.bodyBase64 as string, 'base64')).toEqual(BINARY);

    const forwarded = received.slice(before);
    expect(forwarded).toHaveLength(1);
    expect(forwarded[0]?.method).toBe('POST');
    expect(forwarded[0]?.url).toBe('/spielerstatus?x=1');
    expect(forwarded[0]?.body).toEqual(BINARY);
    const sent = forwarded[0]?.headers ?? [];
    expect(sent.slice(0, 8)).toEqual([
      'host',
      api.host,
      'x-multi',
      'first',
      'X-Multi',
      'second',
      'cookie',
      'connect.sid=s%3Aabc',
    ]);
  });

  it('hands the service no framing header of the page: a second request in the body stays the body', async () => {
    const before = received.length;
    const smuggled = Buffer.from(`GET /second HTTP/1.1\r\nhost: ${api.host}\r\ncontent-length: 0\r\n\r\n`);
    const reply = await callBridge({
      origin: ownOrigin(),
      body: JSON.stringify({
        method: 'POST',
        url: `${api.origin}/spielerstatus`,
        headers: [
          ['Host', 'intranet.example'],
          ['content-length', '0'],
          ['connection', 'keep-alive'],
          ['transfer-encoding', 'chunked'],
          ['content-type', 'application/json'],
        ],
        bodyBase64: smuggled.toString('base64'),
      }),
    });
    expect(reply.status).toBe(200);
    expect(reply.json?.status).toBe(418);
    const forwarded = received.slice(before);
    expect(forwarded.map((request) => request.url)).toEqual(['/spielerstatus']);
    expect(forwarded[0]?.body).toEqual(smuggled);
    expect(forwarded[0]?.headers).toEqual([
      'host',
      api.host,
      'content-type',
      'application/json',
      'content-length',
      String(smuggled.byteLength),
      'Connection',
      'close',
    ]);
  });

  it.each([
    ['127.0.0.1 at its own port', 200, () => `http://127.0.0.1:${bridgePort}`],
    ['localhost at its own port', 200, () => `http://localhost:${bridgePort}`],
    ['no origin at all', 403, () => undefined],
    ['another port', 403, () => `http://127.0.0.1:${bridgePort + 1}`],
    ['https at its own port', 403, () => `https://127.0.0.1:${bridgePort}`],
    ['a rebound foreign name at its own port', 403, () => `http://attacker.example:${bridgePort}`],
    ['an opaque origin', 403, () => 'null'],
  ])('for a page of %s answers %i', async (_case, status, origin) => {
    const reply = await callBridge({ origin: origin(), body: forwardBody(`${api.origin}/`) });
    expect(reply.status).toBe(status);
  });

  it('trusts no Host header: a rebound name with a matching Host is still refused', async () => {
    const host = `attacker.example:${bridgePort}`;
    const reply = await callBridge({ origin: `http://${host}`, host, body: forwardBody(`${api.origin}/`) });
    expect(reply.status).toBe(403);
  });

  it.each([
    ['another https host', () => `${stranger.origin}/`],
    ['the API host over plain http', () => `http://${api.host}/`],
    ['the API host by another name', () => `https://localhost:${api.host.split(':')[1] ?? ''}/`],
    ['the API host with credentials', () => `https://user:secret@${api.host}/`],
    ['no address', () => 'nowhere'],
  ])('refuses to forward to %s', async (_case, url) => {
    const before = received.length;
    const reply = await callBridge({ origin: ownOrigin(), body: forwardBody(url()) });
    expect(reply.status).toBe(403);
    expect(received.length).toBe(before);
  });

  it.each([
    ['GET', 405, { method: 'GET' }],
    ['a form body', 415, { contentType: 'application/x-www-form-urlencoded' }],
    ['broken JSON', 400, { body: '{"method":' }],
    ['an unknown method', 400, { body: JSON.stringify({ method: 'DELETE', url: 'x', headers: [] }) }],
    [
      'headers that are not pairs',
      400,
      { body: JSON.stringify({ method: 'GET', url: 'x', headers: [['a']] }) },
    ],
  ] as const)('answers %s with %i', async (_case, status, call) => {
    const reply = await callBridge({ origin: ownOrigin(), body: forwardBody(`${api.origin}/`), ...call });
    expect(reply.status).toBe(status);
    expect(typeof reply.json?.error).toBe('string');
  });

  it('accepts application/json with a charset parameter', async () => {
    const reply = await callBridge({
      origin: ownOrigin(),
      contentType: 'application/json; charset=utf-8',
      body: forwardBody(`${api.origin}/`),
    });
    expect(reply.status).toBe(200);
  });

  it('passes other paths on', async () => {
    const reply = await callBridge({
      origin: ownOrigin(),
      path: '/index.html',
      body: forwardBody(`${api.origin}/`),
    });
    expect(reply.status).toBe(404);
  });

  it('answers 502 with an error while the certificate file is missing, and forwards once it exists', async () => {
    const lateFile = join(certDir, 'late.pem');
    const port = { value: 0 };
    const handler = createDevBridgeHandler({
      apiHost: api.host,
      caFile: lateFile,
      ownPort: () => port.value,
    });
    const lateBridge = createServer((request, response) => {
      handler(request, response, () => response.end());
    });
    port.value = await listen(lateBridge);
    try {
      const call = { origin: `http://127.0.0.1:${port.value}`, body: forwardBody(`${api.origin}/`) };
      const missing = await callBridge(call, port.value);
      expect(missing.status).toBe(502);
      expect(typeof missing.json?.error).toBe('string');
      await writeFile(lateFile, api.ca);
      const present = await callBridge(call, port.value);
      expect(present.status).toBe(200);
      expect(present.json?.status).toBe(418);
    } finally {
      lateBridge.closeAllConnections();
      await new Promise((resolve) => lateBridge.close(resolve));
    }
  });

  it('answers 502 with an error when the service’s certificate is not the trusted one', async () => {
    const wrongFile = join(certDir, 'wrong.pem');
    await writeFile(wrongFile, stranger.ca);
    const port = { value: 0 };
    const handler = createDevBridgeHandler({
      apiHost: api.host,
      caFile: wrongFile,
      ownPort: () => port.value,
    });
    const wrongBridge = createServer((request, response) => {
      handler(request, response, () => response.end());
    });
    port.value = await listen(wrongBridge);
    try {
      const before = received.length;
      const reply = await callBridge(
        { origin: `http://127.0.0.1:${port.value}`, body: forwardBody(`${api.origin}/`) },
        port.value,
      );
      expect(reply.status).toBe(502);
      expect(typeof reply.json?.error).toBe('string');
      expect(received.length).toBe(before);
    } finally {
      wrongBridge.closeAllConnections();
      await new Promise((resolve) => wrongBridge.close(resolve));
    }
  });
});

interface StreamedCall {
  readonly method?: string;
  readonly origin?: string;
  readonly contentType?: string;
  /** The body: a JSON forwarding request padded with blanks to this many bytes, or endless. */
  readonly bytes: number | 'endless';
  /** With content-length, or chunked. */
  readonly declared: boolean;
  /** Sends the head alone and holds the body back this long, unless the bridge answers first. */
  readonly holdBodyMs?: number;
}

interface StreamedReply extends BridgeReply {
  /** How many bytes of the body had been handed to the connection when the answer came. */
  readonly sentBeforeAnswer: number;
}

/**
 * Streams a body to the bridge in 16 KiB chunks for as long as it is meant to last or until the bridge
 * answers, whichever comes first, and resolves with that answer.
 */
function streamToBridge(call: StreamedCall): Promise<StreamedReply> {
  const head = Buffer.from(forwardBody(`${api.origin}/`));
  const total = call.bytes === 'endless' ? Infinity : call.bytes;
  const headers: Record<string, string> = { 'content-type': call.contentType ?? 'application/json' };
  if (call.origin !== undefined) headers.origin = call.origin;
  if (call.declared) headers['content-length'] = String(total);
  return new Promise((resolve, reject) => {
    let answered = false;
    let sent = 0;
    let held: NodeJS.Timeout | undefined;
    const outgoing = httpRequest(
      { host: '127.0.0.1', port: bridgePort, method: call.method ?? 'POST', path: '/__lumora/http', headers },
      (response: IncomingMessage) => {
        answered = true;
        clearTimeout(held);
        const sentBeforeAnswer = sent;
        readRequestBody(response).then((body) => {
          outgoing.destroy();
          resolve({ status: response.statusCode ?? 0, json: parsedJson(body), sentBeforeAnswer });
        }, reject);
      },
    );
    outgoing.on('error', (error) => {
      if (!answered) reject(error);
    });
    const writeMore = (): void => {
      while (!answered && sent < total) {
        const length = Math.min(16 * 1024, total - sent);
        const chunk = Buffer.alloc(length, 0x20);
        if (sent < head.byteLength) head.copy(chunk, 0, sent, Math.min(head.byteLength, sent + length));
        sent += length;
        if (!outgoing.write(chunk)) {
          outgoing.once('drain', writeMore);
          return;
        }
      }
      if (!answered) outgoing.end();
    };
    if (call.holdBodyMs === undefined) {
      writeMore();
    } else {
      outgoing.flushHeaders();
      held = setTimeout(writeMore, call.holdBodyMs);
    }
  });
}

/** The bridge's limit on a request: 64 KiB, far above the app's few hundred bytes. */
const BRIDGE_REQUEST_LIMIT = 65_536;

describe('bounded request bodies', () => {
  it.each([
    { name: 'a GET', status: 405, call: { method: 'GET' } },
    { name: 'a foreign page', status: 403, call: { origin: 'http://attacker.example' } },
    { name: 'a form', status: 415, call: { contentType: 'application/x-www-form-urlencoded' } },
  ])('refuses $name with $status before reading its endless body', async ({ status, call }) => {
    const reply = await streamToBridge({ origin: ownOrigin(), bytes: 'endless', declared: false, ...call });
    expect(reply.status).toBe(status);
    expect(typeof reply.json?.error).toBe('string');
  });

  it.each([
    { name: 'exactly the limit, declared', bytes: BRIDGE_REQUEST_LIMIT, declared: true, status: 200 },
    { name: 'exactly the limit, chunked', bytes: BRIDGE_REQUEST_LIMIT, declared: false, status: 200 },
    { name: 'one byte over, declared', bytes: BRIDGE_REQUEST_LIMIT + 1, declared: true, status: 413 },
    { name: 'one byte over, chunked', bytes: BRIDGE_REQUEST_LIMIT + 1, declared: false, status: 413 },
    { name: 'endless, chunked', bytes: 'endless', declared: false, status: 413 },
    { name: 'half a gigabyte, declared', bytes: 512 * 1024 ** 2, declared: true, status: 413 },
  ] as const)('answers a body of $name with $status', async ({ bytes, declared, status }) => {
    const before = received.length;
    const reply = await streamToBridge({ origin: ownOrigin(), bytes, declared });
    expect(reply.status).toBe(status);
    expect(received.length - before).toBe(status === 200 ? 1 : 0);
  });

  it('refuses a body declared larger than the limit before a byte of it has come', async () => {
    // Had the bridge waited for the body instead, it would answer only after the hold, once the limit had
    // streamed in.
    const reply = await streamToBridge({
      origin: ownOrigin(),
      bytes: BRIDGE_REQUEST_LIMIT + 1,
      declared: true,
      holdBodyMs: 5_000,
    });
    expect(reply.status).toBe(413);
    expect(reply.sentBeforeAnswer).toBe(0);
  });

  it('still forwards on the same server after cutting off an endless body', async () => {
    const cut = await streamToBridge({ origin: ownOrigin(), bytes: 'endless', declared: false });
    expect(cut.status).toBe(413);
    const reply = await callBridge({ origin: ownOrigin(), body: forwardBody(`${api.origin}/`) });
    expect(reply.status).toBe(200);
  });
});

describe('the Vite plugin', () => {
  let vite: ViteDevServer;
  let vitePort: number;

  beforeAll(async () => {
    vite = await createViteServer({
      configFile: false,
      root: certDir,
      logLevel: 'silent',
      plugins: [lumoraDevBridge({ apiHost: api.host, caFile })],
      server: { host: '127.0.0.1', port: 0, strictPort: true, hmr: false, watch: null },
    });
    await vite.listen();
    vitePort = (vite.httpServer?.address() as AddressInfo).port;
  });

  afterAll(async () => {
    await vite.close();
  });

  it.each([
    ['its own origin', 200, () => `http://127.0.0.1:${vitePort}`],
    ['the bridge server’s origin', 403, () => `http://127.0.0.1:${bridgePort}`],
  ])(
    'mounts the bridge on the dev server, reading the port it listens on: %s gives %i',
    async (_case, status, origin) => {
      const reply = await callBridge({ origin: origin(), body: forwardBody(`${api.origin}/`) }, vitePort);
      expect(reply.status).toBe(status);
    },
  );
});

function parsedJson(body: Buffer): Record<string, unknown> | undefined {
  try {
    return JSON.parse(body.toString('utf8')) as Record<string, unknown>;
  } catch {
    return undefined;
  }
}

async function listen(server: Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}
