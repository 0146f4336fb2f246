// Transient messages as the operator meets them: 4 seconds, never in the way of a sheet, gone after a logout.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { clearFaults, DEMO_ACCOUNT, logIn, openApp, setFault } from './app.ts';

test.use({ viewport: { width: 412, height: 915 } });

const UNAVAILABLE = 'Betriebsstätten-Info nicht verfügbar';
/** Far less than the 4 seconds of a message: what happens within it is the app's doing, not the timer's. */
const AT_ONCE = { timeout: 1000 };

test.afterEach(async ({ page }) => {
  await clearFaults(page);
});

async function openSettingsWithMessage(page: Page): Promise<Locator> {
  await openApp(page);
  await logIn(page, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
  await page.getByRole('button', { name: 'Einstellungen' }).click();
  await setFault(page, { path: '/betriebsstaette/info', status: 503, times: 1 });
  await page.getByText('Betriebsstätten-Info', { exact: true }).click();
  const message = page.getByRole('alert').filter({ hasText: UNAVAILABLE });
  await expect(message).toBeVisible();
  return message;
}

/**
 * Whatever a tap at the middle of the element would hit belongs to it. Asked again until the sheet's slide-in
 * has settled, since while it moves the point can still lie on the page beneath.
 */
async function expectTappable(element: Locator): Promise<void> {
  await expect
    .poll(
      () =>
        element.evaluate((node) => {
          const rect = node.getBoundingClientRect();
          const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
          return hit !== null && node.contains(hit);
        }),
      { timeout: 3000 },
    )
    .toBe(true);
}

test('a message shown before a sheet opens is taken away; the sheet\'s "Schließen" takes the tap', async ({
  page,
}) => {
  const message = await openSettingsWithMessage(page);
  await page.getByText('Statistik', { exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'Statistik' });
  await expect(sheet).toBeVisible();
  await expect(message).toBeHidden(AT_ONCE);
  const close = sheet.getByRole('button', { name: 'Schließen' });
  await expectTappable(close);
  await page.screenshot({ path: 'test-results/screens/statistics_after_message.png' });
  await close.click(AT_ONCE);
  await expect(sheet).toBeHidden();
});

test('a logout takes the message away: the new login screen shows none', async ({ page }) => {
  const message = await openSettingsWithMessage(page);
  await page.getByText('Benutzer abmelden').click();
  await expect(page.getByRole('heading', { name: 'Anmelden' })).toBeVisible();
  await expect(message).toBeHidden(AT_ONCE);
});

test('a message lets taps through and goes after its 4 seconds while the mouse rests on it', async ({
  page,
}) => {
  await openApp(page);
  await page.getByRole('button', { name: 'Anmelden' }).click();
  const message = page.getByRole('alert').filter({ hasText: 'Bitte Benutzername und Passwort eingeben' });
  await expect(message).toBeVisible();
  // It lies over the bottom button, which still takes a tap.
  await expectTappable(page.getByRole('button', { name: 'QR-Code Login' }));
  const box = await message.boundingBox();
  if (box === null) throw new Error('the message has no box');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.screenshot({ path: 'test-results/screens/login_message.png' });
  // 4 seconds and the fade-out, with room for a busy machine; the toolkit's own timer would wait for good.
  await expect(message).toBeHidden({ timeout: 8000 });
  await expect(page.getByRole('heading', { name: 'Anmelden' })).toBeVisible();
});
