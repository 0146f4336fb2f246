// Accessibility in real Chromium: the axe audit on every screen, sheet and dialog, what a screen reader is told
// of the form's messages and the camera's band, and one whole check done with the keyboard alone, with a
// visible focus ring on every control that takes the focus.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page, type Route } from '@playwright/test';
import { OCR_ASSET_DIR } from '../src/platform/browser/mrz_engine/tesseract_engine.ts';
import { clearFaults, DEMO_ACCOUNT, logIn, openApp, setFault } from './app.ts';
import { testDocuments } from './documents.ts';
import { withFakeCamera } from './fake_camera.ts';
import { ensureDocumentVideos } from './make_document_videos.ts';

const PRIMARY_TEAL = '#009999';
const WHITE = '#ffffff';
const FIELD_GREY = '#f2f2f2';

/**
 * Colour pairs that the app's design fixes and that stay below the contrast ratio for normal-size text (teal
 * against white is 3.5:1): white bold text on the teal buttons, teal text on white (the outlined "Dokument
 * scannen" button, the teal "Hilfe erhalten" tile, the "OK" of the alerts in the theme's primary colour) and
 * the teal text of the read-only fields on their light grey. Only the contrast rule is waived, and only for
 * elements drawn in exactly these colours; any other colour must reach the ratio.
 */
const FIXED_COLOUR_PAIRS: readonly (readonly [foreground: string, background: string])[] = [
  [WHITE, PRIMARY_TEAL],
  [PRIMARY_TEAL, WHITE],
  [PRIMARY_TEAL, FIELD_GREY],
];

interface ContrastData {
  readonly fgColor?: string;
  readonly bgColor?: string;
}

function hasFixedColours(data: ContrastData | undefined): boolean {
  return FIXED_COLOUR_PAIRS.some(([foreground, background]) => {
    return data?.fgColor === foreground && data.bgColor === background;
  });
}

/** Waits until transitions and one-off animations have ended, so that no fading element is measured. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
      ),
  );
}

/** Runs axe on the whole page and expects no violation, the fixed colour pairs above aside. */
async function expectAccessible(page: Page, what: string): Promise<void> {
  await settle(page);
  const results = await new AxeBuilder({ page }).analyze();
  const violations = results.violations.flatMap((violation) =>
    violation.nodes
      .filter((node) => {
        if (violation.id !== 'color-contrast') return true;
        return !node.any.some((check) => hasFixedColours(check.data as ContrastData | undefined));
      })
      .map((node) => `${violation.id}: ${node.target.join(' ')}: ${node.failureSummary ?? ''}`),
  );
  expect(violations, what).toEqual([]);
}

async function openPlayerForm(page: Page): Promise<void> {
  await openApp(page);
  await logIn(page, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
  await expect(page.getByRole('heading', { name: 'Spieler prüfen' })).toBeVisible();
}

async function typePlayer(
  page: Page,
  firstName: string,
  surname: string,
  birthDigits: string,
): Promise<void> {
  await page.getByPlaceholder('Vorname').fill(firstName);
  await page.getByPlaceholder('Nachname').fill(surname);
  await page.getByPlaceholder('Geburtsdatum').pressSequentially(birthDigits);
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Einstellungen' }).click();
  await expect(page.getByRole('heading', { name: 'Einstellungen' })).toBeVisible();
}

test.afterEach(async ({ page }) => {
  await clearFaults(page);
});

test.describe('axe audit', () => {
  test('login screen, its message and the player form with its warnings', async ({ page }) => {
    await openApp(page);
    await expectAccessible(page, 'login screen');
    await logIn(page, DEMO_ACCOUNT.username, 'falsch');
    await expect(page.getByText('Falscher Benutzername oder Passwort')).toBeVisible();
    await expectAccessible(page, 'login screen with a message');

    await logIn(page, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
    await expect(page.getByRole('heading', { name: 'Spieler prüfen' })).toBeVisible();
    await expectAccessible(page, 'empty player form');
    await typePlayer(page, 'W', 'E', '20200101');
    await expect(page.getByText('⚠️ Person ist unter 18 Jahre alt')).toBeVisible();
    await expectAccessible(page, 'player form with its warnings');
    // Each message is its own field's description, and stands in a live region that reads it out.
    for (const [field, message] of [
      ['Vorname', 'Mindestens 2 Zeichen erforderlich'],
      ['Nachname', 'Mindestens 2 Zeichen erforderlich'],
      ['Geburtsdatum', '⚠️ Person ist unter 18 Jahre alt'],
    ] as const) {
      await expect(page.getByPlaceholder(field)).toHaveAccessibleDescription(message);
      await expect(page.getByPlaceholder(field)).toHaveAttribute('aria-invalid', 'true');
      const describedBy = await page.getByPlaceholder(field).getAttribute('aria-describedby');
      const region = page.locator(`[id="${describedBy ?? ''}"]`);
      await expect(region).toHaveAttribute('aria-live', 'polite');
      await expect(region).toHaveText(message);
    }
  });

  const outcomes = [
    { firstName: 'Waltraud', surname: 'Eichenhofer', birthDigits: '19710614', title: 'Spieler gesperrt!' },
    { firstName: 'Korbinian', surname: 'Seidlmayr', birthDigits: '19880923', title: 'Nicht gesperrt' },
  ];
  for (const { firstName, surname, birthDigits, title } of outcomes) {
    test(`check progress and the result "${title}"`, async ({ page }) => {
      await openPlayerForm(page);
      await typePlayer(page, firstName, surname, birthDigits);
      await page.getByRole('button', { name: 'Spieler überprüfen' }).click();
      await expect(page.getByRole('heading', { name: 'Abfrage gestartet' })).toBeVisible();
      await expectAccessible(page, 'check progress');
      await expect(page.getByRole('heading', { name: 'Ergebnis' })).toBeVisible({ timeout: 10_000 });
      await expect(page.getByText(title, { exact: true })).toBeVisible();
      await expectAccessible(page, `result ${title}`);
    });
  }

  test('the "Login fehlt" alert of the check', async ({ page }) => {
    // Logins are accepted without a cookie, so the check finds no usable session.
    await setFault(page, { path: '/alogin', dropCookie: true });
    await openPlayerForm(page);
    await typePlayer(page, 'Korbinian', 'Seidlmayr', '19880923');
    await page.getByRole('button', { name: 'Spieler überprüfen' }).click();
    await expect(page.getByRole('dialog', { name: 'Login fehlt' })).toBeVisible({ timeout: 10_000 });
    await expectAccessible(page, '"Login fehlt" alert');
  });

  test('settings, each of its sheets and the progress dialog', async ({ page }) => {
    await openPlayerForm(page);
    await openSettings(page);
    await expectAccessible(page, 'settings');

    const sheet = page.getByRole('dialog');
    for (const tile of ['Rechtliche Infos', 'Statistik']) {
      await page.getByRole('button', { name: tile }).click();
      await expect(sheet.getByRole('heading', { name: tile })).toBeVisible();
      await expectAccessible(page, `sheet ${tile}`);
      await sheet.getByRole('button', { name: 'Schließen' }).click();
      await expect(sheet).toBeHidden();
    }

    await setFault(page, { path: '/betriebsstaette/info', delayMs: 1500, times: 1 });
    await page.getByRole('button', { name: 'Betriebsstätten-Info' }).click();
    await expect(page.getByRole('progressbar', { name: 'Betriebsstätten-Info wird geladen' })).toBeVisible();
    await expectAccessible(page, 'progress dialog');
    await expect(sheet.getByRole('heading', { name: 'Betriebsstätten-Info' })).toBeVisible({
      timeout: 10_000,
    });
    await expectAccessible(page, 'sheet Betriebsstätten-Info');
  });

  test('QR-code login, the camera screen and its refusal alert', async () => {
    test.setTimeout(120_000);
    const videos = await ensureDocumentVideos();
    await withFakeCamera(videos.minorIdCard, async ({ page }) => {
      await openApp(page);
      await page.getByRole('button', { name: 'QR-Code Login' }).click();
      await expect(page.getByRole('heading', { name: 'QR-Code Login' })).toBeVisible();
      await expect
        .poll(() => page.locator('video').evaluate((video: HTMLVideoElement) => video.readyState))
        .toBeGreaterThan(1);
      await expectAccessible(page, 'QR-code login');
      await page.getByRole('button', { name: 'Back' }).click();

      await logIn(page, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
      await page.getByRole('button', { name: 'Dokument scannen' }).click();
      await expect(page.getByRole('heading', { name: 'Scannen' })).toBeVisible({ timeout: 20_000 });
      await expectAccessible(page, 'camera screen');
      // The minor's card is refused; the third refusal is explained.
      await expect(page.getByRole('dialog', { name: 'Zugriff nicht erlaubt' })).toBeVisible({
        timeout: 60_000,
      });
      await expectAccessible(page, 'camera refusal alert');
    });
  });
});

test('the camera screen: the instruction without the picture of the zone, "MRZ erkannt" read out', async () => {
  test.setTimeout(120_000);
  const videos = await ensureDocumentVideos();
  await withFakeCamera(videos.adultIdCard, async ({ page }) => {
    // The recogniser's files are held back at first, so that the screen waits with its instruction shown.
    const held: Route[] = [];
    let holding = true;
    await page.route(
      (url) => url.pathname.includes(`/${OCR_ASSET_DIR}/`),
      async (route) => {
        if (holding) held.push(route);
        else await route.continue();
      },
    );
    await openPlayerForm(page);
    await page.getByRole('button', { name: 'Dokument scannen' }).click();
    await expect(page.getByRole('heading', { name: 'Scannen' })).toBeVisible({ timeout: 20_000 });
    const instruction = page.getByText(/^Scanne die MRZ-Zeilen/);
    await expect(instruction).toBeVisible();
    await expectAccessible(page, 'camera screen with its instruction');
    // The screen reader gets the sentence; the monospace picture of MRZ lines beside it is left out.
    await expect(instruction.locator('..')).toMatchAriaSnapshot(`
      - /children: equal
      - paragraph: Scanne die MRZ-Zeilen mit ca. 15 cm Abstand und vermeide weitere Texte im Bild.
    `);
    const band = page.getByRole('status');
    await expect(band).toHaveText('MRZ hier platzieren');

    // Every text the band's live region takes from now on, as a screen reader would be told of it.
    await band.evaluate((region) => {
      const spoken: string[] = [];
      Object.assign(window, { spokenByBand: spoken });
      new MutationObserver(() => spoken.push(region.textContent)).observe(region, {
        characterData: true,
        childList: true,
        subtree: true,
      });
    });
    holding = false;
    for (const route of held.splice(0)) await route.continue();
    await expect(page.getByRole('heading', { name: 'Spieler prüfen' })).toBeVisible({ timeout: 30_000 });
    await expect(page.getByPlaceholder('Nachname')).toHaveValue(
      testDocuments().adultIdCard.holder.surname.toUpperCase(),
    );
    const spoken = await page.evaluate(() => (window as unknown as { spokenByBand?: string[] }).spokenByBand);
    expect(spoken).toContain('MRZ erkannt ✓');
  });
});

/** Keeps pressing `key` until `target` has the focus, checking the focus ring of every control on the way. */
async function moveFocusTo(page: Page, target: Locator, key: 'Tab' | 'Shift+Tab' = 'Tab'): Promise<void> {
  for (let presses = 0; presses < 20; presses++) {
    await page.keyboard.press(key);
    await expectVisibleFocus(page);
    if (await target.evaluate((element) => element === document.activeElement)) return;
  }
  throw new Error(`${key} does not reach ${target.toString()}`);
}

/**
 * The focused control draws a ring of at least 2 px. For text fields and check boxes the ring belongs to the
 * control's visible box (the focused element itself is the bare input inside it). The toolkit marks a focused
 * field in its next render, a moment after the focus moved, so the ring is awaited briefly.
 */
async function expectVisibleFocus(page: Page): Promise<void> {
  await expect(async () => {
    const ring = await page.evaluate(() => {
      const focused = document.activeElement;
      if (!(focused instanceof HTMLElement) || focused === document.body) return { focused: 'nothing' };
      const box = focused.closest('.MuiInputBase-root, .MuiButtonBase-root') ?? focused;
      const style = getComputedStyle(box);
      return {
        focused: focused.outerHTML.slice(0, 80),
        outline: style.outlineStyle !== 'none' && Number.parseFloat(style.outlineWidth) >= 2,
      };
    });
    expect(ring).toEqual({ focused: ring.focused, outline: true });
  }).toPass({ timeout: 2000 });
}

test('a whole check with the keyboard alone, from the login to the logout', async () => {
  test.setTimeout(120_000);
  const card = testDocuments().adultIdCard;
  const videos = await ensureDocumentVideos();
  await withFakeCamera(videos.adultIdCard, async ({ page }) => {
    const { keyboard } = page;
    await openApp(page);
    await moveFocusTo(page, page.getByPlaceholder('Username'));
    await keyboard.type(DEMO_ACCOUNT.username);
    await moveFocusTo(page, page.getByPlaceholder('Passwort'));
    await keyboard.type(DEMO_ACCOUNT.password);
    await moveFocusTo(page, page.getByPlaceholder('Username'), 'Shift+Tab');
    await expect(page.getByPlaceholder('Username')).toHaveValue(DEMO_ACCOUNT.username);
    await moveFocusTo(page, page.getByRole('button', { name: 'Anmelden' }));
    await keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: 'Spieler prüfen' })).toBeVisible();

    await moveFocusTo(page, page.getByPlaceholder('Vorname'));
    await keyboard.type('Korbinian');
    await moveFocusTo(page, page.getByPlaceholder('Nachname'));
    await keyboard.type('Seidlmayr');
    await moveFocusTo(page, page.getByPlaceholder('Geburtsdatum'));
    await keyboard.type('19880923');
    await expect(page.getByRole('button', { name: 'Spieler überprüfen' })).toBeEnabled();

    // The scan replaces the typed data and asks for the confirmation.
    await moveFocusTo(page, page.getByRole('button', { name: 'Dokument scannen' }));
    await keyboard.press('Enter');
    await expect(page.getByPlaceholder('Nachname')).toHaveValue(card.holder.surname.toUpperCase(), {
      timeout: 30_000,
    });
    const confirmation = page.getByRole('checkbox', { name: 'Die Daten stimmen mit dem Ausweis überein' });
    await moveFocusTo(page, confirmation);
    await keyboard.press('Space');
    await expect(confirmation).toBeChecked();
    await expectAccessible(page, 'player form with the confirmation');
    await moveFocusTo(page, page.getByRole('button', { name: 'Spieler überprüfen' }));
    await keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: 'Ergebnis' })).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText('Nicht gesperrt', { exact: true })).toBeVisible();
    await moveFocusTo(page, page.getByRole('button', { name: 'Abfrage abschließen' }));
    await keyboard.press('Enter');
    await expect(page.getByPlaceholder('Vorname')).toHaveValue('');

    await moveFocusTo(page, page.getByRole('button', { name: 'Einstellungen' }));
    await keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: 'Einstellungen' })).toBeVisible();
    // A sheet opens with Enter and closes with Escape, giving the focus back to its tile.
    const statistics = page.getByRole('button', { name: 'Statistik' });
    await moveFocusTo(page, statistics);
    await keyboard.press('Enter');
    await expect(page.getByRole('dialog').getByRole('heading', { name: 'Statistik' })).toBeVisible();
    await keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toBeHidden();
    await expect(statistics).toBeFocused();
    await moveFocusTo(page, page.getByRole('button', { name: 'Benutzer abmelden' }));
    await keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: 'Anmelden' })).toBeVisible();
    await expect(page.getByPlaceholder('Username')).toHaveValue('');
  });
});

test('a tapped text field keeps its plain look; the keyboard brings the focus ring', async ({ page }) => {
  await openApp(page);
  const outlineOf = (field: Locator) =>
    field.evaluate((input) => getComputedStyle(input.closest('.MuiInputBase-root') ?? input).outlineStyle);
  const username = page.getByPlaceholder('Username');
  const password = page.getByPlaceholder('Passwort');

  await username.tap();
  await expect(username).toBeFocused();
  expect(await outlineOf(username)).toBe('none');

  await page.keyboard.press('Tab');
  await expect(password).toBeFocused();
  expect(await outlineOf(password)).toBe('solid');

  await username.tap();
  expect(await outlineOf(username)).toBe('none');
});
