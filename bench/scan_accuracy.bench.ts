// How well the document scan reads: frames of our own (tools/mrz/document_frames.ts: TD1 cards and TD3
// passports, 1280x720, in twenty conditions) go through the document reader in Chromium, one recogniser for
// all frames as on one camera screen, and then through the camera screen's line selection, the parser and its
// acceptance rules. Per condition: the share of frames accepted with the printed surname, given names and
// birth date; accepted with anything else in them (the dangerous case: a wrong person is checked); not
// accepted (nothing read, or refused); and the median recogniser time per frame. Then the same for the camera
// screen, which takes a document only when two frames read the same names and birth date: each document is
// shot a second time, held a little differently, and the two readings together give its outcome.
//
// With `--model <file>` the recogniser loads that gzipped model instead of the app's own, under the app's model
// name: a newly trained model is measured before it replaces the committed one.
//
//   npx tsx bench/scan_accuracy.bench.ts [--frames <n per condition>] [--seed <n>] [--vite-config <file>]
//                                        [--model <file.traineddata.gz>]
import type { Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { InputImage, RecognizedText } from '../src/platform/camera_ports.ts';
import type { MrzResult } from '../src/scanning/mrz_parser.ts';
import { FRAME_HEIGHT, FRAME_WIDTH } from '../tools/mrz/document_drawing.ts';
import {
  bgraFramePixels,
  ensureDocumentFrames,
  FRAME_VARIATIONS,
  type DocumentFrame,
} from '../tools/mrz/document_frames.ts';
import { frameOutcome, printedDocument, sameGuest, type FrameOutcome } from '../tools/mrz/frame_outcome.ts';
import { lettersMissingFrom } from '../tools/mrz/mrz_samples.ts';
import {
  createPageRecognizer,
  launchChromium,
  median,
  milliseconds,
  report,
  serveDevApp,
  type RecogniserHolder,
} from './bench_support.ts';
import { MRZ_MODEL, OCR_ASSET_DIR } from '../src/platform/browser/mrz_engine/tesseract_engine.ts';

const { values: options } = parseArgs({
  options: {
    frames: { type: 'string', default: '20' },
    seed: { type: 'string', default: '1' },
    'vite-config': { type: 'string', default: 'vite.config.ts' },
    model: { type: 'string' },
  },
});
const FRAME = { width: FRAME_WIDTH, height: FRAME_HEIGHT } as const;
const FRAME_ROUTE = '/__bench-frame';

type Outcome = FrameOutcome;

interface Reading {
  readonly frame: DocumentFrame;
  readonly outcome: Outcome;
  readonly milliseconds: number;
  /** The lines the recogniser reported. */
  readonly lines: readonly string[];
}

function guest(result: MrzResult): string {
  return `${result.surname}, ${result.givenNames}, ${result.birthDate}`;
}

// The function below runs in the page, as Playwright sends it: it binds no function to a name, since the
// TypeScript loader would wrap such names in a helper that exists only in Node.

/** The recogniser on the frame that the page fetches from FRAME_ROUTE; the time of processImage alone. */
async function recognizeServedFrame(
  page: Page,
): Promise<{ recognized: RecognizedText; milliseconds: number }> {
  return page.evaluate(
    async ({ route, width, height }) => {
      const recognizer = (globalThis as RecogniserHolder).benchRecognizer;
      if (recognizer === undefined) throw new Error('no recogniser');
      const bytes = new Uint8Array(await (await fetch(route)).arrayBuffer());
      const image: InputImage = {
        bytes,
        width,
        height,
        rotation: 0,
        format: 'bgra8888',
        bytesPerRow: width * 4,
      };
      const started = performance.now();
      const recognized = await recognizer.processImage(image);
      return { recognized, milliseconds: performance.now() - started };
    },
    { route: FRAME_ROUTE, ...FRAME },
  );
}

function percent(count: number, of: number): string {
  return `${((100 * count) / of).toFixed(1).padStart(5)} %`;
}

function summary(readings: readonly Reading[]): string {
  const count = (kind: Outcome['kind']) => readings.filter((reading) => reading.outcome.kind === kind).length;
  const notAccepted = count('refused') + count('unread');
  const time = median(readings.map((reading) => reading.milliseconds));
  return (
    `right ${percent(count('right'), readings.length)}  wrong ${percent(count('wrong'), readings.length)}  ` +
    `nothing ${percent(notAccepted, readings.length)}  ${milliseconds(time).padStart(9)}/frame`
  );
}

function printDiagnosis(readings: readonly Reading[]): void {
  const wrong = readings.filter((reading) => reading.outcome.kind === 'wrong');
  console.log(`\naccepted wrong (${wrong.length}): expected -> read`);
  for (const { frame, outcome } of wrong) {
    if (outcome.kind !== 'wrong') continue;
    console.log(
      `  ${frame.variation} #${frame.index} ${frame.document.layout}: ${guest(printedDocument(frame))} -> ${guest(outcome.read)}`,
    );
  }
  console.log('\nnot accepted, by condition: reasons');
  for (const variation of FRAME_VARIATIONS) {
    const reasons = new Map<string, number>();
    for (const { frame, outcome } of readings) {
      if (frame.variation !== variation.name) continue;
      const reason =
        outcome.kind === 'refused'
          ? `refused "${outcome.reason}"`
          : outcome.kind === 'unread'
            ? 'no MRZ parsed'
            : undefined;
      if (reason !== undefined) reasons.set(reason, (reasons.get(reason) ?? 0) + 1);
    }
    if (reasons.size === 0) continue;
    const text = [...reasons].map(([reason, times]) => `${reason} ×${times}`).join(', ');
    console.log(`  ${variation.name}: ${text}`);
  }
}

/** The documents the camera screen did not take right: each frame's outcome and the lines it reported. */
function printNotTaken(firstShots: readonly Reading[], secondShots: readonly Reading[]): void {
  console.log('\nnot taken right: each frame, the lines reported');
  firstShots.forEach((first, index) => {
    const second = secondShots[index];
    if (second === undefined || (first.outcome.kind === 'right' && second.outcome.kind === 'right')) return;
    const { variation, index: number, document } = first.frame;
    console.log(`  ${variation} #${number} ${document.layout}`);
    for (const [shot, reading] of [first, second].entries()) {
      console.log(`    frame ${shot + 1}: ${reading.outcome.kind}`);
      for (const line of reading.lines) console.log(`      | ${line}`);
    }
  });
}

type ScreenOutcome = 'right' | 'wrong' | 'nothing';

/**
 * What the camera screen makes of a document's two frames: taken when both are accepted with the same
 * surname, given names and birth date (right or wrong), nothing otherwise.
 */
function screenOutcome(first: Outcome, second: Outcome): ScreenOutcome {
  if (first.kind === 'right' && second.kind === 'right') return 'right';
  if (first.kind === 'wrong' && second.kind === 'wrong' && sameGuest(first.read, second.read)) return 'wrong';
  return 'nothing';
}

function screenSummary(outcomes: readonly ScreenOutcome[]): string {
  const count = (kind: ScreenOutcome) => outcomes.filter((outcome) => outcome === kind).length;
  return (
    `right ${percent(count('right'), outcomes.length)}  wrong ${percent(count('wrong'), outcomes.length)}  ` +
    `nothing ${percent(count('nothing'), outcomes.length)}`
  );
}

const seed = Number(options.seed);
const frames = await ensureDocumentFrames({ seed, framesPerVariation: Number(options.frames) });
const secondShots = await ensureDocumentFrames({ seed, framesPerVariation: Number(options.frames), shot: 1 });
const missingLetters = lettersMissingFrom(frames.map((frame) => frame.document));
const app = await serveDevApp(options['vite-config']);
const browser = await launchChromium();
try {
  const page = await browser.newPage();
  let served: Buffer | undefined;
  await page.route(`**${FRAME_ROUTE}`, (route) =>
    served === undefined
      ? route.abort()
      : route.fulfill({ status: 200, contentType: 'application/octet-stream', body: served }),
  );
  const modelFile = options.model === undefined ? undefined : resolve(options.model);
  let modelRequests = 0;
  if (modelFile !== undefined) {
    const model = await readFile(modelFile);
    await page.route(`**/${OCR_ASSET_DIR}/lang/${MRZ_MODEL.language}.traineddata.gz`, (route) => {
      modelRequests += 1;
      return route.fulfill({ status: 200, contentType: 'application/gzip', body: model });
    });
  }
  await page.goto(app.origin);
  await createPageRecognizer(page);

  const [firstFrame] = frames;
  if (firstFrame === undefined) throw new Error('no frames');
  served = (await bgraFramePixels(firstFrame.file)).bytes;
  const warmUp = await recognizeServedFrame(page);
  if (modelFile !== undefined && modelRequests === 0)
    throw new Error(`the recogniser did not load ${modelFile}`);

  const read = async (of: readonly DocumentFrame[]) => {
    const done: Reading[] = [];
    for (const frame of of) {
      served = (await bgraFramePixels(frame.file)).bytes;
      const { recognized, milliseconds: time } = await recognizeServedFrame(page);
      done.push({
        frame,
        outcome: frameOutcome(frame, recognized),
        milliseconds: time,
        lines: recognized.blocks.flatMap((block) => block.lines.map((line) => line.text)),
      });
    }
    return done;
  };
  const readings = await read(frames);
  const secondReadings = await read(secondShots);
  const screen = readings.map((reading, index) => ({
    frame: reading.frame,
    outcome: screenOutcome(reading.outcome, secondReadings[index]?.outcome ?? { kind: 'unread' }),
  }));

  const documents = Number(options.frames);
  console.log(`model: ${modelFile ?? MRZ_MODEL.file}`);
  console.log(
    `${documents} documents per condition (TD1 and TD3 in turn), seed ${seed}` +
      (missingLetters.length === 0
        ? ', names hold every letter'
        : `, no name holds ${missingLetters.join('')}`),
  );
  report('recogniser, first frame (loading the model included)', milliseconds(warmUp.milliseconds));
  for (const variation of FRAME_VARIATIONS) {
    const ofVariation = readings.filter((reading) => reading.frame.variation === variation.name);
    if (ofVariation.length > 0) report(variation.name, summary(ofVariation));
  }
  report(`all ${readings.length} frames`, summary(readings));
  for (const layout of ['TD1', 'TD3'] as const) {
    report(
      `  of them ${layout}`,
      summary(readings.filter((reading) => reading.frame.document.layout === layout)),
    );
  }
  printDiagnosis(readings);

  console.log('\nthe camera screen: two frames of each document, held a little differently');
  for (const variation of FRAME_VARIATIONS) {
    const ofVariation = screen.filter((document) => document.frame.variation === variation.name);
    if (ofVariation.length > 0)
      report(variation.name, screenSummary(ofVariation.map(({ outcome }) => outcome)));
  }
  report(`all ${screen.length} documents`, screenSummary(screen.map(({ outcome }) => outcome)));
  for (const { frame, outcome } of screen) {
    if (outcome === 'wrong') console.log(`  taken wrong: ${frame.variation} #${frame.index}`);
  }
  printNotTaken(readings, secondReadings);
} finally {
  await browser.close();
  await app.close();
}
