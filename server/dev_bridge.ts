// The development bridge: the page in the browser hands its request to the dev (or preview) server, which
// performs it with the Node transport and hands back status, header pairs and body bytes. It forwards only to
// the configured API host and only for pages of this server's own origin.
import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Plugin } from 'vite';
import {
  BRIDGE_PATH,
  type BridgeAnswer,
  type BridgeFailure,
  type BridgeRequest,
} from '../src/platform/browser/bridge_http_transport.ts';
import { NodeHttpTransport } from '../src/platform/node/node_http_transport.ts';

export interface DevBridgeOptions {
  /** host[:port] of the operator service; the only place requests go to, as https://<apiHost>/... */
  readonly apiHost: string;
  /** PEM file of the one certificate trusted for the service; read on every request, it may appear later. */
  readonly caFile: string;
}

export interface DevBridgeHandlerOptions extends DevBridgeOptions {
  /** The port this server really listens on; undefined while it does not listen. */
  readonly ownPort: () => number | undefined;
}

export type NextHandler = (error?: unknown) => void;
export type DevBridgeHandler = (
  request: IncomingMessage,
  response: ServerResponse,
  next: NextHandler,
) => void;

export function lumoraDevBridge(options: DevBridgeOptions): Plugin {
  const mount = (
    middlewares: { use(handler: DevBridgeHandler): unknown },
    httpServer: ListeningServer | null,
  ): void => {
    middlewares.use(createDevBridgeHandler({ ...options, ownPort: () => listeningPort(httpServer) }));
  };
  return {
    name: 'lumora-dev-bridge',
    configureServer(server) {
      mount(server.middlewares, server.httpServer);
    },
    configurePreviewServer(server) {
      mount(server.middlewares, server.httpServer);
    },
  };
}

/** The bridge as a plain Node middleware: answers on its own path and passes every other request on. */
export function createDevBridgeHandler(options: DevBridgeHandlerOptions): DevBridgeHandler {
  // Compared in URL form, so that "example.org:443" and "example.org" name the same service.
  const apiHost = new URL(`https://${options.apiHost}`).host;
  return (request, response, next) => {
    if (pathOf(request.url) !== BRIDGE_PATH) {
      next();
      return;
    }
    handleBridgeRequest(request, response, apiHost, options).catch((error: unknown) => {
      next(error);
    });
  };
}

/** The app's requests are a few hundred bytes; anything near this is not one of them. */
export const MAX_BRIDGE_REQUEST_BYTES = 64 * 1024;

/**
 * After a refusal the rest of a body is read and thrown away, so that the page still gets the answer rather
 * than a reset; past this many bytes the connection is cut instead.
 */
const DISCARDED_BYTES_BEFORE_CUT = 1024 * 1024;

async function handleBridgeRequest(
  request: IncomingMessage,
  response: ServerResponse,
  apiHost: string,
  options: DevBridgeHandlerOptions,
): Promise<void> {
  // Everything that can be told from the head is checked before a byte of the body is read.
  if (request.method !== 'POST') {
    response.setHeader('allow', 'POST');
    refuse(request, response, 405, 'only POST');
    return;
  }
  // The Host header can be anything a rebound DNS name brings along; only the page's origin, checked against
  // the port this server really listens on, tells our own page from a foreign one.
  if (!isOwnOrigin(request.headers.origin, options.ownPort())) {
    refuse(request, response, 403, 'foreign origin');
    return;
  }
  if (mediaTypeOf(request.headers['content-type']) !== 'application/json') {
    refuse(request, response, 415, 'only application/json');
    return;
  }
  const body = await readBodyUpTo(request, MAX_BRIDGE_REQUEST_BYTES);
  if (body === undefined) {
    refuse(request, response, 413, `larger than ${MAX_BRIDGE_REQUEST_BYTES} bytes`);
    return;
  }
  const message = parseBridgeRequest(body);
  if (message === undefined) {
    sendFailure(response, 400, 'unreadable bridge request');
    return;
  }
  if (!isApiAddress(message.url, apiHost)) {
    sendFailure(response, 403, 'only the API host');
    return;
  }

  let ca: Buffer;
  try {
    ca = await readFile(options.caFile);
  } catch {
    sendFailure(response, 502, `the service certificate ${options.caFile} is not readable`);
    return;
  }
  // A page that gives up (the client was closed) ends the forwarded request too.
  const abandoned = new AbortController();
  response.on('close', () => {
    if (!response.writableFinished) abandoned.abort();
  });
  try {
    const answer = await new NodeHttpTransport({ ca }).send({
      method: message.method,
      url: message.url,
      headers: message.headers,
      ...(message.bodyBase64 === null ? {} : { body: Buffer.from(message.bodyBase64, 'base64') }),
      signal: abandoned.signal,
    });
    const reply: BridgeAnswer = {
      status: answer.status,
      headers: answer.headers,
      bodyBase64: Buffer.from(answer.body).toString('base64'),
    };
    sendJson(response, 200, reply);
  } catch (error) {
    if (abandoned.signal.aborted) return;
    sendFailure(response, 502, error instanceof Error ? error.message : 'request failed');
  }
}

function isOwnOrigin(origin: string | undefined, port: number | undefined): boolean {
  if (origin === undefined || port === undefined) return false;
  return origin === `http://127.0.0.1:${port}` || origin === `http://localhost:${port}`;
}

function isApiAddress(text: string, apiHost: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return url.protocol === 'https:' && url.host === apiHost && url.username === '' && url.password === '';
}

function parseBridgeRequest(body: Buffer): BridgeRequest | undefined {
  let value: unknown;
  try {
    value = JSON.parse(body.toString('utf8'));
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { method, url, headers, bodyBase64 } = value as Record<string, unknown>;
  if (method !== 'GET' && method !== 'POST') return undefined;
  if (typeof url !== 'string') return undefined;
  if (!Array.isArray(headers) || !headers.every(isHeaderPair)) return undefined;
  if (bodyBase64 !== undefined && bodyBase64 !== null && typeof bodyBase64 !== 'string') return undefined;
  return { method, url, headers, bodyBase64: bodyBase64 ?? null };
}

function isHeaderPair(pair: unknown): pair is [string, string] {
  return (
    Array.isArray(pair) && pair.length === 2 && typeof pair[0] === 'string' && typeof pair[1] === 'string'
  );
}

function pathOf(url: string | undefined): string {
  return new URL(url ?? '/', 'http://bridge.invalid').pathname;
}

function mediaTypeOf(contentType: string | undefined): string {
  return (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
}

interface ListeningServer {
  address(): AddressInfo | string | null;
}

function listeningPort(server: ListeningServer | null): number | undefined {
  const address = server?.address();
  return typeof address === 'object' && address !== null ? address.port : undefined;
}

/**
 * The body, or undefined as soon as it declares or reaches more than `limit` bytes; what came until then is
 * dropped. (No async iteration here: leaving it early would destroy the socket before the refusal is sent.)
 */
function readBodyUpTo(request: IncomingMessage, limit: number): Promise<Buffer | undefined> {
  if (Number(request.headers['content-length']) > limit) return Promise.resolve(undefined);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let length = 0;
    const stop = (): void => {
      request.off('data', onData);
      request.off('end', onEnd);
      request.off('error', reject);
    };
    const onData = (chunk: Buffer): void => {
      length += chunk.byteLength;
      if (length > limit) {
        stop();
        request.pause();
        resolve(undefined);
        return;
      }
      chunks.push(chunk);
    };
    const onEnd = (): void => {
      stop();
      resolve(Buffer.concat(chunks, length));
    };
    request.on('data', onData);
    request.once('end', onEnd);
    request.once('error', reject);
  });
}

/** Answers with a refusal and throws the unread rest of the body away, never keeping it. */
function refuse(request: IncomingMessage, response: ServerResponse, status: number, error: string): void {
  let discarded = 0;
  request.on('data', (chunk: Buffer) => {
    discarded += chunk.byteLength;
    if (discarded > DISCARDED_BYTES_BEFORE_CUT) request.socket.destroy();
  });
  request.resume();
  sendFailure(response, status, error);
}

function sendFailure(response: ServerResponse, status: number, error: string): void {
  const failure: BridgeFailure = { error };
  sendJson(response, status, failure);
}

function sendJson(response: ServerResponse, status: number, value: BridgeAnswer | BridgeFailure): void {
  response.statusCode = status;
  response.setHeader('content-type', 'application/json');
  response.setHeader('cache-control', 'no-store');
  response.end(JSON.stringify(value));
}
