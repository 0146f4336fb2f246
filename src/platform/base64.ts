// Bytes cross JSON bridges (the dev server's bridge, the Capacitor bridge) as base64 text.

// btoa and atob work on "binary strings", one character per byte; chunks keep the argument lists short.
const CHUNK = 0x8000;

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let start = 0; start < bytes.length; start += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(start, start + CHUNK));
  }
  return btoa(binary);
}

/** Throws on text that is not base64. */
export function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

/** An HTTP answer as it crosses such a bridge: header pairs as sent, the body as base64. */
export interface EncodedHttpAnswer {
  readonly status: number;
  readonly headers: readonly (readonly [string, string])[];
  readonly bodyBase64: string;
}

export function isEncodedHttpAnswer(value: unknown): value is EncodedHttpAnswer {
  if (typeof value !== 'object' || value === null) return false;
  const { status, headers, bodyBase64 } = value as Record<string, unknown>;
  return (
    Number.isInteger(status) &&
    typeof bodyBase64 === 'string' &&
    Array.isArray(headers) &&
    headers.every(
      (pair: unknown) =>
        Array.isArray(pair) &&
        pair.length === 2 &&
        typeof pair[0] === 'string' &&
        typeof pair[1] === 'string',
    )
  );
}
