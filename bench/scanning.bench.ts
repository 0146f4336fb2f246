// Costs of the document scan: line selection and parsing per frame (Node); the document reader (Chromium,
// imported from the Vite dev server: a fresh one's first frame; warm ones per 1280x720 and 1920x1080 frame; the
// strip against the whole frame); and, on the production build as the phone gets it, the time from opening the
// camera screen to the accepted document and the time of each fresh screen's first recognition (fake camera
// playing the adult identity card's test video, against the stand-in service).
//
// With --cpu <rate>, the phone's figures instead: the page's main thread slowed by Chromium's CPU throttling and
// every worker thread held to 1/rate of a core (renderer_processes.ts says how, and what that leaves fast), the
// production build's camera screen opened afresh again and again: its first recognition, the time to the
// accepted document and the longest task of the page's main thread from the press of "Dokument scannen" to the
// filled form; and, at full speed, what twenty openings and closings of the camera screen leave in the
// renderer's memory.
//
//   npx tsx bench/scanning.bench.ts [--vite-config <file>] [--frames <n>] [--scans <n>] [--cpu <rate>]
import type { Browser, Page } from '@playwright/test';
import { parseArgs } from 'node:util';
import { DEMO_ACCOUNT, logIn } from '../e2e/app.ts';
import { ensureDocumentVideos } from '../e2e/make_document_videos.ts';
import { testDocuments } from '../e2e/documents.ts';
import type { RecognizedText } from '../src/platform/camera_ports.ts';
import { WHOLE_FRAME_EVERY } from '../src/scanning/reading/read_cadence.ts';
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
  type ServedApp,
} from './bench_support.ts';
import { holdWorkerThreads, rendererMemoryMb } from './renderer_processes.ts';

const { values: options } = parseArgs({
  options: {
    'vite-config': { type: 'string', default: 'vite.config.ts' },
    frames: { type: 'string', default: '25' },
    scans: { type: 'string', default: '7' },
    cpu: { type: 'string' },
  },
});
const FRAME = { width: 1280, height: 720 } as const;
/** The camera screen's wait before each start of its frame stream. */
const STREAM_START_DELAY_MS = 1200;
const OPENINGS_FOR_MEMORY = 20;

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
type FrameInputModule = typeof import('../src/scanning/camera/frame_input.ts');
type RecogniserModule = typeof import('../src/scanning/reading/worker_recognizers.ts');
type EngineModule = typeof import('../src/platform/browser/mrz_engine/tesseract_engine.ts');
type ReaderModule = typeof import('../src/scanning/reading/mrz_reader.ts');
type PreparationModule = typeof import('../src/scanning/reading/frame_preparation.ts');
type GreyModule = typeof import('../src/scanning/reading/grey_image.ts');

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

/** The document reader on a camera frame of the document video, and on the same frame at 1920x1080. */
async function recogniserTimes(page: Page, frames: number): Promise<RecogniserTimes> {
  const modules = {
    count: frames,
    camera: '/src/platform/browser/media_camera_system.ts',
    frameInput: '/src/scanning/camera/frame_input.ts',
    recogniser: '/src/scanning/reading/worker_recognizers.ts',
    engine: '/src/platform/browser/mrz_engine/tesseract_engine.ts',
    reader: '/src/scanning/reading/mrz_reader.ts',
    preparation: '/src/scanning/reading/frame_preparation.ts',
    grey: '/src/scanning/reading/grey_image.ts',
  };
  return page.evaluate(async (paths) => {
    type InputImage = import('../src/platform/camera_ports.ts').InputImage;
    const cameras = (await import(/* @vite-ignore */ paths.camera)) as CameraModule;
    const frameInput = (await import(/* @vite-ignore */ paths.frameInput)) as FrameInputModule;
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
    // The frame as the camera screen hands it to the recogniser.
    const small = await new Promise<InputImage>((resolveFrame) => {
      void camera.startImageStream((frame) => {
        const plane = frame.planes[0];
        if (plane === undefined) return;
        resolveFrame({
          bytes: frameInput._concatenatePlanes(frame.planes),
          width: frame.width,
          height: frame.height,
          rotation: 0,
          format: frameInput.inputFormatFor(frame.formatCode),
          bytesPerRow: plane.bytesPerRow,
        });
      });
    });
    await camera.dispose();
    if (small.width !== 1280 || small.height !== 720) throw new Error(`frame ${small.width}x${small.height}`);
    // The same picture as a 1920x1080 camera would deliver it (a canvas's RGBA, turned BGRA).
    const grey = greys.greyImageOf(small);
    const source = new OffscreenCanvas(1280, 720);
    const rgba = new Uint8ClampedArray(grey.pixels.length * 4);
    for (let index = 0; index < grey.pixels.length; index++) {
      const value = grey.pixels[index] ?? 0;
      rgba[index * 4] = value;
      rgba[index * 4 + 1] = value;
      rgba[index * 4 + 2] = value;
      rgba[index * 4 + 3] = 255;
    }
    source.getContext('2d')?.putImageData(new ImageData(rgba, 1280, 720), 0, 0);
    const large = new OffscreenCanvas(1920, 1080);
    const largeContext = large.getContext('2d');
    if (largeContext === null) throw new Error('no canvas');
    largeContext.drawImage(source, 0, 0, 1920, 1080);
    const largeBytes = new Uint8Array(largeContext.getImageData(0, 0, 1920, 1080).data.buffer);
    cameras.rgbaToBgra(largeBytes);
    const images: Record<string, InputImage> = {
      '1280x720': small,
      '1920x1080': {
        ...small,
        bytes: largeBytes,
        width: 1920,
        height: 1080,
        format: 'bgra8888',
        bytesPerRow: 1920 * 4,
      },
    };
    // The adapter takes the frame's bytes over (they go to its worker): each reading gets a copy of its own.
    let copy: InputImage = { ...small, bytes: small.bytes.slice() };
    let started = performance.now();
    const fresh = new ocr.WorkerTextRecognizerFactory().create();
    await fresh.processImage(copy);
    const loadedAndFirst = performance.now() - started;
    await fresh.close();

    const waiting = new ocr.WorkerTextRecognizerFactory().create();
    await new Promise((wait) => setTimeout(wait, 1200));
    copy = { ...small, bytes: small.bytes.slice() };
    started = performance.now();
    await waiting.processImage(copy);
    const firstAfterWait = performance.now() - started;
    const adapter: Record<string, number[]> = {};
    for (const [size, image] of Object.entries(images)) {
      adapter[size] = [];
      for (let index = 0; index < paths.count; index++) {
        copy = { ...image, bytes: image.bytes.slice() };
        started = performance.now();
        await waiting.processImage(copy);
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
    const reader = await readers.startMrzReader(
      new engines.TesseractMrzEngines(engines.browserEngineFiles()),
      {
        cores: navigator.hardwareConcurrency,
      },
    );
    const regions: RecogniserTimes['regions'] = {};
    const measured: Record<string, InputImage> = {
      ...images,
      'noise 1920x1080': {
        ...small,
        bytes: noise,
        width: 1920,
        height: 1080,
        format: 'bgra8888',
        bytesPerRow: 1920 * 4,
      },
    };
    for (const [size, image] of Object.entries(measured)) {
      const times = { strip: [] as number[], wholeFrame: [] as number[], preparation: [] as number[] };
      for (let index = 0; index < paths.count + 1; index++) {
        for (const region of ['strip', 'wholeFrame'] as const) {
          started = performance.now();
          const pictures = preparation.framePictures(image, region);
          const prepareTime = performance.now() - started;
          await reader.read(pictures);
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
 * Runs before the app's scripts and notes, on the page's clock, when the camera screen's 1200 ms wait ends,
 * when the camera takes a frame out of its video (a VideoFrame of it is made), and when each reading that the
 * page hands to the recogniser's worker starts and is answered.
 * A text, not a function: the TypeScript loader would wrap a named function in a helper that exists only in Node.
 */
const WATCH_FRAMES_AND_READINGS = `
  window.scanTimes = { waitsEnded: [], frames: [], readings: [] };
  const setTimer = window.setTimeout;
  window.setTimeout = function (handler, delay, ...rest) {
    if (delay !== ${STREAM_START_DELAY_MS} || typeof handler !== 'function') return setTimer(handler, delay, ...rest);
    return setTimer((...args) => {
      window.scanTimes.waitsEnded.push(performance.now());
      handler(...args);
    }, delay, ...rest);
  };
  const Frame = window.VideoFrame;
  if (typeof Frame === 'function') {
    window.VideoFrame = class extends Frame {
      constructor(...args) {
        super(...args);
        if (args[0] instanceof HTMLVideoElement) window.scanTimes.frames.push(performance.now());
      }
    };
  }
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (message, ...rest) {
    if (message !== null && typeof message === 'object' && message.kind === 'read') {
      const reading = { started: performance.now(), ended: undefined };
      window.scanTimes.readings.push(reading);
      this.lumoraReadings ??= new Map();
      this.lumoraReadings.set(message.id, reading);
      if (!this.lumoraWatched) {
        this.lumoraWatched = true;
        this.addEventListener('message', (event) => {
          const answered = this.lumoraReadings.get(event.data?.id);
          if (answered !== undefined && event.data.kind !== 'closed') answered.ended = performance.now();
        });
      }
    }
    return post.call(this, message, ...rest);
  };
`;

interface ScanTimes {
  /** From the press of "Dokument scannen" to the form filled with the accepted document. */
  readonly accepted: number;
  /** From the screen's first camera frame to the answer of its reading. */
  readonly firstRecognition: number;
  /** From the end of the screen's first 1200 ms wait to its first camera frame. */
  readonly firstFrameAfterWait: number;
}

/** Opens the camera screen, waits for the filled form and empties it again; marks both ends in the trace. */
async function scanOnce(page: Page, scan: number): Promise<ScanTimes> {
  const times = await page.evaluate(async (number) => {
    interface Reading {
      readonly started: number;
      readonly ended: number | undefined;
    }
    const watched = window as unknown as {
      scanTimes: { waitsEnded: number[]; frames: number[]; readings: Reading[] };
    };
    const button = Array.from(document.querySelectorAll('button')).find(
      (candidate) => candidate.textContent === 'Dokument scannen',
    );
    const firstName = document.querySelector<HTMLInputElement>('input[placeholder="Vorname"]');
    if (button === undefined || firstName === null) throw new Error('not on the player form');
    watched.scanTimes = { waitsEnded: [], frames: [], readings: [] };
    console.timeStamp(`scan ${number} pressed`);
    const started = performance.now();
    button.click();
    while (firstName.value === '') {
      if (performance.now() - started > 60_000) throw new Error('no document accepted in 60 s');
      await new Promise((nextFrame) => requestAnimationFrame(nextFrame));
    }
    console.timeStamp(`scan ${number} filled`);
    const accepted = performance.now() - started;
    const { waitsEnded, frames, readings } = watched.scanTimes;
    const [waitEnded] = waitsEnded;
    const [firstFrame] = frames;
    if (firstFrame === undefined || waitEnded === undefined) throw new Error('no camera frame after a wait');
    const firstEnd = readings.find((reading) => reading.started >= firstFrame)?.ended;
    if (firstEnd === undefined) throw new Error('no reading of the first frame');
    return {
      accepted,
      firstRecognition: firstEnd - firstFrame,
      firstFrameAfterWait: firstFrame - waitEnded,
    };
  }, scan);
  await page.getByText('Eingaben löschen').click();
  return times;
}

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { readonly data?: { readonly message?: string } };
}

/**
 * The longest task of the page's main thread (the thread that wrote the scan's marks) between each scan's
 * "pressed" and "filled" marks, in milliseconds, scan by scan.
 */
function longestMainThreadTasks(trace: Buffer, scans: number): number[] {
  const { traceEvents } = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] };
  const marks = new Map<string, TraceEvent>();
  for (const event of traceEvents) {
    const message = event.name === 'TimeStamp' ? event.args?.data?.message : undefined;
    if (message !== undefined) marks.set(message, event);
  }
  const tasks = traceEvents.filter((event) => event.ph === 'X' && event.name.endsWith('RunTask'));
  return Array.from({ length: scans }, (_, scan) => {
    const pressed = marks.get(`scan ${scan} pressed`);
    const filled = marks.get(`scan ${scan} filled`);
    if (pressed === undefined || filled === undefined)
      throw new Error(`scan ${scan} left no marks in the trace`);
    const during = tasks.filter(
      (task) =>
        task.pid === pressed.pid &&
        task.tid === pressed.tid &&
        task.ts + (task.dur ?? 0) > pressed.ts &&
        task.ts < filled.ts,
    );
    return Math.max(0, ...during.map((task) => (task.dur ?? 0) / 1000));
  });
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

/** A page of the app as the phone shows it, the camera playing `video`, logged in on the player form. */
async function loggedInPage(browser: Browser, app: ServedApp): Promise<Page> {
  const context = await newPhoneContext(browser, app.origin);
  const page = await context.newPage();
  await page.addInitScript({ content: WATCH_FRAMES_AND_READINGS });
  await page.goto('/');
  await logIn(page, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
  await page.getByRole('heading', { name: 'Spieler prüfen' }).waitFor();
  return page;
}

/**
 * The camera screen in the production build: every scan opens a fresh screen with a recogniser of its own.
 * With `rate`, the page's main thread is slowed and every worker thread held to 1/rate of a core, and the
 * phone's lines are printed over the screens after the first (whose files are fetched).
 */
async function cameraFigures(app: ServedApp, video: string, scans: number, rate?: number): Promise<void> {
  const browser = await launchChromium({ video });
  const quota = rate === undefined ? undefined : holdWorkerThreads(rate);
  try {
    const page = await loggedInPage(browser, app);
    if (rate !== undefined) {
      const session = await page.context().newCDPSession(page);
      await session.send('Emulation.setCPUThrottlingRate', { rate });
    }
    await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline'] });
    const times: ScanTimes[] = [];
    for (let scan = 0; scan < scans; scan++) times.push(await scanOnce(page, scan));
    const longestTasks = longestMainThreadTasks(await browser.stopTracing(), scans);
    const [first, ...later] = times;
    if (first === undefined || later.length === 0) throw new Error('at least two scans are needed');
    const [, ...laterTasks] = longestTasks;
    const accepted = later.map((scan) => scan.accepted);
    const firstRecognitions = later.map((scan) => scan.firstRecognition);
    const slowed = rate === undefined ? '' : `, main thread ${rate}x slower, workers held (${quota?.how})`;
    report(`camera screens${slowed}`, `${scans}, the first fetching the adapter and the model`);
    report('camera screen opened to document accepted, first open', milliseconds(first.accepted));
    report(
      `camera screen opened to document accepted, median of ${later.length} more`,
      `${milliseconds(median(accepted))} (${listed(accepted)} ms)`,
    );
    report(
      `first recognition of a fresh screen, median of ${later.length}`,
      `${milliseconds(median(firstRecognitions))} (${listed(firstRecognitions)} ms)`,
    );
    const afterWait = later.map((scan) => scan.firstFrameAfterWait);
    report(
      `first camera frame after the 1200 ms wait, median of ${later.length}`,
      `${milliseconds(median(afterWait))} (${listed(afterWait)} ms)`,
    );
    report(
      `longest main-thread task, press to filled form, median of ${later.length}`,
      `${milliseconds(median(laterTasks))} (${listed(laterTasks)} ms; first open ${longestTasks[0]?.toFixed(0)} ms)`,
    );
    if (rate !== undefined) {
      report('worker threads held', String(quota?.held()));
      console.log(`phone ${rate}x first recognition: ${median(firstRecognitions).toFixed(0)} ms`);
      console.log(`phone ${rate}x camera opened to accepted: ${median(accepted).toFixed(0)} ms`);
      console.log(
        `phone ${rate}x longest main-thread task while scanning: ${median(laterTasks).toFixed(0)} ms`,
      );
    }
  } finally {
    quota?.stop();
    await browser.close();
    quota?.removeGroups();
  }
}

/** Lets the renderer give back what it no longer uses: a full garbage collection, then time for the workers' end. */
async function settled(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  await session.detach();
  await page.waitForTimeout(2000);
}

/** The renderer's memory after the camera screen's first opening and closing, and after `openings` more. */
async function memoryFigure(app: ServedApp, video: string, openings: number): Promise<void> {
  const browser = await launchChromium({ video });
  try {
    const page = await loggedInPage(browser, app);
    await scanOnce(page, 0);
    await settled(page);
    const first = rendererMemoryMb();
    for (let opening = 1; opening <= openings; opening++) await scanOnce(page, opening);
    await settled(page);
    const growth = Math.round(rendererMemoryMb() - first);
    report('renderer memory after the first opening', `${first.toFixed(0)} MB`);
    console.log(
      `camera screen opened and closed ${openings} times: renderer memory ${growth < 0 ? '-' : '+'}${Math.abs(growth)} MB`,
    );
  } finally {
    await browser.close();
  }
}

const rate = options.cpu === undefined ? undefined : Number(options.cpu);
if (rate !== undefined && !(rate >= 1)) throw new Error('--cpu takes how many times slower, 1 or more');
const videos = await ensureDocumentVideos();
const service = await startBenchService();
try {
  if (rate === undefined) {
    selectionAndParsing();
    await recogniserFigures(videos.adultIdCard, Number(options.frames));
  }
  const app = await buildAndServeApp();
  try {
    await cameraFigures(app, videos.adultIdCard, Number(options.scans), rate);
    if (rate !== undefined) await memoryFigure(app, videos.adultIdCard, OPENINGS_FOR_MEMORY);
  } finally {
    await app.close();
  }
} finally {
  await service.close();
}
