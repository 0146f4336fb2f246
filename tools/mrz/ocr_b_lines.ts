// MRZ lines set in OCR-B by tesseract's text2image, cut out of its pages as clean, sharp line pictures that
// the camera conditions are then applied to. Six faces of the OCR-B package share the family name "OCR B"
// (sharp, outline, inverted, oblique ...); text2image would pick any of them, so it sees only the regular face.
import { execFile, execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { cropImage, type GreyImage } from './grey_image.ts';
import { readTiffPage } from './tiff_page.ts';

const run = promisify(execFile);

export const FONT_NAME = 'OCR B';
/** Printed size of the clean renders: a character pitch of about 35 px, shrunk later to the camera's size. */
const RENDER_POINT_SIZE = 12;
const RENDER_RESOLUTION = 300;
const LINES_PER_PAGE = 40;

export interface RenderedLine {
  readonly text: string;
  readonly image: GreyImage;
  /** Mean distance of neighbouring characters in the picture, in pixels. */
  readonly pitch: number;
}

/** The file of the regular OCR-B face, found by its style among the faces of the family. */
function regularOcrBFace(): string {
  const listing = execFileSync('fc-list', [`:family=${FONT_NAME}`, 'file', 'style'], { encoding: 'utf8' });
  for (const row of listing.split('\n')) {
    const match = /^(.+?): :style=(.+)$/.exec(row.trim());
    if (match?.[1] !== undefined && match[2] === 'Regular') return match[1];
  }
  throw new Error(`No regular face of "${FONT_NAME}" found (fc-list):\n${listing}`);
}

/**
 * A fontconfig setup that knows only the regular OCR-B face; returns the environment for text2image. Checks
 * that text2image then offers exactly that one font.
 */
export function ocrBFontEnvironment(workDir: string): NodeJS.ProcessEnv {
  const fontDir = resolve(workDir, 'fonts');
  mkdirSync(fontDir, { recursive: true });
  copyFileSync(regularOcrBFace(), join(fontDir, 'OCRB-Regular.otf'));
  const configFile = join(fontDir, 'fonts.conf');
  writeFileSync(
    configFile,
    `<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "fonts.dtd">\n<fontconfig>\n` +
      `  <dir>${fontDir}</dir>\n  <cachedir>${join(fontDir, 'cache')}</cachedir>\n</fontconfig>\n`,
  );
  const env = { ...process.env, FONTCONFIG_FILE: configFile };
  const offered = execFileSync('text2image', ['--list_available_fonts', '--fonts_dir', fontDir], {
    env,
    cwd: fontDir,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  })
    .split('\n')
    .map((row) => row.replace(/^\s*\d+:\s*/, '').trim())
    .filter((row) => row !== '');
  if (offered.length !== 1 || offered[0] !== FONT_NAME) {
    throw new Error(`text2image should see only "${FONT_NAME}", sees: ${offered.join(', ')}`);
  }
  return { ...env, LUMORA_FONT_DIR: fontDir };
}

/** text2image writes a fonts.conf into its working folder: run it in the font folder. */
/**
 * Sets `${base}.txt` in the regular OCR-B face, writing `${base}.tif` and `${base}.box`; `settings` are the
 * page's own text2image options (size, resolution, degradation).
 */
export async function text2imagePage(
  base: string,
  env: NodeJS.ProcessEnv,
  settings: readonly string[],
): Promise<void> {
  await run(
    'text2image',
    [
      `--fonts_dir=${env.LUMORA_FONT_DIR ?? ''}`,
      `--font=${FONT_NAME}`,
      `--text=${base}.txt`,
      `--outputbase=${base}`,
      ...settings,
    ],
    text2imageOptions(env),
  );
}

export function text2imageOptions(env: NodeJS.ProcessEnv): { env: NodeJS.ProcessEnv; cwd: string } {
  return { env, cwd: env.LUMORA_FONT_DIR ?? '.' };
}

interface CharacterBox {
  readonly character: string;
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

function parseBoxFile(text: string, pageHeight: number): CharacterBox[] {
  return text
    .split('\n')
    .filter((row) => row.trim() !== '')
    .map((row) => {
      const [character = '', left = '0', bottom = '0', right = '0', top = '0'] = row.split(' ');
      // Box files count y from the bottom of the page.
      return {
        character,
        left: Number(left),
        right: Number(right),
        top: pageHeight - Number(top),
        bottom: pageHeight - Number(bottom),
      };
    });
}

async function renderPage(
  lines: readonly string[],
  base: string,
  env: NodeJS.ProcessEnv,
  charSpacing: number,
): Promise<RenderedLine[]> {
  writeFileSync(`${base}.txt`, `${lines.join('\n')}\n`);
  const pageHeight = 200 + lines.length * 100;
  await text2imagePage(base, env, [
    `--ptsize=${RENDER_POINT_SIZE}`,
    `--resolution=${RENDER_RESOLUTION}`,
    '--xsize=2000',
    `--ysize=${pageHeight}`,
    '--margin=60',
    '--leading=24',
    '--max_pages=1',
    '--degrade_image=false',
    '--rotate_image=false',
    '--distort_image=false',
    '--strip_unrenderable_words=false',
    ...(charSpacing === 0 ? [] : [`--char_spacing=${charSpacing.toFixed(3)}`]),
  ]);
  const page = readTiffPage(`${base}.tif`);
  const boxes = parseBoxFile(readFileSync(`${base}.box`, 'utf8'), page.height).filter(
    (box) => box.character.trim() !== '',
  );
  const rendered: RenderedLine[] = [];
  let next = 0;
  for (const text of lines) {
    const lineBoxes = boxes.slice(next, next + text.length);
    next += text.length;
    const printed = lineBoxes.map((box) => box.character).join('');
    if (printed !== text) throw new Error(`text2image set "${printed}" for "${text}"`);
    const first = lineBoxes[0];
    const last = lineBoxes.at(-1);
    if (first === undefined || last === undefined) throw new Error('empty line');
    const pitch = (last.left - first.left) / Math.max(1, text.length - 1);
    const top = Math.min(...lineBoxes.map((box) => box.top));
    const bottom = Math.max(...lineBoxes.map((box) => box.bottom));
    // A character's pitch of paper on either side and a little above and below, as a tight crop of a band.
    const marginX = Math.round(pitch);
    const marginY = Math.round(pitch * 0.45);
    const image = cropImage(
      page,
      first.left - marginX,
      top - marginY,
      last.right - first.left + 2 * marginX,
      bottom - top + 2 * marginY,
    );
    rendered.push({ text, image, pitch });
  }
  if (next !== boxes.length) throw new Error(`text2image set ${boxes.length} characters, ${next} expected`);
  return rendered;
}

/** Runs `task` for every item, at most `limit` at a time, keeping the order of the results. */
export async function inParallel<T, R>(
  items: readonly T[],
  limit: number,
  task: (item: T, index: number) => Promise<R>,
): Promise<R[]> {
  const results: R[] = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const index = next++;
      results[index] = await task(items[index] as T, index);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

/**
 * Every line set sharp in OCR-B, in the order given. `pageCharSpacing`, asked once per page in the pages'
 * order, gives text2image's character spacing for a page (below 0 the characters close up): printers set the
 * zone's font narrower or wider within the fixed pitch.
 */
export async function renderOcrBLines(
  lines: readonly string[],
  workDir: string,
  env: NodeJS.ProcessEnv,
  parallel: number,
  pageCharSpacing: () => number = () => 0,
): Promise<RenderedLine[]> {
  mkdirSync(workDir, { recursive: true });
  const pages: { lines: string[]; charSpacing: number }[] = [];
  for (let start = 0; start < lines.length; start += LINES_PER_PAGE) {
    pages.push({ lines: lines.slice(start, start + LINES_PER_PAGE), charSpacing: pageCharSpacing() });
  }
  const rendered = await inParallel(pages, parallel, (page, index) =>
    renderPage(page.lines, join(workDir, `page${String(index).padStart(4, '0')}`), env, page.charSpacing),
  );
  return rendered.flat();
}
