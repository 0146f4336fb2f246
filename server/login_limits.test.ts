import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO_LOGINS } from './demo_logins.ts';
import { startOperatorService, type RunningOperatorService } from './operator_service.ts';
import { headerValues, postLogin, send, type TestAnswer } from './test_https_client.ts';

const [kasselLogin, freiburgLogin] = DEMO_LOGINS as [
  (typeof DEMO_LOGINS)[number],
  (typeof DEMO_LOGINS)[number],
];
const second = 1000;

let service: RunningOperatorService;
let certDir: string;
// The tests log in from addresses of their own (all of 127.0.0.0/8 reaches the service), to tell a locked
// name from a locked address.
let nextAddress = 1;
function freshAddress(): string {
  nextAddress += 1;
  return `127.0.${Math.floor(nextAddress / 250)}.${(nextAddress % 250) + 2}`;
}

beforeAll(async () => {
  certDir = await mkdtemp(join(tmpdir(), 'lumora-limits-'));
  service = await startOperatorService({ port: 0, certDir, enableFaults: true });
});

afterAll(async () => {
  await service.close();
  await rm(certDir, { recursive: true, force: true });
});

afterEach(async () => {
  vi.useRealTimers();
  // Each test starts with nothing counted (the demo account's name is locked by some of them).
  await send(service, '/__faults', { method: 'DELETE' });
});

const statusTimes = (count: number, status: number): number[] => Array.from({ length: count }, () => status);
const wrongPassword = (login: { password: string }) => `${login.password}-falsch`;

async function refusals(count: number, username: string, address: () => string): Promise<number[]> {
  const statuses: number[] = [];
  for (let index = 0; index < count; index++) {
    statuses.push(
      (await postLogin(service, username, wrongPassword(kasselLogin), { localAddress: address() })).status,
    );
  }
  return statuses;
}

function expectLocked(answer: TestAnswer, retryAfterSeconds: number): void {
  expect(answer.status).toBe(429);
  expect(headerValues(answer, 'retry-after')).toEqual([String(retryAfterSeconds)]);
  expect(JSON.parse(answer.text)).toEqual({ credentials: 'error', error: 'too many refused logins' });
  // Nothing in it that the app could take for an accepted login, and no session.
  expect(answer.text).not.toContain('/session2');
  expect(headerValues(answer, 'set-cookie')).toEqual([]);
}

describe('refused logins', () => {
  it('lock a user name after 10 within a minute, whatever address tries it, even with the right password', async () => {
    expect(await refusals(10, kasselLogin.username, freshAddress)).toEqual(statusTimes(10, 401));

    const address = freshAddress();
    expectLocked(
      await postLogin(service, kasselLogin.username, kasselLogin.password, { localAddress: address }),
      60,
    );
    // The address itself has not been refusing: another account logs in from it.
    const other = await postLogin(service, freiburgLogin.username, freiburgLogin.password, {
      localAddress: address,
    });
    expect(other.status).toBe(302);
  });

  it('lock an address after 10 within a minute, whatever names it tries', async () => {
    const address = freshAddress();
    let name = 0;
    const names = () => `unbekannt.${(name += 1)}`;
    for (let index = 0; index < 10; index++) {
      const answer = await postLogin(service, names(), 'geraten', { localAddress: address });
      expect(answer.status).toBe(401);
    }

    expectLocked(
      await postLogin(service, freiburgLogin.username, freiburgLogin.password, { localAddress: address }),
      60,
    );
    const elsewhere = await postLogin(service, freiburgLogin.username, freiburgLogin.password, {
      localAddress: freshAddress(),
    });
    expect(elsewhere.status).toBe(302);
  });

  it('answer a long run of guesses with 10 refusals and then only the lock', async () => {
    const address = freshAddress();
    const statuses = await refusals(160, 'rate.versuch', () => address);
    expect(statuses.slice(0, 10)).toEqual(statusTimes(10, 401));
    expect(statuses.slice(10)).toEqual(statusTimes(150, 429));
  });

  it('sent all at once give no more than 10 answers', async () => {
    const address = freshAddress();
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        postLogin(service, 'gleichzeitig', 'geraten', { localAddress: address }),
      ),
    );
    const statuses = answers.map((answer) => answer.status).sort();
    expect(statuses).toEqual([...statusTimes(10, 401), ...statusTimes(10, 429)]);
  });

  it('count only within the last minute', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.now();
    const address = freshAddress();
    expect(await refusals(9, 'langsam', () => address)).toEqual(statusTimes(9, 401));
    vi.setSystemTime(start + 60 * second);
    // The first nine are a minute old: ten more are refused one by one before the lock.
    expect(await refusals(11, 'langsam', () => address)).toEqual([...statusTimes(10, 401), 429]);
  });

  it('keep the lock for a minute, then let the right password in', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const lockedAt = Date.now();
    const address = freshAddress();
    await refusals(10, kasselLogin.username, () => address);

    vi.setSystemTime(lockedAt + 45 * second);
    expectLocked(
      await postLogin(service, kasselLogin.username, kasselLogin.password, { localAddress: address }),
      15,
    );
    // Tries during the lock do not lengthen it.
    vi.setSystemTime(lockedAt + 59.5 * second);
    expectLocked(
      await postLogin(service, kasselLogin.username, kasselLogin.password, { localAddress: address }),
      1,
    );
    vi.setSystemTime(lockedAt + 60 * second);
    const accepted = await postLogin(service, kasselLogin.username, kasselLogin.password, {
      localAddress: address,
    });
    expect(accepted.status).toBe(302);
  });

  it('are forgotten when a test clears the fault switches', async () => {
    const address = freshAddress();
    await refusals(10, kasselLogin.username, () => address);
    expect(
      (await postLogin(service, kasselLogin.username, kasselLogin.password, { localAddress: address }))
        .status,
    ).toBe(429);

    expect((await send(service, '/__faults', { method: 'DELETE' })).status).toBe(204);

    const accepted = await postLogin(service, kasselLogin.username, kasselLogin.password, {
      localAddress: address,
    });
    expect(accepted.status).toBe(302);
  });
});
