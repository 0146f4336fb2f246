/*
 * Runs the QR-code login through the faults in LOGIN_FAULTS, with a fake scanner supplying the
 * codes. A fault that is not slow must end in the failure message, leave screens and storage
 * unchanged and let the next code through after two seconds. A slow one must show nothing while it
 * lasts and then end in an accepted login. Only the timeout functions are faked, once the page is
 * open, so requests run in real time while the pause is stepped by hand. One stand serves the
 * whole run, and its faults are cleared after each case.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO_LOGINS } from '../../server/demo_logins.ts';
import { FakeQrScanner } from '../testing/fake_qr_scanner.ts';
import {
  emptyDevice,
  launchApp,
  storageChanges,
  until,
  type LaunchedApp,
  type OperatorStand,
  startOperatorStand,
  LOGIN_FAULTS,
} from '../testing/operator_service_fixture.ts';
import type { RenderedApp } from '../testing/render_app.tsx';

const account = DEMO_LOGINS[0] ?? { username: '', password: '' };
const CODE = `${account.username}~${account.password}`;
const FAILED = 'Login fehlgeschlagen. Bitte erneut versuchen.';
const QR_LINE = `📸 QR erkannt: ${account.username}`;

let stand: OperatorStand;

beforeAll(async () => {
  stand = await startOperatorStand();
  // The first load of the UI toolkit takes seconds; later launches only run the app's own modules anew.
  await import('./login_page.tsx');
  await import('./qr_login_page.tsx');
});

afterEach(async () => {
  // Real timers come back first, so that nothing awaited in the clean-up can hang on a timeout
  // that nobody advances.
  vi.useRealTimers();
  await stand.service.clearFaults();
  // Checked after each case, so a request that reached the impostor fails the case.
  expect(stand.impostorRequests()).toBe(0);
});

afterAll(async () => {
  await stand.close();
});

function headings(rendered: RenderedApp): string[] {
  return rendered.pages().map((page) => page.querySelector('h1')?.textContent ?? '');
}

/** The transient message at the bottom, shown outside the screens. */
function message(rendered: RenderedApp): string | null {
  // A screen can hold an alert of its own, as the scanner view does for a camera error; those are
  // left out here.
  const shown = screen
    .queryAllByRole('alert')
    .filter((element) => !rendered.pages().some((page) => page.contains(element)));
  return shown[0]?.textContent ?? null;
}

/** The login screen with the QR-code screen opened over it, its scanner running. */
async function openQrLogin(app: LaunchedApp, scanner: FakeQrScanner): Promise<RenderedApp> {
  // Imported after the launch and not at the top, because each launch runs the app's modules anew
  // and the page has to belong to that set.
  const { LoginPage } = await import('./login_page.tsx');
  const rendered = app.render(<LoginPage />);
  fireEvent.click(screen.getByRole('button', { name: 'QR-Code Login' }));
  // The scanner is started by an effect of the opened screen, so once it runs the screen is
  // mounted and can take codes.
  await until(() => {
    expect(scanner.isRunning).toBe(true);
  });
  return rendered;
}

function qrLines(app: LaunchedApp): string[] {
  // The page writes this line once for each code it takes, before splitting or sending it, so the
  // count tells how many detections got past the busy flag.
  return app.platform.debugLog.lines.filter((line) => line.startsWith('📸'));
}

function detect(scanner: FakeQrScanner, code: string): void {
  act(() => {
    scanner.detect(code);
  });
}

function advance(ms: number): void {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

describe('a login by QR code', () => {
  it.each(LOGIN_FAULTS)('meets $fault', async ({ cause, slow }) => {
    const scanner = new FakeQrScanner();
    const app = await launchApp(stand, emptyDevice(), { qrScanner: scanner });
    const rendered = await openQrLogin(app, scanner);
    // The screen's own 2-second pause after an error; the network keeps the real clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const fault = await cause.arrange(stand, app);
    // Read after the fault is arranged, so that changes made by the arranging itself do not count
    // as the login's.
    const before = await app.readStorage();

    detect(scanner, CODE);
    if (!slow) {
      await until(() => {
        expect(message(rendered)).toBe(FAILED);
      });
      await fault.met();
      await app.transport.whenIdle();
      expect(headings(rendered)).toEqual(['Anmelden', 'QR-Code Login']);
      expect(storageChanges(before, await app.readStorage())).toEqual({});

      // The next code is taken 2 seconds after the message, not before.
      const requestsSoFar = app.transport.sentTo.length;
      // The flag is still set at 1999 ms, so this detection is lost and the log keeps one line;
      // one more millisecond clears it and the same code is logged a second time.
      advance(1999);
      detect(scanner, CODE);
      expect(qrLines(app)).toEqual([QR_LINE]);
      advance(1);
      detect(scanner, CODE);
      expect(qrLines(app)).toEqual([QR_LINE, QR_LINE]);
      // The log line shows only that the code was taken; the higher request count shows that it
      // was also sent.
      await until(() => {
        expect(app.transport.sentTo.length).toBeGreaterThan(requestsSoFar);
      });
      await app.transport.whenIdle();
    } else {
      await fault.met();
      // The service holds its answer: the screen shows nothing of the wait, and drops further codes.
      expect(headings(rendered)).toEqual(['Anmelden', 'QR-Code Login']);
      // No release timer runs while the login is pending, so the busy flag holds for as long as
      // the answer takes.
      expect(message(rendered)).toBeNull();
      detect(scanner, CODE);
      expect(qrLines(app)).toEqual([QR_LINE]);
      await until(() => {
        expect(headings(rendered)).toEqual(['Anmelden', 'Spieler prüfen']);
      });
      await app.transport.whenIdle();
      expect(Object.keys(storageChanges(before, await app.readStorage())).sort()).toEqual([
        'preferences/auth.sessionCreatedAt',
        'preferences/auth.username',
        'secure/auth.loginToken',
        'secure/auth.sessionCookie',
      ]);
      expect(app.auth.username).toBe(account.username);
    }
    // Joined into one text, so the password is looked for in the whole log and not just in the QR
    // lines.
    const log = app.platform.debugLog.lines.join('\n');
    expect(log).not.toContain(account.password);
  });
});
