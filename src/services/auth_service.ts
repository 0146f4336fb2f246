import { apiUrl } from '../config.ts';
import { HttpClient, type HttpResponse } from '../platform/http_client.ts';
import { platform } from '../platform/platform.ts';
import type { SecureStorage } from '../platform/ports.ts';
import { openPreferenceStore, type PreferenceStore } from '../platform/preferences.ts';
import { parseJsonOrUndefined } from '../shared/json.ts';

const USERNAME_KEY = 'auth.username';
const LOGIN_TOKEN_KEY = 'auth.loginToken';
const SESSION_COOKIE_KEY = 'auth.sessionCookie';
const SESSION_CREATED_AT_KEY = 'auth.sessionCreatedAt';

/** Secrets kept in the protected storage; older versions of the app kept them in the preferences. */
const PROTECTED_KEYS = [LOGIN_TOKEN_KEY, SESSION_COOKIE_KEY] as const;

const SESSION_COOKIE_NAME = 'connect.sid';
const SESSION_COOKIE_IN_HEADER = /connect\.sid=([^;]+)/;
const SESSION_PAGE_MARKER = '/session2';
const FRESH_SESSION_MS = 10 * 60 * 1000;
const LOG_BODY_LIMIT = 500;

/** Outcome of one login exchange. */
class _LoginAttempt {
  constructor(readonly success: boolean) {}
}

const ACCEPTED_BY_REDIRECT = new _LoginAttempt(true);

function lowerHex(bytes: ArrayBuffer): string {
  return Array.from(new Uint8Array(bytes), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

async function sha512Hex(text: string): Promise<string> {
  return lowerHex(await crypto.subtle.digest('SHA-512', new TextEncoder().encode(text)));
}

/** application/x-www-form-urlencoded serialisation, so that "&", "=", "+" and "%" in a name arrive intact. */
function formEncode(value: string): string {
  return new URLSearchParams([['', value]]).toString().slice(1);
}

/** Truthiness as the service writes it: a boolean, or a text that reads "true" in any case. */
function acceptanceOf(value: unknown): boolean | undefined {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'string') return value.toLowerCase() === 'true';
  return undefined;
}

const FIRST_MEMBER_NAME = /^\s*\{\s*("(?:[^"\\]|\\.)*")/;

/**
 * The name of an object's first member in document order. (The parsed object lists integer-like names first,
 * so its own order is not the text's.) Called only for text that parsed as a JSON object.
 */
function firstMemberName(objectText: string): string | undefined {
  const quoted = FIRST_MEMBER_NAME.exec(objectText)?.[1];
  return quoted === undefined ? undefined : (JSON.parse(quoted) as string);
}

/**
 * A secret from the protected storage. One that cannot be read back (its key is gone, or the stored value was
 * damaged) is removed and reads as absent: the operator then logs in by hand once, instead of never getting
 * past start-up. Only the key and the kind of failure are reported.
 */
async function readSecretOrDiscard(secure: SecureStorage, key: string): Promise<string | undefined> {
  try {
    return (await secure.getItem(key)) ?? undefined;
  } catch (error) {
    console.error(`Geschützter Wert unter "${key}" nicht lesbar, verworfen:`, errorName(error));
    await secure.removeItem(key).catch((removeError: unknown) => {
      console.error(`Geschützter Wert unter "${key}" konnte nicht entfernt werden:`, errorName(removeError));
    });
    return undefined;
  }
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/**
 * The operator's session with the operator service: who is logged in, the credential for logging in again
 * silently, the session cookie and when the last accepted login happened.
 */
export class AuthService {
  private static _username: string | undefined;
  private static _loginToken: string | undefined;
  private static _sessionCookie: string | undefined;
  private static _sessionCreatedAt: Date | undefined;
  private static _store: PreferenceStore | undefined;
  private static _client: HttpClient | undefined;

  static get username(): string | undefined {
    return this._username;
  }

  static get loginToken(): string | undefined {
    return this._loginToken;
  }

  /** The complete pair "connect.sid=" + value, sent unchanged as the cookie header. */
  static get sessionCookie(): string | undefined {
    return this._sessionCookie;
  }

  static get sessionCreatedAt(): Date | undefined {
    return this._sessionCreatedAt;
  }

  static async init(): Promise<void> {
    this._store ??= await openPreferenceStore();
    const store = this._store;
    const secure = platform().secureStorage;
    for (const key of PROTECTED_KEYS) {
      const leftOver = store.getString(key);
      if (leftOver !== undefined) {
        await secure.setItem(key, leftOver);
        await store.remove(key);
      }
    }
    this._username = store.getString(USERNAME_KEY);
    this._loginToken = await readSecretOrDiscard(secure, LOGIN_TOKEN_KEY);
    this._sessionCookie = await readSecretOrDiscard(secure, SESSION_COOKIE_KEY);
    // A damaged time only makes the session count as stale: the next check logs in again.
    const createdAt = store.getIntOrDiscard(SESSION_CREATED_AT_KEY);
    this._sessionCreatedAt = createdAt === undefined ? undefined : new Date(createdAt);
  }

  /** True when the service accepted the login; fails when the exchange could not be completed. */
  static async login(username: string, password: string, debug: boolean): Promise<boolean> {
    const digest = await sha512Hex(password);
    const attempt = await this._postLogin(debug, digest, username);
    if (attempt.success) {
      this._username = username;
      this._loginToken = password;
      this._sessionCreatedAt = new Date();
      await this._persistSession();
    }
    return attempt.success;
  }

  /** True when the caller may use the session cookie; logs in again when the session is stale or forced. */
  static async ensureFreshSession(options: { forceRefresh?: boolean } = {}): Promise<boolean> {
    const username = this._username;
    const loginToken = this._loginToken;
    if (username === undefined || username === '') return false;
    if (loginToken === undefined || loginToken === '') return false;
    if (options.forceRefresh !== true && this._isFresh()) return true;
    return this.login(username, loginToken, false);
  }

  static async clearSession(): Promise<void> {
    this._username = undefined;
    this._loginToken = undefined;
    this._sessionCookie = undefined;
    this._sessionCreatedAt = undefined;
    const store = this._store;
    if (store === undefined) return;
    const secure = platform().secureStorage;
    await store.remove(USERNAME_KEY);
    await store.remove(LOGIN_TOKEN_KEY);
    await store.remove(SESSION_COOKIE_KEY);
    await store.remove(SESSION_CREATED_AT_KEY);
    await secure.removeItem(LOGIN_TOKEN_KEY);
    await secure.removeItem(SESSION_COOKIE_KEY);
  }

  private static _isFresh(): boolean {
    const cookie = this._sessionCookie;
    const createdAt = this._sessionCreatedAt;
    if (cookie === undefined || cookie === '' || createdAt === undefined) return false;
    const age = Date.now() - createdAt.getTime();
    return age >= 0 && age < FRESH_SESSION_MS;
  }

  /** @internal The login exchange. */
  static async _postLogin(debug: boolean, digest: string, username: string): Promise<_LoginAttempt> {
    this._client ??= new HttpClient(platform().http);
    const response = await this._client.request({
      method: 'POST',
      url: apiUrl('/alogin'),
      headers: [['content-type', 'application/x-www-form-urlencoded']],
      body: `username=${formEncode(username)}&password=${digest}`,
    });
    const body = response.body;
    this._storeSessionCookie(response);
    if (debug) {
      const log = platform().debugLog;
      log.write(`LOGIN status=${response.status}`);
      log.write(`LOGIN cookieReceived=${String(this._sessionCookie !== undefined)}`);
      log.write(`LOGIN body=${this._shortLogBody(body)}`);
      const location = response.header('location');
      if (location !== undefined) log.write(`LOGIN location=${location}`);
    }
    if (this._isLoginRedirect(response, body)) return ACCEPTED_BY_REDIRECT;
    if (response.status === 200 || response.status === 201) {
      return new _LoginAttempt(this._parseLoginResponse(body));
    }
    return new _LoginAttempt(false);
  }

  /** @internal Takes the session cookie from the answer; keeps the previous one when the answer has none. */
  static _storeSessionCookie(response: HttpResponse): void {
    const parsed = response.cookies.find((cookie) => cookie.name === SESSION_COOKIE_NAME);
    if (parsed !== undefined) {
      this._sessionCookie = `${SESSION_COOKIE_NAME}=${parsed.value}`;
      return;
    }
    // An absent or empty header holds no cookie, so the previous one stays.
    const match = SESSION_COOKIE_IN_HEADER.exec(response.header('set-cookie') ?? '');
    if (match?.[1] !== undefined) this._sessionCookie = `${SESSION_COOKIE_NAME}=${match[1]}`;
  }

  /** @internal */
  static _isLoginRedirect(response: HttpResponse, body: string): boolean {
    const isRedirect = response.status >= 300 && response.status < 400;
    if (isRedirect && (response.header('location') ?? '').includes(SESSION_PAGE_MARKER)) return true;
    return body.includes(SESSION_PAGE_MARKER);
  }

  /** @internal Reads an accepting or refusing body of a 200 or 201 answer. */
  static _parseLoginResponse(body: string): boolean {
    // Undefined when the body is not JSON: neither a verdict nor an object, so the raw body decides.
    const value = parseJsonOrUndefined(body);
    const direct = acceptanceOf(value);
    if (direct !== undefined) return direct;
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      const members = value as Record<string, unknown>;
      const credentials = members.credentials;
      if (typeof credentials === 'string') {
        const verdict = credentials.toLowerCase();
        if (verdict === 'error') return false;
        if (verdict === 'ok' || verdict === 'true') return true;
      }
      const firstName = firstMemberName(body);
      if (firstName !== undefined) {
        const chosen = members.response ?? members.success ?? members[firstName];
        const verdict = acceptanceOf(chosen);
        if (verdict !== undefined) return verdict;
      }
    }
    return body.includes('"true"') || body.includes(':true');
  }

  /** @internal */
  static _shortLogBody(body: string): string {
    return body.length <= LOG_BODY_LIMIT ? body : `${body.slice(0, LOG_BODY_LIMIT)}...`;
  }

  /** @internal Writes the session one value after the other; absent values keep what is stored. */
  static async _persistSession(): Promise<void> {
    const store = this._store;
    if (store === undefined) return;
    const secure = platform().secureStorage;
    if (this._username !== undefined) await store.setString(USERNAME_KEY, this._username);
    if (this._loginToken !== undefined) await secure.setItem(LOGIN_TOKEN_KEY, this._loginToken);
    if (this._sessionCookie !== undefined) await secure.setItem(SESSION_COOKIE_KEY, this._sessionCookie);
    if (this._sessionCreatedAt !== undefined) {
      await store.setInt(SESSION_CREATED_AT_KEY, Math.floor(this._sessionCreatedAt.getTime()));
    }
  }
}
