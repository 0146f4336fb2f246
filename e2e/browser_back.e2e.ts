// The browser's back button as the system back action, also after the page has been reloaded.
import { expect, test } from '@playwright/test';
import { DEMO_ACCOUNT, logIn, openApp, pressBack, expectScreensOnStack } from './app.ts';

for (const reloads of [0, 1, 3]) {
  test(`after ${reloads} reloads, back closes the top screen and leaves the app from the bottom one`, async ({
    page,
  }) => {
    await openApp(page);
    for (let reload = 0; reload < reloads; reload += 1) {
      await page.reload();
      await expect(page.getByRole('heading', { name: 'Anmelden' })).toBeVisible();
    }
    await logIn(page, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
    await expect(page.getByRole('heading', { name: 'Spieler prüfen' })).toBeVisible();
    await page.getByRole('button', { name: 'Einstellungen' }).click();
    await expect(page.getByRole('heading', { name: 'Einstellungen' })).toBeVisible();

    await pressBack(page);
    await expect(page.getByRole('heading', { name: 'Spieler prüfen' })).toBeVisible();
    await pressBack(page);
    await expect(page.getByRole('heading', { name: 'Anmelden' })).toBeVisible();
    await expectScreensOnStack(page, 1);
    await pressBack(page);
    await expect(page).toHaveURL('about:blank');
  });
}

test('after a reload on the bottom screen, the first back leaves the app', async ({ page }) => {
  await openApp(page);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Anmelden' })).toBeVisible();
  await pressBack(page);
  await expect(page).toHaveURL('about:blank');
});
