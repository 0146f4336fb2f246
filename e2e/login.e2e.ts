import { createHash } from 'node:crypto';
import { expect, test } from '@playwright/test';
import { DEMO_ACCOUNT, logIn, openApp, pressBack, screensOnStack } from './app.ts';

test.describe('login', () => {
  test('a demo account reaches the player form; back returns to the filled login screen', async ({
    page,
  }) => {
    await openApp(page);
    await page.screenshot({ path: 'test-results/screens/login.png' });
    await logIn(page, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
    await expect(page.getByRole('heading', { name: 'Spieler prüfen' })).toBeVisible();
    expect(await screensOnStack(page)).toBe(2);
    await pressBack(page);
    await expect(page.getByRole('heading', { name: 'Anmelden' })).toBeVisible();
    await expect(page.getByPlaceholder('Username')).toHaveValue(DEMO_ACCOUNT.username);
  });

  test('a wrong password is refused', async ({ page }) => {
    await openApp(page);
    await logIn(page, DEMO_ACCOUNT.username, 'falsch');
    await expect(page.getByText('Falscher Benutzername oder Passwort')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Anmelden' })).toBeEnabled();
  });

  test('without the operator service the login fails with its message', async ({ page }) => {
    await openApp(page);
    // The app's only way to the service is the dev server's bridge: cut it.
    await page.route('**/__lumora/http', (route) => route.abort('connectionrefused'));
    await logIn(page, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
    await expect(page.getByText('Login fehlgeschlagen. Bitte erneut versuchen.')).toBeVisible();
  });

  test('a restart logs in silently; no password, digest or cookie is in the logs or the storage', async ({
    page,
  }) => {
    const logLines: string[] = [];
    page.on('console', (message) => logLines.push(message.text()));
    let sessionCookieValue = '';
    page.on('response', async (response) => {
      if (!response.url().endsWith('/__lumora/http')) return;
      const answer = (await response.json().catch(() => ({}))) as { headers?: [string, string][] };
      for (const [name, value] of answer.headers ?? []) {
        const match = /^connect\.sid=([^;]+)/.exec(value);
        if (name.toLowerCase() === 'set-cookie' && match?.[1]) sessionCookieValue = match[1];
      }
    });
    await openApp(page);
    await logIn(page, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
    await expect(page.getByRole('heading', { name: 'Spieler prüfen' })).toBeVisible();
    expect(sessionCookieValue).not.toBe('');

    await page.reload();
    await expect(page.getByRole('heading', { name: 'Spieler prüfen' })).toBeVisible();
    expect(await screensOnStack(page)).toBe(1);

    const stored = await page.evaluate(async () => {
      const entries: Record<string, string | null> = {};
      for (let i = 0; i < localStorage.length; i += 1) {
        const key = localStorage.key(i) ?? '';
        entries[key] = localStorage.getItem(key);
      }
      const local = JSON.stringify(entries);
      const databases = await indexedDB.databases();
      const dump: string[] = [];
      for (const info of databases) {
        if (info.name === undefined) continue;
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const request = indexedDB.open(info.name as string);
          request.onsuccess = () => {
            resolve(request.result);
          };
          request.onerror = () => {
            reject(new Error('open failed'));
          };
        });
        for (const storeName of Array.from(db.objectStoreNames)) {
          const values = await new Promise<unknown[]>((resolve) => {
            const request = db.transaction(storeName).objectStore(storeName).getAll();
            request.onsuccess = () => {
              resolve(request.result as unknown[]);
            };
          });
          for (const value of values) {
            const sealed = value as { data?: ArrayBuffer; iv?: Uint8Array };
            dump.push(sealed.data ? new TextDecoder('latin1').decode(sealed.data) : String(value));
          }
        }
        db.close();
      }
      return { local, indexed: dump.join('\n') };
    });
    const digest = createHash('sha512').update(DEMO_ACCOUNT.password, 'utf8').digest('hex');
    const everything = [stored.local, stored.indexed, ...logLines].join('\n');
    for (const secret of [
      DEMO_ACCOUNT.password,
      digest,
      sessionCookieValue,
      decodeURIComponent(sessionCookieValue),
    ]) {
      expect(everything).not.toContain(secret);
    }
    expect(stored.local).toContain('auth.username');
  });
});
