// What the screens look like at the counter's phone size and turned sideways: long texts shown whole, buttons
// that keep their size, every control within reach and big enough for a finger.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { OCR_ASSET_DIR } from '../src/platform/browser/mrz_engine/tesseract_engine.ts';
import { clearFaults, DEMO_ACCOUNT, logIn, openApp, setFault } from './app.ts';
import { withFakeCamera } from './fake_camera.ts';
import { ensureDocumentVideos } from './make_document_videos.ts';

// Applies to the `page` fixture. The tests that get their page from the fake camera set the size
// themselves.
test.use({ viewport: { width: 412, height: 915 } });

// Removes a fault that was set but not used up, as when a test fails before its request goes out.
test.afterEach(async ({ page }) => {
  await clearFaults(page);
});

/**
 * Edges are in CSS pixels from the viewport's left side, so they compare directly with the
 * viewport's width.
 */
interface Box {
  readonly left: number;
  readonly right: number;
  readonly height: number;
  readonly lineHeight: number;
  /** The text needs more room than the element shows (cut, or running out of it). */
  readonly overflows: boolean;
}

/** Waits until a screen that has just opened has finished sliding in. */
async function slidIn(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // With no such animation running the wait ends at once, so callers first wait for something on
    // the new screen.
    const slides = document
      .getAnimations()
      .filter(
        (animation) => animation instanceof CSSAnimation && animation.animationName === 'lumora-page-in',
      );
    // `finished` rejects when an animation is cancelled, for example because its element was
    // removed. That counts as finished too, or the whole wait would fail.
    await Promise.all(slides.map((slide) => slide.finished.catch(() => undefined)));
  });
}

/**
 * Reads all values in one call inside the page, so they belong to the same layout. A computed line
 * height of "normal" gives NaN, and the line check in `expectWrappedWhole` then fails instead of
 * passing unnoticed.
 */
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
  // While the screen slides, `left` and `right` are still moving and could lie outside the
  // viewport.
  await slidIn(page);
  const box = await boxOf(element);
  const viewport = page.viewportSize();
  expect(box.overflows).toBe(false);
  expect(box.left).toBeGreaterThanOrEqual(0);
  // Without a known viewport the limit is 0, which a drawn element exceeds, so the check fails.
  expect(box.right).toBeLessThanOrEqual(viewport?.width ?? 0);
  // The factor lies between one line and two: at a line height of 24 px the limit is 36 px, which
  // one line (24) misses and two lines (48) pass.
  expect(box.height).toBeGreaterThan(1.5 * box.lineHeight);
}

// One name with blanks to wrap at, one without any; both far wider than the field.
const FIRST_NAME = 'Maximiliane Friederike Alexandra Konstanze Theresia';
/**
 * Has no blank or hyphen, so it wraps only if the style allows a break inside a word.
 */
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
  // `exact` picks the element that holds this name alone, not one that merely contains it.
  await expectWrappedWhole(page, page.getByText(FIRST_NAME, { exact: true }));
  await expectWrappedWhole(page, page.getByText(SURNAME, { exact: true }));
  await page.screenshot({ path: 'test-results/screens/check_progress_long_names.png' });

  // The time allowed includes the three seconds by which the answer is held back.
  await expect(page.getByRole('heading', { name: 'Ergebnis' })).toBeVisible({ timeout: 15_000 });
  // The result shows both names as one text, so the part without break points now follows one that
  // has them.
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
  // The login's answer comes from the fault above, so any password will do.
  await logIn(page, username, 'beliebig');
  await expect(page.getByRole('heading', { name: 'Spieler prüfen' })).toBeVisible();
  await page.getByRole('button', { name: 'Einstellungen' }).click();
  const header = page.getByText(`Angemeldet als ${username}`);
  await expect(header).toBeVisible();
  await expectWrappedWhole(page, header);
  const card = header.locator('..');
  // The card is narrower than the viewport or at most as wide, so staying within the viewport is
  // not enough: the text must also end before the card's right edge.
  expect((await boxOf(header)).right).toBeLessThanOrEqual((await boxOf(card)).right);
  await page.screenshot({ path: 'test-results/screens/settings_long_user_name.png' });
});

test('"Anmelden" keeps its size while the login runs', async ({ page }) => {
  await openApp(page);
  const button = page.getByRole('button', { name: 'Anmelden' });
  // Measured before the login starts, as the size to compare with.
  const idle = await button.boundingBox();
  // Holds the answer back for two seconds, which leaves time to check and measure the busy button.
  await setFault(page, { path: '/alogin', delayMs: 2000, times: 1 });
  await logIn(page, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
  // Needs a locator of its own: the button's accessible name changes while the login runs, and
  // `button` would no longer find it.
  const busyButton = page.getByRole('button', { name: 'Anmeldung läuft' });
  await expect(busyButton).toBeDisabled();
  await expect(busyButton.getByRole('progressbar')).toBeVisible();
  // Compares position as well as width and height, so a button that keeps its size but shifts
  // fails too.
  expect(await busyButton.boundingBox()).toEqual(idle);
  await page.screenshot({ path: 'test-results/screens/login_busy.png' });
  await expect(page.getByRole('heading', { name: 'Spieler prüfen' })).toBeVisible({ timeout: 10_000 });
});

const PORTRAIT = { width: 412, height: 915 } as const;
const LANDSCAPE = { width: 915, height: 412 } as const;
/** A small phone's screen with the keyboard open: what is left above the keyboard. */
const SHORT_WITH_KEYBOARD = { width: 360, height: 330 } as const;
const MIN_TOUCH_SIZE = 48;

/** The control lies wholly inside the viewport, and a tap on its middle reaches it, not what lies over it. */
async function expectWithinReach(page: Page, control: Locator): Promise<void> {
  const box = await control.boundingBox();
  const viewport = page.viewportSize();
  expect(box, 'the control is drawn').not.toBeNull();
  // A missing box has already failed above; here the check narrows the type for the lines that
  // follow.
  if (box === null || viewport === null) return;
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
  // `boundingBox` and `elementFromPoint` both count from the viewport's corner, so the point needs
  // no conversion. `contains` is also true for the node itself, and a hit on a label or icon
  // inside the control counts.
  const hit = await control.evaluate(
    (node, point) => {
      const found = document.elementFromPoint(point.x, point.y);
      return found !== null && node.contains(found);
    },
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
  expect(hit, 'a tap on its middle reaches the control').toBe(true);
}

/** Waits until the control has stayed in one place for a few drawn frames: a wheel's scroll has ended. */
async function waitUntilStill(control: Locator): Promise<void> {
  await control.evaluate(
    (node) =>
      new Promise<void>((resolve) => {
        // NaN equals nothing, not even itself, so the first frame can never count as still.
        let lastTop = Number.NaN;
        let stillFrames = 0;
        const look = (): void => {
          const top = node.getBoundingClientRect().top;
          stillFrames = top === lastTop ? stillFrames + 1 : 0;
          lastTop = top;
          // Three equal comparisons take four frames: a top of 100 px in each gives counts of 0,
          // 1, 2 and 3, and the fourth frame resolves. Any movement sets the count back to 0.
          if (stillFrames >= 3) resolve();
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
  );
}

/** Scrolls the screen by the finger's wheel, a step at a time, until the control is wholly in view. */
async function scrollUntilInView(page: Page, control: Locator): Promise<void> {
  const viewport = page.viewportSize() ?? PORTRAIT;
  // Wheel events go to whatever lies under the mouse, so it is first moved to the middle of the
  // screen.
  await page.mouse.move(viewport.width / 2, viewport.height / 2);
  // Goes to the top first, since the loop only scrolls down and would miss a control above the
  // current position.
  await page.mouse.wheel(0, -5000);
  await waitUntilStill(control);
  // Looks before it scrolls, so a control already in view costs no step. Thirty steps of 60 px
  // cover at most 1800 px. The step is small against the lowest viewport used, 330 px: a control
  // up to 270 px high cannot jump from below the view to above it unseen.
  for (let step = 0; step < 30; step++) {
    const box = await control.boundingBox();
    if (box !== null && box.y >= 0 && box.y + box.height <= viewport.height) return;
    await page.mouse.wheel(0, 60);
    // Measuring during the scroll would give a position that no longer holds when the caller taps.
    await waitUntilStill(control);
  }
  throw new Error(`scrolling does not bring ${control.toString()} into view`);
}

test.describe('the login screen', () => {
  for (const [name, size] of [
    ['turned sideways', LANDSCAPE],
    ['on a short phone with the keyboard open', SHORT_WITH_KEYBOARD],
  ] as const) {
    test(`scrolls to every control ${name} (${size.width}×${size.height})`, async ({ page }) => {
      await page.setViewportSize(size);
      await openApp(page);
      const qrLogin = page.getByRole('button', { name: 'QR-Code Login' });
      // Too short for the screen: the last button lies below the bottom edge at first.
      expect(((await qrLogin.boundingBox())?.y ?? 0) + 1).toBeGreaterThan(size.height);
      for (const control of [
        page.getByRole('button', { name: 'Anmelden' }),
        page.getByRole('button', { name: 'Über Web-Verwaltung registrieren' }),
        qrLogin,
      ]) {
        await scrollUntilInView(page, control);
        await expectWithinReach(page, control);
      }
      await page.screenshot({ path: `test-results/screens/login_scrolled_${size.width}x${size.height}.png` });

      // A tap after scrolling reaches "Anmelden": with empty fields it asks for them.
      const login = page.getByRole('button', { name: 'Anmelden' });
      // The loop ended at the last button, so this one may have been scrolled out of view again.
      await scrollUntilInView(page, login);
      const box = await login.boundingBox();
      // Taps 20 px in from the button's top left corner, at the place measured after the scroll. A
      // raw tap at a point, unlike a click on the locator, does not scroll or wait first.
      await page.touchscreen.tap((box?.x ?? 0) + 20, (box?.y ?? 0) + 20);
      await expect(page.getByText('Bitte Benutzername und Passwort eingeben')).toBeVisible();
    });
  }

  test('fits a tall phone without scrolling, "QR-Code Login" at the bottom', async ({ page }) => {
    await page.setViewportSize(PORTRAIT);
    await openApp(page);
    const qrLogin = await page.getByRole('button', { name: 'QR-Code Login' }).boundingBox();
    // The screen's margin below the button is 24 px.
    expect((qrLogin?.y ?? 0) + (qrLogin?.height ?? 0)).toBeCloseTo(PORTRAIT.height - 24, 0);
    // An element counts as scrollable only if its content is more than one pixel too high, which
    // leaves room for rounding, and its style lets it scroll.
    const scrollable = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('[data-page] *')).some(
        (element) =>
          element.scrollHeight > element.clientHeight + 1 && getComputedStyle(element).overflowY === 'auto',
      ),
    );
    expect(scrollable).toBe(false);
  });
});

interface HitBox {
  readonly width: number;
  readonly height: number;
  /** Taps near each corner of the box reach the control. */
  readonly cornersReachIt: boolean;
}

async function hitBoxOf(control: Locator): Promise<HitBox> {
  return control.evaluate((node: HTMLElement) => {
    const rect = node.getBoundingClientRect();
    // A point exactly on the right or bottom edge already lies outside the box, so the probes are
    // moved 2 px inwards.
    const inset = 2;
    const corners = [
      [rect.left + inset, rect.top + inset],
      [rect.right - inset, rect.top + inset],
      [rect.left + inset, rect.bottom - inset],
      [rect.right - inset, rect.bottom - inset],
    ] as const;
    // A check box's target is its box around the input that takes the tap.
    const target = node.closest('.MuiCheckbox-root') ?? node;
    // Only the hit test uses the wider target; width and height still come from the control
    // itself.
    return {
      width: rect.width,
      height: rect.height,
      cornersReachIt: corners.every(([x, y]) => {
        const found = document.elementFromPoint(x, y);
        // Outside the viewport nothing is found, and the corner counts as missed. The control must
        // therefore be scrolled into view before it is measured.
        return found !== null && target.contains(found);
      }),
    };
  });
}

/** The control's box is at least 48×48 and no other element lies over any part of it. */
async function expectFingerSized(control: Locator, what: string): Promise<void> {
  const box = await hitBoxOf(control);
  expect(box.width, `${what}: width`).toBeGreaterThanOrEqual(MIN_TOUCH_SIZE);
  expect(box.height, `${what}: height`).toBeGreaterThanOrEqual(MIN_TOUCH_SIZE);
  expect(box.cornersReachIt, `${what}: taps near its corners reach it`).toBe(true);
}

test('the small controls take a finger: 48×48 at least, upright and sideways', async () => {
  // Making the videos, scanning a document and measuring four screens in two sizes share this one
  // limit.
  test.setTimeout(120_000);
  const videos = await ensureDocumentVideos();
  await withFakeCamera(videos.adultIdCard, async ({ page }) => {
    // Checks the controls of the screen now open in both sizes and leaves the page upright, so the
    // steps that follow start from the same layout each time.
    const atBothSizes = async (screen: string, controls: readonly [string, Locator][]) => {
      for (const size of [PORTRAIT, LANDSCAPE]) {
        await page.setViewportSize(size);
        await slidIn(page);
        for (const [name, control] of controls) {
          // `hitBoxOf` can only find what is inside the viewport, and sideways a control may lie
          // below the edge.
          await control.scrollIntoViewIfNeeded();
          await expectFingerSized(control, `${name} at ${size.width}×${size.height}`);
        }
        // Undoes the scrolling above so that each screenshot shows the screen from its top.
        // Setting `scrollTop` does nothing on elements that do not scroll.
        await page.evaluate(() => {
          for (const element of document.querySelectorAll('[data-page] *')) element.scrollTop = 0;
        });
        await page.screenshot({ path: `test-results/screens/${screen}_${size.width}x${size.height}.png` });
      }
      await page.setViewportSize(PORTRAIT);
    };

    await page.setViewportSize(PORTRAIT);
    await openApp(page);
    await atBothSizes('login', [
      [
        '"Über Web-Verwaltung registrieren"',
        page.getByRole('button', { name: 'Über Web-Verwaltung registrieren' }),
      ],
    ]);

    await page.getByRole('button', { name: 'QR-Code Login' }).click();
    await expect(page.getByRole('heading', { name: 'QR-Code Login' })).toBeVisible();
    await atBothSizes('qr_login', [['the back arrow', page.getByRole('button', { name: 'Back' })]]);
    // `logIn` needs the login screen, so the QR screen is left first.
    await page.getByRole('button', { name: 'Back' }).click();

    await logIn(page, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
    await expect(page.getByRole('heading', { name: 'Spieler prüfen' })).toBeVisible();
    await page.getByRole('button', { name: 'Dokument scannen' }).click();
    const confirmation = page.getByRole('checkbox', { name: 'Die Daten stimmen mit dem Ausweis überein' });
    // The check box is waited for as the sign that the scan has ended and the form is back with
    // its data.
    await expect(confirmation).toBeVisible({ timeout: 30_000 });
    await atBothSizes('player_form_scanned', [
      ['the gear', page.getByRole('button', { name: 'Einstellungen' })],
      ['the check box', confirmation],
      ['"Eingaben löschen"', page.getByRole('button', { name: 'Eingaben löschen' })],
    ]);

    await page.getByRole('button', { name: 'Einstellungen' }).click();
    await expect(page.getByRole('heading', { name: 'Einstellungen' })).toBeVisible();
    await atBothSizes('settings', [['the back arrow', page.getByRole('button', { name: 'Back' })]]);
  });
});

test('the scan instruction is one sentence that wraps by itself, without a lone word', async () => {
  test.setTimeout(120_000);
  const videos = await ensureDocumentVideos();
  await withFakeCamera(videos.adultIdCard, async ({ page }) => {
    // The recogniser's files are held back, so that the screen keeps waiting with its instruction shown.
    await page.route(
      (url) => url.pathname.includes(`/${OCR_ASSET_DIR}/`),
      () => undefined,
    );
    // The route is set before the app opens, so recogniser files requested right at the start are
    // held back as well. Its handler neither answers nor aborts, which leaves those requests
    // pending.
    await page.setViewportSize(PORTRAIT);
    await openApp(page);
    await logIn(page, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
    await page.getByRole('button', { name: 'Dokument scannen' }).click();
    await expect(page.getByRole('heading', { name: 'Scannen' })).toBeVisible({ timeout: 30_000 });
    const instruction = page.getByText(
      'Scanne die MRZ-Zeilen mit ca. 15 cm Abstand und vermeide weitere Texte im Bild.',
      {
        exact: true,
      },
    );
    // The widths run from 320 to 915 px, so the sentence breaks at different words each time.
    for (const size of [PORTRAIT, { width: 360, height: 780 }, { width: 320, height: 640 }, LANDSCAPE]) {
      await page.setViewportSize(size);
      await slidIn(page);
      const lines = await instruction.evaluate((paragraph: HTMLElement) => {
        // The words of each drawn line, found by the height of each word's box.
        const text = paragraph.textContent;
        const words: { word: string; top: number }[] = [];
        const walker = document.createTreeWalker(paragraph, NodeFilter.SHOW_TEXT);
        // Goes through the text nodes one by one, because the offsets of a range count within a
        // single node.
        for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
          for (const match of (node.textContent ?? '').matchAll(/\S+/g)) {
            const range = document.createRange();
            range.setStart(node, match.index);
            range.setEnd(node, match.index + match[0].length);
            // Rounding puts words of one line under one key even when their boxes differ by a
            // fraction: 100.2 and 100.4 both become 100.
            words.push({ word: match[0], top: Math.round(range.getBoundingClientRect().top) });
          }
        }
        const byLine = new Map<number, string[]>();
        // A map keeps its keys in the order they were added, so the lines come out in reading
        // order. Words with tops 10, 10 and 34 give two lines, the first with two words and the
        // second with one, which the check for lone words would refuse.
        for (const { word, top } of words) byLine.set(top, [...(byLine.get(top) ?? []), word]);
        return {
          text,
          lines: [...byLine.values()].map((line) => line.join(' ')),
          overflows: paragraph.scrollWidth > paragraph.clientWidth,
        };
      });
      // A line break written into the text would fix the wrapping for one width only.
      expect(lines.text).not.toContain('\n');
      expect(lines.overflows).toBe(false);
      // Shows that the measuring found every word in its order; otherwise the check of each line
      // could pass on part of the sentence.
      expect(lines.lines.join(' ')).toBe(
        'Scanne die MRZ-Zeilen mit ca. 15 cm Abstand und vermeide weitere Texte im Bild.',
      );
      for (const line of lines.lines)
        expect(line.split(' ').length, `"${line}" at ${size.width} px`).toBeGreaterThan(1);
      await page.screenshot({
        path: `test-results/screens/camera_instruction_${size.width}x${size.height}.png`,
      });
    }
  });
});
