import type { Request } from 'express';
import type { DemoAccount } from '../demo_data.ts';

declare module 'express-session' {
  interface SessionData {
    username: string;
  }
}

export type AccountsByName = ReadonlyMap<string, DemoAccount>;

export function accountsByName(accounts: readonly DemoAccount[]): AccountsByName {
  return new Map(accounts.map((account) => [account.username, account]));
}

/** The account of the request's session, if the request carries a logged-in session cookie. */
export function sessionAccount(req: Request, accounts: AccountsByName): DemoAccount | undefined {
  const username = req.session.username;
  return username === undefined ? undefined : accounts.get(username);
}
