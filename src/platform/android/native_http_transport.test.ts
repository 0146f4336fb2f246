import { describe, expect, it } from 'vitest';
import { ClientClosedError, HttpClient, isTransportError } from '../http_client.ts';
import type { RawHttpRequest } from '../ports.ts';
import { base64ToBytes, bytesToBase64 } from '../base64.ts';
import { apiUrl, webUrl } from '../../config.ts';
import {
  NativeHttpTransport,
  RefusedAddressError,
  UnreadableAnswerError,
  type RawHttpPlugin,
  type RawHttpSendOptions,
} from './native_http_transport.ts';

interface Exchange {
  readonly options: RawHttpSendOptions;
  answer(answer: unknown): void;
  fail(error: Error): void;
}

/** Plays the native plugin: options and answers cross a JSON round trip, as on the Capacitor bridge. */
class FakeRawHttp implements RawHttpPlugin {
  readonly exchanges: Exchange[] = [];
  readonly cancelled: string[] = [];

  send(options: RawHttpSendOptions): ReturnType<RawHttpPlugin['send']> {
    return new Promise((resolve, reject) => {
      this.exchanges.push({
        options: JSON.parse(JSON.stringify(options)) as RawHttpSendOptions,
        answer: (answer) => {
          resolve(JSON.parse(JSON.stringify(answer)) as Awaited<ReturnType<RawHttpPlugin['send']>>);
        },
        fail: reject,
      });
    });
  }

  cancel(options: { readonly id: string }): Promise<void> {
    this.cancelled.push(options.id);
    return Promise.resolve();
  }

  exchange(index: number): Exchange {
    const found = this.exchanges[index];
    if (found === undefined) throw new Error(`no exchange ${index}`);
    return found;
  }
}

const ALL_BYTE_VALUES = Uint8Array.from({ length: 256 }, (_, index) => index);

/** The build's API and web hosts in these tests. */
const APP_HOSTS = ['127.0.0.1:8443', 'web.lumora.example'];

function setUp(): { plugin: FakeRawHttp; transport: NativeHttpTransport } {
  const plugin = new FakeRawHttp();
  return { plugin, transport: new NativeHttpTransport(plugin, APP_HOSTS) };
}

describe('NativeHttpTransport', () => {
  it.each<{ name: string; request: RawHttpRequest; bodyBytes: Uint8Array | null }>([
    {
      name: 'a POST with repeated header names and every byte value in its body',
      request: {
        method: 'POST',
        url: 'https://127.0.0.1:8443/alogin',
        headers: [
          ['Content-Type', 'application/x-www-form-urlencoded'],
          ['X-Trace', 'one'],
          ['x-trace', 'two'],
        ],
        body: ALL_BYTE_VALUES,
      },
      bodyBytes: ALL_BYTE_VALUES,
    },
    {
      name: 'a GET without a body',
      request: {
        method: 'GET',
        url: 'https://127.0.0.1:8443/session2?x=1',
        headers: [['cookie', 'connect.sid=s%3Aabc.def']],
      },
      bodyBytes: null,
    },
  ])('hands the plugin $name unchanged', ({ request, bodyBytes }) => {
    const { plugin, transport } = setUp();
    void transport.send(request);
    const { options } = plugin.exchange(0);
    expect(options).toMatchObject({ method: request.method, url: request.url, headers: request.headers });
    expect(options.bodyBase64 === null ? null : base64ToBytes(options.bodyBase64)).toEqual(bodyBytes);
  });

  it('hands the plugin none of the framing headers, and every other header in order', () => {
    const { plugin, transport } = setUp();
    void transport.send({
      method: 'POST',
      url: 'https://127.0.0.1:8443/spielerstatus',
      headers: [
        ['Host', 'intranet.example'],
        ['content-type', 'application/json'],
        ['Content-Length', '0'],
        ['connection', 'keep-alive'],
        ['Transfer-Encoding', 'chunked'],
        ['keep-alive', 'timeout=600'],
        ['upgrade', 'h2c'],
        ['te', 'trailers'],
        ['Trailer', 'x-late'],
        ['proxy-authorization', 'Basic eDp5'],
        ['Proxy-Connection', 'keep-alive'],
        ['cookie', 'connect.sid=s%3Aabc.def'],
      ],
      body: new TextEncoder().encode('{}'),
    });
    expect(plugin.exchange(0).options.headers).toEqual([
      ['content-type', 'application/json'],
      ['cookie', 'connect.sid=s%3Aabc.def'],
    ]);
  });

  it.each([
    {
      name: 'a redirect with repeated Set-Cookie lines and no body',
      status: 302,
      headers: [
        ['Set-Cookie', 'theme=dark; Path=/'],
        ['Set-Cookie', 'connect.sid=s%3Aabc.def; Path=/; HttpOnly'],
        ['Location', '/session2'],
      ] as [string, string][],
      body: new Uint8Array(0),
    },
    {
      name: 'a server error whose body is not UTF-8',
      status: 500,
      headers: [['Content-Type', 'text/plain']] as [string, string][],
      body: Uint8Array.of(0xff, 0xfe, 0x00, 0x80, 0xc3),
    },
    {
      name: 'a body larger than one base64 chunk',
      status: 200,
      headers: [] as [string, string][],
      body: Uint8Array.from({ length: 40_003 }, (_, index) => (index * 31) % 256),
    },
  ])('gives back $name exactly', async ({ status, headers, body }) => {
    const { plugin, transport } = setUp();
    const response = transport.send({ method: 'GET', url: 'https://127.0.0.1:8443/', headers: [] });
    plugin.exchange(0).answer({ status, headers, bodyBase64: bytesToBase64(body) });
    expect(await response).toEqual({ status, headers, body });
  });

  it('passes a transport failure on as the plugin reported it', async () => {
    const { plugin, transport } = setUp();
    const response = transport.send({ method: 'GET', url: 'https://127.0.0.1:8443/', headers: [] });
    const failure = Object.assign(new Error('SSLHandshakeException: trust anchor not found'), {
      code: 'TRANSPORT_FAILURE',
    });
    plugin.exchange(0).fail(failure);
    await expect(response).rejects.toBe(failure);
  });

  it.each<{ name: string; answer: unknown }>([
    { name: 'no body', answer: { status: 200, headers: [] } },
    { name: 'a body that is not base64', answer: { status: 200, headers: [], bodyBase64: '#not base64#' } },
    { name: 'a header that is not a pair', answer: { status: 200, headers: [['Location']], bodyBase64: '' } },
    { name: 'a status that is text', answer: { status: '200', headers: [], bodyBase64: '' } },
  ])('refuses an answer with $name', async ({ answer }) => {
    const { plugin, transport } = setUp();
    const response = transport.send({ method: 'GET', url: 'https://127.0.0.1:8443/', headers: [] });
    plugin.exchange(0).answer(answer);
    await expect(response).rejects.toBeInstanceOf(UnreadableAnswerError);
  });

  it('an abort rejects at once and cancels only its own exchange', async () => {
    const { plugin, transport } = setUp();
    const aborted = new AbortController();
    const kept = new AbortController();
    const first = transport.send({ method: 'GET', url: 'https://127.0.0.1:8443/a', headers: [], signal: aborted.signal });
    const second = transport.send({ method: 'GET', url: 'https://127.0.0.1:8443/b', headers: [], signal: kept.signal });
    const [firstId, secondId] = [plugin.exchange(0).options.id, plugin.exchange(1).options.id];
    expect(firstId).not.toBe(secondId);

    aborted.abort();
    await expect(first).rejects.toMatchObject({ name: 'AbortError' });
    expect(plugin.cancelled).toEqual([firstId]);

    // The native side may still finish the cancelled exchange; that answer goes nowhere.
    plugin.exchange(0).answer({ status: 200, headers: [], bodyBase64: '' });
    plugin.exchange(1).answer({ status: 204, headers: [], bodyBase64: '' });
    expect((await second).status).toBe(204);
  });

  it('sends nothing for a request whose signal is aborted already', async () => {
    const { plugin, transport } = setUp();
    const signal = AbortSignal.abort();
    await expect(
      transport.send({ method: 'GET', url: 'https://127.0.0.1:8443/', headers: [], signal }),
    ).rejects.toMatchObject({ name: 'AbortError' });
    expect(plugin.exchanges).toHaveLength(0);
  });

  it('closing the HTTP client above it cancels the exchange in flight', async () => {
    const { plugin, transport } = setUp();
    const client = new HttpClient(transport);
    const response = client.request({ method: 'GET', url: 'https://127.0.0.1:8443/spielerstatus' });
    client.close();
    await expect(response).rejects.toBeInstanceOf(ClientClosedError);
    expect(plugin.cancelled).toEqual([plugin.exchange(0).options.id]);
  });

  it.each([
    ['another host', 'https://evil.example/alogin'],
    ['plain http to the API host', 'http://127.0.0.1:8443/alogin'],
    ['the API host as a user name', 'https://127.0.0.1:8443@evil.example/alogin'],
    ['another port', 'https://127.0.0.1:8444/alogin'],
  ])('hands the plugin nothing for %s', async (_case, url) => {
    const { plugin, transport } = setUp();
    const response = transport.send({ method: 'POST', url, headers: [['cookie', 'connect.sid=s%3Aabc.def']] });
    await expect(response).rejects.toBeInstanceOf(RefusedAddressError);
    await expect(response).rejects.toMatchObject({ code: 'REFUSED_ADDRESS' });
    expect(plugin.exchanges).toHaveLength(0);
  });

  it('sends to the web host too', () => {
    const { plugin, transport } = setUp();
    void transport.send({ method: 'GET', url: 'https://web.lumora.example/registrieren', headers: [] });
    expect(plugin.exchange(0).options.url).toBe('https://web.lumora.example/registrieren');
  });

  it('takes the API and web hosts of the build when given none', () => {
    const plugin = new FakeRawHttp();
    const transport = new NativeHttpTransport(plugin);
    void transport.send({ method: 'GET', url: apiUrl('/spielerstatus'), headers: [] });
    void transport.send({ method: 'GET', url: webUrl('/'), headers: [] });
    expect(plugin.exchanges.map(({ options }) => options.url)).toEqual([apiUrl('/spielerstatus'), webUrl('/')]);
  });

  it('does not follow a redirect of the service to another host', async () => {
    const { plugin, transport } = setUp();
    const client = new HttpClient(transport);
    const response = client.request({ method: 'GET', url: 'https://127.0.0.1:8443/spielerstatus' });
    plugin.exchange(0).answer({ status: 302, headers: [['Location', 'https://evil.example/']], bodyBase64: '' });
    const error: unknown = await response.catch((failure: unknown) => failure);
    expect(isTransportError(error) && error.cause instanceof RefusedAddressError).toBe(true);
    expect(plugin.exchanges).toHaveLength(1);
  });
});
