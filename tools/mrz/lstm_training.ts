// The small LSTM recogniser, trained from scratch on photographed OCR-B lines: pages of line pictures with
// line boxes (tesseract's lstm.train), a starter model with exactly the MRZ characters, two rounds of
// lstmtraining, and the integer model that tesseract.js runs.
import { execFile, execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { photographed, type CameraCondition } from './camera_conditions.ts';
import { blankImage, pasteImage, writePng, type GreyImage } from './grey_image.ts';
import { inParallel, type RenderedLine } from './ocr_b_lines.ts';
import { MRZ_ALPHABET } from './mrz_samples.ts';

const run = promisify(execFile);

/** Convolution, a vertical summarising LSTM, two horizontal ones and a wider one; 39 outputs for 37 characters. */
export const NETWORK_SPEC = '[1,36,0,1 Ct3,3,16 Mp3,3 Lfys32 Lfx64 Lrx64 Lfx96 O1c39]';
const LINES_PER_PAGE = 25;
const LINE_GAP = 12;

/** A page of photographed lines and its box file: one WordStr box per line, as lstm.train takes it. */
function writeLinePage(pictures: readonly { text: string; image: GreyImage }[], base: string): void {
  const width = Math.max(...pictures.map((picture) => picture.image.width)) + 2 * LINE_GAP;
  const height = pictures.reduce((sum, picture) => sum + picture.image.height + LINE_GAP, LINE_GAP);
  const page = blankImage(width, height);
  const boxes: string[] = [];
  let top = LINE_GAP;
  for (const { text, image } of pictures) {
    // The line's own paper: its grey is the photo's, not the page's white.
    pasteImage(page, image, LINE_GAP, top);
    const left = LINE_GAP;
    const right = LINE_GAP + image.width;
    const bottom = height - (top + image.height);
    const upper = height - top;
    boxes.push(
      `WordStr ${left} ${bottom} ${right} ${upper} 0 #${text}`,
      `\t ${right} ${bottom} ${right + 1} ${upper} 0`,
    );
    top += image.height + LINE_GAP;
  }
  writePng(page, `${base}.png`);
  writeFileSync(`${base}.box`, `${boxes.join('\n')}\n`);
}

/** Photographs every line, writes the pages and makes their .lstmf files; returns the list file. */
export async function writeLstmPages(
  lines: readonly RenderedLine[],
  condition: (random: () => number) => CameraCondition,
  random: () => number,
  dir: string,
  parallel: number,
): Promise<string> {
  mkdirSync(dir, { recursive: true });
  const bases: string[] = [];
  for (let start = 0; start < lines.length; start += LINES_PER_PAGE) {
    const pictures = lines.slice(start, start + LINES_PER_PAGE).map((line) => ({
      text: line.text,
      image: photographed(line.image, line.pitch, condition(random), random),
    }));
    const base = join(dir, `lines${String(bases.length).padStart(4, '0')}`);
    writeLinePage(pictures, base);
    bases.push(base);
  }
  await inParallel(bases, parallel, (base) =>
    run('tesseract', [`${base}.png`, base, '--psm', '6', 'lstm.train'], {
      env: { ...process.env, OMP_THREAD_LIMIT: '1' },
    }),
  );
  const listFile = join(dir, 'list.txt');
  writeFileSync(listFile, bases.map((base) => `${base}.lstmf`).join('\n') + '\n');
  return listFile;
}

/** The starter model: the unicharset of exactly the MRZ characters, no dictionaries. */
export function starterTraineddata(language: string, dir: string): string {
  mkdirSync(dir, { recursive: true });
  const text = join(dir, 'characters.txt');
  writeFileSync(text, `${MRZ_ALPHABET}\n`);
  const unicharset = join(dir, 'unicharset');
  execFileSync('unicharset_extractor', ['--output_unicharset', unicharset, '--norm_mode', '1', text], {
    stdio: 'ignore',
  });
  const scriptDir = join(dir, 'script');
  mkdirSync(scriptDir, { recursive: true });
  // combine_lang_model reads this table of Han radicals for every script; ours has none.
  writeFileSync(join(scriptDir, 'radical-stroke.txt'), '# no radicals in the MRZ alphabet\n');
  execFileSync(
    'combine_lang_model',
    ['--input_unicharset', unicharset, '--script_dir', scriptDir, '--output_dir', dir, '--lang', language],
    { stdio: 'ignore' },
  );
  return join(dir, language, `${language}.traineddata`);
}

/**
 * Trains the network in `rounds` (each continuing the last) and writes the integer model to `output`.
 * lstmtraining seeds its own randomness, so the same pages give the same model.
 */
export async function trainLstm(options: {
  language: string;
  starter: string;
  rounds: readonly { listFile: string; untilIteration: number; learningRate: number }[];
  evalListFile: string;
  dir: string;
  output: string;
  log: (text: string) => void;
}): Promise<void> {
  const { starter, dir, output, log } = options;
  mkdirSync(dir, { recursive: true });
  const checkpointBase = join(dir, options.language);
  const checkpoint = `${checkpointBase}_checkpoint`;
  for (const [index, round] of options.rounds.entries()) {
    const args = [
      '--traineddata',
      starter,
      '--model_output',
      checkpointBase,
      '--train_listfile',
      round.listFile,
      '--eval_listfile',
      options.evalListFile,
      '--max_iterations',
      String(round.untilIteration),
      '--learning_rate',
      String(round.learningRate),
      '--target_error_rate',
      '0.001',
      '--debug_interval',
      '0',
    ];
    if (index === 0) args.push('--net_spec', NETWORK_SPEC);
    else args.push('--continue_from', checkpoint);
    log(`lstmtraining round ${index + 1} until iteration ${round.untilIteration} ...`);
    const started = Date.now();
    const { stderr } = await run('lstmtraining', args, { maxBuffer: 256 * 1024 * 1024 });
    const progress = stderr.split('\n').filter((row) => row.startsWith('At iteration'));
    log(`  ${progress.at(-1) ?? 'no progress reported'} (${Math.round((Date.now() - started) / 1000)} s)`);
  }
  mkdirSync(dirname(output), { recursive: true });
  execFileSync(
    'lstmtraining',
    [
      '--stop_training',
      '--convert_to_int',
      '--continue_from',
      checkpoint,
      '--traineddata',
      starter,
      '--model_output',
      output,
    ],
    { stdio: 'ignore' },
  );
}
