import type { HttpTransport, RawHttpRequest, RawHttpResponse } from '../platform/ports.ts';

/**
 * A real transport that keeps a copy of every request exactly as the HTTP client handed it over: what a
 * transport might fill in or correct on its own (a method, a content length) cannot hide it.
 */
export class RecordingTransport implements HttpTransport {
  readonly sent: RawHttpRequest[] = [];

  constructor(private readonly inner: HttpTransport) {}

  send(request: RawHttpRequest): Promise<RawHttpResponse> {
    this.sent.push({
      method: request.method,
      url: request.url,
      headers: request.headers.map(([name, value]) => [name, value] as const),
      ...(request.body === undefined ? {} : { body: request.body.slice() }),
    });
    return this.inner.send(request);
  }
}
