// What the app fetches, and when: the login screen comes alone; the player form and the screens after it arrive
// with an accepted login, still without the text recogniser and the QR decoder; each of those arrives, with the
// code of its screen, only when that screen opens.
import { expect, test, type Page } from '@playwright/test';
import { DEMO_ACCOUNT, logIn, openApp } from './app.ts';
import { BundleParts, CAMERA_PARTS, PLAYER_PARTS, QR_PARTS, type LazyPart } from './bundle_parts.ts';
import { withFakeCamera, type CameraSession } from './fake_camera.ts';
import { e2eEnvironment } from '../playwright.config.ts';
import { makeQrVideos, QR_VIDEOS } from './make_qr_videos.ts';
import {
  MODEL_CORE_BUILDS,
  MRZ_LANGUAGE,
  OCR_ASSET_DIR,
} from '../src/platform/browser/mrz_engine/tesseract_engine.ts';

/** Loading and warming up the recogniser's core and model takes a while on a busy machine. */
const LOADING_TIMEOUT = 30_000;

test.beforeAll(async () => {
  await makeQrVideos();
});

function bundleParts(page: Page): BundleParts {
  return new BundleParts(new URL(page.url()).origin, e2eEnvironment.chunkSourcesFile);
}

/** The lazily loaded parts requested so far. */
function requestedParts(session: CameraSession, parts: BundleParts): Promise<LazyPart[]> {
  return parts.partsAmong(session.requestedUrls);
}

/** The login screen drawn and nothing more on its way. */
async function openLoginScreen(session: CameraSession): Promise<BundleParts> {
  await openApp(session.page);
  await session.page.waitForLoadState('networkidle');
  const parts = bundleParts(session.page);
  // The app's own script was seen, so the list of requests is the real one.
  expect(session.requestedUrls.filter((url) => url.endsWith('.js')).length).toBeGreaterThan(0);
  return parts;
}

test.describe('loading on demand', () => {
  test('the login screen fetches neither the screens after it nor scanning code; the QR-code screen fetches its decoder, not the recogniser', async () => {
    await withFakeCamera(QR_VIDEOS.wrongPassword.file, async (session) => {
      const { page } = session;
      const parts = await openLoginScreen(session);
      expect(await requestedParts(session, parts)).toEqual([]);

      await page.getByRole('button', { name: 'QR-Code Login' }).click();
      await expect(page.getByRole('heading', { name: 'QR-Code Login' })).toBeVisible();
      // Where the browser has a detector of its own, the polyfill and its decoder stay where they are.
      const native = await page.evaluate(() => 'BarcodeDetector' in globalThis);
      const expected: LazyPart[] = native ? ['QR screen'] : [...QR_PARTS];
      await expect
        .poll(() => requestedParts(session, parts), { timeout: LOADING_TIMEOUT })
        .toEqual(expected.sort());
      // The scanner runs: the refused code's message shows that the decoder read it.
      await expect(page.getByText('Login-Daten ungültig')).toBeVisible({ timeout: LOADING_TIMEOUT });
      await page.waitForLoadState('networkidle');
      expect(await requestedParts(session, parts)).toEqual(expected.sort());
    });
  });

  test('a login fetches the player screens, without scanning code; the camera screen fetches the recogniser, not the QR decoder', async () => {
    await withFakeCamera(QR_VIDEOS.demoAccount.file, async (session) => {
      const { page } = session;
      const parts = await openLoginScreen(session);
      await logIn(page, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
      await expect(page.getByRole('heading', { name: 'Spieler prüfen' })).toBeVisible();
      await page.waitForLoadState('networkidle');
      expect(await requestedParts(session, parts)).toEqual([...PLAYER_PARTS]);

      await page.getByRole('button', { name: 'Dokument scannen' }).click();
      await expect(page.getByRole('heading', { name: 'Scannen' })).toBeVisible();
      await expect
        .poll(() => requestedParts(session, parts), { timeout: LOADING_TIMEOUT })
        .toEqual([...PLAYER_PARTS, ...CAMERA_PARTS].sort());
      // The core that our model needs, SIMD build, as script and WebAssembly (not inlined in base64), and
      // only our own model: no general language data, no other core.
      await page.waitForLoadState('networkidle');
      const recogniserFiles = session.requestedUrls
        .map((url) => new URL(url).pathname)
        .filter((path) => path.startsWith(`/${OCR_ASSET_DIR}/`));
      expect([...new Set(recogniserFiles)].sort()).toEqual(
        [
          `/${OCR_ASSET_DIR}/worker.min.js`,
          `/${OCR_ASSET_DIR}/${MODEL_CORE_BUILDS[0]}.js`,
          `/${OCR_ASSET_DIR}/${MODEL_CORE_BUILDS[0]}.wasm`,
          `/${OCR_ASSET_DIR}/lang/${MRZ_LANGUAGE}.traineddata.gz`,
        ].sort(),
      );
    });
  });
});
