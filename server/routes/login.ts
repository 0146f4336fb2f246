import type { Request, RequestHandler } from 'express';
import type { DemoData } from '../demo_data.ts';
import { escapeMarkup, htmlPage } from '../markup.ts';
import { verifyLoginDigest } from '../password_hash.ts';
import { accountsByName, sessionAccount } from './session_account.ts';

export const SESSION_PAGE_PATH = '/session2';

/**
 * POST /alogin with the form fields username and password (the SHA-512 hex digest). An accepted login gets a
 * new session and a 302 to the session page; the session cookie rides on that same answer, because the app
 * does not follow a 302 after a POST.
 */
export function loginHandler(data: DemoData, log: (line: string) => void): RequestHandler {
  const accounts = accountsByName(data.accounts);
  return async (req, res) => {
    const fields = formFields(req);
    const account = fields.username === undefined ? undefined : accounts.get(fields.username);
    const accepted =
      account !== undefined &&
      fields.digest !== undefined &&
      (await verifyLoginDigest(fields.digest, account.passwordHash));
    if (!accepted) {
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
