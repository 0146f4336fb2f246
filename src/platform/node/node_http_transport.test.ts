/*
 * Runs NodeHttpTransport against two local HTTPS servers and checks both what the transport
 * returns and what reached the wire. The request path picks the answer: a number becomes the
 * status, a few named paths send large bodies, and /hold never answers. The main server records
 * each request in `seen` once its body is read and before it answers, so a test whose send has
 * resolved can already find its entry. That list is shared and never cleared, so tests that
 * inspect it first note its length and look only at what was added after.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  readRequestBody,
  startLocalHttpsServer,
  unusedLocalPort,
  type LocalHttpsServer,
} from '../../testing/local_https_server.ts';
import { AnswerTooLargeError, MAX_ANSWER_BYTES } from '../raw_http_rules.ts';
import { NodeHttpTransport } from './node_http_transport.ts';

interface Seen {
  readonly method: string | undefined;
  readonly url: string | undefined;
  readonly rawHeaders: readonly string[];
  readonly body: Buffer;
  /** Settles when the server's side of the request's connection has closed. */
  readonly connectionClosed: Promise<void>;
}

/**
 * Holds bytes that are not valid UTF-8 (0xfe, 0xff), so a transport that passed the body through
 * text would change them and fail the comparison.
 */
const BINARY = Uint8Array.from([0, 1, 0xfe, 0xff, 0x80, 0x0a]);

/** How the large answers are sent: a byte count (with content-length) or without end (chunked). */
type AnswerSize =
  | { readonly kind: 'exact'; readonly bytes: number }
  | { readonly kind: 'declared'; readonly bytes: number }
  | { readonly kind: 'endless' };

/**
 * A path not listed here gives undefined, and the server then falls through to the status answers.
 */
const ANSWER_SIZES: Partial<Record<string, AnswerSize>> = {
  '/at-the-cap': { kind: 'exact', bytes: MAX_ANSWER_BYTES },
  '/one-byte-over': { kind: 'exact', bytes: MAX_ANSWER_BYTES + 1 },
  '/declares-a-gigabyte': { kind: 'declared', bytes: 1024 ** 3 },
  '/endless': { kind: 'endless' },
};

/** Byte i of a large answer: varied, so that a lost or doubled chunk shows. */
function largeAnswerByte(index: number): number {
  // The shifted term keeps each run of 256 bytes from repeating the one before: byte 0 is 0 and
  // byte 1 is 7, but byte 256 is (1792 + 1) & 0xff = 1, where 7 times the index alone would give 0
  // again.
  return (index * 7 + (index >> 8)) & 0xff;
}

/** Writes the answer in 64 KiB chunks while the client reads; stops when the client goes away. */
function sendLargeAnswer(response: ServerResponse, size: AnswerSize): void {
  const chunkLength = 64 * 1024;
  // With Infinity the loop condition stays true and the chunk length stays at 65536, so an endless
  // answer stops only when the response is destroyed.
  const total = size.kind === 'endless' ? Infinity : size.bytes;
  if (size.kind !== 'endless') response.setHeader('content-length', String(size.bytes));
  let sent = 0;
  const writeMore = (): void => {
    while (sent < total && !response.destroyed) {
      const length = Math.min(chunkLength, total - sent);
      const chunk = Buffer.alloc(length);
      for (let index = 0; index < length; index++) chunk[index] = largeAnswerByte(sent + index);
      // Counted before the write, because a full buffer leaves the function below; the next call
      // then resumes at the following byte instead of sending this chunk twice.
      sent += length;
      // A 'declared' answer stops after its first chunk: the client must refuse it from the header alone.
      if (size.kind === 'declared') {
        response.write(chunk);
        return;
      }
      // A false result means the buffer is full. Waiting for 'drain' keeps the endless answer from
      // piling up in the test's own memory.
      if (!response.write(chunk)) {
        response.once('drain', writeMore);
        return;
      }
    }
    // Also reached when the last chunk had to wait for 'drain': the next call skips the loop and
    // ends the answer here. After a client has gone away `sent` is still below `total`, so nothing
    // is ended.
    if (sent >= total) response.end();
  };
  writeMore();
}

describe('NodeHttpTransport', () => {
  let server: LocalHttpsServer;
  let other: LocalHttpsServer;
  const seen: Seen[] = [];
  const held: IncomingMessage[] = [];

  beforeAll(async () => {
    server = await startLocalHttpsServer(async (request, response) => {
      const connectionClosed = new Promise<void>((resolve) => {
        // A socket that is already destroyed may have emitted 'close' before this point, and
        // waiting for the event would then never settle.
        if (request.socket.destroyed) resolve();
        else
          request.socket.once('close', () => {
            resolve();
          });
      });
      const body = await readRequestBody(request);
      seen.push({
        method: request.method,
        url: request.url,
        rawHeaders: request.rawHeaders,
        body,
        connectionClosed,
      });
      // request.url holds only path and query, so it needs a base to parse; taking the pathname
      // makes /200?x=1 answer like /200.
      const path = new URL(request.url ?? '/', server.origin).pathname;
      if (path === '/hold') {
        held.push(request);
        return;
      }
      const answerSize = ANSWER_SIZES[path];
      if (answerSize !== undefined) {
        sendLargeAnswer(response, answerSize);
        return;
      }
      // An empty or non-numeric path gives 0 or NaN, and both fall back to 200.
      const status = Number(path.slice(1)) || 200;
      response.statusCode = status;
      if (status === 302) response.setHeader('location', '/elsewhere');
      response.setHeader('x-multi', ['a', 'b']);
      response.setHeader('set-cookie', ['one=1; Path=/', 'two=2; HttpOnly']);
      response.end(BINARY);
    });
    // Needed only for its certificate, which must differ from the main server's.
    other = await startLocalHttpsServer((_request, response) => {
      response.end('other');
    });
  });

  afterAll(async () => {
    await server.close();
    await other.close();
  });

  // A function, since `server` is not set until beforeAll has run.
  const transport = (): NodeHttpTransport => new NodeHttpTransport({ ca: server.ca });

  it.each([200, 201, 204, 302, 404, 500])(
    'returns status, every header line and the body bytes for %i',
    async (status) => {
      const answer = await transport().send({
        method: 'GET',
        url: `${server.origin}/${status}`,
        headers: [],
      });
      expect(answer.status).toBe(status);
      expect(answer.headers.filter(([name]) => name.toLowerCase() === 'x-multi')).toEqual([
        ['x-multi', 'a'],
        ['x-multi', 'b'],
      ]);
      expect(
        answer.headers.filter(([name]) => name.toLowerCase() === 'set-cookie').map(([, value]) => value),
      ).toEqual(['one=1; Path=/', 'two=2; HttpOnly']);
      // 204 carries no body by definition; every other status hands over its body whatever it says.
      expect(answer.body).toEqual(status === 204 ? new Uint8Array() : BINARY);
    },
  );

  it('does not follow a redirect', async () => {
    const before = seen.length;
    const answer = await transport().send({ method: 'GET', url: `${server.origin}/302`, headers: [] });
    expect(answer.status).toBe(302);
    expect(answer.headers).toContainEqual(['location', '/elsewhere']);
    expect(seen.slice(before).map((request) => request.url)).toEqual(['/302']);
  });

  it('sends repeated header names as separate lines, in order, with host and content-length added', async () => {
    const before = seen.length;
    // The ü takes two bytes, so these 11 characters must be announced as 12; a length counted in
    // characters would fail the check below.
    const body = new TextEncoder().encode('name=Jürgen');
    await transport().send({
      method: 'POST',
      url: `${server.origin}/200?x=1`,
      headers: [
        ['X-Multi', 'first'],
        ['content-type', 'text/plain'],
        ['x-multi', 'second'],
      ],
      body,
    });
    const request = seen[before];
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe('/200?x=1');
    // The connection header comes from node and its agent, not from the caller's list, so it is
    // left out of this comparison.
    const sent = pairs(request?.rawHeaders ?? []).filter(([name]) => name.toLowerCase() !== 'connection');
    expect(sent).toEqual([
      ['host', server.host],
      ['X-Multi', 'first'],
      ['content-type', 'text/plain'],
      ['x-multi', 'second'],
      ['content-length', String(body.byteLength)],
    ]);
    expect(new Uint8Array(request?.body ?? [])).toEqual(body);
  });

  // A second request hidden in the body: a server that took the caller's framing would read and answer it.
  const smuggled = (): string => `GET /second HTTP/1.1\r\nhost: ${server.host}\r\ncontent-length: 0\r\n\r\n`;

  it.each([
    {
      name: 'content-length: 0 and connection: keep-alive with a second request in the body',
      headers: [
        ['content-length', '0'],
        ['Connection', 'keep-alive'],
      ],
      // A function, because the table is built while tests are collected, before beforeAll has set
      // the server whose host the text contains.
      body: () => smuggled(),
    },
    {
      name: 'transfer-encoding: chunked with a body that ends the chunks at once',
      headers: [
        ['Transfer-Encoding', 'chunked'],
        ['connection', 'keep-alive'],
      ],
      // The leading zero-size chunk ends a chunked body, so under that framing the rest would
      // count as the next request on the connection.
      body: () => `0\r\n\r\n${smuggled()}`,
    },
    {
      name: 'a Host of another virtual host and the other hop-by-hop headers',
      headers: [
        ['Host', 'intranet.example'],
        ['keep-alive', 'timeout=600'],
        ['upgrade', 'h2c'],
        ['TE', 'trailers'],
        ['trailer', 'x-late'],
        ['Proxy-Authorization', 'Basic eDp5'],
        ['proxy-connection', 'keep-alive'],
      ],
      body: () => 'name=Jürgen',
    },
  ] as const)('frames the request itself when the caller sends $name', async ({ headers, body: text }) => {
    const before = seen.length;
    const body = new TextEncoder().encode(text());
    // The caller's framing headers stand between two ordinary ones, which shows that both
    // neighbours survive and keep their order.
    const answer = await transport().send({
      method: 'POST',
      url: `${server.origin}/200`,
      headers: [['content-type', 'text/plain'], ...headers, ['x-after', 'kept']],
      body,
    });
    expect(answer.status).toBe(200);
    // Whatever the server would read after the first request, it has read once the connection is gone.
    await seen[before]?.connectionClosed;
    const requests = seen.slice(before);
    // Had the body been read as a request of its own, /second would be listed here too.
    expect(requests.map((request) => request.url)).toEqual(['/200']);
    expect(new Uint8Array(requests[0]?.body ?? [])).toEqual(body);
    expect(pairs(requests[0]?.rawHeaders ?? [])).toEqual([
      ['host', server.host],
      ['content-type', 'text/plain'],
      ['x-after', 'kept'],
      ['content-length', String(body.byteLength)],
      ['Connection', 'close'],
    ]);
  });

  it('sends content-length 0 for a POST without a body and none for a GET', async () => {
    const before = seen.length;
    await transport().send({ method: 'POST', url: `${server.origin}/200`, headers: [] });
    await transport().send({ method: 'GET', url: `${server.origin}/200`, headers: [] });
    // The two sends were awaited one after the other, so the first entry is the POST and the
    // second the GET.
    const lengths = seen
      .slice(before)
      .map((request) => pairs(request.rawHeaders).find(([name]) => name === 'content-length')?.[1]);
    expect(lengths).toEqual(['0', undefined]);
  });

  it('hands over an answer of exactly the size cap, byte for byte', async () => {
    const answer = await transport().send({ method: 'GET', url: `${server.origin}/at-the-cap`, headers: [] });
    expect(answer.body.byteLength).toBe(MAX_ANSWER_BYTES);
    const expected = Uint8Array.from({ length: MAX_ANSWER_BYTES }, (_, index) => largeAnswerByte(index));
    // One Buffer comparison spares an element-by-element walk over the whole answer.
    expect(Buffer.from(answer.body).equals(expected)).toBe(true);
  });

  // The first two are refused from their content-length before any body is read; the endless one
  // declares none, so only the running byte count can stop it.
  it.each(['/one-byte-over', '/declares-a-gigabyte', '/endless'])(
    'fails an answer larger than the cap (%s) as a transport failure',
    async (path) => {
      await expect(
        transport().send({ method: 'GET', url: `${server.origin}${path}`, headers: [] }),
      ).rejects.toBeInstanceOf(AnswerTooLargeError);
    },
  );

  // Each case passes a factory because `other.ca` does not exist yet when the table is built.
  it.each([
    ['another server’s certificate', () => new NodeHttpTransport({ ca: other.ca })],
    ['only the system authorities', () => new NodeHttpTransport()],
  ])('refuses the self-signed server when trusting %s', async (_case, make) => {
    await expect(make().send({ method: 'GET', url: `${server.origin}/200`, headers: [] })).rejects.toThrow();
  });

  it('rejects when nothing listens on the port', async () => {
    const port = await unusedLocalPort();
    // Node's own error must come through with its code, which TransportError later puts into its
    // message.
    await expect(
      transport().send({ method: 'GET', url: `https://127.0.0.1:${port}/`, headers: [] }),
    ).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  });

  it('stops waiting for an answer that the server holds back when the signal aborts', async () => {
    const abort = new AbortController();
    const sending = transport().send({
      method: 'GET',
      url: `${server.origin}/hold`,
      headers: [],
      signal: abort.signal,
    });
    // Aborting only after the server holds the request makes sure the wait for an answer is
    // interrupted, not the connecting.
    await waitFor(() => held.length > 0);
    abort.abort();
    await expect(sending).rejects.toMatchObject({ name: 'AbortError' });
  });
});

/**
 * Node lists raw headers flat, name then value: ['host', 'a', 'te', 'b'] becomes two pairs. Case
 * and repeated names stay as sent.
 */
function pairs(raw: readonly string[]): [string, string][] {
  const result: [string, string][] = [];
  for (let index = 0; index + 1 < raw.length; index += 2)
    result.push([raw[index] ?? '', raw[index + 1] ?? '']);
  return result;
}

async function waitFor(condition: () => boolean): Promise<void> {
  // setImmediate lets the event loop handle network traffic between checks; awaiting an already
  // resolved promise would starve it, and the condition could never come true.
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}
