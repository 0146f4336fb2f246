// Camera frames of identity documents for the accuracy bench: 1280x720 pictures of TD1 cards and TD3 passports,
// drawn in Chromium, in the conditions met at the counter (size, tilt, blur, noise, light, print) and in what
// real documents bring (security print, coloured paper, faint or other print, small scans shown large). Each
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
  type MrzPrint,
  type SceneLook,
  type SecurityPrint,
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
  readonly condition: (random: () => number, layout: MrzLayout) => FrameCondition;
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

/** Coloured papers of real documents, each from its lighter to its darker side. */
const PAPERS: readonly (readonly [string, string])[] = [
  ['#fbf3c6', '#eee09a'], // yellow
  ['#fbe6ec', '#eecad5'], // pink
  ['#e4f0fb', '#c8dbef'], // blue
  ['#e8f5e0', '#cce4c1'], // green
];

function securityPrint(random: () => number, strength: number): SecurityPrint {
  return {
    seed: Math.floor(random() * 1e9),
    strength,
    rainbow: random() < 0.7,
    fineLines: random() < 0.5,
  };
}

/** A grey between `darkest` and `lightest` (0 to 255) as a CSS colour. */
function grey(random: () => number, darkest: number, lightest: number): string {
  const level = Math.round(between(random, darkest, lightest));
  return `rgb(${level}, ${level}, ${level})`;
}

/**
 * Another printer's OCR-B: heavier (its ink spread more or less) or lighter, its glyphs smaller within the
 * pitch, narrower or wider. A stroke is under 2 px wide at the layout's pitch: thinner print loses little of it.
 */
function otherPrint(random: () => number, ink: string, thinAllowed = true): MrzPrint {
  const heavy = !thinAllowed || random() < 0.5;
  return {
    ink,
    weight: heavy ? between(random, 0.2, 0.6) : -between(random, 0.15, 0.35),
    spread: heavy ? between(random, 0.5, 1) : 0.5,
    glyphSize: between(random, 0.85, 1),
    widthScale: between(random, 0.9, 1.1),
  };
}

/** A small scan shown two to four times enlarged, its characters 6 to 10 px in the source. */
function smallSource(random: () => number): { pitch: number; look: SceneLook['smallSource'] } {
  const enlargement = between(random, 2, 4);
  const sourcePitch = between(random, Math.max(6, 14 / enlargement), Math.min(10, 24 / enlargement));
  return {
    pitch: sourcePitch * enlargement,
    look: { enlargement, jpegQuality: Math.round(between(random, 50, 85)) },
  };
}

/**
 * The smallest scans, characters of 5.5 to 7 px in the source under a strong JPEG, shown about as large as the
 * frame allows a zone (a passport's 44 characters at most 27 px apart, a card's 30 at most 38).
 */
function smallestSource(random: () => number, layout: MrzLayout): FrameCondition {
  const sourcePitch = between(random, 5.5, 7);
  const widest = layout === 'TD3' ? 27 : 38;
  const enlargement = between(random, Math.max(2.5, 14 / sourcePitch), widest / sourcePitch);
  return {
    placement: heldPlacement(random, layout, { pitch: sourcePitch * enlargement }),
    look: { smallSource: { enlargement, jpegQuality: Math.round(between(random, 35, 75)) } },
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
  {
    name: 'security background',
    condition: (random, layout) => ({
      placement: heldPlacement(random, layout),
      look: { securityPrint: securityPrint(random, between(random, 0.6, 1)) },
    }),
  },
  {
    name: 'coloured paper',
    condition: (random, layout) => ({
      placement: heldPlacement(random, layout),
      look: {
        paper: PAPERS[Math.floor(random() * PAPERS.length)],
        securityPrint: { ...securityPrint(random, between(random, 0.15, 0.4)), rainbow: false },
      },
    }),
  },
  {
    name: 'faint print',
    condition: (random, layout) => ({
      placement: heldPlacement(random, layout),
      look: {
        mrzPrint: {
          ink: grey(random, 100, 150),
          weight: -between(random, 0, 0.2),
          spread: 0.5,
          glyphSize: between(random, 0.88, 1),
          widthScale: 1,
        },
        ...(random() < 0.5 ? { securityPrint: securityPrint(random, between(random, 0.2, 0.45)) } : {}),
      },
    }),
  },
  {
    name: 'small source ×2–×4',
    condition: (random, layout) => {
      const small = smallSource(random);
      return {
        placement: heldPlacement(random, layout, { pitch: small.pitch }),
        look: { smallSource: small.look },
      };
    },
  },
  {
    name: 'thin or heavy print',
    condition: (random, layout) => ({
      placement: heldPlacement(random, layout),
      look: { mrzPrint: otherPrint(random, grey(random, 10, 45)) },
    }),
  },
];

/**
 * Documents as real ones come: any of coloured paper, security print, another printer's font, grain, a glare
 * on the laminate, a small source, blur, a little perspective, noise and JPEG at once. For training only.
 */
function realDocument(random: () => number, layout: MrzLayout): FrameCondition {
  const small = random() < 0.35 ? smallSource(random) : undefined;
  const turned = random() < 0.25;
  const look: SceneLook = {
    ...(random() < 0.4 ? { paper: PAPERS[Math.floor(random() * PAPERS.length)] } : {}),
    ...(random() < 0.55 ? { securityPrint: securityPrint(random, between(random, 0.2, 1)) } : {}),
    // Drawn small, thinner strokes would fall apart into specks, as no small scan shows them.
    ...(random() < 0.6 ? { mrzPrint: otherPrint(random, grey(random, 10, 140), small === undefined) } : {}),
    ...(random() < 0.35
      ? { grain: { strength: between(random, 0.1, 0.35), seed: Math.floor(random() * 1e9) } }
      : {}),
    ...(random() < 0.2
      ? {
          laminateGlare: {
            angle: between(random, -40, 40),
            position: random(),
            width: between(random, 0.05, 0.2),
            strength: between(random, 0.3, 0.65),
          },
        }
      : {}),
    ...(random() < 0.3 ? { blur: between(random, 0.5, 1.4) } : {}),
    ...(small === undefined ? {} : { smallSource: small.look }),
  };
  return {
    placement: heldPlacement(random, layout, {
      ...(small === undefined ? {} : { pitch: small.pitch }),
      ...(turned
        ? {
            turnX: eitherSign(random, between(random, 3, 10)),
            turnY: eitherSign(random, between(random, 4, 12)),
          }
        : {}),
    }),
    look,
    ...(random() < 0.3
      ? { camera: { noise: between(random, 2, 8), jpegQuality: Math.round(between(random, 45, 85)) } }
      : {}),
  };
}

/** The condition of the measured variation of this name. */
function measuredCondition(name: string): FrameVariation['condition'] {
  const variation = FRAME_VARIATIONS.find((candidate) => candidate.name === name);
  if (variation === undefined) throw new Error(`no frame variation "${name}"`);
  return variation.condition;
}

/**
 * Variations that only the model's training draws, after the measured ones. Small scans shown large and print
 * under a glare are what the model reads least well: it sees more of them, on documents of their own.
 */
export const TRAINING_VARIATIONS: readonly FrameVariation[] = [
  ...[1, 2, 3].map((part) => ({ name: `real documents ${part}`, condition: realDocument })),
  ...[1, 2].map((part) => ({
    name: `more small sources ${part}`,
    condition: measuredCondition('small source ×2–×4'),
  })),
  { name: 'more glare', condition: measuredCondition('uneven light + glare') },
];

/**
 * Variations that only a continued training draws (`--continue-from`), on documents of their own: more of
 * what the model still reads least well, a small source shown large, perspective, a glare, faint print and a
 * steep tilt, and sources smaller than the measured ones.
 */
export const REFRESHER_VARIATIONS: readonly FrameVariation[] = [
  ...[3, 4].map((part) => ({
    name: `more small sources ${part}`,
    condition: measuredCondition('small source ×2–×4'),
  })),
  { name: 'more perspective', condition: measuredCondition('perspective') },
  { name: 'more glare 2', condition: measuredCondition('uneven light + glare') },
  { name: 'more faint print', condition: measuredCondition('faint print') },
  { name: 'more rotation +7°', condition: measuredCondition('rotation +7°') },
  ...[1, 2].map((part) => ({ name: `smallest sources ${part}`, condition: smallestSource })),
];

/** Every variation, in the order that seeds them: the measured ones keep their seeds as the list grows. */
export const ALL_VARIATIONS = [...FRAME_VARIATIONS, ...TRAINING_VARIATIONS, ...REFRESHER_VARIATIONS];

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
  /** Only the variations with these names (the training's own among them); the measured ones by default. */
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
  return ALL_VARIATIONS.flatMap((variation, variationIndex) => {
    const wanted =
      options.variations === undefined
        ? FRAME_VARIATIONS.includes(variation)
        : options.variations.includes(variation.name);
    if (!wanted) return [];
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
