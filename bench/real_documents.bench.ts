// How the document scan meets real documents: the photographs and scans of the development set (a folder next
// to the project, with the zone of each transcribed by hand in its truth.json) are put into 1280x720 camera
// frames as the browser camera delivers them (BGRA) and read by the document reader in Chromium, then by the
// camera screen's line selection, the parser and its acceptance rules. Two ways of showing a picture:
//
//   held   the operator holds the document so that its zone lies in the guide band: the zone's centre on the
//          band's centre, the zone as wide as the frame allows with its height inside the band, level (a
//          picture photographed at an angle is turned back by its zone's tilt);
//   photo  the whole picture, turned upright, as large as it fits into the frame, centred.
//
// Around the picture is a dark grey table. Each picture gives four frames per way, held a little differently
// each time as a hand holds a document (a few pixels of shift, ±3 % of scale, ±1° of rotation, a little sensor
// noise; seeded, so the frames are the same on every run). One recogniser per picture and way reads its four
// frames in order, as on one opening of the camera screen (the recogniser's own cadence of strip and whole
// frame applies), and the screen's rule judges them: an accepted reading is taken when an earlier accepted
// frame of the same scan read the same surname, given names and birth date (frames that read nothing in
// between do not break the pair; a refused frame restarts the scan and forgets the earlier reading).
//
//   npx tsx bench/real_documents.bench.ts [--dir <folder>] [--picture <part of a name>] [--mode held|photo]
//       [--save <folder for the frames as PNG>] [--seed <n>] [--vite-config <file>]
import type { Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import type { InputImage, RecognizedText } from '../src/platform/camera_ports.ts';
import { _scanRectForImage } from '../src/scanning/mrz_line_selection.ts';
import type { MrzResult } from '../src/scanning/mrz_parser.ts';
import { FRAME_HEIGHT, FRAME_WIDTH } from '../tools/mrz/document_drawing.ts';
import { printedMrz, readingOutcome, sameGuest, type FrameOutcome } from '../tools/mrz/frame_outcome.ts';
import {
  createPageRecognizer,
  launchChromium,
  median,
  milliseconds,
  report,
  serveDevApp,
  type RecogniserHolder,
} from './bench_support.ts';

const here = dirname(fileURLToPath(import.meta.url));
const { values: options } = parseArgs({
  options: {
    dir: { type: 'string', default: join(here, '..', '..', 'shared', 'real_documents') },
    picture: { type: 'string' },
    mode: { type: 'string' },
    save: { type: 'string' },
    seed: { type: 'string', default: '1' },
    'vite-config': { type: 'string', default: 'vite.config.ts' },
  },
});

const FRAME = { width: FRAME_WIDTH, height: FRAME_HEIGHT } as const;
const BAND = _scanRectForImage(FRAME);
const PICTURE_ROUTE = '/__bench-picture/';
const FRAMES_PER_MODE = 4;
/** A dark grey table around the document. */
const SURROUND = 'rgb(64, 64, 64)';
/** Held: the share of the frame's width and of the band's height that the zone may fill at most. */
const HELD_WIDTH_SHARE = 0.92;
const HELD_HEIGHT_SHARE = 0.9;
/** The hand's unsteadiness between frames, at most: shift in pixels, scale, rotation in degrees. */
const HAND = { shift: 4, scale: 0.03, rotation: 1 } as const;
/** Standard deviation of the sensor noise, in levels of 255. */
const NOISE_SIGMA = 3;

const MODES = ['held', 'photo'] as const;
type Mode = (typeof MODES)[number];

interface TruthEntry {
  readonly image: string;
  readonly imageSize: readonly [number, number];
  readonly layout: string;
  readonly lines: readonly string[];
  readonly surname: string;
  readonly givenNames: string;
  readonly birthDate: string;
  readonly mrzBox: { readonly x0: number; readonly y0: number; readonly x1: number; readonly y1: number };
  readonly frame?: {
    readonly rotateUpright?: number;
    readonly uprightBox?: readonly [number, number, number, number];
    readonly tiltDeg?: number;
    readonly centre?: readonly [number, number];
    readonly levelWidth?: number;
    readonly levelHeight?: number;
  };
}

/** A 2D transform in the canvas's order: x' = a x + c y + e, y' = b x + d y + f. */
type Matrix = readonly [number, number, number, number, number, number];
interface Point {
  readonly x: number;
  readonly y: number;
}

/** `outer` after `inner`. */
function compose(outer: Matrix, inner: Matrix): Matrix {
  const [a, b, c, d, e, f] = outer;
  const [p, q, r, s, t, u] = inner;
  return [a * p + c * q, b * p + d * q, a * r + c * s, b * r + d * s, a * t + c * u + e, b * t + d * u + f];
}

function apply(matrix: Matrix, point: Point): Point {
  const [a, b, c, d, e, f] = matrix;
  return { x: a * point.x + c * point.y + e, y: b * point.x + d * point.y + f };
}

function translation(x: number, y: number): Matrix {
  return [1, 0, 0, 1, x, y];
}

function scaling(factor: number): Matrix {
  return [factor, 0, 0, factor, 0, 0];
}

/** Turned clockwise on screen (y runs down) by `degrees`; exact at multiples of 90°. */
function rotation(degrees: number): Matrix {
  const radians = (degrees * Math.PI) / 180;
  const cos = Math.round(Math.cos(radians) * 1e12) / 1e12;
  const sin = Math.round(Math.sin(radians) * 1e12) / 1e12;
  return [cos, sin, -sin, cos, 0, 0];
}

/** The picture turned upright (counter-clockwise by `rotateUpright`), its top left corner at the origin. */
function uprightPicture(entry: TruthEntry): {
  readonly matrix: Matrix;
  readonly width: number;
  readonly height: number;
} {
  const [width, height] = entry.imageSize;
  const turn = rotation(-(entry.frame?.rotateUpright ?? 0));
  const corners = [
    { x: 0, y: 0 },
    { x: width, y: 0 },
    { x: 0, y: height },
    { x: width, y: height },
  ].map((corner) => apply(turn, corner));
  const left = Math.min(...corners.map((corner) => corner.x));
  const top = Math.min(...corners.map((corner) => corner.y));
  return {
    matrix: compose(translation(-left, -top), turn),
    width: Math.max(...corners.map((corner) => corner.x)) - left,
    height: Math.max(...corners.map((corner) => corner.y)) - top,
  };
}

/** The zone in the upright picture: its centre and its size along its own lines. */
function uprightZone(entry: TruthEntry, upright: Matrix): { centre: Point; width: number; height: number } {
  const frame = entry.frame;
  if (frame?.centre !== undefined && frame.levelWidth !== undefined && frame.levelHeight !== undefined) {
    const [x, y] = frame.centre;
    return { centre: apply(upright, { x, y }), width: frame.levelWidth, height: frame.levelHeight };
  }
  const { x0, y0, x1, y1 } = entry.mrzBox;
  const corners = [apply(upright, { x: x0, y: y0 }), apply(upright, { x: x1, y: y1 })];
  const [left, top, right, bottom] = frame?.uprightBox ?? [
    Math.min(...corners.map((corner) => corner.x)),
    Math.min(...corners.map((corner) => corner.y)),
    Math.max(...corners.map((corner) => corner.x)),
    Math.max(...corners.map((corner) => corner.y)),
  ];
  return {
    centre: { x: (left + right) / 2, y: (top + bottom) / 2 },
    width: right - left,
    height: bottom - top,
  };
}

/** Deterministic numbers in [0, 1) from a seed (mulberry32). */
function randomSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let mixed = Math.imul(state ^ (state >>> 15), 1 | state);
    mixed = (mixed + Math.imul(mixed ^ (mixed >>> 7), 61 | mixed)) ^ mixed;
    return ((mixed ^ (mixed >>> 14)) >>> 0) / 4294967296;
  };
}

function seedOf(text: string): number {
  let hash = 2166136261;
  for (const character of text) hash = Math.imul(hash ^ (character.codePointAt(0) ?? 0), 16777619);
  return hash >>> 0;
}

interface FramePlan {
  /** From the picture's pixels to the frame's. */
  readonly matrix: Matrix;
  readonly noiseSeed: number;
}

/** The four frames of a picture in one mode, the picture's point `anchor` on the band's centre. */
function framePlans(entry: TruthEntry, mode: Mode, seed: number): FramePlan[] {
  const upright = uprightPicture(entry);
  const zone = uprightZone(entry, upright.matrix);
  const anchor = mode === 'held' ? zone.centre : { x: upright.width / 2, y: upright.height / 2 };
  // Held in the band, the zone lies level, as the operator holds it; a photo keeps its tilt.
  const level = rotation(mode === 'held' ? -(entry.frame?.tiltDeg ?? 0) : 0);
  const scale =
    mode === 'held'
      ? Math.min(
          (HELD_WIDTH_SHARE * FRAME.width) / zone.width,
          (HELD_HEIGHT_SHARE * (BAND.bottom - BAND.top)) / zone.height,
        )
      : Math.min(FRAME.width / upright.width, FRAME.height / upright.height);
  const centre = { x: (BAND.left + BAND.right) / 2, y: (BAND.top + BAND.bottom) / 2 };
  const random = randomSource(seedOf(`${entry.image} ${mode} ${seed}`));
  const spread = (limit: number) => (2 * random() - 1) * limit;
  return Array.from({ length: FRAMES_PER_MODE }, () => {
    const hand = compose(
      translation(centre.x + spread(HAND.shift), centre.y + spread(HAND.shift)),
      compose(rotation(spread(HAND.rotation)), scaling(scale * (1 + spread(HAND.scale)))),
    );
    const matrix = compose(hand, compose(level, compose(translation(-anchor.x, -anchor.y), upright.matrix)));
    return { matrix, noiseSeed: Math.floor(random() * 2 ** 32) };
  });
}

interface PictureHolder extends RecogniserHolder {
  benchPictures?: Map<string, ImageBitmap>;
}

interface FrameReading {
  readonly recognized: RecognizedText;
  readonly milliseconds: number;
  /** The frame as a PNG in base64, when asked for. */
  readonly png: string | undefined;
}

/**
 * Draws the frame in the page (the browser decodes the picture, JPEG or PNG), adds the sensor noise and hands
 * the BGRA pixels to the page's recogniser; the time of processImage alone. Runs in the page, as Playwright
 * sends it: it binds no function to a name, since the TypeScript loader would wrap such names in a helper
 * that exists only in Node.
 */
function readFrameInPage(page: Page, picture: string, plan: FramePlan, save: boolean): Promise<FrameReading> {
  return page.evaluate(
    async ({ url, matrix, noiseSeed, noiseSigma, surround, width, height, save }) => {
      const holder = globalThis as PictureHolder;
      const recognizer = holder.benchRecognizer;
      if (recognizer === undefined) throw new Error('no recogniser');
      holder.benchPictures ??= new Map();
      let bitmap = holder.benchPictures.get(url);
      if (bitmap === undefined) {
        bitmap = await createImageBitmap(await (await fetch(url)).blob());
        holder.benchPictures.set(url, bitmap);
      }
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d');
      if (context === null) throw new Error('no 2D canvas');
      context.fillStyle = surround;
      context.fillRect(0, 0, width, height);
      context.imageSmoothingEnabled = true;
      context.imageSmoothingQuality = 'high';
      context.setTransform(...matrix);
      context.drawImage(bitmap, 0, 0);
      const pixels = context.getImageData(0, 0, width, height);
      const rgba = pixels.data;
      const bgra = new Uint8Array(rgba.length);
      // Triangular noise from two uniform numbers, scaled to the asked standard deviation; mulberry32 inline.
      const amplitude = noiseSigma * Math.sqrt(6);
      let state = noiseSeed >>> 0;
      for (let index = 0; index < rgba.length; index += 4) {
        for (let channel = 0; channel < 3; channel += 1) {
          let sum = 0;
          for (let draw = 0; draw < 2; draw += 1) {
            state = (state + 0x6d2b79f5) >>> 0;
            let mixed = Math.imul(state ^ (state >>> 15), 1 | state);
            mixed = (mixed + Math.imul(mixed ^ (mixed >>> 7), 61 | mixed)) ^ mixed;
            sum += ((mixed ^ (mixed >>> 14)) >>> 0) / 4294967296;
          }
          rgba[index + channel] = (rgba[index + channel] ?? 0) + Math.round((sum - 1) * amplitude);
        }
        bgra[index] = rgba[index + 2] ?? 0;
        bgra[index + 1] = rgba[index + 1] ?? 0;
        bgra[index + 2] = rgba[index] ?? 0;
        bgra[index + 3] = 255;
      }
      const image: InputImage = {
        bytes: bgra,
        width,
        height,
        rotation: 0,
        format: 'bgra8888',
        bytesPerRow: width * 4,
      };
      const started = performance.now();
      const recognized = await recognizer.processImage(image);
      const time = performance.now() - started;
      let png: string | undefined;
      if (save) {
        context.setTransform(1, 0, 0, 1, 0, 0);
        context.putImageData(pixels, 0, 0);
        const blob = await canvas.convertToBlob({ type: 'image/png' });
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let binary = '';
        for (let start = 0; start < bytes.length; start += 0x8000) {
          binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
        }
        png = btoa(binary);
      }
      return { recognized, milliseconds: time, png };
    },
    {
      url: `${PICTURE_ROUTE}${encodeURIComponent(picture)}`,
      matrix: plan.matrix,
      noiseSeed: plan.noiseSeed,
      noiseSigma: NOISE_SIGMA,
      surround: SURROUND,
      save,
      ...FRAME,
    },
  );
}

type ScreenOutcome = 'right' | 'wrong' | 'nothing';

/** The camera screen's verdict over the frames of one scan, and the frame (from 1) at which it took one. */
function screenOutcome(
  outcomes: readonly FrameOutcome[],
  printed: MrzResult,
): { outcome: ScreenOutcome; atFrame?: number } {
  let unconfirmed: MrzResult | undefined;
  for (const [index, frame] of outcomes.entries()) {
    if (frame.kind === 'unread') continue;
    if (frame.kind === 'refused') {
      unconfirmed = undefined;
      continue;
    }
    const read = frame.kind === 'right' ? printed : frame.read;
    if (unconfirmed !== undefined && sameGuest(unconfirmed, read)) {
      return { outcome: sameGuest(read, printed) ? 'right' : 'wrong', atFrame: index + 1 };
    }
    unconfirmed = read;
  }
  return { outcome: 'nothing' };
}

function guest(result: MrzResult): string {
  return `${result.surname}, ${result.givenNames}, ${result.birthDate}`;
}

function describeFrame(outcome: FrameOutcome): string {
  switch (outcome.kind) {
    case 'right':
      return 'right';
    case 'wrong':
      return `wrong: ${guest(outcome.read)}`;
    case 'refused':
      return `refused "${outcome.reason}": ${guest(outcome.read)}`;
    case 'unread':
      return 'nothing';
  }
}

function stem(file: string): string {
  return file.replace(/\.[^.]+$/, '');
}

const dir = resolve(options.dir);
const truthFile = join(dir, 'truth.json');
if (!existsSync(truthFile)) {
  console.log(`the real documents are missing (${truthFile}): nothing to read`);
  process.exit(0);
}
const modes = MODES.filter((mode) => options.mode === undefined || options.mode === mode);
if (modes.length === 0) throw new Error(`--mode is held or photo, not "${options.mode}"`);
const truth = (JSON.parse(await readFile(truthFile, 'utf8')) as TruthEntry[]).filter(
  (entry) => options.picture === undefined || entry.image.includes(options.picture),
);
if (truth.length === 0) throw new Error(`no picture's name holds "${options.picture}"`);
const expected = new Map(
  truth.map((entry) => {
    const printed = printedMrz(entry.lines, entry.image);
    if (!sameGuest(printed, entry)) throw new Error(`${entry.image}: truth.json's names are not its lines'`);
    return [entry, printed] as const;
  }),
);
const pictures = new Map(truth.map((entry) => [entry.image, join(dir, entry.image)]));
const seed = Number(options.seed);
if (options.save !== undefined) await mkdir(options.save, { recursive: true });

const app = await serveDevApp(options['vite-config']);
const browser = await launchChromium();
try {
  const page = await browser.newPage();
  await page.route(`**${PICTURE_ROUTE}*`, async (route) => {
    const name = decodeURIComponent(new URL(route.request().url()).pathname.slice(PICTURE_ROUTE.length));
    // Only the pictures that truth.json names are served, by their name alone.
    const file = pictures.get(name);
    if (file === undefined) return route.abort();
    const contentType = name.endsWith('.png') ? 'image/png' : 'image/jpeg';
    return route.fulfill({ status: 200, contentType, body: await readFile(file) });
  });
  await page.goto(app.origin);

  const outcomes = new Map<Mode, ScreenOutcome[]>(modes.map((mode) => [mode, []]));
  const times: number[] = [];
  for (const entry of truth) {
    const printed = expected.get(entry);
    if (printed === undefined) throw new Error(`${entry.image} has no expected guest`);
    for (const mode of modes) {
      await createPageRecognizer(page);
      const frames: FrameOutcome[] = [];
      const lines: string[] = [];
      for (const [index, plan] of framePlans(entry, mode, seed).entries()) {
        const reading = await readFrameInPage(page, entry.image, plan, options.save !== undefined);
        times.push(reading.milliseconds);
        const outcome = readingOutcome(reading.recognized, () => printed);
        frames.push(outcome);
        lines.push(`  frame ${index + 1}: ${describeFrame(outcome)} (${milliseconds(reading.milliseconds)})`);
        const read = reading.recognized.text.split('\n').filter((line) => line.trim() !== '');
        lines.push(...(read.length === 0 ? ['    (no line)'] : read.map((line) => `    | ${line}`)));
        if (options.save !== undefined && reading.png !== undefined) {
          const png = Buffer.from(reading.png, 'base64');
          await writeFile(join(options.save, `${stem(entry.image)}-${mode}-${index + 1}.png`), png);
        }
      }
      const verdict = screenOutcome(frames, printed);
      outcomes.get(mode)?.push(verdict.outcome);
      const taken = verdict.atFrame === undefined ? '' : ` (taken at frame ${verdict.atFrame})`;
      console.log(`\n${stem(entry.image)} ${entry.layout} ${mode}: ${verdict.outcome}${taken}`);
      for (const line of lines) console.log(line);
    }
  }

  console.log('');
  for (const [mode, ofMode] of outcomes) {
    const count = (kind: ScreenOutcome) => ofMode.filter((outcome) => outcome === kind).length;
    report(
      mode,
      `${count('right')} of ${ofMode.length} right, ${count('wrong')} wrong, ${count('nothing')} nothing`,
    );
  }
  report('recogniser per frame, median (first frames of each scan included)', milliseconds(median(times)));
} finally {
  await browser.close();
  await app.close();
}
