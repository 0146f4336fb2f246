// The app's HTTPS client above a raw transport: redirects, strict UTF-8, cookies and header look-up live here
// once, so that the browser bridge, the Android plugin and the Node transport behave alike.
import { parseSetCookie, type Cookie } from 'set-cookie-parser';
import {
  DuplicateHeaderError,
  InvalidUtf8Error,
  MAX_REDIRECTS,
  TooManyRedirectsError,
  TransportError,
  UnsupportedAddressError,
  ClientClosedError,
} from './http_client_errors.ts';
import type { HttpTransport, RawHttpRequest, RawHttpResponse } from './ports.ts';

export * from './http_client_errors.ts';

export type HttpMethod = 'GET' | 'POST';
export type HeaderPair = readonly [string, string];
export type HttpCookie = Cookie;

export interface HttpRequest {
  readonly method: HttpMethod;
  /** Absolute https:// address. */
  readonly url: string;
  /** Header pairs in order; a name may occur more than once. */
  readonly headers?: readonly HeaderPair[];
  /** A text is sent as its UTF-8 bytes. */
  readonly body?: Uint8Array | string;
}

const FOLLOWED_AFTER_POST: ReadonlySet<number> = new Set([303]);
const FOLLOWED_AFTER_GET: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);
const DEFAULT_HEADERS: readonly HeaderPair[] = [
  ['user-agent', 'Lumora'],
  // Bodies are decoded byte for byte; a compressed body would be read as invalid UTF-8.
  ['accept-encoding', 'identity'],
];
const BODY_HEADERS: ReadonlySet<string> = new Set(['content-type', 'content-length']);

/** The final answer of a request, after redirects. */
export class HttpResponse {
  /** Parsed from every Set-Cookie value, in order. */
  readonly cookies: readonly HttpCookie[];

  constructor(
    readonly status: number,
    /** The address that gave this answer. */
    readonly url: string,
    /** Header pairs exactly as received. */
    readonly headers: readonly HeaderPair[],
    readonly body: string,
  ) {
    // Values stay as sent (no percent-decoding), so a cookie goes back to the service unchanged; silent, because
    // the parser would otherwise log parts of a cookie it cannot read.
    this.cookies = parseSetCookie(this.headerValues('set-cookie'), { decodeValues: false, silent: true });
  }

  /** The header's one value (name in any case), undefined when absent; more than one value is an error. */
  header(name: string): string | undefined {
    return singleHeaderValue(this.headers, name);
  }

  /** Every value of the header, in order (name in any case). */
  headerValues(name: string): readonly string[] {
    return headerValuesOf(this.headers, name);
  }
}

export class HttpClient {
  private readonly closing = new AbortController();
  /** Rejects when the client is closed, so that a request stops waiting even on a transport slow to abort. */
  private readonly closed: Promise<never>;

  constructor(private readonly transport: HttpTransport) {
    this.closed = new Promise<never>((_resolve, reject) => {
      this.closing.signal.addEventListener('abort', () => {
        reject(new ClientClosedError());
      });
    });
    this.closed.catch(() => undefined);
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    if (this.isClosed()) throw new ClientClosedError();
    let url = httpsAddress(request.url);
    const origin = url.origin;
    let method = request.method;
    let headers = withDefaultHeaders(request.headers ?? []);
    let body = typeof request.body === 'string' ? new TextEncoder().encode(request.body) : request.body;
    for (let redirects = 0; ; redirects++) {
      const answer = await this.send({
        method,
        url: url.href,
        // The session cookie belongs to the service: a hop to another origin goes without it.
        headers:
          url.origin === origin ? headers : headers.filter(([name]) => name.toLowerCase() !== 'cookie'),
        ...(body === undefined ? {} : { body }),
      });
      const target = redirectTarget(method, answer, url);
      if (target === undefined) {
        return new HttpResponse(answer.status, url.href, answer.headers, decodeUtf8(answer.body));
      }
      if (redirects === MAX_REDIRECTS) throw new TooManyRedirectsError();
      if (answer.status === 303) {
        // See Other: fetch the new address with GET, without the body it no longer belongs to.
        method = 'GET';
        body = undefined;
        headers = headers.filter(([name]) => !BODY_HEADERS.has(name.toLowerCase()));
      }
      url = target;
    }
  }

  /** Aborts every request in flight; they and all later ones fail with ClientClosedError. */
  close(): void {
    this.closing.abort();
  }

  // A method, not a property read: the state changes while a request waits.
  private isClosed(): boolean {
    return this.closing.signal.aborted;
  }

  private async send(request: Omit<RawHttpRequest, 'signal'>): Promise<RawHttpResponse> {
    if (this.isClosed()) throw new ClientClosedError();
    try {
      const answer = await Promise.race([
        this.transport.send({ ...request, signal: this.closing.signal }),
        this.closed,
      ]);
      if (this.isClosed()) throw new ClientClosedError();
      return answer;
    } catch (error) {
      if (this.isClosed()) throw new ClientClosedError();
      throw new TransportError(error);
    }
  }
}

function httpsAddress(text: string, base?: URL): URL {
  let url: URL;
  try {
    url = new URL(text, base);
  } catch {
    throw new UnsupportedAddressError('not a valid address');
  }
  if (url.protocol !== 'https:') throw new UnsupportedAddressError(`the scheme is ${url.protocol}`);
  return url;
}

/** Where the answer sends the request next, or undefined when it is the final answer. */
function redirectTarget(method: HttpMethod, answer: RawHttpResponse, current: URL): URL | undefined {
  const followed = method === 'POST' ? FOLLOWED_AFTER_POST : FOLLOWED_AFTER_GET;
  if (!followed.has(answer.status)) return undefined;
  const location = singleHeaderValue(answer.headers, 'location');
  if (location === undefined || location === '') return undefined;
  return httpsAddress(location, current);
}

function headerValuesOf(headers: readonly HeaderPair[], name: string): string[] {
  const wanted = name.toLowerCase();
  return headers.filter(([present]) => present.toLowerCase() === wanted).map(([, value]) => value);
}

function singleHeaderValue(headers: readonly HeaderPair[], name: string): string | undefined {
  const values = headerValuesOf(headers, name);
  if (values.length > 1) throw new DuplicateHeaderError(name.toLowerCase());
  return values[0];
}

function withDefaultHeaders(headers: readonly HeaderPair[]): HeaderPair[] {
  const given = new Set(headers.map(([name]) => name.toLowerCase()));
  return [...headers, ...DEFAULT_HEADERS.filter(([name]) => !given.has(name))];
}

function decodeUtf8(bytes: Uint8Array): string {
  try {
    // ignoreBOM keeps a leading byte order mark as the text's first character: the text is the bytes, unchanged.
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    throw new InvalidUtf8Error();
  }
}
