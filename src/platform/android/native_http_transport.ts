import { registerPlugin } from '@capacitor/core';
import { appConfig } from '../../config.ts';
import type { HttpTransport, RawHttpRequest, RawHttpResponse } from '../ports.ts';
import { AllowedAddresses } from './allowed_addresses.ts';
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

/** An address that is not https:// on one of the app's own hosts; the plugin refuses it with this code too. */
export class RefusedAddressError extends Error {
  readonly code = 'REFUSED_ADDRESS';

  constructor(reason: string) {
    super(`the app sends only to https:// addresses of its own hosts: ${reason}`);
    this.name = 'RefusedAddressError';
  }
}

/**
 * The Android transport: OkHttp in the app's own plugin, without redirects or cookies. An abort rejects at
 * once with the signal's reason and cancels the exchange on the native side. Framing headers never reach the
 * plugin (which drops them as well, since any script in the WebView can call it); OkHttp frames the request.
 * Only https:// addresses of the app's API and web hosts are sent to, here and again in the plugin.
 */
export class NativeHttpTransport implements HttpTransport {
  private readonly allowed: AllowedAddresses;

  constructor(
    private readonly plugin: RawHttpPlugin = RawHttp,
    allowedHosts: readonly string[] = [appConfig.apiHost, appConfig.webHost],
  ) {
    this.allowed = new AllowedAddresses(allowedHosts);
  }

  send(request: RawHttpRequest): Promise<RawHttpResponse> {
    const { signal } = request;
    if (signal?.aborted === true) return Promise.reject(abortReason(signal));
    const refusal = this.allowed.refusal(request.url);
    if (refusal !== undefined) return Promise.reject(new RefusedAddressError(refusal));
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
