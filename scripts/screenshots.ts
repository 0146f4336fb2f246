// The README's pictures of the app: the production build against the stand-in operator service, in the system
// Chromium at a phone's size, its fake camera holding the adult test identity card. The script goes through
// the app as an operator does and photographs each main screen, but only after it has found the screen's
// title and main text, so that a broken screen is never photographed as if it worked. The pictures are
// written to docs/screens/ only when every screen passed; each is compared with the one there before.
//
//   npm run screenshots    (or: npx tsx scripts/screenshots.ts, when Chromium and the OCR-B font are there)
import { expect, type BrowserContext, type Page, type Route } from '@playwright/test';
import { mkdir, open, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { buildAndServeApp, launchChromium, startBenchService } from '../bench/bench_support.ts';
import { DEMO_ACCOUNT, logIn } from '../e2e/app.ts';
import { testDocuments } from '../e2e/documents.ts';
import { phoneContextOptions } from '../e2e/fake_camera.ts';
import { ensureDocumentVideos } from '../e2e/make_document_videos.ts';
import { FRAME_HEIGHT as VIDEO_HEIGHT, FRAME_WIDTH as VIDEO_WIDTH } from '../tools/mrz/document_drawing.ts';
import { y4mFile } from '../e2e/y4m.ts';
import playwrightConfig from '../playwright.config.ts';
import { loadDemoData } from '../server/demo_data.ts';
import { OCR_ASSET_DIR } from '../src/platform/browser/mrz_engine/tesseract_engine.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const SCREEN_DIR = join(root, 'docs', 'screens');
const STILL_VIDEO = join(root, 'test-results', 'screens', 'adult-id-card-still.y4m');
/** A common phone's viewport in CSS pixels. */
const PHONE_VIEWPORT = { width: 412, height: 915 } as const;
/** Reading the card takes the camera's start, the recogniser's loading and a frame or two. */
const SCAN_TIMEOUT_MS = 30_000;
/** The countdown's two seconds, the query and the counting. */
const CHECK_TIMEOUT_MS = 15_000;
/** The animation frames of Playwright's page clock. */
const ANIMATION_FRAME_MS = 16;

interface Picture {
  readonly file: string;
  readonly png: Buffer;
}

/**
 * The card held perfectly still: the first frame of its test video, in which the card sits in the middle,
 * repeated for a one-second loop. Every run photographs the same camera picture.
 */
async function stillCardVideo(): Promise<string> {
  const videos = await ensureDocumentVideos();
  const frameBytes = (VIDEO_WIDTH * VIDEO_HEIGHT * 3) / 2;
  const video = await open(videos.adultIdCard);
  try {
    const head = Buffer.alloc(256);
    await video.read(head, 0, head.length, 0);
    const headerEnd = head.indexOf('\n') + 1;
    const firstFrameAt = head.indexOf('FRAME\n', headerEnd) + 'FRAME\n'.length;
    if (headerEnd === 0 || firstFrameAt < headerEnd) throw new Error(`${videos.adultIdCard} is no y4m video`);
    const frame = new Uint8Array(frameBytes);
    const { bytesRead } = await video.read(frame, 0, frameBytes, firstFrameAt);
    if (bytesRead !== frameBytes) throw new Error(`${videos.adultIdCard} ends inside its first frame`);
    const framesPerSecond = 10;
    await mkdir(dirname(STILL_VIDEO), { recursive: true });
    await writeFile(
      STILL_VIDEO,
      y4mFile(
        { width: VIDEO_WIDTH, height: VIDEO_HEIGHT, framesPerSecond },
        Array.from({ length: framesPerSecond }, () => frame),
      ),
    );
    return STILL_VIDEO;
  } finally {
    await video.close();
  }
}

/**
 * Holds back the recogniser's files until released. The camera screen closes as soon as it has read the
 * card; while its recogniser cannot load, the screen shows the live card in the guide band and waits.
 */
class RecogniserHold {
  private readonly held: Route[] = [];
  private released = false;

  async install(context: BrowserContext): Promise<void> {
    await context.route(
      (url) => url.pathname.includes(`/${OCR_ASSET_DIR}/`),
      async (route) => {
        if (this.released) await route.continue();
        else this.held.push(route);
      },
    );
  }

  get heldRequests(): number {
    return this.held.length;
  }

  async release(): Promise<void> {
    this.released = true;
    for (const route of this.held.splice(0)) await route.continue();
  }
}

/**
 * Waits until the picture no longer changes by itself: fonts and images loaded, transitions and sheet
 * slides ended, no ripple of a tapped button left on the visible screen.
 */
async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all(
      Array.from(document.images)
        .filter((image) => !image.complete)
        .map((image) => image.decode().catch(() => image)),
    );
    const ending = document
      .getAnimations()
      .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity);
    await Promise.all(ending.map((animation) => animation.finished.catch(() => animation)));
  });
  await expect(page.locator('.MuiTouchRipple-child:visible')).toHaveCount(0);
}

async function photograph(page: Page, file: string): Promise<Picture> {
  await settled(page);
  const png = await page.screenshot({ animations: 'disabled', caret: 'hide', scale: 'device' });
  console.log(`  ${file}`);
  return { file, png };
}

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const field = (page: Page, placeholder: string) => page.getByPlaceholder(placeholder, { exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const confirmation = (page: Page) =>
  page.getByRole('checkbox', { name: 'Die Daten stimmen mit dem Ausweis überein' });

async function expectEmptyForm(page: Page): Promise<void> {
  await expect(heading(page, 'Spieler prüfen')).toBeVisible();
  for (const placeholder of ['Vorname', 'Nachname', 'Geburtsdatum']) {
    await expect(field(page, placeholder)).toHaveValue('');
  }
  await expect(button(page, 'Spieler überprüfen')).toBeDisabled();
  await expect(button(page, 'Dokument scannen')).toBeEnabled();
}

async function expectResult(page: Page, title: string, code: string, fullName: string): Promise<void> {
  await expect(heading(page, 'Ergebnis')).toBeVisible({ timeout: CHECK_TIMEOUT_MS });
  await expect(page.getByText(title, { exact: true })).toBeVisible();
  await expect(page.getByText(fullName, { exact: true })).toBeVisible();
  await expect(page.getByText(`Code: ${code}`, { exact: true })).toBeVisible();
  await expect(button(page, 'Abfrage abschließen')).toBeEnabled();
}

async function photographTheApp(page: Page, hold: RecogniserHold): Promise<Picture[]> {
  const pictures: Picture[] = [];
  const card = testDocuments().adultIdCard;
  const { players } = await loadDemoData();
  const blocked = players.find((player) => player.outcome === '0018');
  if (blocked === undefined) throw new Error('the demo data has no blocked player');

  await page.goto('/');
  await expect(heading(page, 'Anmelden')).toBeVisible();
  await expect(field(page, 'Username')).toHaveValue('');
  await expect(button(page, 'QR-Code Login')).toBeVisible();
  pictures.push(await photograph(page, '01_login.png'));

  await logIn(page, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
  await expectEmptyForm(page);
  pictures.push(await photograph(page, '02_player_form.png'));

  await button(page, 'Dokument scannen').click();
  await expect(heading(page, 'Scannen')).toBeVisible({ timeout: SCAN_TIMEOUT_MS });
  await expect(page.getByText('MRZ hier platzieren', { exact: true })).toBeVisible();
  await expect(button(page, 'Live-Scan läuft')).toBeDisabled();
  // The preview plays the card, and the recogniser is waiting for its files, so the card stays in the band.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const preview = document.querySelector('video');
        return preview === null
          ? 'no preview'
          : `${preview.videoWidth}x${preview.videoHeight} ${preview.paused}`;
      }),
    )
    .toBe(`${VIDEO_WIDTH}x${VIDEO_HEIGHT} false`);
  await expect
    .poll(() => hold.heldRequests, { message: `the recogniser asks for its files in ${OCR_ASSET_DIR}/` })
    .toBeGreaterThan(0);
  pictures.push(await photograph(page, '03_camera.png'));

  await hold.release();
  await expect(heading(page, 'Spieler prüfen')).toBeVisible({ timeout: SCAN_TIMEOUT_MS });
  await expect(field(page, 'Vorname')).toHaveValue(card.holder.givenNames.toUpperCase());
  await expect(field(page, 'Nachname')).toHaveValue(card.holder.surname.toUpperCase());
  await expect(field(page, 'Geburtsdatum')).toHaveValue(card.holder.birthDate);
  await expect(confirmation(page)).not.toBeChecked();
  await expect(button(page, 'Spieler überprüfen')).toBeDisabled();
  pictures.push(await photograph(page, '04_player_form_scanned.png'));

  // The countdown is photographed halfway, at the same moment in every run: the page's clock stands still
  // while the screen opens and is then moved on by one tick. The paused clock is first set on the start of an
  // animation frame (every 16 ms of the page's clock), so that the bar's fill is drawn at the same moment too.
  await confirmation(page).check();
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1000);
  const pageTime = await page.evaluate(() => performance.now());
  await page.clock.runFor(ANIMATION_FRAME_MS - (pageTime % ANIMATION_FRAME_MS));
  await button(page, 'Spieler überprüfen').click();
  await expect(heading(page, 'Abfrage gestartet')).toBeVisible();
  await expect(page.getByText('Überprüfen in 2', { exact: true })).toBeVisible();
  await page.clock.runFor(1000);
  await expect(page.getByText('Überprüfen in 1', { exact: true })).toBeVisible();
  await expect(page.getByText(card.holder.birthDate, { exact: true })).toBeVisible();
  await expect(button(page, 'Abbrechen')).toBeEnabled();
  pictures.push(await photograph(page, '05_check_progress.png'));
  await page.clock.resume();

  const scannedName = `${card.holder.givenNames} ${card.holder.surname}`.toUpperCase();
  await expectResult(page, 'Nicht gesperrt', '0019', scannedName);
  await expect(page.getByText('Spieler darf Spielgeräte verwenden.', { exact: true })).toBeVisible();
  pictures.push(await photograph(page, '06_result_not_blocked.png'));

  await button(page, 'Abfrage abschließen').click();
  await expectEmptyForm(page);
  await field(page, 'Vorname').fill(blocked.name);
  await field(page, 'Nachname').fill(blocked.surname);
  await field(page, 'Geburtsdatum').pressSequentially(blocked.dob.replaceAll('-', ''));
  await expect(field(page, 'Geburtsdatum')).toHaveValue(blocked.dob);
  await button(page, 'Spieler überprüfen').click();
  await expectResult(page, 'Spieler gesperrt!', '0018', `${blocked.name} ${blocked.surname}`);
  pictures.push(await photograph(page, '07_result_blocked.png'));

  await button(page, 'Abfrage abschließen').click();
  await expectEmptyForm(page);
  await button(page, 'Einstellungen').click();
  await expect(heading(page, 'Einstellungen')).toBeVisible();
  await expect(page.getByText(DEMO_ACCOUNT.username)).toBeVisible();
  for (const tile of ['Web-Verwaltung öffnen', 'Statistik', 'Benutzer abmelden']) {
    await expect(page.getByText(tile, { exact: true })).toBeVisible();
  }
  pictures.push(await photograph(page, '08_settings.png'));

  await page.getByText('Statistik', { exact: true }).click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByRole('heading', { name: 'Statistik' })).toBeVisible();
  await expect(sheet.getByText('Die Zähler setzen sich automatisch zurück.')).toBeVisible();
  // Both checks of this run were completed checks, in a browser that had counted none before.
  for (const period of ['Täglich', 'Wöchentlich', 'Monatlich', 'Jährlich']) {
    await expect(sheet.getByText(period, { exact: true }).locator('..')).toHaveText(`${period}2`);
  }
  pictures.push(await photograph(page, '09_statistics.png'));
  return pictures;
}

/** How the new picture differs from the one it replaces. */
async function changeAgainstPrevious(picture: Picture): Promise<string> {
  let previous: PNG;
  try {
    previous = PNG.sync.read(await readFile(join(SCREEN_DIR, picture.file)));
  } catch {
    return 'new';
  }
  const next = PNG.sync.read(picture.png);
  if (previous.width !== next.width || previous.height !== next.height) {
    return `size ${previous.width}x${previous.height} -> ${next.width}x${next.height}`;
  }
  let differing = 0;
  for (let offset = 0; offset < next.data.length; offset += 4) {
    if (next.data.readUInt32BE(offset) !== previous.data.readUInt32BE(offset)) differing++;
  }
  if (differing === 0) return 'unchanged';
  return `${((100 * differing) / (next.width * next.height)).toFixed(2)} % of pixels changed`;
}

async function main(): Promise<void> {
  const video = await stillCardVideo();
  const service = await startBenchService();
  try {
    const app = await buildAndServeApp();
    try {
      const browser = await launchChromium({ video });
      try {
        const use = playwrightConfig.use ?? {};
        const context = await browser.newContext({
          ...phoneContextOptions(use, app.origin),
          viewport: PHONE_VIEWPORT,
        });
        const hold = new RecogniserHold();
        await hold.install(context);
        const page = await context.newPage();
        await page.clock.install();
        console.log('Photographed:');
        const pictures = await photographTheApp(page, hold);
        await mkdir(SCREEN_DIR, { recursive: true });
        console.log(`Written to ${SCREEN_DIR}:`);
        for (const picture of pictures) {
          const change = await changeAgainstPrevious(picture);
          await writeFile(join(SCREEN_DIR, picture.file), picture.png);
          console.log(`  ${picture.file.padEnd(28)} ${change}`);
        }
      } finally {
        await browser.close();
      }
    } finally {
      await app.close();
    }
  } finally {
    await service.close();
  }
}

await main();
