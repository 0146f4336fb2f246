// Start-up over device storage that holds something other than what the app wrote: the app must still start,
// keep everything that is readable, and let the operator in.
import { screen, waitFor } from '@testing-library/react';
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalHttpsServer, type LocalHttpsServer } from '../testing/local_https_server.ts';

const PREFIX = 'CapacitorStorage.';
const SECURE_DATABASE = 'lumora-secure-storage';

let server: LocalHttpsServer;
let logins = 0;
let indexedDb: IDBFactory;

beforeAll(async () => {
  server = await startLocalHttpsServer((_request, response) => {
    logins += 1;
    response.writeHead(302, { location: '/session2', 'set-cookie': 'connect.sid=s%3Aneu; Path=/' });
    response.end();
  });
  // The player form is fetched once a login is accepted; its first load here takes seconds.
  await import('../pages/player_form_page.tsx');
}, 30_000);

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  localStorage.clear();
  logins = 0;
  indexedDb = new IDBFactory();
});

/** A new process of the app over the same device storage, started the way main starts it. */
async function startApp() {
  vi.resetModules();
  const { installTestPlatform } = await import('../platform/test_platform.ts');
  const { appConfig } = await import('../config.ts');
  appConfig.apiHost = server.host;
  installTestPlatform({ ca: server.ca, indexedDb });
  const { AuthService } = await import('../services/auth_service.ts');
  const { StatsService } = await import('../services/stats_service.ts');
  await AuthService.init();
  await StatsService.init();
  return { AuthService, StatsService };
}

async function drawFirstScreen(): Promise<void> {
  const { MyApp } = await import('./my_app.tsx');
  const { render } = await import('@testing-library/react');
  render(<MyApp />);
}

/** A device that has been used: a logged-in operator and three counted checks. */
async function useDevice(): Promise<void> {
  const { AuthService, StatsService } = await startApp();
  await AuthService.login('aufsteller.demo', 'geheim', false);
  for (let i = 0; i < 3; i += 1) await StatsService.recordSuccess();
  await waitFor(() => {
    expect(localStorage.getItem(`${PREFIX}stats.yearly`)).toBe('3');
  });
  logins = 0;
}

async function withSecureItems(change: (items: IDBObjectStore, keys: IDBObjectStore) => void): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDb.open(SECURE_DATABASE);
    request.onsuccess = () => {
      resolve(request.result);
    };
    request.onerror = () => {
      reject(new Error('secure storage database not opened'));
    };
  });
  const transaction = db.transaction(['items', 'keys'], 'readwrite');
  change(transaction.objectStore('items'), transaction.objectStore('keys'));
  await new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => {
      resolve();
    };
    transaction.onerror = () => {
      reject(new Error('secure storage not changed'));
    };
  });
  db.close();
}

function truncateSealedItem(key: string) {
  return withSecureItems((items) => {
    const request = items.get(key);
    request.onsuccess = () => {
      const sealed = request.result as { iv: Uint8Array; data: ArrayBuffer };
      items.put({ iv: sealed.iv, data: sealed.data.slice(0, sealed.data.byteLength - 5) }, key);
    };
  });
}

describe('start-up over damaged preferences', () => {
  it.each([
    ['a text', 'gestern'],
    ['an empty text', ''],
    ['a decimal fraction', '1734.5'],
  ])('forgets %s under the session time and logs in again silently', async (_case, damaged) => {
    await useDevice();
    localStorage.setItem(`${PREFIX}auth.sessionCreatedAt`, damaged);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);

    const { AuthService } = await startApp();
    expect(AuthService.sessionCreatedAt).toBeUndefined();
    expect(AuthService.username).toBe('aufsteller.demo');
    expect(AuthService.loginToken).toBe('geheim');
    await waitFor(() => {
      expect(localStorage.getItem(`${PREFIX}auth.sessionCreatedAt`)).toBeNull();
    });
    expect(errors.mock.calls.flat().join(' ')).toContain('auth.sessionCreatedAt');

    await drawFirstScreen();
    await screen.findByText('Spieler prüfen');
    expect(logins).toBe(1);
    expect(Number(localStorage.getItem(`${PREFIX}auth.sessionCreatedAt`))).toBeGreaterThan(0);
  });

  it('counts afresh only the counter whose value is unreadable', async () => {
    await useDevice();
    localStorage.setItem(`${PREFIX}stats.weekly`, 'drei');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);

    const { StatsService } = await startApp();
    expect(await StatsService.getSnapshot()).toEqual({ daily: 3, weekly: 0, monthly: 3, yearly: 3 });
    await StatsService.recordSuccess();
    expect(await StatsService.getSnapshot()).toEqual({ daily: 4, weekly: 1, monthly: 4, yearly: 4 });
    await waitFor(() => {
      expect(localStorage.getItem(`${PREFIX}stats.weekly`)).toBe('1');
    });
  });

  it('treats an unreadable reset mark as a due reset of its period only', async () => {
    await useDevice();
    localStorage.setItem(`${PREFIX}stats.monthlyReset`, '17x');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);

    const { StatsService } = await startApp();
    expect(await StatsService.getSnapshot()).toEqual({ daily: 3, weekly: 3, monthly: 0, yearly: 3 });
    const monthStart = new Date(new Date().getFullYear(), new Date().getMonth(), 1).getTime();
    await waitFor(() => {
      expect(Number(localStorage.getItem(`${PREFIX}stats.monthlyReset`))).toBe(monthStart);
    });
  });
});

describe('start-up over a protected credential that cannot be read back', () => {
  it.each([
    ['its stored text was cut short', () => truncateSealedItem('auth.loginToken')],
    [
      'the key it was sealed with is gone',
      () =>
        withSecureItems((_items, keys) => {
          keys.clear();
        }),
    ],
  ])('shows the empty login screen when %s, keeping the counters', async (_case, damage) => {
    await useDevice();
    await damage();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);

    const { AuthService, StatsService } = await startApp();
    expect(AuthService.loginToken).toBeUndefined();
    expect(AuthService.username).toBe('aufsteller.demo');
    expect(await StatsService.getSnapshot()).toEqual({ daily: 3, weekly: 3, monthly: 3, yearly: 3 });
    expect(errors.mock.calls.flat().join(' ')).not.toMatch(/geheim|s%3Aneu/);

    await drawFirstScreen();
    expect(await screen.findByRole('button', { name: 'Anmelden' })).toBeEnabled();
    expect(screen.getByPlaceholderText('Passwort')).toHaveValue('');
    expect(logins).toBe(0);

    // The unreadable credential is gone for good: the next start does not stumble over it again.
    errors.mockClear();
    const restarted = await startApp();
    expect(restarted.AuthService.loginToken).toBeUndefined();
    expect(errors).not.toHaveBeenCalled();
  });
});
