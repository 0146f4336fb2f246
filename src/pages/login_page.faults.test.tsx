import { act, fireEvent, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_LOGINS } from '../../server/demo_logins.ts';
import {
  emptyDevice,
  launchApp,
  storageChanges,
  until,
  type LaunchedApp,
  type OperatorStand,
  type StoredChange,
  startOperatorStand,
  LOGIN_FAULTS,
} from '../testing/operator_service_fixture.ts';
import type { RenderedApp } from '../testing/render_app.tsx';

const account = DEMO_LOGINS[0] ?? { username: '', password: '' };
const FAILED = 'Login fehlgeschlagen. Bitte erneut versuchen.';

let stand: OperatorStand;

beforeAll(async () => {
  stand = await startOperatorStand();
  // The first load of the UI toolkit takes seconds; later launches only run the app's own modules anew.
  await import('./login_page.tsx');
});

afterEach(async () => {
  await stand.service.clearFaults();
  expect(stand.impostorRequests()).toBe(0);
});

afterAll(async () => {
  await stand.close();
});

async function renderLoginPage(app: LaunchedApp): Promise<RenderedApp> {
  const { LoginPage } = await import('./login_page.tsx');
  return app.render(<LoginPage />);
}

function titles(rendered: RenderedApp): string[] {
  return rendered.pages().map((page) => page.querySelector('h1')?.textContent ?? '');
}

const anyCookie = expect.stringMatching(/^connect\.sid=s%3A/) as unknown as string;
const anyTime = expect.stringMatching(/^\d{13}$/) as unknown as string;

describe('a login by button', () => {
  const accepted: Record<string, StoredChange> = {
    'preferences/auth.username': { before: undefined, after: account.username },
    'preferences/auth.sessionCreatedAt': { before: undefined, after: anyTime },
    'secure/auth.loginToken': { before: undefined, after: account.password },
    'secure/auth.sessionCookie': { before: undefined, after: anyCookie },
  };

  it.each(LOGIN_FAULTS)('meets $fault', async ({ cause, slow }) => {
    const app = await launchApp(stand, emptyDevice());
    const rendered = await renderLoginPage(app);
    fireEvent.change(screen.getByPlaceholderText('Username'), { target: { value: account.username } });
    fireEvent.change(screen.getByPlaceholderText('Passwort'), { target: { value: account.password } });
    const fault = await cause.arrange(stand, app);
    const before = await app.readStorage();

    fireEvent.click(screen.getByRole('button', { name: 'Anmelden' }));
    if (!slow) {
      expect(await screen.findByText(FAILED)).toBeVisible();
      await fault.met();
    } else {
      await fault.met();
      // The service holds its answer: the button waits, disabled, with its spinner.
      expect(screen.getByRole('button', { name: 'Anmeldung läuft' })).toBeDisabled();
      expect(titles(rendered)).toEqual(['Anmelden']);
      await until(() => {
        expect(titles(rendered)).toEqual(['Anmelden', 'Spieler prüfen']);
      });
      act(() => {
        app.platform.back.press();
      });
    }
    await app.transport.whenIdle();

    // The login screen is idle again, with the typed texts.
    expect(titles(rendered)).toEqual(['Anmelden']);
    expect(screen.getByRole('button', { name: 'Anmelden' })).toBeEnabled();
    expect(screen.getByPlaceholderText('Username')).toHaveValue(account.username);
    expect(screen.getByPlaceholderText('Passwort')).toHaveValue(account.password);
    expect(storageChanges(before, await app.readStorage())).toEqual(!slow ? {} : accepted);
  });
});

describe('the silent re-login at start', () => {
  const renewed: Record<string, StoredChange> = {
    'preferences/auth.sessionCreatedAt': { before: anyTime, after: anyTime },
    'secure/auth.sessionCookie': { before: anyCookie, after: anyCookie },
  };

  it.each(LOGIN_FAULTS)('meets $fault', async ({ cause, slow }) => {
    const device = emptyDevice();
    const firstRun = await launchApp(stand, device);
    expect(await firstRun.auth.login(account.username, account.password, false)).toBe(true);
    const app = await launchApp(stand, device);
    const fault = await cause.arrange(stand, app);
    const before = await app.readStorage();

    const rendered = await renderLoginPage(app);
    await fault.met();
    if (!slow) {
      await app.transport.whenIdle();
      // The screen waits for the operator, without a message.
      expect(titles(rendered)).toEqual(['Anmelden']);
      expect(document.querySelector('.MuiSnackbar-root')).toBeNull();
      expect(app.auth.loginToken).toBe(account.password);
      expect(storageChanges(before, await app.readStorage())).toEqual({});
    } else {
      // While the re-login waits for its answer, the screen stays usable and shows nothing of it.
      expect(titles(rendered)).toEqual(['Anmelden']);
      expect(screen.getByRole('button', { name: 'Anmelden' })).toBeEnabled();
      await until(() => {
        expect(titles(rendered)).toEqual(['Spieler prüfen']);
      });
      await app.transport.whenIdle();
      const changes = storageChanges(before, await app.readStorage());
      expect(changes).toEqual(renewed);
      expect(changes['secure/auth.sessionCookie']?.after).not.toBe(
        changes['secure/auth.sessionCookie']?.before,
      );
    }
    expect(app.transport.sentTo.length).toBeGreaterThan(0);
  });
});
