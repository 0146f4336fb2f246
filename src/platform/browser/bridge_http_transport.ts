import { parseJsonOrUndefined } from '../../shared/json.ts';
import { base64ToBytes, bytesToBase64, isEncodedHttpAnswer, type EncodedHttpAnswer } from '../base64.ts';
import type { HttpTransport, RawHttpRequest, RawHttpResponse } from '../ports.ts';

/** Where the development server's bridge listens, on the page's own origin. */
export const BRIDGE_PATH = '/__lumora/http';

/** What the page sends to the bridge. */
export interface BridgeRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers: readonly (readonly [string, string])[];
  readonly bodyBase64: string | null;
}

/** The bridge's answer when it reached the service (its own status 200). */
export type BridgeAnswer = EncodedHttpAnswer;

/** The bridge's answer when it refused the request or could not reach the service (any other status). */
export interface BridgeFailure {
  readonly error: string;
}

/** The bridge refused the request or could not reach the service. */
export class BridgeError extends Error {
  constructor(
    message: string,
    /** The bridge's own HTTP status: 502 when its request failed, 4xx when it refused ours. */
    readonly bridgeStatus: number,
  ) {
    super(message);
    this.name = 'BridgeError';
  }
}

/**
 * The browser's transport. A page cannot turn off redirects, keep every header value or read a foreign
 * service's headers, so the development server performs the request (with the Node transport) and hands back
 * status, header pairs and body bytes.
 */
export class BridgeHttpTransport implements HttpTransport {
  constructor(private readonly endpoint: string = BRIDGE_PATH) {}

  async send(request: RawHttpRequest): Promise<RawHttpResponse> {
    const message: BridgeRequest = {
      method: request.method,
      url: request.url,
      headers: request.headers,
      bodyBase64: request.body === undefined ? null : bytesToBase64(request.body),
    };
    const response = await fetch(this.endpoint, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(message),
      cache: 'no-store',
      ...(request.signal === undefined ? {} : { signal: request.signal }),
    });
    const answer = await readJson(response);
    if (response.status !== 200) throw new BridgeError(failureText(answer), response.status);
    if (!isEncodedHttpAnswer(answer)) throw new BridgeError('unreadable bridge answer', response.status);
    return { status: answer.status, headers: answer.headers, body: base64ToBytes(answer.bodyBase64) };
  }
}

/** undefined when the answer is not JSON (no bridge on this server: an HTML page instead). */
async function readJson(response: Response): Promise<unknown> {
  return parseJsonOrUndefined(await response.text());
}

function failureText(answer: unknown): string {
  const error =
    typeof answer === 'object' && answer !== null ? (answer as Partial<BridgeFailure>).error : undefined;
  return typeof error === 'string' ? error : 'bridge request failed';
}
