import { registerPlugin } from '@capacitor/core';
import type { HttpTransport, RawHttpRequest, RawHttpResponse } from '../ports.ts';
import { base64ToBytes, bytesToBase64, isEncodedHttpAnswer, type EncodedHttpAnswer } from '../base64.ts';
import { withoutFramingHeaders } from '../raw_http_rules.ts';

type HeaderPairs = readonly (readonly [string, string])[];

/** What the page sends to the app's RawHttp plugin (android/app/.../RawHttpPlugin.java). */
export interface RawHttpSendOptions {
  /** Names the exchange for `cancel`. */
  readonly id: string;
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers: HeaderPairs;
  readonly bodyBase64: string | null;
}

/** The plugin's answer: the status, every header line as its own pair, the body's bytes. */
export type RawHttpAnswer = EncodedHttpAnswer;

export interface RawHttpPlugin {
  /** Rejects when no answer could be had, with the code "CANCELLED" after `cancel`. */
  send(options: RawHttpSendOptions): Promise<RawHttpAnswer>;
  cancel(options: { readonly id: string }): Promise<void>;
}

export const RawHttp = registerPlugin<RawHttpPlugin>('RawHttp');

export class UnreadableAnswerError extends Error {
  constructor() {
    super('the HTTP plugin gave an unreadable answer');
    this.name = 'UnreadableAnswerError';
  }
}

/**
 * The Android transport: OkHttp in the app's own plugin, without redirects or cookies. An abort rejects at
 * once with the signal's reason and cancels the exchange on the native side. Framing headers never reach the
 * plugin (which drops them as well, since any script in the WebView can call it); OkHttp frames the request.
 */
export class NativeHttpTransport implements HttpTransport {
  constructor(private readonly plugin: RawHttpPlugin = RawHttp) {}

  send(request: RawHttpRequest): Promise<RawHttpResponse> {
    const { signal } = request;
    if (signal?.aborted === true) return Promise.reject(abortReason(signal));
    const id = crypto.randomUUID();
    const answer = this.plugin
      .send({
        id,
        method: request.method,
        url: request.url,
        headers: withoutFramingHeaders(request.headers),
        bodyBase64: request.body === undefined ? null : bytesToBase64(request.body),
      })
      .then(toResponse);
    if (signal === undefined) return answer;
    return new Promise((resolve, reject) => {
      const onAbort = (): void => {
        // The exchange may finish anyway; its answer is no longer wanted.
        this.plugin.cancel({ id }).catch(() => undefined);
        reject(abortReason(signal));
      };
      signal.addEventListener('abort', onAbort, { once: true });
      answer.then(
        (response) => {
          signal.removeEventListener('abort', onAbort);
          resolve(response);
        },
        (error: unknown) => {
          signal.removeEventListener('abort', onAbort);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }
}

function abortReason(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  return reason instanceof Error ? reason : new DOMException('the request was aborted', 'AbortError');
}

function toResponse(answer: unknown): RawHttpResponse {
  if (!isEncodedHttpAnswer(answer)) throw new UnreadableAnswerError();
  let body: Uint8Array;
  try {
    body = base64ToBytes(answer.bodyBase64);
  } catch {
    throw new UnreadableAnswerError();
  }
  return { status: answer.status, headers: answer.headers, body };
}
