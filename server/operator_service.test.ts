import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO_LOGINS } from './demo_logins.ts';
import { SESSION_MAX_AGE_MS, startOperatorService, type RunningOperatorService } from './operator_service.ts';
import { loginDigest } from './password_hash.ts';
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

const [kasselLogin, freiburgLogin] = DEMO_LOGINS as [
  (typeof DEMO_LOGINS)[number],
  (typeof DEMO_LOGINS)[number],
];

let service: RunningOperatorService;
let certDir: string;
const logLines: string[] = [];
const cookiesSeen: string[] = [];

beforeAll(async () => {
  certDir = await mkdtemp(join(tmpdir(), 'lumora-service-'));
  service = await startOperatorService({ port: 0, certDir, log: (line) => logLines.push(line) });
});

afterAll(async () => {
  await service.close();
  await rm(certDir, { recursive: true, force: true });
});

async function trackedLogIn(login: { username: string; password: string }): Promise<string> {
  const cookie = await logIn(service, login.username, login.password);
  cookiesSeen.push(cookie.slice('connect.sid='.length));
  return cookie;
}

describe('startOperatorService', () => {
  it('listens on 127.0.0.1 and names itself by that address', () => {
    expect(service.host).toBe(`127.0.0.1:${service.port}`);
    expect(service.origin).toBe(`https://127.0.0.1:${service.port}`);
    expect(service.port).toBeGreaterThan(0);
  });
});

describe('POST /alogin', () => {
  it.each(DEMO_LOGINS)('accepts $username with a 302 to /session2 and the session cookie', async (login) => {
    const answer = await postLogin(service, login.username, login.password);

    expect(answer.status).toBe(302);
    expect(headerValues(answer, 'location')).toEqual(['/session2']);
    const [setCookie, ...others] = headerValues(answer, 'set-cookie');
    expect(others).toEqual([]);
    expect(setCookie).toMatch(/^connect\.sid=[^;]+; /);
    expect(setCookie).toMatch(/; Secure(;|$)/);
    expect(setCookie).toMatch(/; HttpOnly(;|$)/);
    expect(setCookie).toMatch(/; SameSite=Lax(;|$)/);
    const cookie = sessionCookiePair(answer) ?? '';
    cookiesSeen.push(cookie.slice('connect.sid='.length));

    const page = await send(service, '/session2', { headers: { cookie } });
    expect(page.status).toBe(200);
    expect(page.text).toContain(`Angemeldet als ${login.username}`);
  });

  it('gives every login a new session', async () => {
    const first = await trackedLogIn(kasselLogin);
    const second = await trackedLogIn(kasselLogin);
    expect(second).not.toBe(first);
  });

  it.each([
    ['a wrong password', kasselLogin.username, loginDigest('Kranich-47-Linde!')],
    ['an unknown user', 'nicht.vorhanden', loginDigest(kasselLogin.password)],
    ['the password of another account', kasselLogin.username, loginDigest(freiburgLogin.password)],
    ['the plain password instead of its digest', kasselLogin.username, kasselLogin.password],
    ['the digest in upper case', kasselLogin.username, loginDigest(kasselLogin.password).toUpperCase()],
    ['a user name differing in case', kasselLogin.username.toUpperCase(), loginDigest(kasselLogin.password)],
  ])('refuses %s with 401 {"credentials":"error"} and no cookie', async (_case, username, password) => {
    const answer = await send(service, '/alogin', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username, password }).toString(),
    });

    expect(answer.status).toBe(401);
    expect(JSON.parse(answer.text)).toEqual({ credentials: 'error' });
    expect(answer.text).not.toContain('/session2');
    expect(headerValues(answer, 'set-cookie')).toEqual([]);
  });

  it.each([
    ['no password field', `username=${kasselLogin.username}`],
    ['an empty body', ''],
  ])('refuses a form with %s', async (_case, body) => {
    const answer = await send(service, '/alogin', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
    });
    expect(answer.status).toBe(401);
    expect(JSON.parse(answer.text)).toEqual({ credentials: 'error' });
  });
});

describe('session lifetime', () => {
  const minute = 60 * 1000;

  it('sets a cookie that expires 12 hours after the login', async () => {
    const answer = await postLogin(service, kasselLogin.username, kasselLogin.password);
    cookiesSeen.push((sessionCookiePair(answer) ?? '').slice('connect.sid='.length));
    const expires = /; Expires=([^;]+)/.exec(headerValues(answer, 'set-cookie')[0] ?? '')?.[1];
    const lifetime = new Date(expires ?? NaN).getTime() - Date.now();
    expect(SESSION_MAX_AGE_MS).toBe(12 * 60 * minute);
    expect(lifetime).toBeGreaterThan(SESSION_MAX_AGE_MS - minute);
    expect(lifetime).toBeLessThanOrEqual(SESSION_MAX_AGE_MS);
  });

  it('renews the cookie’s expiry with each request, as the store renews the session', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const loggedInAt = Date.now();
      const cookie = await trackedLogIn(kasselLogin);
      const expiresOf = (answer: TestAnswer) => {
        const [line, ...others] = headerValues(answer, 'set-cookie');
        expect(others).toEqual([]);
        // The same session, sent again with a later expiry.
        expect(line?.split(';', 1)[0]).toBe(cookie);
        return new Date(/; Expires=([^;]+)/.exec(line ?? '')?.[1] ?? NaN).getTime();
      };

      const elevenHours = 11 * 60 * minute;
      vi.setSystemTime(loggedInAt + elevenHours);
      const queried = await queryPlayer(
        service,
        { name: 'Hilde', surname: 'Unbekannt', dob: '1970-01-01' },
        cookie,
      );
      expect(queried.status).toBe(200);
      // Expires has whole seconds only.
      expect(Math.abs(expiresOf(queried) - (loggedInAt + elevenHours + SESSION_MAX_AGE_MS))).toBeLessThan(
        1000,
      );

      vi.setSystemTime(loggedInAt + SESSION_MAX_AGE_MS + minute);
      const page = await send(service, '/session2', { headers: { cookie } });
      expect(page.status).toBe(200);
      expect(Math.abs(expiresOf(page) - (loggedInAt + 2 * SESSION_MAX_AGE_MS + minute))).toBeLessThan(1000);
    } finally {
      vi.useRealTimers();
    }
  });

  it('sends no cookie to a request without a logged-in session', async () => {
    for (const answer of [
      await send(service, '/session2'),
      await queryPlayer(service, { name: 'Hilde', surname: 'Unbekannt', dob: '1970-01-01' }),
      await fetchSiteInfo(service, 'connect.sid=s%3Aerfunden.abc'),
    ]) {
      expect(headerValues(answer, 'set-cookie')).toEqual([]);
    }
  });

  it('forgets a session 12 hours after its last request', async () => {
    const loggedInAt = Date.now();
    const kept = await trackedLogIn(kasselLogin);
    const expired = await trackedLogIn(kasselLogin);
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(loggedInAt + SESSION_MAX_AGE_MS - minute);
      expect((await send(service, '/session2', { headers: { cookie: kept } })).status).toBe(200);
      vi.setSystemTime(loggedInAt + SESSION_MAX_AGE_MS + minute);
      expect((await send(service, '/session2', { headers: { cookie: expired } })).status).toBe(401);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('GET /session2', () => {
  it.each([
    ['no cookie', undefined],
    ['a forged cookie', 'connect.sid=s%3Aerfunden.abc'],
  ])('answers 401 with %s', async (_case, cookie) => {
    const answer = await send(service, '/session2', cookie === undefined ? {} : { headers: { cookie } });
    expect(answer.status).toBe(401);
  });
});

describe('POST /spielerstatus', () => {
  let cookie: string;
  beforeAll(async () => {
    cookie = await trackedLogIn(kasselLogin);
  });

  it.each([
    ['no cookie', undefined],
    ['a forged cookie', 'connect.sid=s%3Aerfunden.abc'],
  ])('answers "token missing" with status 200 for %s', async (_case, withCookie) => {
    const answer = await queryPlayer(
      service,
      { name: 'Waltraud', surname: 'Eichenhofer', dob: '1971-06-14' },
      withCookie,
    );
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.text)).toEqual({ error: 'token missing' });
  });

  // The demo registry as server/README.md documents it: one player per outcome of the app.
  it.each([
    ['0018', 'Waltraud', 'Eichenhofer', '1971-06-14', 200, '{"status":"0018"}'],
    ['0019', 'Korbinian', 'Seidlmayr', '1988-09-23', 200, '{"status":"0019"}'],
    ['0001', 'Gisela', 'Brunnhuber', '1959-03-08', 200, '{"error":"token missing"}'],
    ['0002', 'Detlef', 'Marquardt-Lindner', '1975-11-30', 200, '{"status":"0002"}'],
    ['0003', 'Reinhild', 'Oberascher', '1963-07-19', 500, '{"error":"interner Fehler"}'],
    ['0014', 'Ansgar', 'Wendeborn', '1992-01-05', 200, '{"status":"unbekannt","hinweis":"keine Auskunft"}'],
    ['0021', 'Liesel', 'Kranewitter', '1981-04-27', 200, '{"status":"0021"}'],
    ['0022', 'Bertram', 'Voßkuhler', '1969-12-02', 200, '{"status":"0022"}'],
    ['0023', 'Frauke', 'Ehrenstätter', '1984-08-16', 200, '{"status":"0023"}'],
    ['0024', 'Jost', 'Hülsenbeck', '1977-05-09', 200, '{"status":"0024"}'],
    ['0051', 'Ingeborg', 'Tiefenthaler', '1955-10-21', 200, '{"status":"0051"}'],
    ['0052', 'Lorenz', 'Quabeck', '1990-03-12', 200, '{"status":"0052"}'],
    ['0053', 'Wiebke', 'Sandkämper', '1986-06-01', 200, '{"status":"0053"}'],
    ['0000', 'Rupert', 'Zinnecker', '1973-02-18', 200, '{"status":"9999"}'],
    ['0019 (not listed)', 'Hilde', 'Unbekannt', '1970-01-01', 200, '{"status":"0019"}'],
    // Found as a registry finds them: as a document's zone reads them, in any case, with blanks around.
    ['0018 (as the card reads)', 'WALTRAUD', 'EICHENHOFER', '1971-06-14', 200, '{"status":"0018"}'],
    ['0018 (in lower case)', 'waltraud', 'eichenhofer', '1971-06-14', 200, '{"status":"0018"}'],
    ['0018 (trailing blank)', 'Waltraud ', 'Eichenhofer', '1971-06-14', 200, '{"status":"0018"}'],
    ['0024 (Ü spelt out)', 'JOST', 'HUELSENBECK', '1977-05-09', 200, '{"status":"0024"}'],
    ['0024 (Ü as U)', 'JOST', 'HULSENBECK', '1977-05-09', 200, '{"status":"0024"}'],
    ['0022 (ß as SS)', 'BERTRAM', 'VOSSKUHLER', '1969-12-02', 200, '{"status":"0022"}'],
    [
      '0003 (raw answer, in capitals)',
      'REINHILD',
      'OBERASCHER',
      '1963-07-19',
      500,
      '{"error":"interner Fehler"}',
    ],
    ['0019 (other birth date)', 'Waltraud', 'Eichenhofer', '1971-06-15', 200, '{"status":"0019"}'],
    ['0019 (surname with a letter more)', 'WALTRAUD', 'EICHENHOFFER', '1971-06-14', 200, '{"status":"0019"}'],
    [
      '0019 (first name with a letter more)',
      'WALTRAUDE',
      'EICHENHOFER',
      '1971-06-14',
      200,
      '{"status":"0019"}',
    ],
  ])('gives outcome %s for %s %s %s', async (_outcome, name, surname, dob, status, body) => {
    const answer = await queryPlayer(service, { name, surname, dob }, cookie);
    expect(answer.status).toBe(status);
    expect(answer.text).toBe(body);
  });

  it('answers 400 when a field is missing', async () => {
    const answer = await send(service, '/spielerstatus', {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie },
      body: JSON.stringify({ name: 'Waltraud', surname: 'Eichenhofer' }),
    });
    expect(answer.status).toBe(400);
  });
});

describe('GET /betriebsstaette/info', () => {
  it.each([
    ['no cookie', undefined],
    ['a forged cookie', 'connect.sid=s%3Aerfunden.abc'],
  ])('answers 401 with %s', async (_case, cookie) => {
    expect((await fetchSiteInfo(service, cookie)).status).toBe(401);
  });

  it.each([
    [
      kasselLogin,
      '<?xml version="1.0" encoding="UTF-8"?>\n<ANTWORT>\n' +
        '  <MELDUNG>OK</MELDUNG>\n  <KENNUNG>BS-0847-2291</KENNUNG>\n  <NAME>Spielhalle Kranichweg</NAME>\n' +
        '  <ANSCHRIFT>Kranichweg 14, 34117 Kassel</ANSCHRIFT>\n' +
        '  <BETRIEBSSTAETTE>Spielhalle Kranichweg, Halle 1</BETRIEBSSTAETTE>\n</ANTWORT>\n',
    ],
    [
      freiburgLogin,
      '<?xml version="1.0" encoding="UTF-8"?>\n<ANTWORT>\n' +
        '  <MELDUNG>OK</MELDUNG>\n  <KENNUNG>BS-1203-5518</KENNUNG>\n  <NAME-BS>Gaststätte Zum Mühlrad</NAME-BS>\n' +
        '  <ANSCHRIFT>Mühlenstraße 3, 79098 Freiburg im Breisgau</ANSCHRIFT>\n' +
        '  <BETRIEBSSTAETTE>Gaststätte Zum Mühlrad, Schankraum</BETRIEBSSTAETTE>\n</ANTWORT>\n',
    ],
  ])('answers the site of $username as XML', async (login, xml) => {
    const answer = await fetchSiteInfo(service, await trackedLogIn(login));
    expect(answer.status).toBe(200);
    expect(headerValues(answer, 'content-type')).toEqual(['text/xml; charset=utf-8']);
    expect(answer.text).toBe(xml);
  });
});

describe('web pages', () => {
  it.each([
    ['/', 'Lumora'],
    ['/register.html', 'Registrierung'],
    ['/anmelden.html', 'Web-Verwaltung Anmeldung'],
  ])('serves %s', async (path, heading) => {
    const answer = await send(service, path);
    expect(answer.status).toBe(200);
    expect(headerValues(answer, 'content-type')[0]).toMatch(/^text\/html/);
    expect(answer.text).toContain(`<h1>${heading}</h1>`);
  });
});

describe('without fault switches', () => {
  it('has no /__faults endpoint and keeps its normal answers', async () => {
    const added = await send(service, '/__faults', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: '/alogin', status: 500 }),
    });
    expect(added.status).toBe(404);
    expect((await send(service, '/__faults', { method: 'DELETE' })).status).toBe(404);
    expect((await postLogin(service, kasselLogin.username, kasselLogin.password)).status).toBe(302);
  });
});

// Runs last in this file: by now the log holds the lines of every kind of request above.
describe('log', () => {
  it('records requests but never a password, digest or cookie value', () => {
    expect(logLines).toContain('POST /alogin 302');
    expect(logLines).toContain('POST /spielerstatus 200');
    expect(cookiesSeen.length).toBeGreaterThan(0);
    const secrets = [
      ...DEMO_LOGINS.flatMap((login) => [login.password, loginDigest(login.password)]),
      ...cookiesSeen,
      // The signed value is "s:" + session id + "." + signature; the bare id must not leak either.
      ...cookiesSeen.map((value) => decodeURIComponent(value).slice(2).split('.')[0] ?? value),
    ];
    for (const line of logLines) {
      for (const secret of secrets) expect(line).not.toContain(secret);
    }
  });
});
