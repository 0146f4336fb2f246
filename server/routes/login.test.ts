import express from 'express';
import session from 'express-session';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalHttpsServer, type LocalHttpsServer } from '../../src/testing/local_https_server.ts';
import { loadDemoData, type DemoData } from '../demo_data.ts';
import { DEMO_LOGINS } from '../demo_logins.ts';
import { loginDigest, parseStoredHash, verifyLoginDigest } from '../password_hash.ts';
import { send } from '../test_https_client.ts';
import { loginHandler } from './login.ts';

const [kasselLogin] = DEMO_LOGINS as [(typeof DEMO_LOGINS)[number]];

describe('POST /alogin costs one hash check whoever asks', () => {
  let data: DemoData;
  let server: LocalHttpsServer;
  /** The stored hash of every check the handler made, in order. */
  const checkedAgainst: string[] = [];

  beforeAll(async () => {
    data = await loadDemoData();
    const app = express();
    app.use(session({ secret: 'test', resave: false, saveUninitialized: false }));
    app.post(
      '/alogin',
      express.urlencoded({ extended: false }),
      loginHandler(data, () => undefined, {
        verify: (digest, stored) => {
          checkedAgainst.push(stored);
          return verifyLoginDigest(digest, stored);
        },
      }),
    );
    server = await startLocalHttpsServer(app);
  });

  afterAll(async () => {
    await server.close();
  });

  it.each<{ name: string; status: number; form: Record<string, string> }>([
    { name: 'the right password', status: 302, form: { username: kasselLogin.username, password: 'right' } },
    { name: 'a wrong password', status: 401, form: { username: kasselLogin.username, password: 'wrong' } },
    { name: 'an unknown user name', status: 401, form: { username: 'nicht.vorhanden', password: 'right' } },
    {
      name: 'a name differing in case',
      status: 401,
      form: { username: 'AUFSTELLER.DEMO', password: 'right' },
    },
    { name: 'no password field', status: 401, form: { username: kasselLogin.username } },
    { name: 'no user name field', status: 401, form: { password: 'right' } },
  ])('answers $name with $status after a check as costly as an account’s', async ({ status, form }) => {
    const fields: Record<string, string> = { ...form };
    if (fields.password === 'right') fields.password = loginDigest(kasselLogin.password);
    if (fields.password === 'wrong') fields.password = loginDigest(`${kasselLogin.password}!`);
    const before = checkedAgainst.length;

    const answer = await send({ origin: server.origin, caPem: server.ca }, '/alogin', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });

    expect(answer.status).toBe(status);
    const checks = checkedAgainst.slice(before);
    expect(checks).toHaveLength(1);
    const account = data.accounts.find((candidate) => candidate.username === kasselLogin.username);
    expect(parseStoredHash(checks[0] ?? '').params).toEqual(
      parseStoredHash(account?.passwordHash ?? '').params,
    );
  });
});
