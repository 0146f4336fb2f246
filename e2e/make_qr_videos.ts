// Camera videos for Chromium's fake camera: a QR code with a login payload, still in front of the lens.
// Chromium plays the file in a loop, so a couple of seconds keep the code in view for as long as a test runs.
//
//   npx tsx e2e/make_qr_videos.ts      # writes the videos of the QR-code login tests
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import QRCode from 'qrcode';
import { DEMO_ACCOUNT } from './app.ts';
import { y4mFile } from './y4m.ts';

const WIDTH = 640;
const HEIGHT = 480;
const FRAMES_PER_SECOND = 10;
const SECONDS = 2;
/** Pixels per QR module, and the white margin around the code in modules (the standard's quiet zone). */
const MODULE_PIXELS = 8;
const QUIET_ZONE_MODULES = 4;
const BLACK = 0;
const WHITE = 255;
const NEUTRAL_CHROMA = 128;

export const QR_VIDEO_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'test-results', 'videos');

/** The login videos of the QR-code tests: the payload is user name, "~", password. */
export const QR_VIDEOS = {
  demoAccount: {
    file: resolve(QR_VIDEO_DIR, 'qr_demo_account.y4m'),
    payload: `${DEMO_ACCOUNT.username}~${DEMO_ACCOUNT.password}`,
  },
  wrongPassword: {
    file: resolve(QR_VIDEO_DIR, 'qr_wrong_password.y4m'),
    payload: `${DEMO_ACCOUNT.username}~falsches-Passwort`,
  },
} as const;

/** The luma plane of one frame: grey background, the code with its white quiet zone in the middle. */
function qrLumaPlane(payload: string): Uint8Array {
  const modules = QRCode.create(payload, { errorCorrectionLevel: 'M' }).modules;
  const side = (modules.size + 2 * QUIET_ZONE_MODULES) * MODULE_PIXELS;
  if (side > HEIGHT) throw new Error(`payload too long for a ${WIDTH}×${HEIGHT} frame`);
  const left = Math.floor((WIDTH - side) / 2);
  const top = Math.floor((HEIGHT - side) / 2);
  const luma = new Uint8Array(WIDTH * HEIGHT).fill(160);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const row = Math.floor(y / MODULE_PIXELS) - QUIET_ZONE_MODULES;
      const column = Math.floor(x / MODULE_PIXELS) - QUIET_ZONE_MODULES;
      const inCode = row >= 0 && column >= 0 && row < modules.size && column < modules.size;
      const dark = inCode && modules.get(row, column) === 1;
      luma[(top + y) * WIDTH + left + x] = dark ? BLACK : WHITE;
    }
  }
  return luma;
}

/** A still video of the code, `SECONDS` long. */
export function qrVideo(payload: string): Buffer {
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, NEUTRAL_CHROMA);
  const frame = Buffer.concat([qrLumaPlane(payload), chroma]);
  const frames = Array.from({ length: FRAMES_PER_SECOND * SECONDS }, () => frame);
  return y4mFile({ width: WIDTH, height: HEIGHT, framesPerSecond: FRAMES_PER_SECOND }, frames);
}

export async function makeQrVideos(): Promise<void> {
  await mkdir(QR_VIDEO_DIR, { recursive: true });
  for (const video of Object.values(QR_VIDEOS)) await writeFile(video.file, qrVideo(video.payload));
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await makeQrVideos();
}
