import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_LOGINS } from './demo_logins.ts';
import { loginDigest } from './password_hash.ts';
import { startOperatorService, type RunningOperatorService } from './operator_service.ts';
import {
  fetchSiteInfo,
  headerValues,
  logIn,
  postLogin,
  queryPlayer,
  send,
  sessionCookiePair,
  type TestAnswer,
} from './test_https_client.ts';

const login = DEMO_LOGINS[0] ?? { username: '', password: '' };
const blockedPlayer = { name: 'Waltraud', surname: 'Eichenhofer', dob: '1971-06-14' };

let service: RunningOperatorService;
let certDir: string;
let cookie: string;

beforeAll(async () => {
  certDir = await mkdtemp(join(tmpdir(), 'lumora-faults-'));
  service = await startOperatorService({ port: 0, certDir, enableFaults: true });
  cookie = await logIn(service, login.username, login.password);
});

afterEach(async () => {
  expect((await send(service, '/__faults', { method: 'DELETE' })).status).toBe(204);
});

afterAll(async () => {
  await service.close();
  await rm(certDir, { recursive: true, force: true });
});

async function addFault(fault: Record<string, unknown>): Promise<TestAnswer> {
  return send(service, '/__faults', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(fault),
  });
}

async function setFault(fault: Record<string, unknown>): Promise<void> {
  const answer = await addFault(fault);
  expect(answer.status, answer.text).toBe(204);
}

/** Follows redirects by GET as the app does after a 303, recording every hop's status. */
async function followChain(
  first: TestAnswer,
  requestCookie?: string,
): Promise<{ hops: number[]; last: TestAnswer }> {
  const hops: number[] = [];
  let answer = first;
  while (answer.status === 302 || answer.status === 303) {
    const location = headerValues(answer, 'location')[0] ?? '';
    if (!location.startsWith('/__faults/hop/')) break;
    hops.push(answer.status);
    answer = await send(
      service,
      location,
      requestCookie === undefined ? {} : { headers: { cookie: requestCookie } },
    );
  }
  return { hops, last: answer };
}

describe('a fault answer', () => {
  it('replaces status and body', async () => {
    await setFault({ path: '/spielerstatus', status: 503, body: 'Wartung läuft' });
    const answer = await queryPlayer(service, blockedPlayer, cookie);
    expect(answer.status).toBe(503);
    expect(answer.text).toBe('Wartung läuft');
  });

  it('sends bodyBase64 byte for byte, also invalid UTF-8', async () => {
    const bytes = Buffer.from([0x7b, 0x22, 0xc3, 0x28, 0xff, 0x22, 0x7d]);
    await setFault({ path: '/betriebsstaette/info', bodyBase64: bytes.toString('base64') });
    const answer = await fetchSiteInfo(service, cookie);
    expect(answer.status).toBe(200);
    expect(answer.body.equals(bytes)).toBe(true);
  });

  it('answers "token missing" on a logged-in session', async () => {
    await setFault({ path: '/spielerstatus', tokenMissing: true });
    const answer = await queryPlayer(service, blockedPlayer, cookie);
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.text)).toEqual({ error: 'token missing' });
  });

  it('sends repeated headers as separate lines', async () => {
    await setFault({
      path: '/alogin',
      status: 302,
      headers: [
        ['Location', '/session2'],
        ['Location', '/anderswo'],
      ],
    });
    const answer = await postLogin(service, login.username, login.password);
    expect(answer.status).toBe(302);
    expect(headerValues(answer, 'location')).toEqual(['/session2', '/anderswo']);
    expect(headerValues(answer, 'set-cookie')).toEqual([]);
  });

  it('waits delayMs before answering', async () => {
    await setFault({ path: '/spielerstatus', delayMs: 150, status: 200, body: '0019' });
    const started = performance.now();
    const answer = await queryPlayer(service, blockedPlayer, cookie);
    expect(performance.now() - started).toBeGreaterThanOrEqual(140);
    expect(answer.text).toBe('0019');
  });
});

interface CutAnswer {
  readonly status: number;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  /** The body bytes that arrived before the connection ended. */
  readonly received: string;
  /** True when the connection broke before the body was complete. */
  readonly broken: boolean;
}

/** One request that keeps what arrived of the body, also when the connection breaks in the middle of it. */
function receivePartially(
  path: string,
  options: { method?: 'GET' | 'POST'; headers?: Record<string, string>; body?: string } = {},
): Promise<CutAnswer> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      new URL(path, service.origin),
      { method: options.method ?? 'GET', ca: service.caPem, agent: false, headers: options.headers },
      (incoming) => {
        const chunks: Buffer[] = [];
        let broken = false;
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('error', () => {
          broken = true;
        });
        incoming.on('close', () => {
          resolve({
            status: incoming.statusCode ?? 0,
            headers: incoming.headers,
            received: Buffer.concat(chunks).toString('utf8'),
            broken: broken || !incoming.complete,
          });
        });
      },
    );
    outgoing.on('error', reject);
    outgoing.end(options.body);
  });
}

describe('resetAfterBytes', () => {
  const loginForm = new URLSearchParams({
    username: login.username,
    password: loginDigest(login.password),
  }).toString();

  it.each([
    {
      answer: "the fault's own answer",
      fault: { path: '/spielerstatus', status: 200, body: '{"status":"0018"}', resetAfterBytes: 5 },
      send: () => queryPlayerPartially(),
      status: 200,
      received: '{"sta',
      length: '17',
    },
    {
      answer: 'the normal answer of an accepted login, its session cookie in the head',
      fault: { path: '/alogin', resetAfterBytes: 6 },
      send: () =>
        receivePartially('/alogin', {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: loginForm,
        }),
      status: 302,
      received: 'Found.',
      length: String('Found. Redirecting to /session2'.length),
    },
    {
      answer: 'nothing of the body when the count is 0',
      fault: { path: '/betriebsstaette/info', resetAfterBytes: 0 },
      send: () => receivePartially('/betriebsstaette/info', { headers: { cookie } }),
      status: 200,
      received: '',
      length: undefined,
    },
  ])('sends the head and part of $answer, then breaks the connection', async (row) => {
    await setFault(row.fault);
    const cut = await row.send();
    expect(cut).toMatchObject({ status: row.status, received: row.received, broken: true });
    if (row.length !== undefined) expect(cut.headers['content-length']).toBe(row.length);
    expect(Number(cut.headers['content-length'])).toBeGreaterThan(row.received.length);
    if (row.status === 302) {
      expect(cut.headers.location).toBe('/session2');
      expect(String(cut.headers['set-cookie'])).toMatch(/^connect\.sid=/);
    }
  });

  it('cuts only the last answer of a redirect chain', async () => {
    await setFault({ path: '/betriebsstaette/info', redirects: 2, resetAfterBytes: 20 });
    const first = await fetchSiteInfo(service, cookie);
    expect(first.status).toBe(303);
    const hop = await receivePartially(headerValues(first, 'location')[0] ?? '', { headers: { cookie } });
    expect(hop).toMatchObject({ status: 302, broken: false });
    const last = await receivePartially(String(hop.headers.location), { headers: { cookie } });
    expect(last).toMatchObject({ status: 200, received: '<?xml version="1.0" ', broken: true });
  });
});

function queryPlayerPartially(): Promise<CutAnswer> {
  return receivePartially('/spielerstatus', {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie },
    body: JSON.stringify(blockedPlayer),
  });
}

describe('the normal answer under a fault', () => {
  it('loses its session cookie with dropCookie, keeping cookies the fault names itself', async () => {
    await setFault({ path: '/alogin', dropCookie: true, times: 1 });
    const dropped = await postLogin(service, login.username, login.password);
    expect(dropped.status).toBe(302);
    expect(headerValues(dropped, 'location')).toEqual(['/session2']);
    expect(headerValues(dropped, 'set-cookie')).toEqual([]);

    await setFault({
      path: '/alogin',
      dropCookie: true,
      headers: [['Set-Cookie', 'connect.sid=vorgegeben; Path=/']],
    });
    const replaced = await postLogin(service, login.username, login.password);
    expect(headerValues(replaced, 'set-cookie')).toEqual(['connect.sid=vorgegeben; Path=/']);
  });

  it('comes after a redirect chain, answered as the first request would have been', async () => {
    await setFault({ path: '/alogin', redirects: 3 });
    const { hops, last } = await followChain(await postLogin(service, login.username, login.password));
    expect(hops).toEqual([303, 302, 302]);
    expect(last.status).toBe(302);
    expect(headerValues(last, 'location')).toEqual(['/session2']);
    // The session made at the end of the chain is a working one.
    const chainedCookie = sessionCookiePair(last) ?? '';
    expect((await queryPlayer(service, blockedPlayer, chainedCookie)).text).toBe('{"status":"0018"}');
  });

  it('of the site info comes after a chain when the cookie is sent on every hop', async () => {
    await setFault({ path: '/betriebsstaette/info', redirects: 2 });
    const { hops, last } = await followChain(await fetchSiteInfo(service, cookie), cookie);
    expect(hops).toEqual([303, 302]);
    expect(last.status).toBe(200);
    expect(last.text).toContain('<KENNUNG>BS-0847-2291</KENNUNG>');
  });
});

describe('fault lifetime', () => {
  it('ends a redirect chain with the fault answer', async () => {
    await setFault({ path: '/spielerstatus', redirects: 6, status: 200, body: '{"status":"0052"}' });
    const { hops, last } = await followChain(await queryPlayer(service, blockedPlayer, cookie));
    expect(hops).toHaveLength(6);
    expect(last.text).toBe('{"status":"0052"}');
  });

  it('applies to `times` requests, then the next queued fault, then the normal answer', async () => {
    await setFault({ path: '/spielerstatus', status: 500, times: 2 });
    await setFault({ path: '/spielerstatus', tokenMissing: true, times: 1 });
    const statuses: string[] = [];
    for (let request = 0; request < 4; request += 1) {
      const answer = await queryPlayer(service, blockedPlayer, cookie);
      statuses.push(`${answer.status} ${answer.text}`);
    }
    expect(statuses).toEqual(['500 ', '500 ', '200 {"error":"token missing"}', '200 {"status":"0018"}']);
  });

  it('lasts until cleared without `times`, and only on its own path', async () => {
    await setFault({ path: '/betriebsstaette/info', status: 502 });
    expect((await fetchSiteInfo(service, cookie)).status).toBe(502);
    expect((await fetchSiteInfo(service, cookie)).status).toBe(502);
    expect((await queryPlayer(service, blockedPlayer, cookie)).text).toBe('{"status":"0018"}');

    await send(service, '/__faults', { method: 'DELETE' });
    expect((await fetchSiteInfo(service, cookie)).status).toBe(200);
  });
});

describe('POST /__faults', () => {
  it.each([
    ['an unknown path', { path: '/anderswo', status: 500 }],
    ['an unknown key', { path: '/alogin', stauts: 500 }],
    ['a status out of range', { path: '/alogin', status: 99 }],
    ['body and bodyBase64 together', { path: '/alogin', body: 'a', bodyBase64: 'YQ==' }],
    ['bodyBase64 that is not base64', { path: '/alogin', bodyBase64: '%%%' }],
    ['a header that is no pair', { path: '/alogin', headers: [['Location']] }],
    ['a header name that cannot be sent', { path: '/alogin', headers: [['Bad Name', 'x']] }],
    ['times of zero', { path: '/alogin', times: 0 }],
    ['a negative resetAfterBytes', { path: '/alogin', resetAfterBytes: -1 }],
    ['resetAfterBytes as a text', { path: '/alogin', resetAfterBytes: '5' }],
    ['a list instead of an object', [{ path: '/alogin' }]],
  ])('refuses %s with 400 and adds nothing', async (_case, fault) => {
    const answer = await send(service, '/__faults', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(fault),
    });
    expect(answer.status).toBe(400);
    expect((await postLogin(service, login.username, login.password)).status).toBe(302);
  });
});
