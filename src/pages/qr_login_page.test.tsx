/*
 * Drives the QR-code login from the login screen with a fake scanner, while AuthService sends its
 * requests to a local HTTPS server. A test picks the server's reply through the shared answer
 * variable and can hold it back with gate; loginBodies collects what was sent. Timeouts are faked
 * so that the two-second pause can be stepped exactly, and network waits run on real turns of the
 * event loop. The setup ends with the QR-code screen open and its scanner started, and the tests
 * go on from there.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appConfig } from '../config.ts';
import { setPlatform } from '../platform/platform.ts';
import { createTestPlatform, type TestPlatform } from '../platform/test_platform.ts';
import { AuthService } from '../services/auth_service.ts';
import { FakeQrScanner } from '../testing/fake_qr_scanner.ts';
import {
  readRequestBody,
  startLocalHttpsServer,
  type LocalHttpsServer,
} from '../testing/local_https_server.ts';
import { renderApp, type RenderedApp } from '../testing/render_app.tsx';
import { LoginPage } from './login_page.tsx';

type Answer = (request: IncomingMessage, response: ServerResponse) => void;

const refuse: Answer = (_request, response) => {
  response.writeHead(401, { 'content-type': 'application/json' }).end('{"credentials":"error"}');
};

/**
 * A redirect that sets a session cookie is what the login takes as success. Only the name and
 * value of the cookie are expected back later, without Path and HttpOnly.
 */
const accept: Answer = (_request, response) => {
  response.writeHead(302, {
    location: '/session2',
    'set-cookie': 'connect.sid=s%3Aqr-sitzung; Path=/; HttpOnly',
  });
  response.end();
};

/** The connection breaks before any answer: the login cannot be completed. */
const cutConnection: Answer = (request) => {
  request.socket.destroy();
};

const INVALID_CODE = 'Ungültiger QR-Code';
const REFUSED = 'Login-Daten ungültig';
const FAILED = 'Login fehlgeschlagen. Bitte erneut versuchen.';
/**
 * For a code without "~" there is no user name to log, and the written line is exactly this
 * prefix.
 */
const QR_LINE = '📸 QR erkannt: ';

/**
 * The expected request bodies carry this hash in place of the password.
 */
function sha512Hex(text: string): string {
  return createHash('sha512').update(text, 'utf8').digest('hex');
}

let server: LocalHttpsServer;
let loginBodies: string[];
let answer: Answer;
/** While set, the service holds its answers until the test opens it. */
let gate: Promise<void> | undefined;

let scanner: FakeQrScanner;
let testPlatform: TestPlatform;
let app: RenderedApp;

async function answerLogin(request: IncomingMessage, response: ServerResponse): Promise<void> {
  // Other requests get a 404 and are not recorded, so the length of loginBodies is the number of
  // login requests.
  if (request.method !== 'POST' || request.url !== '/alogin') {
    response.writeHead(404).end();
    return;
  }
  // Recorded before the gate, so a test can wait for the request to arrive while its answer is
  // still held back.
  loginBodies.push((await readRequestBody(request)).toString('utf8'));
  await gate;
  // Read only now, after the gate, so the reply is the one set at the moment of answering.
  answer(request, response);
}

beforeAll(async () => {
  server = await startLocalHttpsServer(answerLogin);
}, 30_000);

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  localStorage.clear();
  loginBodies = [];
  answer = refuse;
  gate = undefined;
  scanner = new FakeQrScanner();
  testPlatform = { ...createTestPlatform({ ca: server.ca }), qrScanner: scanner };
  // Platform and host are in place before AuthService is used. The service is shared by the tests
  // in this module, so the session of an earlier accepted login has to be cleared first.
  setPlatform(testPlatform);
  appConfig.apiHost = server.host;
  await AuthService.clearSession();
  await AuthService.init();
  // Faked before the screen is opened, so that the page's release timer lands on the fake clock.
  // setImmediate and Date stay real, which flush and until depend on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  app = renderApp(<LoginPage />);
  fireEvent.click(topScreen().getByRole('button', { name: 'QR-Code Login' }));
  // The screen's code is fetched when it is first opened.
  await until(() => scanner.starts > 0, 'the QR-code screen and its scanner');
});

afterEach(() => {
  vi.useRealTimers();
});

/** One turn of the real event loop, so that network answers arrive and what they started runs to its end. */
async function flush(): Promise<void> {
  await act(
    () =>
      new Promise<void>((resolve) => {
        setImmediate(resolve);
      }),
  );
}

/** Waits on real time (the clock of timers is fake) until the condition holds. */
async function until(condition: () => boolean | Promise<boolean>, what: string): Promise<void> {
  // Five seconds of real time; the condition is tested before the deadline, so one that already
  // holds passes at once.
  const deadline = Date.now() + 5000;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`waited in vain for ${what}`);
    await flush();
  }
  // One more turn lets work that was started together with the condition finish and be drawn.
  await flush();
}

/**
 * The values are the codes of a single detection: none at all means nothing was found, and
 * undefined is a code without text.
 */
function detect(...rawValues: (string | undefined)[]): void {
  act(() => {
    scanner.detect(...rawValues);
  });
}

function advance(ms: number): void {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

function qrLines(): string[] {
  return testPlatform.debugLog.lines.filter((line) => line.startsWith(QR_LINE));
}

function loginLinesWritten(): number {
  return testPlatform.debugLog.lines.filter((line) => line.startsWith('LOGIN status=')).length;
}

/** Scans a code and waits until its login has been answered and handled. */
async function scanAndWaitForAnswer(code: string): Promise<void> {
  // Counted before the detection, so that lines of earlier logins are not taken for this answer.
  // If the page is busy and drops the code, no line is added and the wait ends in an error.
  const before = loginLinesWritten();
  detect(code);
  await until(() => loginLinesWritten() > before, 'the login answer');
}

/**
 * Pages lower on the stack stay rendered and have buttons of their own, so queries are confined to
 * the topmost page.
 */
function topScreen() {
  const page = app.pages().at(-1);
  if (page === undefined) throw new Error('no screen on the stack');
  return within(page);
}

function headings(): string[] {
  return app.pages().map((page) => page.querySelector('h1')?.textContent ?? '?');
}

/** The transient message at the bottom, shown outside the screens. */
function message(): string | null {
  const shown = screen
    .queryAllByRole('alert')
    .filter((element) => !app.pages().some((page) => page.contains(element)));
  return shown[0]?.textContent ?? null;
}

describe('the QR-code login screen', () => {
  it('shows the live camera picture, covering the screen under a black title bar', () => {
    expect(headings()).toEqual(['Anmelden', 'QR-Code Login']);
    const preview = scanner.preview;
    expect(preview).toBeInstanceOf(HTMLVideoElement);
    expect(
      app
        .pages()
        .at(-1)
        ?.contains(preview ?? null),
    ).toBe(true);
    expect(preview?.style.objectFit).toBe('cover');
  });

  it.each([
    ['no "~"', 'aufsteller.demo', ''],
    ['two "~"', 'chef~Pass~wort', 'chef'],
    ['a "~" at the end as well', 'chef~Passwort~', 'chef'],
  ])(
    'refuses a code with %s without a request, and takes the next code 2 s later',
    async (_case, code, logged) => {
      detect(code);
      expect(message()).toBe(INVALID_CODE);
      // The user name is logged even for a refused code: it is the text before the first "~", so
      // "chef~Pass~wort" gives "chef" and a code without "~" gives nothing.
      expect(qrLines()).toEqual([QR_LINE + logged]);

      advance(1999);
      // A code seen during the pause is dropped and not queued, which is why it has to be detected
      // again after the last millisecond.
      detect('spaeter~versucht');
      expect(qrLines()).toHaveLength(1);
      advance(1);
      await scanAndWaitForAnswer('spaeter~versucht');
      // One body in all shows that neither the refused code nor the dropped one caused a request.
      expect(loginBodies).toEqual([`username=spaeter&password=${sha512Hex('versucht')}`]);
    },
  );

  it.each([
    ['a single "~" as empty user name and empty password', '~', 'username=&password=', ''],
    ['spaces around both parts unchanged', ' chef ~ Pass wort ', 'username=+chef+&password=', ' Pass wort '],
  ])('sends %s', async (_case, code, bodyStart, password) => {
    await scanAndWaitForAnswer(code);
    // Form encoding turns the spaces of the user name into "+", and the password is hashed with
    // its spaces, so trimming either part would break the match.
    expect(loginBodies).toEqual([bodyStart + sha512Hex(password)]);
    expect(message()).toBe(REFUSED);
  });

  it.each([
    ['holds no code', []],
    ['has a first code without text', [undefined, 'zweiter~Code']],
  ])('ignores a detection that %s and takes the next one at once', async (_case, rawValues) => {
    // Such a detection returns before the busy flag is set, so the next code needs no advance of
    // the clock. Only the first code counts: the readable second one is not tried.
    detect(...rawValues);
    expect(qrLines()).toEqual([]);
    expect(message()).toBeNull();
    await scanAndWaitForAnswer('chef~geheim');
    expect(loginBodies).toHaveLength(1);
  });

  it('sends a refused code that stays in view again about every 2 seconds', async () => {
    const requestTimes: number[] = [];
    // The code is shown every 250 ms. The one at 0 is taken and its refusal starts the pause at
    // fake time 0, since waiting for the answer moves no fake time; eight steps later, at 2000,
    // the flag is free again.
    for (let now = 0; now <= 6000; now += 250) {
      const before = loginLinesWritten();
      detect('chef~falsch');
      // A new log line means that this detection was taken; the dropped ones in between have no
      // answer to wait for.
      if (qrLines().length > requestTimes.length) {
        requestTimes.push(now);
        await until(() => loginLinesWritten() > before, 'the login answer');
        expect(message()).toBe(REFUSED);
      }
      advance(250);
    }
    expect(requestTimes).toEqual([0, 2000, 4000, 6000]);
    expect(loginBodies).toHaveLength(4);
  });

  it('drops codes that are seen while a login runs', async () => {
    // The Promise constructor runs its function at once, so openGate is the real opener by the
    // time it is called; the empty function is only a start value.
    let openGate = () => {};
    gate = new Promise((resolve) => {
      openGate = resolve;
    });
    detect('erster~Code');
    await until(() => loginBodies.length === 1, 'the first login request');
    // Twelve rounds of 250 ms make 3000 ms, longer than the pause after an error, so the codes are
    // dropped because the login is running and not because of a timer.
    for (let round = 0; round < 12; round++) {
      detect('zweiter~Code');
      advance(250);
    }
    expect(qrLines()).toEqual([`${QR_LINE}erster`]);

    openGate();
    await until(() => message() === REFUSED, 'the refusal');
    // The pause starts with the refusal, not with the detection, so the full two seconds are still
    // to come here.
    advance(2000);
    await scanAndWaitForAnswer('zweiter~Code');
    expect(loginBodies.map((body) => body.split('&')[0])).toEqual(['username=erster', 'username=zweiter']);
  });

  it('writes the user name of a code to the debug log, never its password', async () => {
    await scanAndWaitForAnswer('aufsteller.demo~Geheim-Eins');
    advance(2000);
    detect('nutzer~Geheim-Zwei~Rest');
    advance(2000);
    // Without a separator the text could be a password by itself, so nothing of it may appear in
    // the log.
    detect('Geheim-Drei');

    const log = testPlatform.debugLog.lines;
    expect(qrLines()).toEqual([`${QR_LINE}aufsteller.demo`, `${QR_LINE}nutzer`, QR_LINE]);
    expect(log).toContain('LOGIN status=401');
    // The three passwords share the word "Geheim", so one search covers them; the hash is looked
    // for as well, because it is what the request carries.
    for (const secret of ['Geheim', sha512Hex('Geheim-Eins')]) {
      expect(log.filter((line) => line.includes(secret))).toEqual([]);
    }
  });

  it('replaces itself with the player form when the login is accepted, and releases the camera', async () => {
    answer = accept;
    await scanAndWaitForAnswer('aufsteller.demo~Kranich-47-Linde');
    // The answer has been logged by now, but the form may still have to load, so its heading is
    // waited for separately.
    await until(() => headings().length === 2 && headings()[1] === 'Spieler prüfen', 'the player form');

    expect(headings()).toEqual(['Anmelden', 'Spieler prüfen']);
    // Leaving the screen runs the effect's clean-up, which stops the scanner session.
    expect(scanner.isRunning).toBe(false);
    expect(AuthService.username).toBe('aufsteller.demo');
    expect(AuthService.sessionCookie).toBe('connect.sid=s%3Aqr-sitzung');
    // The form took the place of the QR-code screen on the stack, so going back leads straight to
    // the login screen.
    act(() => {
      testPlatform.back.press();
    });
    expect(headings()).toEqual(['Anmelden']);
  });

  it('tells of a login that failed without an answer, and takes the next code 2 s later', async () => {
    answer = cutConnection;
    detect('chef~geheim');
    await until(() => message() === FAILED, 'the failure message');
    expect(headings()).toEqual(['Anmelden', 'QR-Code Login']);

    // Changed while the page is still in its pause, so the code taken afterwards meets a server
    // that answers.
    answer = refuse;
    advance(1999);
    detect('chef~geheim');
    expect(qrLines()).toHaveLength(1);
    advance(1);
    await scanAndWaitForAnswer('chef~geheim');
    expect(loginBodies).toHaveLength(2);
    expect(message()).toBe(REFUSED);
  });

  it('closes by its back button; a login still running then changes no screen', async () => {
    let openGate = () => {};
    gate = new Promise((resolve) => {
      openGate = resolve;
    });
    answer = accept;
    detect('aufsteller.demo~Kranich-47-Linde');
    await until(() => loginBodies.length === 1, 'the login request');

    // The request is under way and its answer held back, so the screen closes in the middle of a
    // login.
    fireEvent.click(topScreen().getByRole('button', { name: 'Back' }));
    expect(headings()).toEqual(['Anmelden']);
    expect(scanner.isRunning).toBe(false);

    openGate();
    // The session's time is the last value an accepted login stores.
    await until(
      async () => (await testPlatform.preferencesBackend.get('auth.sessionCreatedAt')) !== null,
      'the stored session',
    );
    // The login completes and stores its session without the screen; the check for a mounted route
    // only keeps it from changing screens or showing a message.
    expect(AuthService.username).toBe('aufsteller.demo');
    expect(headings()).toEqual(['Anmelden']);
    expect(message()).toBeNull();
  });

  it('leaves the camera error to the scanner view', async () => {
    // The setup has already opened the screen with a working scanner. It is closed first, so that
    // the failure set next meets a fresh start.
    act(() => {
      testPlatform.back.press();
    });
    scanner.startFailure = new DOMException('Permission denied', 'NotAllowedError');
    fireEvent.click(topScreen().getByRole('button', { name: 'QR-Code Login' }));
    await flush();
    // The alert is found inside the page, and message() leaves such alerts out, so the next line
    // shows that no transient message was raised as well.
    expect(topScreen().getByRole('alert')).toHaveTextContent('NotAllowedError');
    expect(message()).toBeNull();
  });
});
