// Makes the camera videos of the end-to-end tests: each test document is drawn in Chromium with its MRZ set in
// OCR-B and turned into a y4m video (YUV 4:2:0, 1280x720) in which the document moves slightly, the way a hand
// holds it. Chromium's fake camera plays such a file in a loop. A video is made again only when its document
// or this drawing has changed.
//
//   npx tsx e2e/make_document_videos.ts
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { testDocuments, type DocumentKey, type TestDocument } from './documents.ts';
import { y4mFile } from './y4m.ts';

export const VIDEO_WIDTH = 1280;
export const VIDEO_HEIGHT = 720;
const FRAMES_PER_SECOND = 10;
const SECONDS = 3;
/** The document drifts by up to this many pixels; the drawing is this much larger on every side. */
const DRIFT = 6;
const here = dirname(fileURLToPath(import.meta.url));
const VIDEO_DIR = join(here, '..', 'test-results', 'videos');

function escapeHtml(text: string): string {
  return text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');
}

function germanDate(isoDate: string): string {
  const [year, month, day] = isoDate.split('-');
  return `${day ?? ''}.${month ?? ''}.${year ?? ''}`;
}

/**
 * The document on a desk, placed so that the MRZ lies in the vertical middle of the frame, where the camera
 * screen's guide band asks the operator to hold it. The printed fields above it are there on purpose: the
 * line selection has to leave them out.
 */
function documentPage(document: TestDocument): string {
  const card = document.layout === 'TD1';
  // TD1: 30 characters on 86 mm; TD3: 44 on 125 mm. The pitch of both is about 2.5 mm.
  const width = card ? 640 : 900;
  const height = card ? 404 : 634;
  const pitch = card ? 19 : 18;
  const lineGap = 30;
  const mrzHeight = document.mrz.length * lineGap;
  // The middle of the MRZ block sits at the middle of the frame.
  const top = DRIFT + VIDEO_HEIGHT / 2 + mrzHeight / 2 + 18 - height;
  const left = DRIFT + (VIDEO_WIDTH - width) / 2;
  // On the card everything fits in the frame; of the passport page only the lower part with the MRZ does.
  const contentTop = card ? 56 : height - 370;
  const { holder } = document;
  const fields: [string, string][] = [
    ['Name / Surname', holder.surname.toUpperCase()],
    ['Vornamen / Given names', holder.givenNames.toUpperCase()],
    ['Geburtstag / Date of birth', germanDate(holder.birthDate)],
    ['Gültig bis / Date of expiry', germanDate(document.expiryDate)],
  ];
  const fieldMarkup = fields
    .map(
      ([label, value]) =>
        `<div class="label">${escapeHtml(label)}</div><div class="value">${escapeHtml(value)}</div>`,
    )
    .join('');
  const mrzMarkup = document.mrz.map((line) => `<div class="mrz-line">${escapeHtml(line)}</div>`).join('');
  return `<!doctype html>
<html><head><meta charset="utf-8"><style>
  html, body { margin: 0; width: ${VIDEO_WIDTH + 2 * DRIFT}px; height: ${VIDEO_HEIGHT + 2 * DRIFT}px; overflow: hidden; }
  body { background: radial-gradient(circle at 30% 40%, #8d8478, #5e574f); font-family: 'DejaVu Sans', sans-serif; }
  .document { position: absolute; left: ${left}px; top: ${top}px; width: ${width}px; height: ${height}px;
    border-radius: ${card ? 22 : 10}px; background: linear-gradient(160deg, #eef3f1, #dfe8ee 55%, #e9e4ef);
    box-shadow: 0 8px 24px rgba(0,0,0,0.45); overflow: hidden; }
  .head { position: absolute; left: 28px; top: ${contentTop - 36}px; font-size: 15px; font-weight: bold; color: #2f4b5a; letter-spacing: 1px; }
  .photo { position: absolute; left: 28px; top: ${contentTop}px; width: ${card ? 130 : 170}px;
    height: ${card ? 165 : 215}px; border-radius: 6px; background: linear-gradient(#b9c3c9, #98a4ab); }
  .fields { position: absolute; left: ${card ? 180 : 230}px; top: ${contentTop}px; color: #1e2a30; }
  .label { font-size: 10px; color: #52656f; margin-top: 6px; }
  .value { font-size: 16px; font-weight: bold; }
  .mrz { position: absolute; left: 0; right: 0; bottom: 18px; display: flex; flex-direction: column; align-items: center; }
  .mrz-line { font-family: 'OCR B'; height: ${lineGap}px; line-height: ${lineGap}px; color: #111;
    white-space: pre; letter-spacing: 0; }
</style></head><body>
  <div class="document">
    <div class="head">${card ? 'PERSONALAUSWEIS / IDENTITY CARD' : 'REISEPASS / PASSPORT'} – MUSTER</div>
    <div class="photo"></div>
    <div class="fields">${fieldMarkup}</div>
    <div class="mrz" data-pitch="${pitch}">${mrzMarkup}</div>
  </div>
</body></html>`;
}

/** Sets the MRZ font size so that one character advances by the document's pitch. */
async function fitMrzPitch(page: import('@playwright/test').Page): Promise<void> {
  await page.evaluate(async () => {
    await globalThis.document.fonts.ready;
    const mrz = globalThis.document.querySelector<HTMLElement>('.mrz');
    if (mrz === null) throw new Error('no MRZ in the page');
    const pitch = Number(mrz.dataset.pitch);
    const probe = globalThis.document.createElement('span');
    probe.style.font = "100px 'OCR B'";
    probe.textContent = '<'.repeat(10);
    globalThis.document.body.append(probe);
    const advance = probe.getBoundingClientRect().width / 10 / 100;
    probe.remove();
    mrz.style.fontSize = `${(pitch / advance).toFixed(2)}px`;
  });
}

function hasOcrBFont(): boolean {
  try {
    return /OCR B/i.test(execFileSync('fc-list', [':family'], { encoding: 'utf8' }));
  } catch {
    return false;
  }
}

/** The full-range RGB picture as limited-range BT.601 YUV 4:2:0, planes Y, U, V. */
function toI420(rgba: Uint8Array, stride: number, left: number, top: number): Uint8Array {
  const width = VIDEO_WIDTH;
  const height = VIDEO_HEIGHT;
  const frame = new Uint8Array((width * height * 3) / 2);
  const uOffset = width * height;
  const vOffset = uOffset + (width * height) / 4;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const source = ((top + y) * stride + left + x) * 4;
      const r = rgba[source] ?? 0;
      const g = rgba[source + 1] ?? 0;
      const b = rgba[source + 2] ?? 0;
      frame[y * width + x] = Math.round(16 + (65.738 * r + 129.057 * g + 25.064 * b) / 256);
    }
  }
  for (let y = 0; y < height / 2; y++) {
    for (let x = 0; x < width / 2; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ] as const) {
        const source = ((top + 2 * y + dy) * stride + left + 2 * x + dx) * 4;
        r += (rgba[source] ?? 0) / 4;
        g += (rgba[source + 1] ?? 0) / 4;
        b += (rgba[source + 2] ?? 0) / 4;
      }
      const index = y * (width / 2) + x;
      frame[uOffset + index] = Math.round(128 + (-37.945 * r - 74.494 * g + 112.439 * b) / 256);
      frame[vOffset + index] = Math.round(128 + (112.439 * r - 94.154 * g - 18.285 * b) / 256);
    }
  }
  return frame;
}

/** A slow sway of a few pixels, the same in every run. */
function driftAt(frameIndex: number): { readonly x: number; readonly y: number } {
  const phase = (2 * Math.PI * frameIndex) / (FRAMES_PER_SECOND * SECONDS);
  return { x: Math.round(DRIFT * Math.sin(phase)), y: Math.round((DRIFT / 2) * Math.sin(2 * phase)) };
}

function y4mVideo(picture: PNG): Buffer {
  const frames = Array.from({ length: FRAMES_PER_SECOND * SECONDS }, (_unused, index) => {
    const drift = driftAt(index);
    return toI420(picture.data, picture.width, DRIFT + drift.x, DRIFT + drift.y);
  });
  return y4mFile({ width: VIDEO_WIDTH, height: VIDEO_HEIGHT, framesPerSecond: FRAMES_PER_SECOND }, frames);
}

async function drawingFingerprint(document: TestDocument): Promise<string> {
  const hash = createHash('sha256');
  hash.update(JSON.stringify(document));
  for (const file of ['make_document_videos.ts', 'documents.ts'])
    hash.update(await readFile(join(here, file)));
  return hash.digest('hex');
}

async function isUpToDate(videoPath: string, fingerprint: string): Promise<boolean> {
  try {
    return (await readFile(`${videoPath}.sha256`, 'utf8')) === fingerprint;
  } catch {
    return false;
  }
}

/** The picture of one document, as a PNG of the frame plus the drift margin. */
export async function renderDocument(document: TestDocument): Promise<Buffer> {
  if (!hasOcrBFont()) {
    throw new Error('The OCR-B font is missing: install Debian\'s "fonts-ocr-b" package (npm test does it).');
  }
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    const page = await browser.newPage({
      viewport: { width: VIDEO_WIDTH + 2 * DRIFT, height: VIDEO_HEIGHT + 2 * DRIFT },
      deviceScaleFactor: 1,
    });
    await page.setContent(documentPage(document));
    await fitMrzPitch(page);
    return await page.screenshot({ type: 'png' });
  } finally {
    await browser.close();
  }
}

/** Makes the videos that are missing or out of date; resolves to each document's video file. */
export async function ensureDocumentVideos(
  documents: Record<DocumentKey, TestDocument> = testDocuments(),
): Promise<Record<DocumentKey, string>> {
  await mkdir(VIDEO_DIR, { recursive: true });
  const videos = {} as Record<DocumentKey, string>;
  for (const [key, document] of Object.entries(documents) as [DocumentKey, TestDocument][]) {
    const videoPath = join(VIDEO_DIR, `${document.name}.y4m`);
    videos[key] = videoPath;
    const fingerprint = await drawingFingerprint(document);
    if (await isUpToDate(videoPath, fingerprint)) continue;
    const picture = PNG.sync.read(await renderDocument(document));
    // Written under another name first, so that an interrupted run leaves no half video behind.
    await writeFile(`${videoPath}.part`, y4mVideo(picture));
    await rename(`${videoPath}.part`, videoPath);
    await writeFile(`${videoPath}.sha256`, fingerprint);
  }
  return videos;
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  const videos = await ensureDocumentVideos();
  for (const path of Object.values(videos)) console.log(path);
}
