// Costs of the document scan: line selection and parsing per frame (Node), the recogniser adapter per
// 1280x720 frame, and the time from opening the camera screen to the accepted document (Chromium, fake camera
// playing the adult identity card's test video, the app on the Vite dev server against the stand-in service).
//
//   npx tsx bench/scanning.bench.ts [--vite-config <file>] [--frames <n>] [--scans <n>]
import type { Page } from '@playwright/test';
import { parseArgs } from 'node:util';
import { createServer } from 'vite';
import { DEMO_ACCOUNT, logIn } from '../e2e/app.ts';
import { ensureDocumentVideos } from '../e2e/make_document_videos.ts';
import { testDocuments } from '../e2e/documents.ts';
import type { RecognizedText } from '../src/platform/ports.ts';
import {
  _extractMrzLinesFromBlocks,
  _filterValidMrzLines,
  _scanRectForImage,
} from '../src/scanning/mrz_line_selection.ts';
import { MrzParser } from '../src/scanning/mrz_parser.ts';
import { recognizedMrz } from '../src/testing/fake_camera.ts';
import {
  launchChromium,
  median,
  medianAndRange,
  milliseconds,
  report,
  startBenchService,
} from './bench_support.ts';

const { values: options } = parseArgs({
  options: {
    'vite-config': { type: 'string', default: 'vite.config.ts' },
    frames: { type: 'string', default: '25' },
    scans: { type: 'string', default: '6' },
  },
});
const FRAME = { width: 1280, height: 720 } as const;

/** One frame of the recogniser's answer as it comes for the card: printed fields above, the MRZ in the band. */
function recognizedCardFrame(mrz: readonly string[], mrzInBand: boolean): RecognizedText {
  const printed = [
    'PERSONALAUSWEIS I IDENTITY CARD I MUSTER',
    'NAME I SURNAME',
    'BRANDAUER',
    '22041985',
    '30082030',
  ];
  const printedBlocks = printed.map((text, index) => ({
    boundingBox: { left: 350, top: 40 + index * 36, right: 800, bottom: 58 + index * 36 },
    lines: [{ text, boundingBox: { left: 350, top: 40 + index * 36, right: 800, bottom: 58 + index * 36 } }],
  }));
  const mrzText = recognizedMrz(mrz, mrzInBand ? FRAME : { width: FRAME.width, height: 300 });
  return { text: [...printed, '', mrzText.text].join('\n'), blocks: [...printedBlocks, ...mrzText.blocks] };
}

function microsecondsPerFrame(recognized: RecognizedText): number {
  const run = () => {
    let lines = _extractMrzLinesFromBlocks(recognized, _scanRectForImage(FRAME));
    if (lines.length === 0) lines = _filterValidMrzLines(recognized.text);
    return MrzParser.parse(lines.join('\n'));
  };
  if (run() === undefined) throw new Error('the bench frame holds no MRZ');
  const batches: number[] = [];
  for (let batch = 0; batch < 15; batch++) {
    const runs = 2000;
    const started = performance.now();
    for (let index = 0; index < runs; index++) run();
    batches.push(((performance.now() - started) * 1000) / runs);
  }
  return median(batches);
}

function selectionAndParsing(): void {
  const mrz = testDocuments().adultIdCard.mrz;
  report(
    'line selection + parsing, MRZ in the band',
    `${microsecondsPerFrame(recognizedCardFrame(mrz, true)).toFixed(1)} µs/frame`,
  );
  report(
    'line selection + parsing, full-text fallback',
    `${microsecondsPerFrame(recognizedCardFrame(mrz, false)).toFixed(1)} µs/frame`,
  );
}

type CameraModule = typeof import('../src/platform/browser/media_camera_system.ts');
type RecogniserModule = typeof import('../src/platform/browser/tesseract_text_recognizer.ts');

// The functions below run in the page, as Playwright sends them: they bind no function to a name, since the
// TypeScript loader would wrap such names in a helper that exists only in Node.

/** The recogniser adapter on one camera frame, the first run (model loading) apart. */
async function recogniserTimes(page: Page, frames: number): Promise<{ first: number; runs: number[] }> {
  const modules = {
    count: frames,
    camera: '/src/platform/browser/media_camera_system.ts',
    recogniser: '/src/platform/browser/tesseract_text_recognizer.ts',
  };
  return page.evaluate(async ({ count, camera: cameraModule, recogniser: recogniserModule }) => {
    const cameras = (await import(/* @vite-ignore */ cameraModule)) as CameraModule;
    const ocr = (await import(/* @vite-ignore */ recogniserModule)) as RecogniserModule;
    const system = new cameras.MediaCameraSystem();
    const [description] = await system.availableCameras();
    if (description === undefined) throw new Error('no camera');
    const camera = system.open(description, { resolutionPreset: 'veryHigh', enableAudio: false });
    await camera.initialize();
    const image = await new Promise<import('../src/platform/camera_ports.ts').InputImage>((resolveFrame) => {
      void camera.startImageStream((frame) => {
        const plane = frame.planes[0];
        if (plane === undefined) return;
        resolveFrame({
          bytes: plane.bytes.slice(),
          width: frame.width,
          height: frame.height,
          rotation: 0,
          format: 'bgra8888',
          bytesPerRow: plane.bytesPerRow,
        });
      });
    });
    await camera.dispose();
    if (image.width !== 1280 || image.height !== 720) throw new Error(`frame ${image.width}x${image.height}`);
    const recognizer = new ocr.TesseractTextRecognizerFactory().create();
    let started = performance.now();
    await recognizer.processImage(image);
    const first = performance.now() - started;
    const runs: number[] = [];
    for (let index = 0; index < count; index++) {
      started = performance.now();
      await recognizer.processImage(image);
      runs.push(performance.now() - started);
    }
    await recognizer.close();
    return { first, runs };
  }, modules);
}

/** From the press of "Dokument scannen" to the form filled with the accepted document, read per frame. */
async function timeToAcceptedDocument(page: Page): Promise<number> {
  const elapsed = await page.evaluate(async () => {
    const button = Array.from(document.querySelectorAll('button')).find(
      (candidate) => candidate.textContent === 'Dokument scannen',
    );
    const firstName = document.querySelector<HTMLInputElement>('input[placeholder="Vorname"]');
    if (button === undefined || firstName === null) throw new Error('not on the player form');
    const started = performance.now();
    button.click();
    while (firstName.value === '') {
      if (performance.now() - started > 30_000) throw new Error('no document accepted in 30 s');
      await new Promise((nextFrame) => requestAnimationFrame(nextFrame));
    }
    return performance.now() - started;
  });
  await page.getByText('Eingaben löschen').click();
  return elapsed;
}

async function inChromium(frames: number, scans: number): Promise<void> {
  const videos = await ensureDocumentVideos();
  const service = await startBenchService();
  const vite = await createServer({
    configFile: options['vite-config'],
    logLevel: 'warn',
    server: { port: 0, strictPort: false },
  });
  const browser = await launchChromium({ video: videos.adultIdCard });
  try {
    if (!vite.config.plugins.some((plugin) => plugin.name === 'lumora-scanning-assets')) {
      throw new Error(`${options['vite-config']} does not serve the recogniser: add scanningAssetsPlugin()`);
    }
    await vite.listen();
    const origin = vite.resolvedUrls?.local[0];
    if (origin === undefined) throw new Error('the dev server has no address');
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    await page.goto(origin);

    const recogniser = await recogniserTimes(page, frames);
    report('recogniser, first frame (loading the model included)', milliseconds(recogniser.first));
    report(
      `recogniser per 1280x720 frame, median of ${recogniser.runs.length}`,
      medianAndRange(recogniser.runs),
    );

    await page.reload();
    await logIn(page, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
    await page.getByRole('heading', { name: 'Spieler prüfen' }).waitFor();
    const times: number[] = [];
    for (let scan = 0; scan < scans; scan++) times.push(await timeToAcceptedDocument(page));
    report(
      `camera screen opened to document accepted, median of ${times.length}`,
      `${milliseconds(median(times))} (${times.map((time) => time.toFixed(0)).join(', ')} ms)`,
    );
  } finally {
    await browser.close();
    await vite.close();
    await service.close();
  }
}

selectionAndParsing();
await inChromium(Number(options.frames), Number(options.scans));
