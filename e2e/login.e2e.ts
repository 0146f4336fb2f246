import { expect, test } from '@playwright/test';
import { DEMO_ACCOUNT, logIn, openApp, pressBack, expectScreensOnStack } from './app.ts';

test.describe('login', () => {
  test('a demo account reaches the player form; back returns to the filled login screen', async ({
    page,
  }) => {
    await openApp(page);
    await page.screenshot({ path: 'test-results/screens/login.png' });
    await logIn(page, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
    await expect(page.getByRole('heading', { name: 'Spieler prüfen' })).toBeVisible();
    await expectScreensOnStack(page, 2);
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

  test('a restart logs in silently', async ({ page }) => {
    // What the run leaves in the logs and the storage is checked in leaks.e2e.ts.
    await openApp(page);
    await logIn(page, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
    await expect(page.getByRole('heading', { name: 'Spieler prüfen' })).toBeVisible();

    await page.reload();
    await expect(page.getByRole('heading', { name: 'Spieler prüfen' })).toBeVisible();
    await expectScreensOnStack(page, 1);
  });
});
