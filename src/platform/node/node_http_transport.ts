import { Agent, request as httpsRequest } from 'node:https';
import type { IncomingMessage } from 'node:http';
import type { HttpTransport, RawHttpRequest, RawHttpResponse } from '../ports.ts';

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
    const chunks: Buffer[] = [];
    // Iterating fails when the connection ends before the body is complete.
    for await (const chunk of response) chunks.push(chunk as Buffer);
    return {
      status: response.statusCode ?? 0,
      headers: pairsOf(response.rawHeaders),
      body: new Uint8Array(Buffer.concat(chunks)),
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

/** With a raw header list node adds neither host nor content-length, so they are added here when missing. */
function flatHeaders(url: URL, request: RawHttpRequest): string[] {
  const has = (name: string): boolean => request.headers.some(([present]) => present.toLowerCase() === name);
  const flat: string[] = [];
  if (!has('host')) flat.push('host', url.host);
  for (const [name, value] of request.headers) flat.push(name, value);
  if (request.body !== undefined && !has('content-length')) {
    flat.push('content-length', String(request.body.byteLength));
  }
  return flat;
}

function pairsOf(rawHeaders: readonly string[]): [string, string][] {
  const pairs: [string, string][] = [];
  for (let index = 0; index + 1 < rawHeaders.length; index += 2) {
    pairs.push([rawHeaders[index] ?? '', rawHeaders[index + 1] ?? '']);
  }
  return pairs;
}
