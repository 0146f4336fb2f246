// Refused logins in a row, as someone guessing passwords sends them: after ten the operator service locks the
// user name for a minute, and the app shows that refusal as any other, ready for the next try.
import { expect, test, type Page } from '@playwright/test';
import { BRIDGE_PATH } from '../src/platform/browser/bridge_http_transport.ts';
import { clearFaults, DEMO_ACCOUNT, logIn, openApp } from './app.ts';

// Clearing the service's fault switches also forgets the refusals it has counted: none of the tests before
// may shorten the run, and this one's lock must not reach the tests after it.
test.beforeEach(async ({ page }) => {
  await clearFaults(page);
});
test.afterEach(async ({ page }) => {
  await clearFaults(page);
});

/** The status of every login answer that reached the page through the bridge, in order. */
function watchLoginStatuses(page: Page): number[] {
  const statuses: number[] = [];
  page.on('response', async (response) => {
    if (!response.url().endsWith(BRIDGE_PATH)) return;
    const sent = response.request().postDataJSON() as { url?: string };
    if (sent.url?.endsWith('/alogin') !== true) return;
    const answer = (await response.json()) as { status?: number };
    statuses.push(answer.status ?? 0);
  });
  return statuses;
}

test('after ten wrong passwords the right one is refused with the usual message until the lock ends', async ({
  page,
}) => {
  const pageErrors: Error[] = [];
  page.on('pageerror', (error) => pageErrors.push(error));
  const statuses = watchLoginStatuses(page);
  await openApp(page);
  const refused = page.getByText('Falscher Benutzername oder Passwort');
  const loginButton = page.getByRole('button', { name: 'Anmelden' });

  for (let attempt = 1; attempt <= 10; attempt++) {
    await logIn(page, DEMO_ACCOUNT.username, `geraten-${attempt}`);
    await expect.poll(() => statuses.length).toBe(attempt);
    await expect(loginButton).toBeEnabled();
  }
  expect(statuses).toEqual(Array.from({ length: 10 }, () => 401));
  await expect(refused).toBeVisible();
  // The message of the last refusal has gone before the locked login, so that the next one is its own.
  await expect(refused).toBeHidden({ timeout: 10_000 });

  await logIn(page, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
  await expect.poll(() => statuses.at(-1)).toBe(429);
  await expect(refused).toBeVisible();
  await expect(loginButton).toBeEnabled();
  await expect(page.getByRole('heading', { name: 'Anmelden' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Spieler prüfen' })).toHaveCount(0);
  await expect(page.getByPlaceholder('Passwort')).toHaveValue(DEMO_ACCOUNT.password);

  // Once the lock is over (here: forgotten by the service) the same press logs in.
  await clearFaults(page);
  await loginButton.click();
  await expect(page.getByRole('heading', { name: 'Spieler prüfen' })).toBeVisible();
  expect(statuses).toHaveLength(12);
  expect(pageErrors).toEqual([]);
});
