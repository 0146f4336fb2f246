import type { IncomingMessage } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  readRequestBody,
  startLocalHttpsServer,
  unusedLocalPort,
  type LocalHttpsServer,
} from '../../testing/local_https_server.ts';
import { NodeHttpTransport } from './node_http_transport.ts';

interface Seen {
  readonly method: string | undefined;
  readonly url: string | undefined;
  readonly rawHeaders: readonly string[];
  readonly body: Buffer;
}

const BINARY = Uint8Array.from([0, 1, 0xfe, 0xff, 0x80, 0x0a]);

describe('NodeHttpTransport', () => {
  let server: LocalHttpsServer;
  let other: LocalHttpsServer;
  const seen: Seen[] = [];
  const held: IncomingMessage[] = [];

  beforeAll(async () => {
    server = await startLocalHttpsServer(async (request, response) => {
      const body = await readRequestBody(request);
      seen.push({ method: request.method, url: request.url, rawHeaders: request.rawHeaders, body });
      const path = new URL(request.url ?? '/', server.origin).pathname;
      if (path === '/hold') {
        held.push(request);
        return;
      }
      const status = Number(path.slice(1)) || 200;
      response.statusCode = status;
      if (status === 302) response.setHeader('location', '/elsewhere');
      response.setHeader('x-multi', ['a', 'b']);
      response.setHeader('set-cookie', ['one=1; Path=/', 'two=2; HttpOnly']);
      response.end(BINARY);
    });
    other = await startLocalHttpsServer((_request, response) => {
      response.end('other');
    });
  });

  afterAll(async () => {
    await server.close();
    await other.close();
  });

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

  it.each([
    ['another server’s certificate', () => new NodeHttpTransport({ ca: other.ca })],
    ['only the system authorities', () => new NodeHttpTransport()],
  ])('refuses the self-signed server when trusting %s', async (_case, make) => {
    await expect(make().send({ method: 'GET', url: `${server.origin}/200`, headers: [] })).rejects.toThrow();
  });

  it('rejects when nothing listens on the port', async () => {
    const port = await unusedLocalPort();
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
    await waitFor(() => held.length > 0);
    abort.abort();
    await expect(sending).rejects.toMatchObject({ name: 'AbortError' });
  });
});

function pairs(raw: readonly string[]): [string, string][] {
  const result: [string, string][] = [];
  for (let index = 0; index + 1 < raw.length; index += 2)
    result.push([raw[index] ?? '', raw[index + 1] ?? '']);
  return result;
}

async function waitFor(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}
