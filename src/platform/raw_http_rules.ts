// Rules every raw transport keeps, whatever the runtime: the caller never frames the request, and no answer
// may grow without bound.

/**
 * Headers that frame a request or steer its connection. A transport sets these itself; taken from the
 * caller, `content-length: 0` with `connection: keep-alive` would let a body pass for a second request, and
 * `host` would pick another virtual host. Names beginning with "proxy-" count as well (`isFramingHeader`).
 */
export const FRAMING_HEADER_NAMES: readonly string[] = [
  'host',
  'content-length',
  'transfer-encoding',
  'connection',
  'keep-alive',
  'upgrade',
  'te',
  'trailer',
];

const FRAMING_HEADERS: ReadonlySet<string> = new Set(FRAMING_HEADER_NAMES);

export function isFramingHeader(name: string): boolean {
  const lower = name.trim().toLowerCase();
  return FRAMING_HEADERS.has(lower) || lower.startsWith('proxy-');
}

/** The caller's header pairs without the framing ones, otherwise unchanged and in order. */
export function withoutFramingHeaders(
  headers: readonly (readonly [string, string])[],
): (readonly [string, string])[] {
  return headers.filter(([name]) => !isFramingHeader(name));
}

/** Far above anything the operator service sends (a few hundred bytes); a larger answer fails the request. */
export const MAX_ANSWER_BYTES = 1024 * 1024;

/** The answer's body is larger than MAX_ANSWER_BYTES: the request fails as a transport failure. */
export class AnswerTooLargeError extends Error {
  readonly code = 'ANSWER_TOO_LARGE';

  constructor() {
    super(`the answer is larger than ${MAX_ANSWER_BYTES} bytes`);
    this.name = 'AnswerTooLargeError';
  }
}
