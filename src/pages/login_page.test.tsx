import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type { IncomingMessage } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appConfig } from '../config.ts';
import { installTestPlatform, type TestPlatform } from '../platform/test_platform.ts';
import { AuthService } from '../services/auth_service.ts';
import {
  readRequestBody,
  startLocalHttpsServer,
  type LocalHttpsServer,
} from '../testing/local_https_server.ts';
import { renderApp } from '../testing/render_app.tsx';
import { LoginPage } from './login_page.tsx';

interface LoginSeen {
  readonly username: string | null;
  readonly password: string | null;
}

let server: LocalHttpsServer;
const logins: LoginSeen[] = [];
/** Each login answer waits for this, so a test can hold a login in flight. */
let answerGate: Promise<void> = Promise.resolve();
let accept = true;
let platform: TestPlatform;

beforeAll(async () => {
  server = await startLocalHttpsServer(async (request: IncomingMessage, response) => {
    const form = new URLSearchParams((await readRequestBody(request)).toString('utf8'));
    logins.push({ username: form.get('username'), password: form.get('password') });
    await answerGate;
    if (accept) {
      response.writeHead(302, { location: '/session2', 'set-cookie': 'connect.sid=s%3Atest; Path=/' });
    } else {
      response.writeHead(401, { 'content-type': 'application/json' });
    }
    response.end(accept ? '' : '{"credentials":"error"}');
  });
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  localStorage.clear();
  logins.length = 0;
  answerGate = Promise.resolve();
  accept = true;
  appConfig.apiHost = server.host;
  appConfig.webHost = 'verwaltung.example';
  platform = installTestPlatform({ ca: server.ca });
  await AuthService.init();
  await AuthService.clearSession();
});

afterEach(() => {
  vi.useRealTimers();
});

function typeCredentials(username: string, password: string): void {
  fireEvent.change(screen.getByPlaceholderText('Username'), { target: { value: username } });
  fireEvent.change(screen.getByPlaceholderText('Passwort'), { target: { value: password } });
}

function pressLogin(): void {
  fireEvent.click(screen.getByRole('button', { name: 'Anmelden' }));
}

function titles(app: ReturnType<typeof renderApp>): string[] {
  return app.pages().map((page) => page.querySelector('h1')?.textContent ?? '');
}

describe('LoginPage', () => {
  it.each([
    ['an empty form', '', ''],
    ['only spaces as user name', '   ', 'geheim'],
    ['no password', 'aufsteller.demo', ''],
  ])('asks for both texts on %s and sends nothing', async (_case, username, password) => {
    renderApp(<LoginPage />);
    typeCredentials(username, password);
    pressLogin();
    expect(await screen.findByText('Bitte Benutzername und Passwort eingeben')).toBeInTheDocument();
    expect(logins).toEqual([]);
    expect(screen.getByRole('button', { name: 'Anmelden' })).toBeEnabled();
  });

  it('sends the trimmed user name and the untrimmed password, then opens the player form above itself', async () => {
    const app = renderApp(<LoginPage />);
    typeCredentials('  aufsteller.demo ', ' geheim ');
    pressLogin();
    await waitFor(() => {
      expect(titles(app)).toEqual(['Anmelden', 'Spieler prüfen']);
    });
    expect(logins.map((login) => login.username)).toEqual(['aufsteller.demo']);
    expect(logins[0]?.password).toMatch(/^[0-9a-f]{128}$/);
    expect(AuthService.loginToken).toBe(' geheim ');
    act(() => {
      platform.back.press();
    });
    expect(titles(app)).toEqual(['Anmelden']);
    expect(screen.getByPlaceholderText('Username')).toHaveValue('  aufsteller.demo ');
    expect(screen.getByPlaceholderText('Passwort')).toHaveValue(' geheim ');
    expect(screen.getByRole('button', { name: 'Anmelden' })).toBeEnabled();
  });

  it('while a login runs, shows the spinner, ignores a second press and keeps the QR button usable', async () => {
    let release: () => void = () => undefined;
    answerGate = new Promise((resolve) => {
      release = resolve;
    });
    accept = false;
    renderApp(<LoginPage />);
    typeCredentials('aufsteller.demo', 'falsch');
    pressLogin();
    const busyButton = await screen.findByRole('button', { name: 'Anmeldung läuft' });
    expect(busyButton).toBeDisabled();
    fireEvent.click(busyButton);
    expect(screen.getByRole('button', { name: 'QR-Code Login' })).toBeEnabled();
    await waitFor(() => {
      expect(logins).toHaveLength(1);
    });
    release();
    expect(await screen.findByText('Falscher Benutzername oder Passwort')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Anmelden' })).toBeEnabled();
    expect(screen.getByPlaceholderText('Passwort')).toHaveValue('falsch');
    expect(logins).toHaveLength(1);
  });

  it('reports a failed exchange and is usable again', async () => {
    appConfig.apiHost = '127.0.0.1:9';
    renderApp(<LoginPage />);
    typeCredentials('aufsteller.demo', 'geheim');
    pressLogin();
    expect(await screen.findByText('Login fehlgeschlagen. Bitte erneut versuchen.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Anmelden' })).toBeEnabled();
  });

  it('shows a message for 4 seconds', async () => {
    vi.useFakeTimers();
    renderApp(<LoginPage />);
    pressLogin();
    expect(screen.getByText('Bitte Benutzername und Passwort eingeben')).toBeInTheDocument();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(3900);
    });
    expect(screen.getByText('Bitte Benutzername und Passwort eingeben')).toBeInTheDocument();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1500);
    });
    expect(screen.queryByText('Bitte Benutzername und Passwort eingeben')).toBeNull();
  });

  describe('silent re-login after the first frame', () => {
    it('replaces itself with the player form when the stored credential is accepted', async () => {
      await AuthService.login('aufsteller.demo', 'geheim', false);
      logins.length = 0;
      const app = renderApp(<LoginPage />);
      await waitFor(() => {
        expect(titles(app)).toEqual(['Spieler prüfen']);
      });
      // Forced: the stored cookie is fresh, and still a login is sent.
      expect(logins).toHaveLength(1);
      act(() => {
        platform.back.press();
      });
      expect(platform.back.exited).toBe(true);
    });

    it('sends nothing on a fresh install', async () => {
      const app = renderApp(<LoginPage />);
      await act(async () => {
        await new Promise((resolve) => setTimeout(resolve, 50));
      });
      expect(logins).toEqual([]);
      expect(titles(app)).toEqual(['Anmelden']);
    });

    it.each([
      [
        'refused',
        2,
        () => {
          accept = false;
        },
      ],
      [
        'without network',
        1,
        () => {
          appConfig.apiHost = '127.0.0.1:9';
        },
      ],
    ])('stays without a message when %s', async (_case, requestsSeen, breakService) => {
      await AuthService.login('aufsteller.demo', 'geheim', false);
      breakService();
      const app = renderApp(<LoginPage />);
      await act(async () => {
        await new Promise((resolve) => setTimeout(resolve, 300));
      });
      expect(logins).toHaveLength(requestsSeen);
      expect(titles(app)).toEqual(['Anmelden']);
      expect(document.querySelector('.MuiSnackbar-root')).toBeNull();
      expect(AuthService.loginToken).toBe('geheim');
    });
  });

  describe('registration link', () => {
    it('opens the registration page in a browser view over the app', async () => {
      renderApp(<LoginPage />);
      fireEvent.click(screen.getByRole('button', { name: 'Über Web-Verwaltung registrieren' }));
      await waitFor(() => {
        expect(platform.web.opened).toEqual([
          { url: 'https://verwaltung.example/register.html', way: 'in-app' },
        ]);
      });
    });

    it('says so when no browser can show it', async () => {
      platform.web.failure = new Error('kein Browser');
      renderApp(<LoginPage />);
      fireEvent.click(screen.getByRole('button', { name: 'Über Web-Verwaltung registrieren' }));
      expect(await screen.findByText('Link konnte nicht geöffnet werden')).toBeInTheDocument();
    });
  });
});
