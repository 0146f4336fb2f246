// Held-out measurement of a model: MRZ blocks of documents the training never saw (another seed), photographed
// in each measured condition, read by the `tesseract` command or by tesseract.js, scored by characters and by
// whole lines.
import { execFile } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { MEASURED_CONDITIONS, photographed, type MeasuredConditionName } from './camera_conditions.ts';
import { blankImage, pasteImage, writePng } from './grey_image.ts';
import { MRZ_ALPHABET, randomDocument, seededRandom } from './mrz_samples.ts';
import { inParallel, renderOcrBLines } from './ocr_b_lines.ts';

/**
 * Arguments reach the program as an array with no shell in between, so paths and whitelist
 * characters need no quoting; a non-zero exit rejects the promise.
 */
const run = promisify(execFile);
const WHITELIST = MRZ_ALPHABET;

/**
 * One photograph with its truth: `image` is the path of the written PNG, and `lines` is the
 * printed text that every condition of the same document shares.
 */
export interface HeldOutBlock {
  readonly condition: MeasuredConditionName;
  readonly image: string;
  readonly lines: readonly string[];
}

/** `count` documents (half cards, half passports) from `seed`, each photographed in every condition. */
export async function writeHeldOutSet(
  seed: number,
  count: number,
  dir: string,
  env: NodeJS.ProcessEnv,
  parallel: number,
): Promise<HeldOutBlock[]> {
  // This one generator is passed first to the documents and then to each photograph in turn, so
  // changing `count` or the order of the conditions can change the later pictures even with the
  // same seed.
  const random = seededRandom(seed);
  const documents = Array.from({ length: count }, (_, index) =>
    randomDocument(random, index % 2 === 0 ? 'TD1' : 'TD3'),
  );
  // The lines of all documents are rendered as one flat list, which must come back in the order
  // given because the blocks are cut from it by position.
  const rendered = await renderOcrBLines(
    documents.flatMap((document) => document.mrz),
    join(dir, 'render'),
    env,
    parallel,
  );
  const blocks: HeldOutBlock[] = [];
  // Start of the next document's lines in `rendered`: after documents of three and two lines the
  // slices are 0 to 3 and 3 to 5.
  let next = 0;
  const sharpBlocks = documents.map((document) => {
    const lines = rendered.slice(next, next + document.mrz.length);
    next += document.mrz.length;
    // `pasteImage` does not clip, so the block has to be as wide as its widest line and as high as
    // all of them together; shorter lines leave white at their right.
    const width = Math.max(...lines.map((line) => line.image.width));
    const block = blankImage(
      width,
      lines.reduce((sum, line) => sum + line.image.height, 0),
    );
    let top = 0;
    for (const line of lines) {
      pasteImage(block, line.image, 0, top);
      top += line.image.height;
    }
    // The first line's pitch stands for the whole block.
    return { block, pitch: lines[0]?.pitch ?? 1, lines: document.mrz };
  });
  for (const [name, condition] of Object.entries(MEASURED_CONDITIONS) as [
    MeasuredConditionName,
    (typeof MEASURED_CONDITIONS)[MeasuredConditionName],
  ][]) {
    // Names must stay distinct after this replacement, or two conditions would write to the same
    // files.
    const conditionDir = join(dir, name.replaceAll(/[^a-z0-9]+/gi, '_'));
    mkdirSync(conditionDir, { recursive: true });
    for (const [index, sharp] of sharpBlocks.entries()) {
      const image = join(conditionDir, `block${String(index).padStart(3, '0')}.png`);
      writePng(photographed(sharp.block, sharp.pitch, condition, random), image);
      blocks.push({ condition: name, image, lines: sharp.lines });
    }
  }
  return blocks;
}

/** Edit distance of two texts. */
export function editDistance(a: string, b: string): number {
  // Row for an empty prefix of `a`: reaching the first j characters of `b` takes j insertions.
  // Only two rows are kept. For "AB" and "AC" they run [0, 1, 2], [1, 0, 1], [2, 1, 1], and the
  // last entry gives 1.
  let previous = Array.from({ length: b.length + 1 }, (_, index) => index);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    for (let j = 1; j <= b.length; j++) {
      const substitution = (previous[j - 1] ?? 0) + (a[i - 1] === b[j - 1] ? 0 : 1);
      // The cheapest of replacing or keeping the character, dropping one of `a`, and inserting one
      // of `b`.
      current.push(Math.min(substitution, (previous[j] ?? 0) + 1, (current[j - 1] ?? 0) + 1));
    }
    previous = current;
  }
  return previous[b.length] ?? 0;
}

/**
 * Plain counts rather than shares, so that blocks can be summed before any percentage is taken.
 */
export interface Score {
  readonly characters: number;
  readonly characterErrors: number;
  readonly lines: number;
  readonly linesRight: number;
}

/** Characters by edit distance over the block; a line counts when it was read exactly as printed. */
export function scoreBlock(printed: readonly string[], readText: string): Score {
  // Spaces inside a line and empty lines cost nothing, since an MRZ prints neither.
  const read = readText
    .split('\n')
    .map((line) => line.replaceAll(/\s/g, ''))
    .filter((line) => line !== '');
  // Line breaks take part in the distance but not in `characters`. Two lines of 44 read as nothing
  // give a distance of 89, capped at 88, so accuracy cannot fall below zero. A printed line counts
  // as right wherever it appears in the reading.
  return {
    characters: printed.join('').length,
    characterErrors: Math.min(printed.join('').length, editDistance(printed.join('\n'), read.join('\n'))),
    lines: printed.length,
    linesRight: printed.filter((line) => read.includes(line)).length,
  };
}

export type ScoreTable = Map<MeasuredConditionName, Score>;

/**
 * Nothing is awaited between reading and storing the sum, so tasks running side by side can share
 * one table.
 */
function addScores(table: ScoreTable, condition: MeasuredConditionName, score: Score): void {
  const sum = table.get(condition) ?? { characters: 0, characterErrors: 0, lines: 0, linesRight: 0 };
  table.set(condition, {
    characters: sum.characters + score.characters,
    characterErrors: sum.characterErrors + score.characterErrors,
    lines: sum.lines + score.lines,
    linesRight: sum.linesRight + score.linesRight,
  });
}

export interface ModelUnderTest {
  readonly tessdataDir: string;
  readonly language: string;
  /** 0: legacy classifier, 1: LSTM. */
  readonly engine: 0 | 1;
}

/** Reads every block with the `tesseract` command, one process per condition. */
export async function measureWithTesseractCommand(
  model: ModelUnderTest,
  blocks: readonly HeldOutBlock[],
  dir: string,
): Promise<ScoreTable> {
  const table: ScoreTable = new Map();
  const conditions = [...new Set(blocks.map((block) => block.condition))];
  await inParallel(conditions, conditions.length, async (condition) => {
    const ofCondition = blocks.filter((block) => block.condition === condition);
    // Condition, language and engine are all in the name, so the processes of one run each read a
    // list of their own.
    const listFile = join(
      dir,
      `${model.language}-${model.engine}-${condition.replaceAll(/[^a-z0-9]+/gi, '_')}.txt`,
    );
    writeFileSync(listFile, ofCondition.map((block) => block.image).join('\n') + '\n');
    // The list makes one process read all images of the condition in order, loading the model
    // once. One thread each keeps parallel processes from competing for cores, and the larger
    // buffer keeps long output from ending the process.
    const { stdout } = await run(
      'tesseract',
      [
        listFile,
        'stdout',
        '--tessdata-dir',
        model.tessdataDir,
        '-l',
        model.language,
        '--oem',
        String(model.engine),
        '--psm',
        '6',
        '-c',
        `tessedit_char_whitelist=${WHITELIST}`,
      ],
      { env: { ...process.env, OMP_THREAD_LIMIT: '1' }, maxBuffer: 64 * 1024 * 1024 },
    );
    // Tesseract ends each page with a form feed, so three images give four pieces, the last one
    // unused. A page that is absent scores as an empty reading.
    const pages = stdout.split('\f');
    for (const [index, block] of ofCondition.entries())
      addScores(table, condition, scoreBlock(block.lines, pages[index] ?? ''));
  });
  return table;
}

/** Reads every block with tesseract.js in Node, as the app's recogniser does in the browser. */
export async function measureWithTesseractJs(
  model: ModelUnderTest,
  gzippedModelDir: string,
  blocks: readonly HeldOutBlock[],
  cacheDir: string,
): Promise<ScoreTable> {
  const { createWorker } = await import('tesseract.js');
  // With no caching, a retrained model under the same language name is loaded afresh.
  const worker = await createWorker(model.language, model.engine, {
    langPath: gzippedModelDir,
    gzip: true,
    cachePath: cacheDir,
    cacheMethod: 'none',
  });
  const table: ScoreTable = new Map();
  try {
    // Same whitelist and page mode as the command, so that the two tables can be compared.
    await worker.setParameters({ tessedit_char_whitelist: WHITELIST, tessedit_pageseg_mode: '6' as never });
    for (const block of blocks) {
      const { data } = await worker.recognize(block.image);
      addScores(table, block.condition, scoreBlock(block.lines, data.text));
    }
  } finally {
    // A worker left running would keep Node from exiting, even after a failed reading.
    await worker.terminate();
  }
  return table;
}

/** Share of all lines, over every condition, read exactly as printed. */
export function linesRightShare(table: ScoreTable): number {
  // Weighted by lines, not averaged over conditions: 3 of 4 and 1 of 2 give 4/6, not 0.625.
  const scores = [...table.values()];
  const lines = scores.reduce((sum, score) => sum + score.lines, 0);
  return lines === 0 ? 0 : scores.reduce((sum, score) => sum + score.linesRight, 0) / lines;
}

function percent(part: number, whole: number): string {
  return whole === 0 ? '—' : ((100 * part) / whole).toFixed(1);
}

/** The table as printed: character / line accuracy in % per condition, one column per model. */
export function formatScoreTables(columns: readonly { title: string; table: ScoreTable }[]): string {
  // Rows follow the defined conditions, not the table, whose order depends on which process
  // finished first.
  const conditions = Object.keys(MEASURED_CONDITIONS) as MeasuredConditionName[];
  const header = `| condition | ${columns.map((column) => column.title).join(' | ')} |`;
  const rule = `|---|${columns.map(() => '---|').join('')}`;
  const rows = conditions.map((condition) => {
    const cells = columns.map(({ table }) => {
      const score = table.get(condition);
      if (score === undefined) return '—';
      return `${percent(score.characters - score.characterErrors, score.characters)} / ${percent(score.linesRight, score.lines)}`;
    });
    return `| ${condition} | ${cells.join(' | ')} |`;
  });
  return [header, rule, ...rows].join('\n');
}
