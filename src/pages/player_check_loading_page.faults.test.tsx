import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_LOGINS } from '../../server/demo_logins.ts';
import {
  isDuplicateHeaderError,
  isInvalidUtf8Error,
  isTooManyRedirectsError,
  isTransportError,
} from '../platform/http_client.ts';
import {
  emptyDevice,
  launchApp,
  storageChanges,
  until,
  type LaunchedApp,
  type OperatorStand,
  startOperatorStand,
  networkFaultTable,
  type NetworkFaultKind,
} from '../testing/operator_service_fixture.ts';
import type { RenderedApp } from '../testing/render_app.tsx';

const account = DEMO_LOGINS[0] ?? { username: '', password: '' };
// Anyone the demo registry does not list is "0019", a check that is counted.
const PLAYER = { firstName: 'Erika', lastName: 'Mustermann', birthDate: '1997-04-22' };

// The run ends with the error, which goes to the report of uncaught errors; a slow answer only delays the result.
const REPORTED_ERROR: Record<NetworkFaultKind, ((error: unknown) => boolean) | undefined> = {
  refused: isTransportError,
  reset: isTransportError,
  untrusted: isTransportError,
  invalidUtf8: isInvalidUtf8Error,
  redirects: isTooManyRedirectsError,
  duplicatedLocation: isDuplicateHeaderError,
  slow: undefined,
};

const CHECK_FAULTS = networkFaultTable('/spielerstatus', {
  resetAfterBytes: 5,
  // 303 is the one redirect a POST follows, so its address must be read.
  duplicatedLocation: {
    fault: 'a duplicated Location header on a 303',
    answer: {
      times: 1,
      status: 303,
      headers: [
        ['Location', '/spielerstatus'],
        ['Location', '/anderswo'],
      ],
    },
  },
});

let stand: OperatorStand;
let reported: unknown[];

beforeAll(async () => {
  stand = await startOperatorStand();
  // The first load of the UI toolkit takes seconds; later launches only run the app's own modules anew.
  await import('./player_form_page.tsx');
});

beforeEach(() => {
  reported = [];
  // Where the platform reports uncaught errors; jsdom has no such function of its own.
  vi.stubGlobal('reportError', (error: unknown) => {
    reported.push(error);
  });
});

afterEach(async () => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  await stand.service.clearFaults();
  expect(stand.impostorRequests()).toBe(0);
});

afterAll(async () => {
  await stand.close();
});

const onTop = (rendered: RenderedApp) => within(rendered.pages().at(-1) ?? document.body);

/** Logged in with a fresh session, the counters read once, the filled form with the check screen over it. */
async function openCheck(): Promise<{ app: LaunchedApp; rendered: RenderedApp }> {
  const app = await launchApp(stand, emptyDevice());
  expect(await app.auth.login(account.username, account.password, false)).toBe(true);
  // Reading the counters sets their period marks, so that a count changes the counters alone.
  expect(await app.stats.getSnapshot()).toEqual({ daily: 0, weekly: 0, monthly: 0, yearly: 0 });
  const { PlayerFormPage } = await import('./player_form_page.tsx');
  const rendered = app.render(<PlayerFormPage />);
  const form = onTop(rendered);
  fireEvent.change(form.getByPlaceholderText('Vorname'), { target: { value: PLAYER.firstName } });
  fireEvent.change(form.getByPlaceholderText('Nachname'), { target: { value: PLAYER.lastName } });
  fireEvent.change(form.getByPlaceholderText('Geburtsdatum'), { target: { value: PLAYER.birthDate } });
  // The countdown's clock only; the network and the service keep the real one.
  vi.useFakeTimers({
    toFake: ['setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'],
  });
  fireEvent.click(form.getByRole('button', { name: 'Spieler überprüfen' }));
  expect(onTop(rendered).getByText('Abfrage gestartet')).toBeInTheDocument();
  return { app, rendered };
}

async function advance(ms: number): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

/** The running state: the label ends in 0 and the bar is full, with no dialog over the screen. */
function expectRunningState(rendered: RenderedApp): void {
  const check = onTop(rendered);
  expect(check.getByText('Abfrage gestartet')).toBeInTheDocument();
  expect(check.getByText('Überprüfen in 0')).toBeInTheDocument();
  expect(check.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '100');
  expect(screen.queryByRole('dialog')).toBeNull();
}

const counted = (from: string, to: string) => ({ before: from, after: to });

describe('a check', () => {
  it.each(CHECK_FAULTS)('meets $fault', async ({ kind, cause }) => {
    const expectedError = REPORTED_ERROR[kind];
    const { app, rendered } = await openCheck();
    const fault = await cause.arrange(stand, app);
    const before = await app.readStorage();
    await advance(3000);

    if (expectedError !== undefined) {
      await until(() => {
        expect(reported).toHaveLength(1);
      });
      expect(reported[0]).toSatisfy(expectedError);
      await fault.met();
      await app.transport.whenIdle();
      // Stuck: no retry, no message, no result; nothing counted.
      const requestsSent = app.transport.sentTo.length;
      await advance(5000);
      expectRunningState(rendered);
      expect(app.transport.sentTo).toHaveLength(requestsSent);
      expect(storageChanges(before, await app.readStorage())).toEqual({});
      expect(await app.stats.getSnapshot()).toEqual({ daily: 0, weekly: 0, monthly: 0, yearly: 0 });
      reported.length = 0;
      // "Abbrechen" still returns to the form with its entries.
      fireEvent.click(onTop(rendered).getByRole('button', { name: 'Abbrechen' }));
      expect(rendered.pages()).toHaveLength(1);
      expect(onTop(rendered).getByPlaceholderText('Vorname')).toHaveValue(PLAYER.firstName);
    } else {
      await fault.met();
      // The service holds its answer: the screen waits in its running state, without a time limit.
      expectRunningState(rendered);
      await until(() => {
        expect(onTop(rendered).getByRole('heading', { name: 'Nicht gesperrt' })).toBeInTheDocument();
      });
      await app.transport.whenIdle();
      expect(storageChanges(before, await app.readStorage())).toEqual({
        'preferences/stats.daily': counted('0', '1'),
        'preferences/stats.weekly': counted('0', '1'),
        'preferences/stats.monthly': counted('0', '1'),
        'preferences/stats.yearly': counted('0', '1'),
      });
    }
  });
});
