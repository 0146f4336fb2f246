/*
 * Drives the settings screen in the browser: the statistics after finished checks, and the logout.
 * One helper takes a check from the player form to its result and back, so that calls can follow
 * one another; the other opens the settings and reads the counters from the statistics sheet,
 * which it leaves open. The first test builds on that order, as the counters raised by its checks
 * must outlast logout, reload and a new login. The second looks at the browser history after a
 * logout.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEMO_ACCOUNT, logIn, openApp, pressBack, expectScreensOnStack } from './app.ts';

/**
 * Expects the player form with an empty date field: `fill` replaces what a field holds, but the
 * typed digits are added to it.
 */
async function runCountedCheck(
  page: Page,
  firstName: string,
  surname: string,
  digits: string,
): Promise<void> {
  await page.getByPlaceholder('Vorname').fill(firstName);
  await page.getByPlaceholder('Nachname').fill(surname);
  await page.getByPlaceholder('Geburtsdatum').pressSequentially(digits);
  await page.getByRole('button', { name: 'Spieler überprüfen' }).click();
  await expect(page.getByRole('heading', { name: 'Ergebnis' })).toBeVisible({ timeout: 10_000 });
  await page.getByRole('button', { name: 'Abfrage abschließen' }).click();
  await expect(page.getByRole('heading', { name: 'Spieler prüfen' })).toBeVisible();
}

async function statisticsRows(page: Page): Promise<string[]> {
  await page.getByRole('button', { name: 'Einstellungen' }).click();
  await expect(page.getByRole('heading', { name: 'Einstellungen' })).toBeVisible();
  await page.getByText('Statistik', { exact: true }).click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByText('Die Zähler setzen sich automatisch zurück.')).toBeVisible();
  const rows: string[] = [];
  for (const label of ['Täglich', 'Wöchentlich', 'Monatlich', 'Jährlich']) {
    const row = sheet.getByText(label, { exact: true }).locator('..');
    // Label and number may stand on separate lines; "Täglich", a line break and "2" become
    // "Täglich 2".
    rows.push((await row.innerText()).replace(/\s+/g, ' ').trim());
  }
  return rows;
}

test('counted checks, statistics, logout and a restart', async ({ page }) => {
  await openApp(page);
  await logIn(page, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
  await expect(page.getByRole('heading', { name: 'Spieler prüfen' })).toBeVisible();
  await runCountedCheck(page, 'Korbinian', 'Seidlmayr', '19880923');
  await runCountedCheck(page, 'Waltraud', 'Eichenhofer', '19710614');

  expect(await statisticsRows(page)).toEqual(['Täglich 2', 'Wöchentlich 2', 'Monatlich 2', 'Jährlich 2']);
  await page.screenshot({ path: 'test-results/screens/statistics.png' });
  // The sheet has to be closed before the logout entry behind it can be clicked.
  await page.getByRole('button', { name: 'Schließen' }).click();
  await expect(page.getByRole('dialog')).toBeHidden();
  await page.screenshot({ path: 'test-results/screens/settings.png' });

  await page.getByText('Benutzer abmelden').click();
  await expect(page.getByRole('heading', { name: 'Anmelden' })).toBeVisible();
  await expectScreensOnStack(page, 1);
  await expect(page.getByPlaceholder('Username')).toHaveValue('');

  // Starts the app afresh on the same browser storage, where a login left behind would take
  // effect.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Anmelden' })).toBeVisible();
  // No silent re-login after a logout: the login screen stays.
  await page.waitForTimeout(1000);
  await expect(page.getByRole('heading', { name: 'Anmelden' })).toBeVisible();
  await expectScreensOnStack(page, 1);

  await logIn(page, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
  await expect(page.getByRole('heading', { name: 'Spieler prüfen' })).toBeVisible();
  // The same numbers as before: logging out and in again neither cleared the counters nor raised
  // them.
  expect(await statisticsRows(page)).toEqual(['Täglich 2', 'Wöchentlich 2', 'Monatlich 2', 'Jährlich 2']);
});

test('logout leaves the login screen alone: back leaves the app', async ({ page }) => {
  await openApp(page);
  await logIn(page, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
  await page.getByRole('button', { name: 'Einstellungen' }).click();
  await page.getByText('Benutzer abmelden').click();
  await expect(page.getByRole('heading', { name: 'Anmelden' })).toBeVisible();
  // The blank page is what the tab showed before the app opened. A screen left over from the login
  // would come up here instead.
  await pressBack(page);
  await expect(page).toHaveURL('about:blank');
});
