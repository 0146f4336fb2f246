// Costs of the document scan: line selection and parsing per frame (Node); the recogniser adapter (Chromium,
// imported from the Vite dev server: a fresh one's first frame; warm ones per 1280x720 and 1920x1080 frame; the
// strip against the whole frame); and, on the production build as the phone gets it, the time from opening the
// camera screen to the accepted document and the time of each fresh screen's first recognition (fake camera
// playing the adult identity card's test video, against the stand-in service).
//
//   npx tsx bench/scanning.bench.ts [--vite-config <file>] [--frames <n>] [--scans <n>]
import type { Page } from '@playwright/test';
import { parseArgs } from 'node:util';
import { DEMO_ACCOUNT, logIn } from '../e2e/app.ts';
import { ensureDocumentVideos } from '../e2e/make_document_videos.ts';
import { testDocuments } from '../e2e/documents.ts';
import type { RecognizedText } from '../src/platform/ports.ts';
import { WHOLE_FRAME_EVERY } from '../src/platform/browser/mrz_recognizer/read_cadence.ts';
import { mrzOfFrame } from '../src/scanning/mrz_line_selection.ts';
import { recognizedMrz } from '../src/testing/fake_camera.ts';
import {
  buildAndServeApp,
  launchChromium,
  median,
  medianAndRange,
  milliseconds,
  newPhoneContext,
  report,
  serveDevApp,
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
  const run = () => mrzOfFrame(recognized, FRAME).result;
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
type EngineModule = typeof import('../src/platform/browser/mrz_recognizer/tesseract_engine.ts');
type ReaderModule = typeof import('../src/platform/browser/mrz_recognizer/mrz_reader.ts');
type PreparationModule = typeof import('../src/platform/browser/mrz_recognizer/prepared_image.ts');
type GreyModule = typeof import('../src/platform/browser/mrz_recognizer/grey_image.ts');

interface RecogniserTimes {
  /** A fresh recogniser: from its creation to the answer of its first frame, given at once. */
  readonly loadedAndFirst: number;
  /** A fresh recogniser given its first frame after the camera screen's 1200 ms wait. */
  readonly firstAfterWait: number;
  /** Warm runs of the adapter (its own choice of strip or whole frame), per frame size. */
  readonly adapter: Record<string, number[]>;
  /** Preparation and recognition of the strip and of the whole frame, per frame size. */
  readonly regions: Record<string, { strip: number[]; wholeFrame: number[]; preparation: number[] }>;
}

// The functions below run in the page, as Playwright sends them: they bind no function to a name, since the
// TypeScript loader would wrap such names in a helper that exists only in Node.

/** The recogniser adapter on a camera frame of the document video, and on the same frame at 1920x1080. */
async function recogniserTimes(page: Page, frames: number): Promise<RecogniserTimes> {
  const modules = {
    count: frames,
    camera: '/src/platform/browser/media_camera_system.ts',
    recogniser: '/src/platform/browser/tesseract_text_recognizer.ts',
    engine: '/src/platform/browser/mrz_recognizer/tesseract_engine.ts',
    reader: '/src/platform/browser/mrz_recognizer/mrz_reader.ts',
    preparation: '/src/platform/browser/mrz_recognizer/prepared_image.ts',
    grey: '/src/platform/browser/mrz_recognizer/grey_image.ts',
  };
  return page.evaluate(async (paths) => {
    type InputImage = import('../src/platform/camera_ports.ts').InputImage;
    const cameras = (await import(/* @vite-ignore */ paths.camera)) as CameraModule;
    const ocr = (await import(/* @vite-ignore */ paths.recogniser)) as RecogniserModule;
    const engines = (await import(/* @vite-ignore */ paths.engine)) as EngineModule;
    const readers = (await import(/* @vite-ignore */ paths.reader)) as ReaderModule;
    const preparation = (await import(/* @vite-ignore */ paths.preparation)) as PreparationModule;
    const greys = (await import(/* @vite-ignore */ paths.grey)) as GreyModule;
    const system = new cameras.MediaCameraSystem();
    const [description] = await system.availableCameras();
    if (description === undefined) throw new Error('no camera');
    const camera = system.open(description, { resolutionPreset: 'veryHigh', enableAudio: false });
    await camera.initialize();
    const small = await new Promise<InputImage>((resolveFrame) => {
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
    if (small.width !== 1280 || small.height !== 720) throw new Error(`frame ${small.width}x${small.height}`);
    // The same picture as a 1920x1080 camera would deliver it (a canvas's RGBA, turned BGRA like the camera's).
    const source = new OffscreenCanvas(1280, 720);
    const rgba = new Uint8ClampedArray(small.bytes.length);
    for (let index = 0; index < rgba.length; index += 4) {
      rgba[index] = small.bytes[index + 2] ?? 0;
      rgba[index + 1] = small.bytes[index + 1] ?? 0;
      rgba[index + 2] = small.bytes[index] ?? 0;
      rgba[index + 3] = 255;
    }
    source.getContext('2d')?.putImageData(new ImageData(rgba, 1280, 720), 0, 0);
    const large = new OffscreenCanvas(1920, 1080);
    const largeContext = large.getContext('2d');
    if (largeContext === null) throw new Error('no canvas');
    largeContext.drawImage(source, 0, 0, 1920, 1080);
    const largeBytes = new Uint8Array(largeContext.getImageData(0, 0, 1920, 1080).data.buffer);
    cameras._rgbaToBgra(largeBytes);
    const images: Record<string, InputImage> = {
      '1280x720': small,
      '1920x1080': { ...small, bytes: largeBytes, width: 1920, height: 1080, bytesPerRow: 1920 * 4 },
    };

    let started = performance.now();
    const fresh = new ocr.TesseractTextRecognizerFactory().create();
    await fresh.processImage(small);
    const loadedAndFirst = performance.now() - started;
    await fresh.close();

    const waiting = new ocr.TesseractTextRecognizerFactory().create();
    await new Promise((wait) => setTimeout(wait, 1200));
    started = performance.now();
    await waiting.processImage(small);
    const firstAfterWait = performance.now() - started;
    const adapter: Record<string, number[]> = {};
    for (const [size, image] of Object.entries(images)) {
      adapter[size] = [];
      for (let index = 0; index < paths.count; index++) {
        started = performance.now();
        await waiting.processImage(image);
        adapter[size].push(performance.now() - started);
      }
    }
    await waiting.close();

    // The worst background there is: every pixel random, so the preparation and the engine find marks everywhere.
    const noise = new Uint8Array(1920 * 1080 * 4);
    let seed = 7;
    for (let index = 0; index < noise.length; index++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      noise[index] = seed >>> 24;
    }
    const reader = await readers.startMrzReader(engines.browserEngineFiles());
    await reader.allStarted();
    const regions: RecogniserTimes['regions'] = {};
    const measured: Record<string, InputImage> = {
      ...images,
      'noise 1920x1080': { ...small, bytes: noise, width: 1920, height: 1080, bytesPerRow: 1920 * 4 },
    };
    for (const [size, image] of Object.entries(measured)) {
      const times = { strip: [] as number[], wholeFrame: [] as number[], preparation: [] as number[] };
      for (let index = 0; index < paths.count + 1; index++) {
        for (const region of ['strip', 'wholeFrame'] as const) {
          started = performance.now();
          const prepared = preparation._prepareForRecognition(greys._greyImageOf(image), region);
          const prepareTime = performance.now() - started;
          await reader.read(prepared);
          // The first round warms the engine up and is not counted.
          if (index === 0) continue;
          times[region].push(performance.now() - started);
          if (region === 'strip') times.preparation.push(prepareTime);
        }
      }
      regions[size] = times;
    }
    await reader.terminate();
    return { loadedAndFirst, firstAfterWait, adapter, regions };
  }, modules);
}

function reportRecogniser(times: RecogniserTimes): void {
  report(
    'recogniser, fresh: created to first frame read (model loading and warm-up included)',
    milliseconds(times.loadedAndFirst),
  );
  report('recogniser, fresh: first frame after the 1200 ms wait', milliseconds(times.firstAfterWait));
  for (const [size, runs] of Object.entries(times.adapter)) {
    report(
      `recogniser per ${size} frame (every ${WHOLE_FRAME_EVERY}th whole), median of ${runs.length}`,
      medianAndRange(runs),
    );
  }
  for (const [size, { strip, wholeFrame, preparation }] of Object.entries(times.regions)) {
    report(`  ${size}: strip (prepared and read)`, medianAndRange(strip));
    report(`  ${size}: strip preparation alone`, medianAndRange(preparation));
    report(`  ${size}: whole frame (prepared and read)`, medianAndRange(wholeFrame));
    report(`  ${size}: strip / whole frame`, `×${(median(strip) / median(wholeFrame)).toFixed(2)}`);
  }
}

/**
 * Runs before the app's scripts and notes, on the page's clock, when the camera hands a frame over (its
 * requestVideoFrameCallback fires) and when each recognition in the recogniser's worker starts and ends.
 * A text, not a function: the TypeScript loader would wrap a named function in a helper that exists only in Node.
 */
const WATCH_FRAMES_AND_RECOGNITIONS = `
  window.scanTimes = { frames: [], recognitions: [] };
  const jobs = new Map();
  const requestFrame = HTMLVideoElement.prototype.requestVideoFrameCallback;
  HTMLVideoElement.prototype.requestVideoFrameCallback = function (callback) {
    return requestFrame.call(this, (now, metadata) => {
      window.scanTimes.frames.push(performance.now());
      callback(now, metadata);
    });
  };
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (message, ...rest) {
    if (message !== null && typeof message === 'object' && message.action === 'recognize') {
      const recognition = { started: performance.now(), ended: undefined };
      window.scanTimes.recognitions.push(recognition);
      jobs.set(message.jobId, recognition);
      if (!this.lumoraWatched) {
        this.lumoraWatched = true;
        this.addEventListener('message', (event) => {
          const answer = jobs.get(event.data?.jobId);
          if (answer !== undefined && event.data.status !== 'progress') answer.ended = performance.now();
        });
      }
    }
    return post.call(this, message, ...rest);
  };
`;

/** Longer than between one row's answer and the next row's start, far shorter than the frame throttle. */
const READING_PAUSE_MS = 20;

interface ScanTimes {
  /** From the press of "Dokument scannen" to the form filled with the accepted document. */
  readonly accepted: number;
  /** From the screen's first camera frame to the end of its reading (all the recognitions of its rows). */
  readonly firstRecognition: number;
  /** Recognitions the screen ran before its first camera frame (a warm-up). */
  readonly beforeFirstFrame: number;
}

async function scanOnce(page: Page): Promise<ScanTimes> {
  const times = await page.evaluate(async (readingPause) => {
    interface Recognition {
      readonly started: number;
      readonly ended: number | undefined;
    }
    const watched = window as unknown as { scanTimes: { frames: number[]; recognitions: Recognition[] } };
    const button = Array.from(document.querySelectorAll('button')).find(
      (candidate) => candidate.textContent === 'Dokument scannen',
    );
    const firstName = document.querySelector<HTMLInputElement>('input[placeholder="Vorname"]');
    if (button === undefined || firstName === null) throw new Error('not on the player form');
    watched.scanTimes = { frames: [], recognitions: [] };
    const started = performance.now();
    button.click();
    while (firstName.value === '') {
      if (performance.now() - started > 30_000) throw new Error('no document accepted in 30 s');
      await new Promise((nextFrame) => requestAnimationFrame(nextFrame));
    }
    const accepted = performance.now() - started;
    const { frames, recognitions } = watched.scanTimes;
    const firstFrame = frames[0];
    if (firstFrame === undefined) throw new Error('no camera frame');
    // A frame's rows are read by several engines, each row a recognition of its own: the frame's reading is
    // the run of recognitions that follow each other without a pause, the next frame's coming 350 ms later.
    let firstReadEnd: number | undefined;
    for (const recognition of recognitions.filter((candidate) => candidate.started >= firstFrame)) {
      if (recognition.ended === undefined) break;
      if (firstReadEnd !== undefined && recognition.started > firstReadEnd + readingPause) break;
      firstReadEnd = Math.max(firstReadEnd ?? 0, recognition.ended);
    }
    if (firstReadEnd === undefined) throw new Error('no recognition after the first frame');
    return {
      accepted,
      firstRecognition: firstReadEnd - firstFrame,
      beforeFirstFrame: recognitions.filter((recognition) => recognition.started < firstFrame).length,
    };
  }, READING_PAUSE_MS);
  await page.getByText('Eingaben löschen').click();
  return times;
}

function listed(values: readonly number[]): string {
  return values.map((value) => value.toFixed(0)).join(', ');
}

async function recogniserFigures(video: string, frames: number): Promise<void> {
  const app = await serveDevApp(options['vite-config']);
  const browser = await launchChromium({ video });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    await page.goto(app.origin);
    reportRecogniser(await recogniserTimes(page, frames));
  } finally {
    await browser.close();
    await app.close();
  }
}

/** The camera screen in the production build: every scan opens a fresh screen with a recogniser of its own. */
async function cameraFigures(video: string, scans: number): Promise<void> {
  const app = await buildAndServeApp();
  const browser = await launchChromium({ video });
  try {
    const context = await newPhoneContext(browser, app.origin);
    const page = await context.newPage();
    await page.addInitScript({ content: WATCH_FRAMES_AND_RECOGNITIONS });
    await page.goto('/');
    await logIn(page, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
    await page.getByRole('heading', { name: 'Spieler prüfen' }).waitFor();
    const times: ScanTimes[] = [];
    for (let scan = 0; scan < scans; scan++) times.push(await scanOnce(page));
    const [first, ...later] = times;
    if (first === undefined) throw new Error('no scans');
    report(
      'camera screen opened to document accepted, first open',
      `${milliseconds(first.accepted)} (the adapter and the model fetched)`,
    );
    if (later.length > 0) {
      const accepted = later.map((scan) => scan.accepted);
      report(
        `camera screen opened to document accepted, median of ${later.length} more`,
        `${milliseconds(median(accepted))} (${listed(accepted)} ms)`,
      );
    }
    const firstRecognitions = times.map((scan) => scan.firstRecognition);
    report(
      `first recognition of a fresh screen, median of ${times.length}`,
      `${milliseconds(median(firstRecognitions))} (${listed(firstRecognitions)} ms)`,
    );
    report(
      'recognitions before the first camera frame, per screen',
      times.map((scan) => scan.beforeFirstFrame).join(', '),
    );
  } finally {
    await browser.close();
    await app.close();
  }
}

selectionAndParsing();
const videos = await ensureDocumentVideos();
const service = await startBenchService();
try {
  await recogniserFigures(videos.adultIdCard, Number(options.frames));
  await cameraFigures(videos.adultIdCard, Number(options.scans));
} finally {
  await service.close();
}
