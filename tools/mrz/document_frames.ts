// Camera frames of identity documents for the accuracy bench: 1280x720 pictures of TD1 cards and TD3 passports,
// drawn in Chromium, in the conditions met at the counter (size, tilt, blur, noise, light, print). Each
// variation is a named row; every variation shows the same documents, so that rows differ only by their
// condition. The frames follow from the seed alone and are kept in a git-ignored folder; a frame is drawn again
// only when its description or this drawing code has changed.
//
//   npx tsx tools/mrz/document_frames.ts [--frames <n>] [--seed <n>]   (prints the frame files)
import { chromium } from '@playwright/test';
import { createHash } from 'node:crypto';
import { mkdir, readFile, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { PNG } from 'pngjs';
import type { InputImage } from '../../src/platform/camera_ports.ts';
import {
  DEFAULT_PITCH,
  DocumentDrawer,
  FRAME_HEIGHT,
  FRAME_WIDTH,
  type DocumentPlacement,
  type SceneLook,
} from './document_drawing.ts';
import {
  alphabetCoveringDocuments,
  seededRandom,
  type HolderNames,
  type MrzDocument,
  type MrzLayout,
} from './mrz_samples.ts';

const here = dirname(fileURLToPath(import.meta.url));
export const FRAME_DIR = join(here, '..', '..', 'test-results', 'document-frames');

/** What the camera's sensor and encoder add after the optics. */
export interface CameraEffects {
  /** Standard deviation of the sensor noise in grey levels (0 to 255). */
  readonly noise?: number;
  /** The frame went through JPEG at this quality (1 to 100). */
  readonly jpegQuality?: number;
}

export interface FrameCondition {
  readonly placement: DocumentPlacement;
  readonly look?: SceneLook;
  readonly camera?: CameraEffects;
}

export interface FrameVariation {
  readonly name: string;
  condition(random: () => number, layout: MrzLayout): FrameCondition;
}

/** A value in [-spread, spread]. */
function jitter(random: () => number, spread: number): number {
  return (random() * 2 - 1) * spread;
}

function between(random: () => number, low: number, high: number): number {
  return low + random() * (high - low);
}

function eitherSign(random: () => number, magnitude: number): number {
  return random() < 0.5 ? -magnitude : magnitude;
}

/** Held roughly where the guide band asks, as a hand holds it: a little off, never quite level. */
function heldPlacement(
  random: () => number,
  layout: MrzLayout,
  overrides: Partial<DocumentPlacement> = {},
): DocumentPlacement {
  return {
    pitch: DEFAULT_PITCH[layout] + jitter(random, 1),
    offsetX: jitter(random, 20),
    offsetY: jitter(random, 4),
    rotation: jitter(random, 0.3),
    ...overrides,
  };
}

function tilted(degrees: number): FrameVariation {
  return {
    name: `rotation ${degrees > 0 ? '+' : '−'}${Math.abs(degrees)}°`,
    condition: (random, layout) => ({
      placement: heldPlacement(random, layout, { rotation: degrees + jitter(random, 0.2) }),
    }),
  };
}

export const FRAME_VARIATIONS: readonly FrameVariation[] = [
  { name: 'clean', condition: (random, layout) => ({ placement: heldPlacement(random, layout) }) },
  {
    name: 'small (pitch 10–11 px)',
    condition: (random, layout) => ({
      placement: heldPlacement(random, layout, { pitch: between(random, 10, 11) }),
    }),
  },
  {
    name: 'large (pitch 24–26 px)',
    condition: (random, layout) => ({
      placement: heldPlacement(random, layout, { pitch: between(random, 24, 26) }),
    }),
  },
  tilted(3),
  tilted(-3),
  tilted(7),
  tilted(-7),
  {
    name: 'blur',
    condition: (random, layout) => ({
      placement: heldPlacement(random, layout),
      look: { blur: between(random, 1.1, 1.7) },
    }),
  },
  {
    name: 'noise + JPEG',
    condition: (random, layout) => ({
      placement: heldPlacement(random, layout),
      camera: { noise: between(random, 7, 13), jpegQuality: Math.round(between(random, 35, 55)) },
    }),
  },
  {
    name: 'low contrast',
    condition: (random, layout) => ({
      placement: heldPlacement(random, layout),
      look: { contrast: between(random, 0.3, 0.42), brightness: between(random, 1.05, 1.2) },
    }),
  },
  {
    name: 'uneven light + glare',
    condition: (random, layout) => ({
      placement: heldPlacement(random, layout),
      look: {
        unevenLight: {
          shadeAngle: between(random, 0, 360),
          shade: between(random, 0.45, 0.65),
          glareX: jitter(random, 260),
          glareY: jitter(random, 70),
          glareRadius: between(random, 80, 150),
          glare: between(random, 0.5, 0.75),
        },
      },
    }),
  },
  {
    name: 'busy card background',
    condition: (random, layout) => ({
      placement: heldPlacement(random, layout),
      look: { busyBackground: Math.floor(random() * 1e9) },
    }),
  },
  {
    name: 'perspective',
    condition: (random, layout) => ({
      placement: heldPlacement(random, layout, {
        turnX: eitherSign(random, between(random, 8, 14)),
        turnY: eitherSign(random, between(random, 10, 18)),
      }),
    }),
  },
  {
    name: 'MRZ off-centre (20–40 px)',
    condition: (random, layout) => ({
      placement: heldPlacement(random, layout, { offsetY: eitherSign(random, between(random, 20, 40)) }),
    }),
  },
  {
    name: 'dim light',
    condition: (random, layout) => ({
      placement: heldPlacement(random, layout),
      look: { brightness: between(random, 0.28, 0.38) },
      // The camera raises its gain in the dark, and with it the noise.
      camera: { noise: between(random, 3, 5) },
    }),
  },
];

export interface DocumentFrame {
  readonly variation: string;
  readonly index: number;
  readonly document: MrzDocument;
  readonly condition: FrameCondition;
  /** The frame as a PNG of 1280x720. */
  readonly file: string;
}

export interface FrameSetOptions {
  readonly seed: number;
  readonly framesPerVariation: number;
  /** Only the variations with these names; all by default. */
  readonly variations?: readonly string[];
  /** Where the frames are kept; by default a folder per seed under FRAME_DIR. */
  readonly folder?: string;
  /** The holders' names: real ones by default. */
  readonly names?: HolderNames;
  /**
   * Which shot of each document: shot 0 and shot 1 show the same document in the same condition, held a
   * little differently, as two camera frames of one scan do.
   */
  readonly shot?: number;
}

/** The documents and conditions of a set, without drawing anything. */
export function describeFrames(options: FrameSetOptions): Omit<DocumentFrame, 'file'>[] {
  const documents = alphabetCoveringDocuments(
    seededRandom(options.seed),
    options.framesPerVariation,
    options.names,
  );
  return FRAME_VARIATIONS.flatMap((variation, variationIndex) => {
    if (options.variations !== undefined && !options.variations.includes(variation.name)) return [];
    return documents.map((document, index) => {
      const shot = options.shot ?? 0;
      const random = seededRandom(
        options.seed * 7919 + variationIndex * 104_729 + index * 131 + shot * 1_000_003,
      );
      return {
        variation: variation.name,
        index,
        document,
        condition: variation.condition(random, document.layout),
      };
    });
  });
}

/** Gaussian sensor noise on the colour channels, the same for the same seed. */
function addNoise(picture: PNG, sigma: number, seed: number): void {
  const random = seededRandom(seed);
  const data = picture.data;
  for (let index = 0; index < data.length; index += 4) {
    for (let channel = 0; channel < 3; channel++) {
      // Box-Muller
      const gaussian = Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
      const value = (data[index + channel] ?? 0) + gaussian * sigma;
      data[index + channel] = Math.max(0, Math.min(255, Math.round(value)));
    }
  }
}

async function drawingFingerprint(): Promise<string> {
  const hash = createHash('sha256');
  for (const file of ['document_drawing.ts', 'document_frames.ts', 'mrz_samples.ts']) {
    hash.update(await readFile(join(here, file)));
  }
  return hash.digest('hex');
}

function slug(name: string): string {
  return name
    .toLowerCase()
    .replaceAll('+', 'plus')
    .replaceAll('−', 'minus')
    .replaceAll(/[^a-z0-9]+/g, '-')
    .replaceAll(/^-|-$/g, '');
}

/** The start of a frame's file name, the same for every drawing of it; each shot has its own. */
function framePrefix(variation: string, index: number, options: FrameSetOptions): string {
  const shot = options.shot ?? 0;
  return `${slug(variation)}-${index}-${shot === 0 ? '' : `shot${shot}-`}`;
}

async function exists(file: string): Promise<boolean> {
  return readFile(file).then(
    () => true,
    () => false,
  );
}

async function drawFrame(drawer: DocumentDrawer, frame: Omit<DocumentFrame, 'file'>, seed: number) {
  const { document, condition } = frame;
  let png = await drawer.draw({ document, placement: condition.placement, look: condition.look ?? {} });
  const camera = condition.camera ?? {};
  if (camera.noise !== undefined) {
    const picture = PNG.sync.read(png);
    addNoise(picture, camera.noise, seed);
    png = PNG.sync.write(picture);
  }
  if (camera.jpegQuality !== undefined) png = await drawer.jpegRoundTrip(png, camera.jpegQuality);
  const { width, height } = PNG.sync.read(png);
  if (width !== FRAME_WIDTH || height !== FRAME_HEIGHT) throw new Error(`frame of ${width}x${height}`);
  return png;
}

/** A frame as the browser camera delivers it: one BGRA plane, rows without padding, upright. */
export async function bgraFramePixels(file: string): Promise<InputImage & { readonly bytes: Buffer }> {
  const picture = PNG.sync.read(await readFile(file));
  const bytes = Buffer.from(picture.data);
  for (let index = 0; index < bytes.length; index += 4) {
    const red = bytes[index] ?? 0;
    bytes[index] = bytes[index + 2] ?? 0;
    bytes[index + 2] = red;
  }
  const { width, height } = picture;
  return { bytes, width, height, rotation: 0, format: 'bgra8888', bytesPerRow: width * 4 };
}

/** Draws the frames that are missing or out of date; resolves to the whole set. */
export async function ensureDocumentFrames(options: FrameSetOptions): Promise<DocumentFrame[]> {
  const folder = options.folder ?? join(FRAME_DIR, `seed-${options.seed}`);
  await mkdir(folder, { recursive: true });
  const fingerprint = await drawingFingerprint();
  const frames = describeFrames(options).map((frame) => {
    const key = createHash('sha256')
      .update(fingerprint)
      .update(JSON.stringify({ seed: options.seed, frame }))
      .digest('hex')
      .slice(0, 16);
    return {
      ...frame,
      file: join(folder, `${framePrefix(frame.variation, frame.index, options)}${key}.png`),
    };
  });
  const missing: DocumentFrame[] = [];
  for (const frame of frames) if (!(await exists(frame.file))) missing.push(frame);
  if (missing.length > 0) {
    const browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    });
    try {
      const drawer = await DocumentDrawer.open(browser);
      for (const frame of missing) {
        const png = await drawFrame(drawer, frame, options.seed * 31 + frame.index);
        // Written under another name first, so that an interrupted run leaves no half frame behind.
        await writeFile(`${frame.file}.part`, png);
        await rename(`${frame.file}.part`, frame.file);
      }
    } finally {
      await browser.close();
    }
  }
  // Earlier drawings of these frames (same variation and number, older code) are of no further use.
  const wanted = new Set(frames.map((frame) => frame.file));
  const prefixes = new Set(frames.map((frame) => framePrefix(frame.variation, frame.index, options)));
  for (const name of await readdir(folder)) {
    const file = join(folder, name);
    const stale = !wanted.has(file) && prefixes.has(name.slice(0, name.lastIndexOf('-') + 1));
    if (stale) await rm(file, { force: true });
  }
  return frames;
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  const { values } = parseArgs({
    options: { frames: { type: 'string', default: '20' }, seed: { type: 'string', default: '1' } },
  });
  const frames = await ensureDocumentFrames({
    seed: Number(values.seed),
    framesPerVariation: Number(values.frames),
  });
  for (const frame of frames)
    console.log(`${frame.variation}\t${frame.document.mrz.join('|')}\t${frame.file}`);
}
