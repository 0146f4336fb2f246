import { randomBytes } from 'node:crypto';
import type { Request, RequestHandler, Response } from 'express';
import type { DemoData } from '../demo_data.ts';
import { LoginLimiter, loginLimitKeys } from '../login_limiter.ts';
import { escapeMarkup, htmlPage } from '../markup.ts';
import { hashLoginDigest, parseStoredHash, verifyLoginDigest } from '../password_hash.ts';
import { accountsByName, sessionAccount } from './session_account.ts';

export const SESSION_PAGE_PATH = '/session2';

/**
 * POST /alogin with the form fields username and password (the SHA-512 hex digest). An accepted login gets a
 * new session and a 302 to the session page; the session cookie rides on that same answer, because the app
 * does not follow a 302 after a POST.
 */
export function loginHandler(
  data: DemoData,
  log: (line: string) => void,
  { verify = verifyLoginDigest, limiter = new LoginLimiter() }: LoginHandlerOptions = {},
): RequestHandler {
  const accounts = accountsByName(data.accounts);
  const unknownNameHash = hashLikeTheAccounts(data);
  return async (req, res) => {
    const fields = formFields(req);
    const limitKeys = loginLimitKeys(fields.username, req.socket.remoteAddress);
    if (refusedAsLocked(limiter.waitBefore(limitKeys), res, log)) return;
    const account = fields.username === undefined ? undefined : accounts.get(fields.username);
    // Every attempt costs one hash check, so that the answer's time does not tell which user names exist.
    const matches = await verify(fields.digest ?? '', account?.passwordHash ?? (await unknownNameHash));
    // Logins sent all at once are checked side by side: those that finish after the lock began tell nothing.
    if (refusedAsLocked(limiter.waitBefore(limitKeys), res, log)) return;
    const accepted = account !== undefined && fields.digest !== undefined && matches;
    if (!accepted) {
      limiter.recordRefusal(limitKeys);
      log('login refused');
      // The app counts any answer mentioning the session page as accepted; this body never does.
      res.status(401).json({ credentials: 'error' });
      return;
    }
    // A fresh session id on every login, so a cookie known before the login is worth nothing after it.
    await new Promise<void>((resolve, reject) => {
      req.session.regenerate((error: unknown) => {
        if (error === undefined || error === null) resolve();
        else reject(error instanceof Error ? error : new Error('the session could not be renewed'));
      });
    });
    req.session.username = account.username;
    log(`login accepted for ${account.username}`);
    res.redirect(302, SESSION_PAGE_PATH);
  };
}

/**
 * While a lock lasts, the login is refused like a wrong password (the app shows "Falscher Benutzername oder
 * Passwort"), with the time to wait for other clients. The lock does not depend on the name existing, so
 * neither does this answer.
 */
function refusedAsLocked(wait: number, res: Response, log: (line: string) => void): boolean {
  if (wait <= 0) return false;
  log('login refused: too many refused logins');
  res
    .status(429)
    .set('Retry-After', String(Math.ceil(wait / 1000)))
    .json({ credentials: 'error', error: 'too many refused logins' });
  return true;
}

/** Checks a login digest against a stored hash. */
export type LoginVerifier = (digest: string, stored: string) => Promise<boolean>;

export interface LoginHandlerOptions {
  readonly verify?: LoginVerifier;
  /** Counts the refused logins; one of its own unless given. */
  readonly limiter?: LoginLimiter;
}

/** A hash of a random digest, as costly to check as the accounts' own: what unknown user names are checked against. */
function hashLikeTheAccounts(data: DemoData): Promise<string> {
  const first = data.accounts[0];
  const params = first === undefined ? undefined : parseStoredHash(first.passwordHash).params;
  const hash = hashLoginDigest(randomBytes(64).toString('hex'), params);
  // Awaited by the first login; until then a failure must not count as unhandled.
  hash.catch(() => undefined);
  return hash;
}

/** GET /session2: where an accepted login points to. */
export function sessionPageHandler(data: DemoData): RequestHandler {
  const accounts = accountsByName(data.accounts);
  return (req, res) => {
    const account = sessionAccount(req, accounts);
    if (account === undefined) {
      res.status(401).type('html').send(htmlPage('Nicht angemeldet', '<h1>Nicht angemeldet</h1>'));
      return;
    }
    const name = escapeMarkup(account.username);
    res.type('html').send(htmlPage('Angemeldet', `<h1>Angemeldet als ${name}</h1>`));
  };
}

function formFields(req: Request): { username?: string; digest?: string } {
  const body: unknown = req.body;
  if (typeof body !== 'object' || body === null) return {};
  const { username, password } = body as Record<string, unknown>;
  return {
    ...(typeof username === 'string' ? { username } : {}),
    ...(typeof password === 'string' ? { digest: password } : {}),
  };
}
