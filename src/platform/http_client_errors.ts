// The failures of the app's HTTPS client, and type checks for them.

/** More redirects than this in a row fail the request. */
export const MAX_REDIRECTS = 5;

const HTTP_CLIENT_ERROR_KINDS = [
  'TransportError',
  'TooManyRedirectsError',
  'InvalidUtf8Error',
  'DuplicateHeaderError',
  'ClientClosedError',
  'UnsupportedAddressError',
] as const;

/** Which failure an HttpClientError is. */
export type HttpClientErrorKind = (typeof HTTP_CLIENT_ERROR_KINDS)[number];

// Messages name header names and status codes at most, never header values or bodies: cookies are secrets.
export class HttpClientError extends Error {
  constructor(
    /** Also the error's name, which the production build would otherwise shorten along with the class's. */
    readonly kind: HttpClientErrorKind,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = kind;
  }
}

/** No answer could be had: connection refused, TLS, reset. The transport's error is the cause. */
export class TransportError extends HttpClientError {
  constructor(cause: unknown) {
    super('TransportError', `HTTP transport failed${describeCause(cause)}`, { cause });
  }
}

export class TooManyRedirectsError extends HttpClientError {
  constructor() {
    super('TooManyRedirectsError', `More than ${MAX_REDIRECTS} redirects in a row`);
  }
}

export class InvalidUtf8Error extends HttpClientError {
  constructor() {
    super('InvalidUtf8Error', 'The answer body is not valid UTF-8');
  }
}

export class DuplicateHeaderError extends HttpClientError {
  constructor(readonly headerName: string) {
    super('DuplicateHeaderError', `The header ${headerName} occurs more than once`);
  }
}

export class ClientClosedError extends HttpClientError {
  constructor() {
    super('ClientClosedError', 'The HTTP client was closed');
  }
}

export class UnsupportedAddressError extends HttpClientError {
  constructor(reason: string) {
    super('UnsupportedAddressError', `Only https:// addresses are accepted: ${reason}`);
  }
}

interface ErrorOfKind {
  TransportError: TransportError;
  TooManyRedirectsError: TooManyRedirectsError;
  InvalidUtf8Error: InvalidUtf8Error;
  DuplicateHeaderError: DuplicateHeaderError;
  ClientClosedError: ClientClosedError;
  UnsupportedAddressError: UnsupportedAddressError;
}

function kindOf(error: unknown): unknown {
  return error instanceof Error ? (error as Partial<HttpClientError>).kind : undefined;
}

// The type checks read the kind rather than the class, so that they also hold for an error from another copy
// of this module (a test that starts the app anew loads fresh copies of its modules).
function isErrorOfKind<K extends HttpClientErrorKind>(kind: K): (error: unknown) => error is ErrorOfKind[K] {
  return (error: unknown): error is ErrorOfKind[K] => kindOf(error) === kind;
}

export function isHttpClientError(error: unknown): error is HttpClientError {
  return (HTTP_CLIENT_ERROR_KINDS as readonly unknown[]).includes(kindOf(error));
}
export const isTransportError = isErrorOfKind('TransportError');
export const isTooManyRedirectsError = isErrorOfKind('TooManyRedirectsError');
export const isInvalidUtf8Error = isErrorOfKind('InvalidUtf8Error');
export const isDuplicateHeaderError = isErrorOfKind('DuplicateHeaderError');
export const isClientClosedError = isErrorOfKind('ClientClosedError');
export const isUnsupportedAddressError = isErrorOfKind('UnsupportedAddressError');

/** An error code (ECONNREFUSED, a TLS reason) says what failed without repeating anything that was sent. */
function describeCause(cause: unknown): string {
  if (typeof cause === 'object' && cause !== null && 'code' in cause && typeof cause.code === 'string') {
    return ` (${cause.code})`;
  }
  return cause instanceof Error ? ` (${cause.name})` : '';
}
