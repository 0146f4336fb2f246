/*
 * Drives the player form and the check screen over it against a local HTTPS server, so that login,
 * session renewal, query and counting run through the app's own services. A test puts its answers
 * into `script`, opens the check from the form, moves the faked countdown clock and then looks at
 * the screen, the logins, the recorded queries and the daily counter. The request handler and the
 * tests share these variables, and they start anew before each test. Tests that need a session
 * call logIn before openCheck; the last group leaves it out to reach the "Login fehlt" dialog.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appConfig } from '../config.ts';
import { TransportError } from '../platform/http_client.ts';
import { installTestPlatform, type TestPlatform } from '../platform/test_platform.ts';
import { AuthService } from '../services/auth_service.ts';
import { StatsService } from '../services/stats_service.ts';
import {
  readRequestBody,
  startLocalHttpsServer,
  type LocalHttpsServer,
} from '../testing/local_https_server.ts';
import { renderApp, type RenderedApp } from '../testing/render_app.tsx';
import { PlayerFormPage } from './player_form_page.tsx';

/** Queries limited to the top screen, with their types (RenderedApp.top() is typed loosely). */
const onTop = (app: RenderedApp) => within(app.pages().at(-1) ?? document.body);

// A scripted operator service: logins are accepted or refused, and each status query takes the next answer.
type StatusAnswer = { readonly status: number; readonly body: string } | 'reset';

/**
 * An answer that the test settles later. The handler waits for `held` after it has recorded the
 * request, so a test can act while the query is still under way.
 */
interface HeldAnswer {
  readonly held: Promise<StatusAnswer>;
}

/**
 * The handler reads this at each request, so a test may change it between logging in and the
 * check. `statusAnswers` is used up from the front, one entry per query.
 */
interface OperatorScript {
  acceptLogins: boolean;
  statusAnswers: (StatusAnswer | HeldAnswer)[];
}

let server: LocalHttpsServer;
let script: OperatorScript;
/**
 * Counts requests to /alogin, refused ones included. logIn sets it back to 0, so a later value
 * covers only the logins that the check itself made.
 */
let logins: number;
let statusQueries: { readonly cookie: string | undefined; readonly body: string }[];
/**
 * In the order of issue: index 0 belongs to logIn's session, index 1 to the first renewal.
 * Comparing a query's cookie with an index shows which session it used.
 */
const issuedCookies: string[] = [];

const code = (digits: string): StatusAnswer => ({ status: 200, body: JSON.stringify({ status: digits }) });
/**
 * Carries no code of its own, yet is expected to come out as "0001", unlike the empty object '{}',
 * which ends in "Allgemeiner Fehler!".
 */
const TOKEN_MISSING: StatusAnswer = { status: 200, body: '{"error":"token missing"}' };

beforeAll(async () => {
  server = await startLocalHttpsServer(async (request, response) => {
    const body = (await readRequestBody(request)).toString('utf8');
    if (request.url === '/alogin') {
      logins += 1;
      response.setHeader('content-type', 'application/json');
      if (!script.acceptLogins) {
        response.end('{"success":false}');
        return;
      }
      // The list is emptied before each test, so the numbering restarts: the first login gets
      // session-1, a renewal session-2.
      const value = `s%3Asession-${issuedCookies.length + 1}`;
      issuedCookies.push(`connect.sid=${value}`);
      response.setHeader('set-cookie', `connect.sid=${value}; Path=/; HttpOnly; Secure`);
      response.end('{"success":true}');
      return;
    }
    if (request.url === '/spielerstatus') {
      // Recorded before the answer is awaited; otherwise a test with a held answer could not see
      // that its query has arrived.
      statusQueries.push({ cookie: request.headers.cookie, body });
      // With the script used up, a query gets "0019". A surplus query would therefore succeed
      // quietly, which is why the tests also assert the number of queries.
      const next = script.statusAnswers.shift() ?? code('0019');
      // The typeof test has to come first: 'reset' is a string, and `in` throws on a primitive.
      const answer = typeof next === 'object' && 'held' in next ? await next.held : next;
      if (answer === 'reset') {
        // Closing the socket without any response makes the request fail in transport instead of
        // yielding an HTTP status.
        request.socket.destroy();
        return;
      }
      response.statusCode = answer.status;
      response.setHeader('content-type', 'application/json; charset=utf-8');
      response.end(answer.body);
      return;
    }
    response.statusCode = 404;
    response.end();
  });
});

afterAll(async () => {
  await server.close();
});

let testPlatform: TestPlatform;
let user: UserEvent;
let reported: unknown[];
let apiHostBefore: string;

beforeEach(async () => {
  localStorage.clear();
  // The platform is given the local server's CA, so that HTTPS requests to it pass certificate
  // verification.
  testPlatform = installTestPlatform({ ca: server.ca });
  apiHostBefore = appConfig.apiHost;
  appConfig.apiHost = server.host;
  await AuthService.init();
  // AuthService is shared by the tests here. The "no usable session" group depends on no earlier
  // login being left over.
  await AuthService.clearSession();
  await StatsService.init();
  script = { acceptLogins: true, statusAnswers: [] };
  logins = 0;
  statusQueries = [];
  issuedCookies.length = 0;
  reported = [];
  // Where the platform reports uncaught errors; jsdom has no such function of its own.
  vi.stubGlobal('reportError', (error: unknown) => {
    reported.push(error);
  });
});

// The clock, the globals and the host are restored before the assertion, so a failure there does
// not leak them into the next test. A test that expects an uncaught error must empty `reported`
// itself.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  appConfig.apiHost = apiHostBefore;
  expect(reported).toEqual([]);
});

/**
 * Runs before openCheck fakes the clock. Resetting `logins` afterwards lets a test read 0 as "the
 * check did not log in".
 */
async function logIn(): Promise<void> {
  expect(await AuthService.login('aufsteller.demo', 'Kennwort-1', false)).toBe(true);
  logins = 0;
}

async function dailyCount(): Promise<number> {
  return (await StatsService.getSnapshot()).daily;
}

/** The filled form with the check screen opened over it; the countdown has not ticked yet. */
async function openCheck(
  firstName = 'Erika ',
  surname = 'Mustermann',
  birthDate = '19970422',
): Promise<RenderedApp> {
  // The countdown's clock only: Testing Library waits on the real setTimeout between steps.
  vi.useFakeTimers({
    toFake: [
      'setInterval',
      'clearInterval',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'performance',
      'Date',
    ],
  });
  user = userEvent.setup();
  const app = renderApp(<PlayerFormPage />);
  // The default first name ends in a blank on purpose: it must reach the query body and reappear
  // in the form untrimmed.
  await user.type(onTop(app).getByPlaceholderText('Vorname'), firstName);
  await user.type(onTop(app).getByPlaceholderText('Nachname'), surname);
  // Eight digits are typed, but the form is expected to hold and send 1997-04-22.
  await user.type(onTop(app).getByPlaceholderText('Geburtsdatum'), birthDate);
  await user.click(onTop(app).getByRole('button', { name: 'Spieler überprüfen' }));
  expect(onTop(app).getByText('Abfrage gestartet')).toBeInTheDocument();
  return app;
}

/**
 * Wrapped in act so that state set by ticks and frames is rendered before the next assertion. It
 * moves only the faked clock; an answer from the server still has to be waited for.
 */
async function advance(ms: number): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

/**
 * The answer arrives over a real socket, which the faked clock does not drive, so the screen is
 * polled until the result page is on top.
 */
async function untilResult(app: RenderedApp): Promise<void> {
  await vi.waitFor(
    () => {
      expect(onTop(app).getByText('Ergebnis')).toBeInTheDocument();
    },
    { timeout: 5000, interval: 20 },
  );
}

function expectFormWithEntries(app: RenderedApp): void {
  expect(app.pages()).toHaveLength(1);
  const form = onTop(app);
  expect(form.getByText('Spieler prüfen')).toBeInTheDocument();
  expect(form.getByPlaceholderText('Vorname')).toHaveValue('Erika ');
  expect(form.getByPlaceholderText('Nachname')).toHaveValue('Mustermann');
  expect(form.getByPlaceholderText('Geburtsdatum')).toHaveValue('1997-04-22');
}

/**
 * The bar takes its accessible name from the label inside it, so finding it also proves that the
 * label shows a single digit.
 */
const countdownBar = (app: RenderedApp) =>
  onTop(app).getByRole('progressbar', { name: /^Überprüfen in \d$/ });

describe('countdown', () => {
  it('counts 2, 1, 0 while the bar fills, and queries on the third tick', async () => {
    await logIn();
    const app = await openCheck();
    expect(onTop(app).getByText('Überprüfen in 2')).toBeInTheDocument();
    expect(countdownBar(app)).toHaveAttribute('aria-valuenow', '0');
    await advance(1000);
    expect(onTop(app).getByText('Überprüfen in 1')).toBeInTheDocument();
    // A frame need not fall exactly on the second: 992 of 2000 ms is 49.6 percent, which the bar
    // rounds to 50.
    expect(countdownBar(app)).toHaveAttribute('aria-valuenow', '50');
    await advance(1000);
    expect(onTop(app).getByText('Überprüfen in 0')).toBeInTheDocument();
    expect(countdownBar(app)).toHaveAttribute('aria-valuenow', '100');
    // Reaching 0 does not start the query yet; that takes one more tick, at 3000 ms.
    expect(statusQueries).toHaveLength(0);
    await advance(1000);
    await untilResult(app);
    expect(statusQueries).toHaveLength(1);
  });

  // Both ways of leaving must behave alike, so each row supplies its own action.
  it.each([
    ['"Abbrechen"', (_app: RenderedApp) => user.click(screen.getByRole('button', { name: 'Abbrechen' }))],
    [
      'the system back action',
      () => {
        act(() => {
          testPlatform.back.press();
        });
        return Promise.resolve();
      },
    ],
  ])('%s before the third tick sends nothing and counts nothing', async (_case, leave) => {
    await logIn();
    const before = await dailyCount();
    const app = await openCheck();
    // The third tick is due at 3000 ms, so this leaves 100 ms before the query would start.
    await advance(2900);
    await leave(app);
    expectFormWithEntries(app);
    // Long enough for a timer that survived the screen to reach its third tick and send a query.
    await advance(10_000);
    expect(statusQueries).toHaveLength(0);
    expect(logins).toBe(0);
    expect(await dailyCount()).toBe(before);
  });
});

describe('the run', () => {
  // The number is what the check adds to the daily counter: 1 for "0019" and "0018", 0 for the
  // rest. In the server error row the body says "0019", yet status 500 must win and nothing is
  // counted.
  it.each([
    ['"0019"', 1, code('0019'), 'Nicht gesperrt'],
    ['"0018"', 1, code('0018'), 'Spieler gesperrt!'],
    ['"0023"', 0, code('0023'), 'Spieler gesperrt!'],
    ['"0024"', 0, code('0024'), 'Spieler gesperrt!'],
    ['a server error', 0, { status: 500, body: '{"status":"0019"}' }, 'Serverfehler!'],
    ['no code', 0, { status: 200, body: '{}' }, 'Allgemeiner Fehler!'],
  ])(
    'a fresh session goes straight to the query; %s is shown; counted: %i',
    async (_case, counted, answer, title) => {
      await logIn();
      const before = await dailyCount();
      script.statusAnswers = [answer];
      const app = await openCheck();
      await advance(3000);
      await untilResult(app);
      expect(onTop(app).getByRole('heading', { name: title })).toBeInTheDocument();
      expect(logins).toBe(0);
      expect(statusQueries).toEqual([
        { cookie: issuedCookies[0], body: '{"name":"Erika ","surname":"Mustermann","dob":"1997-04-22"}' },
      ]);
      expect(await dailyCount()).toBe(before + counted);
      // The result replaced the check screen: the form lies directly below it.
      expect(app.pages()).toHaveLength(2);
    },
  );

  it('logs in again first when the session is older than ten minutes', async () => {
    await logIn();
    const app = await openCheck();
    // Moves the date without firing ticks, so the countdown still needs its 3000 ms. Eleven
    // minutes puts the session just past the ten-minute limit.
    vi.setSystemTime(Date.now() + 11 * 60 * 1000);
    await advance(3000);
    await untilResult(app);
    expect(logins).toBe(1);
    // One query with the second cookie: the outdated session was replaced before anything was sent
    // with it.
    expect(statusQueries.map((query) => query.cookie)).toEqual([issuedCookies[1]]);
  });

  it('"0001", then a successful forced re-login and "0019": "Nicht gesperrt", counted once', async () => {
    await logIn();
    const before = await dailyCount();
    script.statusAnswers = [TOKEN_MISSING, code('0019')];
    const app = await openCheck();
    await advance(3000);
    await untilResult(app);
    expect(onTop(app).getByRole('heading', { name: 'Nicht gesperrt' })).toBeInTheDocument();
    expect(logins).toBe(1);
    // The first query used the session from logIn, the repeated one the cookie of the forced
    // login.
    expect(statusQueries.map((query) => query.cookie)).toEqual([issuedCookies[0], issuedCookies[1]]);
    expect(await dailyCount()).toBe(before + 1);
  });

  it('"0001" twice is final: no third query', async () => {
    await logIn();
    // The third answer is bait: a third query would turn the headline into "Nicht gesperrt".
    script.statusAnswers = [TOKEN_MISSING, TOKEN_MISSING, code('0019')];
    const app = await openCheck();
    await advance(3000);
    await untilResult(app);
    expect(onTop(app).getByRole('heading', { name: 'Fehler!' })).toBeInTheDocument();
    expect(statusQueries).toHaveLength(2);
  });

  it('"0001" and a failed forced re-login: the "0001" outcome, nothing counted, no dialog', async () => {
    await logIn();
    const before = await dailyCount();
    script.statusAnswers = [TOKEN_MISSING];
    // Set only after logIn, which needs an accepted login; from here on the forced renewal is
    // refused.
    script.acceptLogins = false;
    const app = await openCheck();
    await advance(3000);
    await untilResult(app);
    const result = onTop(app);
    expect(result.getByRole('heading', { name: 'Fehler!' })).toBeInTheDocument();
    expect(result.getByText('Falsches Passwort oder kein gültiges Zertifikat.')).toBeInTheDocument();
    expect(result.getByText('Code: 0001')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(logins).toBe(1);
    expect(statusQueries).toHaveLength(1);
    expect(await dailyCount()).toBe(before);
  });

  it('leaving during the query shows no result but still counts "0018"', async () => {
    await logIn();
    const before = await dailyCount();
    // The Promise executor runs at once and puts the real resolver here; the empty function only
    // gives the variable a value before that.
    let answer: (value: StatusAnswer) => void = () => undefined;
    script.statusAnswers = [{ held: new Promise((resolve) => (answer = resolve)) }];
    const app = await openCheck();
    await advance(3000);
    // Leaving must happen during the query, so the test waits until the server has recorded it.
    await vi.waitFor(() => {
      expect(statusQueries).toHaveLength(1);
    });
    await user.click(onTop(app).getByRole('button', { name: 'Abbrechen' }));
    expectFormWithEntries(app);
    answer(code('0018'));
    await vi.waitFor(async () => {
      expect(await dailyCount()).toBe(before + 1);
    });
    // Gives a late result page time to appear; the form must still be the only page.
    await advance(1000);
    expectFormWithEntries(app);
  });

  it('a network failure leaves the screen stuck at 0 with a full bar; "Abbrechen" returns to the form', async () => {
    await logIn();
    const before = await dailyCount();
    script.statusAnswers = ['reset'];
    const app = await openCheck();
    await advance(3000);
    await vi.waitFor(() => {
      expect(reported).toHaveLength(1);
    });
    expect(reported[0]).toBeInstanceOf(TransportError);
    // The failure was expected, so it is removed before afterEach demands an empty list.
    reported.length = 0;
    await advance(5000);
    expect(app.pages()).toHaveLength(2);
    expect(onTop(app).getByText('Überprüfen in 0')).toBeInTheDocument();
    expect(countdownBar(app)).toHaveAttribute('aria-valuenow', '100');
    expect(screen.queryByRole('dialog')).toBeNull();
    // Still one after five more seconds: the failed query is not repeated.
    expect(statusQueries).toHaveLength(1);
    expect(await dailyCount()).toBe(before);
    await user.click(onTop(app).getByRole('button', { name: 'Abbrechen' }));
    expectFormWithEntries(app);
  });
});

describe('no usable session', () => {
  it.each([
    ['"OK"', () => user.click(screen.getByRole('button', { name: 'OK' }))],
    [
      'the system back action',
      () => {
        act(() => {
          testPlatform.back.press();
        });
        return Promise.resolve();
      },
    ],
  ])('shows "Login fehlt"; %s returns to the form with its entries', async (_case, closeDialog) => {
    // No logIn here, so the check finds no session when the countdown ends.
    const before = await dailyCount();
    const app = await openCheck();
    await advance(3000);
    const dialog = await vi.waitFor(() => screen.getByRole('dialog', { name: 'Login fehlt' }));
    expect(dialog).toHaveTextContent('Bitte erneut anmelden und die Abfrage wiederholen.');
    const backdrop = document.querySelector('.MuiBackdrop-root');
    expect(backdrop).not.toBeNull();
    // A click beside the dialog must not close it; only the actions in the table may.
    if (backdrop !== null) await user.click(backdrop);
    expect(screen.getByRole('dialog', { name: 'Login fehlt' })).toBeInTheDocument();
    await closeDialog();
    await advance(1000);
    expect(screen.queryByRole('dialog')).toBeNull();
    expectFormWithEntries(app);
    expect(statusQueries).toHaveLength(0);
    expect(await dailyCount()).toBe(before);
  });
});
