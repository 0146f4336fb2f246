// The small LSTM recogniser, trained from scratch on photographed OCR-B lines: one picture per line with one
// box over it (tesseract's lstm.train on a raw line), a starter model with exactly the MRZ characters, two rounds of
// lstmtraining, and the integer model that tesseract.js runs.
import { execFileSync, spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { photographedLine, type CameraCondition } from './camera_conditions.ts';
import { writePng, type GreyImage } from './grey_image.ts';
import { renderOcrBLines } from './ocr_b_lines.ts';
import { MRZ_ALPHABET } from './mrz_samples.ts';

/** Convolution, a vertical summarising LSTM, two horizontal ones and a wider one; 39 outputs for 37 characters. */
export const NETWORK_SPEC = '[1,36,0,1 Ct3,3,16 Mp3,3 Lfys32 Lfx64 Lrx64 Lfx96 O1c39]';
/**
 * One photographed line as tesseract's ground-truth line: the picture and a box file with one WordStr box over the whole picture and the end-of-line tab box after it.
 */
export function writeTrainingLine(text: string, image: GreyImage, base: string): void {
  writePng(image, `${base}.png`);
  const { width, height } = image;
  writeFileSync(
    `${base}.box`,
    `WordStr 0 0 ${width} ${height} 0 #${text}\n\t ${width} 0 ${width + 1} ${height} 0\n`,
  );
}

/**
 * tesseract's lstm.train for every line picture, `parallel` at a time. One xargs starts them: spawning from
 * this process, which holds every render, costs more than tesseract's own work on a line.
 */
function lineFeatures(bases: readonly string[], parallel: number): Promise<void> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(
      'xargs',
      ['-0', '-P', String(parallel), '-I', '{}', 'tesseract', '{}.png', '{}', '--psm', '13', 'lstm.train'],
      { stdio: ['pipe', 'ignore', 'ignore'], env: { ...process.env, OMP_THREAD_LIMIT: '1' } },
    );
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolvePromise();
      else reject(new Error(`tesseract lstm.train failed (xargs ${code})`));
    });
    child.stdin.end(bases.map((base) => `${base}\0`).join(''));
  });
}

/**
 * Half of the pages as the font sets them, the others a little closer or wider: text2image's character
 * spacing, of which 0.5 adds about an eighth of the advance (the glyphs then fill less of the pitch).
 */
function charSpacing(random: () => number): number {
  return random() < 0.5 ? 0 : -0.15 + 0.65 * random();
}

/** Lines rendered, photographed and written at a time: the sharp renders are large, and only these are kept. */
const LINES_PER_BATCH = 400;

/**
 * Sets every line in OCR-B, photographs it in `condition` and writes it as a line picture with its box file,
 * then makes the .lstmf files (page segmentation 13: each picture is one raw line); returns the list file.
 */
export async function writeLstmLines(
  texts: readonly string[],
  condition: (random: () => number) => CameraCondition,
  random: () => number,
  dir: string,
  env: NodeJS.ProcessEnv,
  parallel: number,
): Promise<string> {
  mkdirSync(dir, { recursive: true });
  const bases: string[] = [];
  for (let start = 0; start < texts.length; start += LINES_PER_BATCH) {
    const batch = texts.slice(start, start + LINES_PER_BATCH);
    const rendered = await renderOcrBLines(batch, join(dir, 'render'), env, parallel, () =>
      charSpacing(random),
    );
    for (const line of rendered) {
      const base = join(dir, `line${String(bases.length).padStart(5, '0')}`);
      writeTrainingLine(line.text, photographedLine(line.image, line.pitch, condition(random), random), base);
      bases.push(base);
    }
  }
  rmSync(join(dir, 'render'), { recursive: true, force: true });
  return lstmListOf(bases, dir, parallel);
}

/** Makes the .lstmf file of every written line picture; returns the list file naming them all. */
export async function lstmListOf(bases: readonly string[], dir: string, parallel: number): Promise<string> {
  await lineFeatures(bases, parallel);
  const missing = bases.filter((base) => !existsSync(`${base}.lstmf`));
  if (missing.length > 0) {
    throw new Error(
      `tesseract made no .lstmf for ${missing.length} of ${bases.length} lines, e.g. ${missing[0]}`,
    );
  }
  const listFile = join(dir, 'list.txt');
  writeFileSync(listFile, bases.map((base) => `${base}.lstmf`).join('\n') + '\n');
  return listFile;
}

/**
 * One list of the lines of `listFiles`, in an order drawn from `random`. lstmtraining takes the lines in the
 * list's order, so lines of one kind after another would train on one kind at a time; and a long run of lines
 * it already reads perfectly brings its error below the target, which ends the training early.
 */
export function writeMixedList(listFiles: readonly string[], random: () => number, output: string): void {
  const lines = listFiles.flatMap((file) =>
    readFileSync(file, 'utf8')
      .split('\n')
      .filter((line) => line !== ''),
  );
  // Fisher–Yates
  for (let index = lines.length - 1; index > 0; index--) {
    const other = Math.floor(random() * (index + 1));
    [lines[index], lines[other]] = [lines[other] as string, lines[index] as string];
  }
  writeFileSync(output, `${lines.join('\n')}\n`);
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

/** Runs lstmtraining, handing each row it reports to `onRow`; resolves with the last progress row. */
function lstmtraining(args: readonly string[], onRow: (row: string) => void): Promise<string | undefined> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn('lstmtraining', args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let pending = '';
    let last: string | undefined;
    const rows: string[] = [];
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      const parts = (pending + chunk).split('\n');
      pending = parts.pop() ?? '';
      for (const row of parts) {
        if (row.startsWith('At iteration')) last = row;
        rows.push(row);
        if (rows.length > 40) rows.shift();
        onRow(row);
      }
    });
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolvePromise(last);
      else reject(new Error(`lstmtraining ended with ${code}:\n${rows.join('\n')}`));
    });
  });
}

/** An integer model chosen among checkpoints by a score (the higher, the better). */
export interface CheckpointChoice {
  /** Iterations of the last round between two checkpoints scored. */
  readonly every: number;
  readonly score: (intModel: string) => Promise<number>;
}

/** One round of lstmtraining: its lines, the iteration it ends at (counted from the first), its rate. */
export interface TrainingRound {
  readonly listFile: string;
  readonly untilIteration: number;
  readonly learningRate: number;
}

/** The float network of a training's checkpoint, as a model that lstmtraining can go on from. */
function networkOf(checkpoint: string, starter: string, dir: string): string {
  const model = join(dir, 'earlier.traineddata');
  const network = join(dir, 'earlier.lstm');
  execFileSync(
    'lstmtraining',
    ['--stop_training', '--continue_from', checkpoint, '--traineddata', starter, '--model_output', model],
    { stdio: 'ignore' },
  );
  execFileSync('combine_tessdata', ['-e', model, network], { stdio: 'ignore' });
  return network;
}

/**
 * An earlier training's last checkpoint. The network goes on from it as a model of its own, counting its
 * iterations from 0 with a fresh optimiser state (lstmtraining's fine-tuning), rather than as that training
 * resumed; on the same rows the two read our frames alike.
 */
export interface EarlierTraining {
  readonly checkpoint: string;
}

/**
 * Trains the network in `rounds` (each continuing the last; the first from `continueFrom` when given, else
 * from scratch) and writes the integer model to `output`: the last checkpoint, or with `choose` the best
 * scored of the last round's checkpoints. lstmtraining seeds its own randomness, so the same pages give the
 * same model.
 */
export async function trainLstm(options: {
  language: string;
  starter: string;
  continueFrom?: EarlierTraining;
  rounds: readonly TrainingRound[];
  evalListFile: string;
  dir: string;
  output: string;
  choose?: CheckpointChoice;
  log: (text: string) => void;
}): Promise<void> {
  const { starter, dir, output, log, choose } = options;
  mkdirSync(dir, { recursive: true });
  const checkpointBase = join(dir, options.language);
  const checkpoint = `${checkpointBase}_checkpoint`;
  const earlierNetwork =
    options.continueFrom === undefined ? undefined : networkOf(options.continueFrom.checkpoint, starter, dir);
  const toInt = (file: string) =>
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
        file,
      ],
      { stdio: 'ignore' },
    );
  let best: { file: string; score: number; iteration: number } | undefined;
  let trained = 0;
  for (const [index, round] of options.rounds.entries()) {
    const last = index === options.rounds.length - 1;
    const stops =
      last && choose !== undefined
        ? Array.from({ length: Math.ceil((round.untilIteration - trained) / choose.every) }, (_, step) =>
            Math.min(round.untilIteration, trained + (step + 1) * choose.every),
          )
        : [round.untilIteration];
    log(`lstmtraining round ${index + 1} until iteration ${round.untilIteration} ...`);
    for (const stop of stops) {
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
        String(stop),
        '--learning_rate',
        String(round.learningRate),
        '--target_error_rate',
        '0.001',
        '--debug_interval',
        '0',
      ];
      if (trained !== 0) args.push('--continue_from', checkpoint);
      else if (earlierNetwork !== undefined) args.push('--continue_from', earlierNetwork);
      else args.push('--net_spec', NETWORK_SPEC);
      const started = Date.now();
      const progress = await lstmtraining(args, (row) => {
        if (row.startsWith('At iteration')) log(`  ${row}`);
      });
      log(`  ${progress ?? 'no progress reported'} (${Math.round((Date.now() - started) / 1000)} s)`);
      trained = stop;
      if (!last || choose === undefined) continue;
      const candidate = join(dir, `candidate-${stop}.traineddata`);
      toInt(candidate);
      const score = await choose.score(candidate);
      log(`  checkpoint at iteration ${stop} scores ${score}`);
      if (best === undefined || score >= best.score) best = { file: candidate, score, iteration: stop };
    }
  }
  mkdirSync(dirname(output), { recursive: true });
  if (best === undefined) {
    toInt(output);
  } else {
    log(`kept the checkpoint at iteration ${best.iteration}`);
    copyFileSync(best.file, output);
  }
}
