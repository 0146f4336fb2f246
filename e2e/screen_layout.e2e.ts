// What the screens look like at the counter's phone size: long texts shown whole, buttons that keep their size.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { clearFaults, DEMO_ACCOUNT, logIn, openApp, setFault } from './app.ts';

test.use({ viewport: { width: 412, height: 915 } });

test.afterEach(async ({ page }) => {
  await clearFaults(page);
});

interface Box {
  readonly left: number;
  readonly right: number;
  readonly height: number;
  readonly lineHeight: number;
  /** The text needs more room than the element shows (cut, or running out of it). */
  readonly overflows: boolean;
}

async function boxOf(element: Locator): Promise<Box> {
  return element.evaluate((node: HTMLElement) => {
    const rect = node.getBoundingClientRect();
    return {
      left: rect.left,
      right: rect.right,
      height: rect.height,
      lineHeight: Number.parseFloat(getComputedStyle(node).lineHeight),
      overflows: node.scrollWidth > node.clientWidth,
    };
  });
}

/** The text lies inside the element and the element inside the viewport, on more than one line. */
async function expectWrappedWhole(page: Page, element: Locator): Promise<void> {
  // A screen that has just opened is still sliding in.
  await element.evaluate(async () => {
    const slides = document
      .getAnimations()
      .filter(
        (animation) => animation instanceof CSSAnimation && animation.animationName === 'lumora-page-in',
      );
    await Promise.all(slides.map((slide) => slide.finished.catch(() => undefined)));
  });
  const box = await boxOf(element);
  const viewport = page.viewportSize();
  expect(box.overflows).toBe(false);
  expect(box.left).toBeGreaterThanOrEqual(0);
  expect(box.right).toBeLessThanOrEqual(viewport?.width ?? 0);
  expect(box.height).toBeGreaterThan(1.5 * box.lineHeight);
}

// One name with blanks to wrap at, one without any; both far wider than the field.
const FIRST_NAME = 'Maximiliane Friederike Alexandra Konstanze Theresia';
const SURNAME = 'Wolfeschlegelsteinhausenbergerdorffvonhohenzollern';

test('long names on the check progress and result screens wrap and are shown whole', async ({ page }) => {
  await openApp(page);
  await logIn(page, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
  await expect(page.getByRole('heading', { name: 'Spieler prüfen' })).toBeVisible();
  // A slow answer keeps the progress screen in view long enough to look at it.
  await setFault(page, { path: '/spielerstatus', delayMs: 3000, times: 1 });
  await page.getByPlaceholder('Vorname').fill(FIRST_NAME);
  await page.getByPlaceholder('Nachname').fill(SURNAME);
  await page.getByPlaceholder('Geburtsdatum').pressSequentially('19880923');
  await page.getByRole('button', { name: 'Spieler überprüfen' }).click();
  await expect(page.getByRole('heading', { name: 'Abfrage gestartet' })).toBeVisible();
  await expectWrappedWhole(page, page.getByText(FIRST_NAME, { exact: true }));
  await expectWrappedWhole(page, page.getByText(SURNAME, { exact: true }));
  await page.screenshot({ path: 'test-results/screens/check_progress_long_names.png' });

  await expect(page.getByRole('heading', { name: 'Ergebnis' })).toBeVisible({ timeout: 15_000 });
  const joined = page.getByText(`${FIRST_NAME} ${SURNAME}`, { exact: true });
  await expectWrappedWhole(page, joined);
  await page.screenshot({ path: 'test-results/screens/result_long_names.png' });
});

test('a user name without break points wraps inside the settings header', async ({ page }) => {
  const username = 'aufstellerhauptbahnhofmusterstadtnordwestlicherausgang';
  await openApp(page);
  // The stand-in service knows no such account; its answer is that of an accepted login.
  await setFault(page, {
    path: '/alogin',
    status: 302,
    headers: [
      ['location', '/session2'],
      ['set-cookie', 'connect.sid=s%3Alange-sitzung.x; Path=/; HttpOnly; Secure'],
    ],
    times: 1,
  });
  await logIn(page, username, 'beliebig');
  await expect(page.getByRole('heading', { name: 'Spieler prüfen' })).toBeVisible();
  await page.getByRole('button', { name: 'Einstellungen' }).click();
  const header = page.getByText(`Angemeldet als ${username}`);
  await expect(header).toBeVisible();
  await expectWrappedWhole(page, header);
  const card = header.locator('..');
  expect((await boxOf(header)).right).toBeLessThanOrEqual((await boxOf(card)).right);
  await page.screenshot({ path: 'test-results/screens/settings_long_user_name.png' });
});

test('"Anmelden" keeps its size while the login runs', async ({ page }) => {
  await openApp(page);
  const button = page.getByRole('button', { name: 'Anmelden' });
  const idle = await button.boundingBox();
  await setFault(page, { path: '/alogin', delayMs: 2000, times: 1 });
  await logIn(page, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
  const busyButton = page.getByRole('button', { name: 'Anmeldung läuft' });
  await expect(busyButton).toBeDisabled();
  await expect(busyButton.getByRole('progressbar')).toBeVisible();
  expect(await busyButton.boundingBox()).toEqual(idle);
  await page.screenshot({ path: 'test-results/screens/login_busy.png' });
  await expect(page.getByRole('heading', { name: 'Spieler prüfen' })).toBeVisible({ timeout: 10_000 });
});
