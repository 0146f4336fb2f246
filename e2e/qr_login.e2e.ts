// The QR-code login in Chromium with a fake camera that shows a code.
import { expect, test, type Page } from '@playwright/test';
import { DEMO_ACCOUNT, openApp, pressBack, expectScreensOnStack } from './app.ts';
import { withFakeCamera, type CameraSession } from './fake_camera.ts';
import { makeQrVideos, QR_VIDEOS } from './make_qr_videos.ts';

// Each test here plays one of these videos, so they must exist before the first camera opens.
// Playwright runs the hook once per worker process, and again in the new worker it starts after a
// failed test.
test.beforeAll(async () => {
  await makeQrVideos();
});

/**
 * Counts anew on each call, so polling it sees the scans logged since the last look.
 */
function scanCount(consoleLines: readonly string[]): number {
  return consoleLines.filter((line) => line.startsWith('📸 QR erkannt: ')).length;
}

/**
 * Fits only a code that does not log in: the wait for the heading needs the QR screen to stay.
 */
async function openQrLogin(page: Page): Promise<void> {
  await openApp(page);
  await page.getByRole('button', { name: 'QR-Code Login' }).click();
  await expect(page.getByRole('heading', { name: 'QR-Code Login' })).toBeVisible();
}

/** The code's decoder is ours: where the browser has no detector of its own, it comes from the app's origin. */
async function expectDecoderFromOwnOrigin(session: CameraSession): Promise<void> {
  const native = await session.page.evaluate(() => 'BarcodeDetector' in globalThis);
  const origin = new URL(session.page.url()).origin;
  const decoders = session.requestedUrls.filter((url) => url.endsWith('.wasm'));
  // Equality with a one-item list also fails when the decoder is fetched twice or from another
  // path. With a native detector nothing is asked of the list.
  if (!native) expect(decoders).toEqual([`${origin}/assets/zxing/zxing_reader.wasm`]);
  // Covers every recorded request, not just the decoder, whichever detector is in use.
  expect(session.requestedUrls.filter((url) => !url.startsWith(origin))).toEqual([]);
}

test.describe('QR-code login', () => {
  test('the demo account code reaches the player form; back then shows the login screen', async () => {
    await withFakeCamera(QR_VIDEOS.demoAccount.file, async (session) => {
      const { page } = session;
      // The camera shows the code from the start: the QR screen may be gone again, logged in, before a
      // check for its heading comes round, so only the code's scan tells that it was there.
      await openApp(page);
      await page.getByRole('button', { name: 'QR-Code Login' }).click();
      await expect(page.getByRole('heading', { name: 'Spieler prüfen' })).toBeVisible({ timeout: 20_000 });
      await expectScreensOnStack(page, 2);
      expect(session.consoleLines).toContain(`📸 QR erkannt: ${DEMO_ACCOUNT.username}`);
      // The user name may be logged, the password may not, in whatever line it turns up.
      expect(session.consoleLines.filter((line) => line.includes(DEMO_ACCOUNT.password))).toEqual([]);
      await expectDecoderFromOwnOrigin(session);

      await pressBack(page);
      await expect(page.getByRole('heading', { name: 'Anmelden' })).toBeVisible();
      // A count of zero asks for more than a hidden heading: the QR screen must be gone from the
      // DOM, not just covered.
      await expect(page.getByRole('heading', { name: 'QR-Code Login' })).toHaveCount(0);
      await expectScreensOnStack(page, 1);
    });
  });

  test('a code with a wrong password is refused, again while it stays in view', async () => {
    await withFakeCamera(QR_VIDEOS.wrongPassword.file, async (session) => {
      const { page } = session;
      await openQrLogin(page);
      await expect(page.getByText('Login-Daten ungültig')).toBeVisible({ timeout: 20_000 });
      await expect(page.getByRole('heading', { name: 'QR-Code Login' })).toBeVisible();
      // The video goes on showing the refused code, so a second logged scan proves that scanning
      // did not end with the first refusal.
      await expect.poll(() => scanCount(session.consoleLines), { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
      expect(session.consoleLines.filter((line) => line.includes('falsches-Passwort'))).toEqual([]);
    });
  });

  test('the camera stops while the app is hidden, starts again when it returns, and ends with the screen', async () => {
    await withFakeCamera(QR_VIDEOS.wrongPassword.file, async ({ page, consoleLines }) => {
      await openQrLogin(page);
      const preview = page.locator('video');
      await expect
        .poll(() => preview.evaluate((video: HTMLVideoElement) => video.readyState))
        .toBeGreaterThan(1);
      // Keeps the first camera stream, to see its tracks end.
      await preview.evaluate((video: HTMLVideoElement) => {
        // A MediaStream cannot be passed out of the page, so it is kept on `window`, where
        // `cameraState` finds it.
        Object.assign(window, { firstStream: video.srcObject });
      });
      const setVisibility = (state: DocumentVisibilityState) =>
        page.evaluate((value) => {
          // Shadows the browser's own value on this document. Without `configurable` the second
          // call, for 'visible', would throw when it redefines the property.
          Object.defineProperty(document, 'visibilityState', { value, configurable: true });
          document.dispatchEvent(new Event('visibilitychange'));
        }, state);
      const cameraState = () =>
        page.evaluate(() => {
          const video = document.querySelector('video');
          const first = (window as unknown as { firstStream: MediaStream }).firstStream;
          // Once the screen is closed there is no video element; that counts as no stream, and
          // `showing` becomes false.
          const current = video?.srcObject instanceof MediaStream ? video.srcObject : null;
          return {
            firstEnded: first.getTracks().every((track) => track.readyState === 'ended'),
            showing: current?.getVideoTracks().some((track) => track.readyState === 'live') ?? false,
          };
        });

      await setVisibility('hidden');
      await expect.poll(cameraState).toEqual({ firstEnded: true, showing: false });
      // Taken only after the tracks have ended, so a higher count later must come from the
      // restarted camera.
      const scansWhileHidden = scanCount(consoleLines);
      await setVisibility('visible');
      await expect.poll(cameraState).toEqual({ firstEnded: true, showing: true });
      await expect.poll(() => scanCount(consoleLines), { timeout: 10_000 }).toBeGreaterThan(scansWhileHidden);

      // The first stream has already ended and would pass the last check by itself; the stream now
      // running takes its place.
      await preview.evaluate((video: HTMLVideoElement) => {
        Object.assign(window, { firstStream: video.srcObject });
      });
      await pressBack(page);
      await expect(page.getByRole('heading', { name: 'Anmelden' })).toBeVisible();
      await expect.poll(cameraState).toEqual({ firstEnded: true, showing: false });
    });
  });
});
