import { Agent, request as httpsRequest } from 'node:https';
import type { IncomingMessage } from 'node:http';
import type { HttpTransport, RawHttpRequest, RawHttpResponse } from '../ports.ts';
import { AnswerTooLargeError, MAX_ANSWER_BYTES, withoutFramingHeaders } from '../raw_http_rules.ts';

export interface NodeHttpTransportOptions {
  /** When given, exactly this certificate (PEM) is trusted instead of the system's authorities. */
  readonly ca?: string | Buffer;
}

/** The raw transport over node:https, used by the development bridge and by tests. */
export class NodeHttpTransport implements HttpTransport {
  // A fresh connection per request: a reused keep-alive socket that the server has just closed would fail a
  // request with a reset that the server never caused.
  private readonly agent = new Agent({ keepAlive: false });
  private readonly ca: string | Buffer | undefined;

  constructor(options: NodeHttpTransportOptions = {}) {
    this.ca = options.ca;
  }

  async send(request: RawHttpRequest): Promise<RawHttpResponse> {
    const url = new URL(request.url);
    const response = await this.open(url, request);
    return {
      status: response.statusCode ?? 0,
      headers: pairsOf(response.rawHeaders),
      body: await readBoundedBody(response),
    };
  }

  private open(url: URL, request: RawHttpRequest): Promise<IncomingMessage> {
    return new Promise((resolve, reject) => {
      const outgoing = httpsRequest(
        {
          protocol: url.protocol,
          hostname: url.hostname.replace(/^\[(.*)\]$/, '$1'),
          port: url.port === '' ? 443 : Number(url.port),
          path: `${url.pathname}${url.search}`,
          method: request.method,
          // The raw list keeps repeated names as separate lines and the caller's order.
          headers: flatHeaders(url, request),
          agent: this.agent,
          ...(this.ca === undefined ? {} : { ca: this.ca }),
          ...(request.signal === undefined ? {} : { signal: request.signal }),
        },
        resolve,
      );
      outgoing.on('error', reject);
      outgoing.end(request.body === undefined ? undefined : Buffer.from(request.body));
    });
  }
}

/**
 * The caller's headers without any that frame the request; host and content-length come from the address
 * and the body. (With a raw header list node adds neither of them itself.)
 */
function flatHeaders(url: URL, request: RawHttpRequest): string[] {
  const flat: string[] = ['host', url.host];
  for (const [name, value] of withoutFramingHeaders(request.headers)) flat.push(name, value);
  const length = request.body?.byteLength ?? (request.method === 'POST' ? 0 : undefined);
  if (length !== undefined) flat.push('content-length', String(length));
  return flat;
}

/**
 * The whole body, refused as soon as it passes MAX_ANSWER_BYTES (or declares more): an endless answer must
 * not fill the memory. Iterating fails when the connection ends before the body is complete.
 */
async function readBoundedBody(response: IncomingMessage): Promise<Uint8Array> {
  const declared = Number(response.headers['content-length']);
  if (declared > MAX_ANSWER_BYTES) {
    response.destroy();
    throw new AnswerTooLargeError();
  }
  const chunks: Buffer[] = [];
  let length = 0;
  for await (const chunk of response) {
    length += (chunk as Buffer).byteLength;
    if (length > MAX_ANSWER_BYTES) {
      response.destroy();
      throw new AnswerTooLargeError();
    }
    chunks.push(chunk as Buffer);
  }
  return new Uint8Array(Buffer.concat(chunks, length));
}

function pairsOf(rawHeaders: readonly string[]): [string, string][] {
  const pairs: [string, string][] = [];
  for (let index = 0; index + 1 < rawHeaders.length; index += 2) {
    pairs.push([rawHeaders[index] ?? '', rawHeaders[index + 1] ?? '']);
  }
  return pairs;
}
