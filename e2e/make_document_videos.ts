// Makes the camera videos of the end-to-end tests: each test document is drawn in Chromium with its MRZ set in
// OCR-B (tools/mrz/document_drawing.ts), held as the document says, and turned into a y4m video (YUV 4:2:0,
// 1280x720) in which the document moves slightly, the way a hand holds it. Chromium's fake camera plays such a
// file in a loop. A video is made again only when its document or the drawing has changed.
//
//   npx tsx e2e/make_document_videos.ts
import { chromium } from '@playwright/test';
import { createHash } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import {
  DEFAULT_PITCH,
  DocumentDrawer,
  FRAME_HEIGHT as VIDEO_HEIGHT,
  FRAME_WIDTH as VIDEO_WIDTH,
} from '../tools/mrz/document_drawing.ts';
import { testDocuments, type DocumentKey, type TestDocument } from './documents.ts';
import { y4mFile } from './y4m.ts';

const FRAMES_PER_SECOND = 10;
const SECONDS = 3;
/** The document drifts by up to this many pixels; the drawing is this much larger on every side. */
const DRIFT = 6;
const here = dirname(fileURLToPath(import.meta.url));
const VIDEO_DIR = join(here, '..', 'test-results', 'videos');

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
  for (const file of ['make_document_videos.ts', 'documents.ts', '../tools/mrz/document_drawing.ts'])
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
async function renderDocument(document: TestDocument): Promise<Buffer> {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    const drawer = await DocumentDrawer.open(browser);
    return await drawer.draw({
      document,
      placement: { pitch: DEFAULT_PITCH[document.layout], ...document.placement },
      margin: DRIFT,
    });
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
