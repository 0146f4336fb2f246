/*
 * Exercises HttpClient against two local HTTPS servers, so that redirects, headers, bodies and
 * failures cross real connections. Before each test a client is built on a recording transport
 * that wraps the Node transport. The servers log what arrives and the recorder logs what the
 * client handed over; `exchange` cuts both logs down to a single call. Tests of closing and of
 * transport failures build clients of their own, some on stub transports that use no network. The
 * last group checks the error type guards, also across two loaded copies of the client module.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readRequestBody, unusedLocalPort } from '../testing/local_https_server.ts';
import { localHttpsServersPerTest } from '../testing/servers_per_test.ts';
import {
  ClientClosedError,
  DuplicateHeaderError,
  HttpClient,
  HttpClientError,
  InvalidUtf8Error,
  TooManyRedirectsError,
  TransportError,
  UnsupportedAddressError,
  isClientClosedError,
  isDuplicateHeaderError,
  isHttpClientError,
  isInvalidUtf8Error,
  isTooManyRedirectsError,
  isTransportError,
  isUnsupportedAddressError,
  type HttpRequest,
} from './http_client.ts';
import { NodeHttpTransport } from './node/node_http_transport.ts';
import type { HttpTransport, RawHttpResponse } from './ports.ts';
import { RecordingTransport } from '../testing/recording_transport.ts';

/** What a server was sent, as it arrived. */
interface Received {
  readonly server: 'service' | 'foreign';
  readonly method: string;
  readonly path: string;
  /**
   * Taken from Node's raw headers, so the case of the names, their order and repeated lines
   * survive.
   */
  readonly headers: readonly (readonly [string, string])[];
  readonly body: string;
}

// Paths of the test service:
//   /redirect/<status>?to=<location>   answers <status> (3 digits) with that Location (none when "to" is missing)
//   /chain/<n>                         302 to /chain/<n-1>; /chain/0 answers 200
//   /bytes?hex=<hex>&status=<status>   answers exactly these body bytes
//   /headers                           a fixed set of headers, some repeated
//   /hold                              never answers
//   /bad-cookies                       Set-Cookie values that a cookie parser cannot fully read
//   anything else                      200 "done"
function serve(record: ServerRecord, server: Received['server']) {
  return async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    // Node gives only the path and query here; the base merely makes them parseable and is never
    // contacted.
    const url = new URL(request.url ?? '/', 'https://test.invalid');
    // The body is read to its end and recorded before any answer goes out, so a client that holds
    // its response can rely on the matching entry being there.
    const body = (await readRequestBody(request)).toString('utf8');
    record.received.push({
      server,
      method: request.method ?? '',
      path: url.pathname,
      headers: pairs(request.rawHeaders),
      body,
    });
    const [, route, argument] = url.pathname.split('/');
    // An argument that is not three digits falls through to the last branch: /redirect/final
    // answers 200 "done", which the relative redirect test relies on.
    if (route === 'redirect' && /^\d{3}$/.test(argument ?? '')) {
      const to = url.searchParams.get('to');
      // "?to=" yields an empty string, not null, so an empty Location header is sent; only a
      // missing parameter leaves the header out.
      if (to !== null) response.setHeader('location', to);
      response.statusCode = Number(argument);
      response.end('moved');
    } else if (route === 'chain') {
      const left = Number(argument);
      if (left > 0) {
        response.statusCode = 302;
        response.setHeader('location', `/chain/${left - 1}`);
      }
      response.end();
    } else if (route === 'bytes') {
      response.statusCode = Number(url.searchParams.get('status') ?? 200);
      // Buffer.from stops at the first character that is not hex, so callers strip the spaces from
      // their readable byte lists first.
      response.end(Buffer.from(url.searchParams.get('hex') ?? '', 'hex'));
    } else if (route === 'headers') {
      response.setHeader('content-type', 'text/plain');
      response.setHeader('x-twice', ['first', 'second']);
      response.setHeader('set-cookie', [
        'connect.sid=s%3Aabc.def; Path=/; HttpOnly',
        'lang=de; Max-Age=60; Secure; SameSite=Lax',
        'gone=; Expires=Thu, 01 Jan 1970 00:00:00 GMT',
      ]);
      response.end();
    } else if (route === 'bad-cookies') {
      response.setHeader('set-cookie', [
        'connect.sid=s%3Aok; Expires=someday; Max-Age=soon; Path=/',
        'constructor=x',
        'lang=de; __proto__=y',
      ]);
      response.end();
    } else if (route === 'hold') {
      // Keeping the request lets a test count the arrivals and watch the socket, while the client
      // goes on waiting for an answer.
      record.held.push(request);
    } else {
      response.end('done');
    }
  };
}

/** What the two servers of a test received, and the requests they hold unanswered. */
interface ServerRecord {
  readonly received: Received[];
  readonly held: IncomingMessage[];
}

const servers = localHttpsServersPerTest(
  ['service', 'foreign'],
  (): ServerRecord => ({ received: [], held: [] }),
  (record, name) => serve(record, name),
);
/**
 * Functions rather than values, because the tables of it.each are built while tests are collected;
 * a row can hold `service` itself and the test calls it once the servers are there.
 */
const service = () => servers.server('service');
const foreign = () => servers.server('foreign');
let transport: RecordingTransport;
let client: HttpClient;

beforeEach(() => {
  // Both certificates are trusted, so a hop to the foreign server gets through TLS and the test
  // sees which headers arrived there.
  transport = new RecordingTransport(new NodeHttpTransport({ ca: `${service().ca}\n${foreign().ca}` }));
  client = new HttpClient(transport);
});

afterEach(() => {
  client.close();
});

/** Sends the request and returns the answer with the requests the servers received meanwhile. */
async function exchange(request: HttpRequest) {
  const { received } = servers.record;
  const before = received.length;
  const sentBefore = transport.sent.length;
  const response = await client.request(request);
  return { response, requests: received.slice(before), sent: transport.sent.slice(sentBefore) };
}

/**
 * The name must be given in lower case, since only the recorded side is lowered. A request that
 * never arrived also gives [], so a test that expects no header has to check separately that the
 * request exists.
 */
function headerOf(request: Received | undefined, name: string): string[] {
  return (request?.headers ?? [])
    .filter(([present]) => present.toLowerCase() === name)
    .map(([, value]) => value);
}

describe('redirects', () => {
  it('re-sends a POST answered by 303 as a GET without body and body headers', async () => {
    // Content-Length is written in mixed case to show that body headers are dropped whatever their
    // case; 21 is the byte length of the form body. The request at index 1 of `sent` is the hop.
    const { response, requests, sent } = await exchange({
      method: 'POST',
      url: `${service().origin}/redirect/303?to=/final`,
      headers: [
        ['content-type', 'application/x-www-form-urlencoded'],
        ['Content-Length', '21'],
        ['x-trace', 'kept'],
      ],
      body: 'username=a&password=b',
    });
    // What the client asks of the transport, before any transport fills in defaults of its own.
    expect(sent[1]).toEqual({
      method: 'GET',
      url: `${service().origin}/final`,
      headers: [
        ['x-trace', 'kept'],
        ['user-agent', 'Lumora'],
        ['accept-encoding', 'identity'],
      ],
    });
    expect(response.status).toBe(200);
    expect(response.url).toBe(`${service().origin}/final`);
    const [post, get] = requests;
    expect(post).toMatchObject({ method: 'POST', body: 'username=a&password=b' });
    expect(get).toMatchObject({ method: 'GET', path: '/final', body: '' });
    expect(headerOf(get, 'content-type')).toEqual([]);
    expect(headerOf(get, 'content-length')).toEqual([]);
    expect(headerOf(get, 'x-trace')).toEqual(['kept']);
  });

  it.each([301, 302, 307, 308])('hands a POST answered by %i back without following it', async (status) => {
    const { response, requests } = await exchange({
      method: 'POST',
      url: `${service().origin}/redirect/${status}?to=/final`,
      body: 'x',
    });
    expect(response.status).toBe(status);
    expect(response.header('location')).toBe('/final');
    expect(response.body).toBe('moved');
    // A single request proves that the body was not posted a second time; the caller gets the
    // redirect itself, with its Location and body.
    expect(requests).toHaveLength(1);
  });

  it.each([
    [301, ['text/xml']],
    [302, ['text/xml']],
    [303, []],
    [307, ['text/xml']],
    [308, ['text/xml']],
  ])('follows %i for a GET, which stays a GET (content-type on the hop: %j)', async (status, contentType) => {
    const { response, requests } = await exchange({
      method: 'GET',
      url: `${service().origin}/redirect/${status}?to=/final`,
      headers: [['content-type', 'text/xml']],
    });
    // The hop is the second request. Only 303 strips the body headers, and it does so even though
    // the method was GET already.
    expect(headerOf(requests[1], 'content-type')).toEqual(contentType);
    expect(response.status).toBe(200);
    expect(response.url).toBe(`${service().origin}/final`);
    expect(response.body).toBe('done');
    expect(requests.map(({ method, path }) => `${method} ${path}`)).toEqual([
      `GET /redirect/${status}`,
      'GET /final',
    ]);
  });

  // The current address is /redirect/302. "final" replaces its last segment and gives
  // /redirect/final, while "../final" first climbs one level and gives /final. The expected paths
  // carry no query because the servers record the pathname alone.
  it.each([
    ['a relative path', 'final', '/redirect/final'],
    ['a dotted path', '../final', '/final'],
    ['an absolute path', '/final?q=1', '/final'],
    ['a full address', 'SERVICE/final', '/final'],
  ])('resolves %s against the current address', async (_case, location, path) => {
    // The origin is not known when the table is built, so SERVICE stands in for it until the test
    // runs. Encoding keeps a "?" in the location from mixing with the query of the outer address.
    const to = encodeURIComponent(location.replace('SERVICE', service().origin));
    const { response, requests } = await exchange({
      method: 'GET',
      url: `${service().origin}/redirect/302?to=${to}`,
    });
    expect(response.status).toBe(200);
    expect(requests.at(-1)?.path).toBe(path);
  });

  it('follows exactly 5 redirects in a row', async () => {
    const { response, requests } = await exchange({ method: 'GET', url: `${service().origin}/chain/5` });
    expect(response.status).toBe(200);
    expect(response.url).toBe(`${service().origin}/chain/0`);
    // /chain/5 to /chain/1 answer with five redirects and /chain/0 answers 200, which makes six
    // requests.
    expect(requests).toHaveLength(6);
  });

  // Starting at 6, the fifth redirect leads to /chain/1, whose own answer is the sixth redirect
  // and exceeds the limit.
  it('fails on the 6th redirect in a row', async () => {
    await expect(
      client.request({ method: 'GET', url: `${service().origin}/chain/6` }),
    ).rejects.toBeInstanceOf(TooManyRedirectsError);
  });

  it.each([
    ['missing', ''],
    ['empty', '?to='],
  ])('hands back a redirect whose Location is %s', async (_case, query) => {
    const { response, requests } = await exchange({
      method: 'GET',
      url: `${service().origin}/redirect/302${query}`,
    });
    expect(response.status).toBe(302);
    expect(requests).toHaveLength(1);
  });

  it('refuses a redirect to a plain http:// address', async () => {
    // With no listener on the port, a client that did try to connect would fail with a
    // TransportError instead, so the expected class shows that the address itself was refused.
    const port = await unusedLocalPort();
    const to = encodeURIComponent(`http://127.0.0.1:${port}/final`);
    await expect(
      client.request({ method: 'GET', url: `${service().origin}/redirect/302?to=${to}` }),
    ).rejects.toBeInstanceOf(UnsupportedAddressError);
  });

  it.each([
    ['the same origin', service, ['connect.sid=secret']],
    ['another origin', foreign, []],
  ])('on a hop to %s, sends the cookie %j along with the other headers', async (_case, target, cookies) => {
    const to = encodeURIComponent(`${target().origin}/final`);
    const { requests } = await exchange({
      method: 'GET',
      url: `${service().origin}/redirect/302?to=${to}`,
      headers: [
        ['Cookie', 'connect.sid=secret'],
        ['x-trace', 'kept'],
      ],
    });
    const [first, hop] = requests;
    expect(headerOf(first, 'cookie')).toEqual(['connect.sid=secret']);
    // Confirms that the hop reached the intended server; without this check, the empty cookie list
    // expected for the foreign origin would also match a hop that never happened.
    expect(hop?.server).toBe(target() === service() ? 'service' : 'foreign');
    expect(headerOf(hop, 'cookie')).toEqual(cookies);
    expect(headerOf(hop, 'x-trace')).toEqual(['kept']);
  });
});

describe('request headers and body', () => {
  it('sends a text body as UTF-8 and adds its own standard headers', async () => {
    const { requests } = await exchange({
      method: 'POST',
      url: `${service().origin}/echo`,
      body: 'name=Jürgen€',
    });
    const [request] = requests;
    expect(request?.body).toBe('name=Jürgen€');
    // The length counts bytes, not characters: the text has 12 characters, but "ü" takes two bytes
    // and "€" three, so the header must say 15.
    expect(headerOf(request, 'content-length')).toEqual([String(Buffer.byteLength('name=Jürgen€'))]);
    expect(headerOf(request, 'user-agent')).toEqual(['Lumora']);
    expect(headerOf(request, 'accept-encoding')).toEqual(['identity']);
    expect(headerOf(request, 'host')).toEqual([service().host]);
  });

  it('sends a byte body byte for byte, with only the standard headers added', async () => {
    // Not UTF-8 on purpose: a body re-encoded as text would no longer be these bytes.
    const bytes = Uint8Array.from([0xff, 0x00, 0xc3, 0x28, 0x0a, 0x80]);
    const { requests, sent } = await exchange({
      method: 'POST',
      url: `${service().origin}/echo`,
      body: bytes,
    });
    expect(sent).toEqual([
      {
        method: 'POST',
        url: `${service().origin}/echo`,
        headers: [
          ['user-agent', 'Lumora'],
          ['accept-encoding', 'identity'],
        ],
        body: bytes,
      },
    ]);
    // The request recorded above has no content-length, so the header was added below the
    // recorder.
    expect(headerOf(requests[0], 'content-length')).toEqual(['6']);
  });

  it('keeps a standard header that the caller set, in any case, instead of adding its own', async () => {
    const { requests } = await exchange({
      method: 'GET',
      url: `${service().origin}/echo`,
      headers: [['User-Agent', 'Probe']],
    });
    // One entry, not two: the caller's "User-Agent" has to suppress the client's lower-case
    // "user-agent".
    expect(headerOf(requests[0], 'user-agent')).toEqual(['Probe']);
  });

  it('sends repeated caller headers as separate lines', async () => {
    const { requests } = await exchange({
      method: 'GET',
      url: `${service().origin}/echo`,
      headers: [
        ['accept', 'text/xml'],
        ['accept', 'application/json'],
      ],
    });
    // Node's parsed headers would join the two values into one string; the raw list shows that two
    // lines were sent.
    expect(headerOf(requests[0], 'accept')).toEqual(['text/xml', 'application/json']);
  });
});

describe('answers', () => {
  // A TextDecoder with default options swallows a leading byte order mark, so the second row fails
  // if the client ever decodes with the defaults.
  it.each([
    ['umlauts, euro sign and a character beyond the BMP', 'c3bc c39f e282ac f09d849e', 'üß€𝄞'],
    ['a leading byte order mark, which stays in the text', 'efbbbf 41', '\uFEFFA'],
    ['an empty body', '', ''],
  ])('decodes %s', async (_case, hex, text) => {
    const response = await client.request({
      method: 'GET',
      url: `${service().origin}/bytes?hex=${hex.replaceAll(' ', '')}`,
    });
    expect(response.body).toBe(text);
  });

  // A lenient decoder would put replacement characters in place of these bytes and resolve. The
  // client has to reject instead, and the last row shows that an error status does not exempt the
  // body from the check.
  it.each([
    ['a lone continuation byte', '41 80', 200],
    ['a cut-off sequence at the end', '41 c3', 200],
    ['an overlong encoding', 'c0af', 200],
    ['an encoded surrogate', 'eda080', 200],
    ['a byte never used in UTF-8', 'ff', 200],
    ['invalid bytes in an error answer', 'ff', 500],
  ])('fails on %s', async (_case, hex, status) => {
    await expect(
      client.request({
        method: 'GET',
        url: `${service().origin}/bytes?status=${status}&hex=${hex.replaceAll(' ', '')}`,
      }),
    ).rejects.toBeInstanceOf(InvalidUtf8Error);
  });

  it('parses every Set-Cookie value in order, values as sent', async () => {
    const response = await client.request({ method: 'GET', url: `${service().origin}/headers` });
    expect(response.cookies).toHaveLength(3);
    // The value stays percent-encoded, as it was sent. toMatchObject compares only the attributes
    // listed, so others may be present.
    expect(response.cookies[0]).toMatchObject({
      name: 'connect.sid',
      value: 's%3Aabc.def',
      path: '/',
      httpOnly: true,
    });
    expect(response.cookies[1]).toMatchObject({
      name: 'lang',
      value: 'de',
      maxAge: 60,
      secure: true,
      sameSite: 'Lax',
    });
    expect(response.cookies[2]).toMatchObject({ name: 'gone', value: '', expires: new Date(0) });
  });

  it('reads what it can of malformed Set-Cookie values and writes nothing to the console', async () => {
    // The spies are in place before the request because the cookies are parsed in the course of
    // it; the empty implementation also keeps test output quiet.
    const consoleCalls = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation(() => undefined),
    );
    const response = await client.request({ method: 'GET', url: `${service().origin}/bad-cookies` });
    // Damage costs as little as possible: the unreadable Expires and Max-Age are left out while
    // their cookie stays, and the odd `__proto__` attribute does not cost `lang` its place. Only
    // the cookie named `constructor` is dropped whole.
    expect(response.cookies.map(({ name, value }) => `${name}=${value}`)).toEqual([
      'connect.sid=s%3Aok',
      'lang=de',
    ]);
    expect(response.cookies[0]).not.toHaveProperty('expires');
    expect(response.cookies[0]).not.toHaveProperty('maxAge');
    for (const calls of consoleCalls) expect(calls).not.toHaveBeenCalled();
  });

  it.each(['content-type', 'Content-Type', 'CONTENT-TYPE'])(
    'finds the header %s in any case',
    async (name) => {
      const response = await client.request({ method: 'GET', url: `${service().origin}/headers` });
      expect(response.header(name)).toBe('text/plain');
    },
  );

  // `header` is for names that may occur once: absent gives undefined, and a repeat throws rather
  // than picking a value. `headerValues` takes any number, with [] for none.
  it('tells an absent header from a repeated one', async () => {
    const response = await client.request({ method: 'GET', url: `${service().origin}/headers` });
    expect(response.header('x-absent')).toBeUndefined();
    expect(response.headerValues('x-absent')).toEqual([]);
    expect(response.headerValues('X-Twice')).toEqual(['first', 'second']);
    expect(response.headers.filter(([name]) => name === 'x-twice')).toEqual([
      ['x-twice', 'first'],
      ['x-twice', 'second'],
    ]);
    expect(() => response.header('X-Twice')).toThrow(DuplicateHeaderError);
  });

  it('names a repeated header without its values', async () => {
    const response = await client.request({ method: 'GET', url: `${service().origin}/headers` });
    const error = captureError(() => response.header('set-cookie'));
    expect(error).toBeInstanceOf(DuplicateHeaderError);
    // String(error) joins name and message, which is what a log line would show, so the header's
    // name may appear there but a session cookie's value may not.
    expect(String(error)).toContain('set-cookie');
    expect(String(error)).not.toContain('abc.def');
  });
});

describe('failures', () => {
  // The first two parse but have the wrong scheme, and the last two do not parse without a base.
  // All must come back as a rejected promise; a synchronous throw would fail the test before
  // `rejects` could look at it.
  it.each(['http://127.0.0.1/', 'ftp://127.0.0.1/', '/relative', 'not an address'])(
    'accepts no address like %s',
    async (url) => {
      await expect(client.request({ method: 'GET', url })).rejects.toBeInstanceOf(UnsupportedAddressError);
    },
  );

  it('fails with TransportError when the server’s certificate is not the trusted one', async () => {
    // This client trusts only the foreign server's certificate, so the TLS handshake with the
    // service fails.
    const trustingOther = new HttpClient(new NodeHttpTransport({ ca: foreign().ca }));
    const error = await captureRejection(
      trustingOther.request({ method: 'GET', url: `${service().origin}/echo` }),
    );
    expect(error).toBeInstanceOf(TransportError);
    expect((error as TransportError).cause).toBeInstanceOf(Error);
  });

  it('fails with TransportError when the connection is refused', async () => {
    const port = await unusedLocalPort();
    const error = await captureRejection(
      client.request({ method: 'GET', url: `https://127.0.0.1:${port}/` }),
    );
    expect(error).toBeInstanceOf(TransportError);
    expect(error).toBeInstanceOf(HttpClientError);
    // Node's own error stays available as the cause, so its code can still be told apart behind
    // the general TransportError.
    expect((error as TransportError).cause).toMatchObject({ code: 'ECONNREFUSED' });
  });

  it('aborts a request in flight on close, and refuses every later one', async () => {
    const closing = new HttpClient(new NodeHttpTransport({ ca: service().ca }));
    const heldBefore = servers.record.held.length;
    const pending = closing.request({ method: 'GET', url: `${service().origin}/hold` });
    // Closing has to wait until the server holds the request; otherwise it could hit a connection
    // still being set up, and the test would not cover a request in flight.
    await waitFor(() => servers.record.held.length > heldBefore);
    const request = servers.record.held.at(-1);
    // The listener is attached before close() so that the event cannot be missed. Awaiting it
    // below proves from the server's side that the connection was really dropped, not just the
    // promise rejected.
    const connectionClosed = new Promise((resolve) => request?.socket.once('close', resolve));
    closing.close();
    await expect(pending).rejects.toBeInstanceOf(ClientClosedError);
    await connectionClosed;
    // A second close must do nothing harmful.
    closing.close();
    await expect(closing.request({ method: 'GET', url: `${service().origin}/echo` })).rejects.toBeInstanceOf(
      ClientClosedError,
    );
    // This address would be refused by an open client too, but with UnsupportedAddressError; the
    // closed state has to be checked first.
    await expect(closing.request({ method: 'GET', url: 'http://127.0.0.1/' })).rejects.toBeInstanceOf(
      ClientClosedError,
    );
  });

  const answered: RawHttpResponse = { status: 200, headers: [], body: new TextEncoder().encode('done') };
  it.each<[string, HttpTransport['send']]>([
    ['a transport that ignores the abort and never settles', () => new Promise<never>(() => undefined)],
    ['a transport that has just answered, before the caller saw the answer', () => Promise.resolve(answered)],
  ])('close() ends the request with ClientClosedError on %s', async (_case, send) => {
    // Both transports ignore the abort signal, so the rejection must come from the client itself.
    // close() runs in the same turn as request(), before any continuation can deliver the second
    // row's ready answer.
    const closing = new HttpClient({ send });
    const pending = closing.request({ method: 'GET', url: `${service().origin}/echo` });
    closing.close();
    await expect(pending).rejects.toBeInstanceOf(ClientClosedError);
  });

  it('close() between two redirect hops lets no further request reach the transport', async () => {
    const sent: string[] = [];
    // The client reads the Location of a redirect after the hop has returned and before the next one starts:
    // closing right then lands exactly between the two hops.
    const locationOnly: RawHttpResponse['headers'] = [['location', '/next']];
    const redirectHeaders = new Proxy(locationOnly, {
      get(target, property, receiver) {
        // Depends on the client reading Location through the array's `filter`. If it looked the
        // header up another way, close() would not fire here; as each answer is another 302, the
        // request would end at the redirect limit and the test would fail.
        if (property === 'filter') closing.close();
        return Reflect.get(target, property, receiver) as unknown;
      },
    });
    const closing = new HttpClient({
      send: (request) => {
        sent.push(request.url);
        return Promise.resolve({ status: 302, headers: redirectHeaders, body: new Uint8Array() });
      },
    });
    await expect(closing.request({ method: 'GET', url: `${service().origin}/first` })).rejects.toBeInstanceOf(
      ClientClosedError,
    );
    expect(sent).toEqual([`${service().origin}/first`]);
  });

  // The message may carry a string error code or else the error's class name, nothing more,
  // because the texts of causes can contain addresses or cookies. ECONNRESET gives "HTTP transport
  // failed (ECONNRESET)", while the numeric code 7 on a plain object adds no suffix.
  it.each<[string, unknown, string]>([
    [
      'an error code',
      Object.assign(new Error('connect ECONNRESET 10.0.0.1:443'), { code: 'ECONNRESET' }),
      ' (ECONNRESET)',
    ],
    ['an error without a code', new TypeError('header value connect.sid=secret is invalid'), ' (TypeError)'],
    ['a code that is not a text', { code: 7, message: 'connect.sid=secret' }, ''],
    ['something that is not an error', 'connect.sid=secret', ''],
    ['nothing at all', undefined, ''],
    ['null', null, ''],
  ])('names a transport failure with %s by its kind only', async (_case, cause, suffix) => {
    const failing = new HttpClient({ send: () => Promise.reject(cause as Error) });
    const error = await captureRejection(failing.request({ method: 'GET', url: `${service().origin}/echo` }));
    expect(error).toBeInstanceOf(TransportError);
    expect((error as TransportError).message).toBe(`HTTP transport failed${suffix}`);
    // The thrown value is kept by identity, even when it is not an Error.
    expect((error as TransportError).cause).toBe(cause);
  });
});

/**
 * Node lists raw headers flat, so ['Host', 'a', 'X', 'b'] becomes [['Host', 'a'], ['X', 'b']]. The
 * loop bound skips a last name that has no value.
 */
function pairs(raw: readonly string[]): [string, string][] {
  const result: [string, string][] = [];
  for (let index = 0; index + 1 < raw.length; index += 2)
    result.push([raw[index] ?? '', raw[index + 1] ?? '']);
  return result;
}

function captureError(action: () => unknown): unknown {
  try {
    action();
  } catch (error) {
    return error;
  }
  // Placed after the try block so that this error is not caught and returned as if the action had
  // thrown it.
  throw new Error('no error was thrown');
}

async function captureRejection(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Without this, a promise that unexpectedly fulfils would hand undefined to the assertions.
  throw new Error('the promise was fulfilled');
}

/**
 * setImmediate lets pending I/O run between two checks; looping on resolved promises alone would
 * starve the server, which runs in this same process. There is no limit here, so a condition that
 * never holds ends with the test's timeout.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

describe('the type checks of the errors', () => {
  const checks = {
    isTransportError,
    isTooManyRedirectsError,
    isInvalidUtf8Error,
    isDuplicateHeaderError,
    isClientClosedError,
    isUnsupportedAddressError,
  };
  type Module = typeof import('./http_client.ts');
  // Builds one error per check from the classes of the given module copy, paired with the name of
  // the only check that may accept it.
  const errorsOf = (module: Module): readonly (readonly [keyof typeof checks, Error])[] => [
    ['isTransportError', new module.TransportError(new Error('refused'))],
    ['isTooManyRedirectsError', new module.TooManyRedirectsError()],
    ['isInvalidUtf8Error', new module.InvalidUtf8Error()],
    ['isDuplicateHeaderError', new module.DuplicateHeaderError('location')],
    ['isClientClosedError', new module.ClientClosedError()],
    ['isUnsupportedAddressError', new module.UnsupportedAddressError('http:')],
  ];

  it.each([
    ['this copy of the module', false, () => import('./http_client.ts')],
    [
      'a fresh copy, as a test that starts the app anew loads',
      true,
      async () => {
        // Clearing the module cache makes the import evaluate the file again, which yields new
        // classes; an instanceof test against the old ones would then fail for these errors.
        vi.resetModules();
        return import('./http_client.ts');
      },
    ],
  ])('tell each error of %s by its kind, and only that one', async (_case, fresh, load) => {
    const module = await load();
    // Guards the setup: the second row is worth something only if its classes really differ from
    // those imported at the top.
    expect(module.TransportError !== TransportError).toBe(fresh);
    for (const [own, error] of errorsOf(module)) {
      expect(isHttpClientError(error)).toBe(true);
      // Each error meets all six checks, and exactly one may accept it. The name is compared along
      // with the result so that a failure tells which check was wrong.
      for (const [name, check] of Object.entries(checks))
        expect([name, check(error)]).toEqual([name, name === own]);
    }
  });

  // Neither a matching `name` on an ordinary Error nor a matching `kind` on a plain object is
  // enough to pass, and values that are not objects must give false rather than throw.
  it.each([
    ['an Error of the same name', Object.assign(new Error('x'), { name: 'TransportError' })],
    ['a plain object with the kind', { kind: 'TransportError' }],
    ['a text', 'TransportError'],
    ['undefined', undefined],
  ])('refuse %s', (_case, value) => {
    expect(isHttpClientError(value)).toBe(false);
    for (const check of Object.values(checks)) expect(check(value)).toBe(false);
  });
});
