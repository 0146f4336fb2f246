// Trains the app's MRZ recognition model from the OCR-B font and measures it on held-out renders.
//
//   npm run train:mrz-model [-- options]
//
//   --output <file>         where the gzipped model goes (default: the committed model); the language name is
//                           the file name without ".traineddata.gz"
//   --iterations <n>        lstmtraining iterations on the general mix (default 12000)
//   --tilted-iterations <n> further iterations on small and tilted lines and on the MRZ lines of document
//                           frames as the app's recogniser prepares them (default 8000)
//   --document-frames <n>   documents drawn per frame variation for those lines (default 40)
//   --validation-frames <n> documents per frame variation (another seed), two frames each, on which the last
//                           round's checkpoints are read as the app reads a scan; the best one is kept
//                           (default 20; 0 keeps the last checkpoint)
//   --choose-every <n>      iterations between two of those checkpoints (default 1000, continuing 500)
//   --continue-from <file>  fine-tunes the network of an earlier training's last checkpoint (its work dir's
//                           lstm-checkpoints/<language>_checkpoint) instead of training from scratch: one
//                           round on the document rows and on those of the refresher variations, counted twice
//   --refresher-iterations <n>  that round's iterations (default 2500)
//   --with-legacy           also trains the legacy classifier and measures it beside the LSTM
//   --work-dir <dir>        scratch folder (default tools/mrz/.work)
//
// Everything is seeded: the same options make the same pages and the same model. The held-out documents come
// from another seed than the training lines. Needs Debian's tesseract-ocr (with its training tools),
// libtiff-tools and fonts-ocr-b, which `npm run train:mrz-model` installs when run as root.
import { copyFileSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import { randomCondition } from './camera_conditions.ts';
import {
  formatScoreTables,
  measureWithTesseractCommand,
  measureWithTesseractJs,
  writeHeldOutSet,
  type ModelUnderTest,
  linesRightShare,
  type ScoreTable,
} from './held_out_measure.ts';
import { trainLegacyClassifier } from './legacy_training.ts';
import { FIRST_TRAINING_VARIATIONS, writeDocumentLines } from './document_lines.ts';
import { ensureDocumentFrames, REFRESHER_VARIATIONS, type FrameVariation } from './document_frames.ts';
import { documentReadingScore, formatDocumentReadingScore } from './frame_reading_score.ts';
import {
  starterTraineddata,
  trainLstm,
  writeLstmLines,
  writeMixedList,
  type TrainingRound,
} from './lstm_training.ts';
import { mrzTrainingLines, seededRandom } from './mrz_samples.ts';
import { ocrBFontEnvironment } from './ocr_b_lines.ts';
import { MRZ_MODEL } from '../../src/platform/browser/mrz_engine/tesseract_engine.ts';

const TRAINING_SEED = 20_251;
const HELD_OUT_SEED = 90_417;
const HELD_OUT_DOCUMENTS = 60;
const VALIDATION_SEED = 53_119;

const { values: options } = parseArgs({
  options: {
    output: { type: 'string', default: MRZ_MODEL.file },
    iterations: { type: 'string', default: '12000' },
    'tilted-iterations': { type: 'string', default: '8000' },
    'document-frames': { type: 'string', default: '40' },
    'validation-frames': { type: 'string', default: '20' },
    'choose-every': { type: 'string' },
    'continue-from': { type: 'string' },
    'refresher-iterations': { type: 'string', default: '2500' },
    'with-legacy': { type: 'boolean', default: false },
    'work-dir': { type: 'string', default: 'tools/mrz/.work' },
  },
});

const started = Date.now();
function log(text: string): void {
  const seconds = Math.round((Date.now() - started) / 1000);
  console.log(
    `[${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}] ${text}`,
  );
}

const output = resolve(options.output);
const language = basename(output).replace(/\.traineddata\.gz$/, '');
if (language === basename(output)) throw new Error('--output must name a <language>.traineddata.gz file');
const generalIterations = Number(options.iterations);
const tiltedIterations = Number(options['tilted-iterations']);
const workDir = resolve(options['work-dir']);
// Leave room for the other work on the machine; lstmtraining itself runs on one core.
const parallel = Math.max(1, Math.min(8, availableParallelism() - 2));

// Read before the work dir is emptied: the earlier training's checkpoint may lie in it.
const earlierCheckpoint =
  options['continue-from'] === undefined ? undefined : readFileSync(resolve(options['continue-from']));
rmSync(workDir, { recursive: true, force: true });
mkdirSync(workDir, { recursive: true });
const env = ocrBFontEnvironment(workDir);
let continueFrom: string | undefined;
if (earlierCheckpoint !== undefined) {
  continueFrom = join(workDir, 'earlier.checkpoint');
  writeFileSync(continueFrom, earlierCheckpoint);
}
const pageRandom = seededRandom(TRAINING_SEED + 3);
const general = (random: () => number) => randomCondition(random, 'general');
const documentFrames = Number(options['document-frames']);

/** The first training's two rounds: the general mix, then small and tilted lines with the document rows. */
async function firstTrainingRounds(): Promise<TrainingRound[]> {
  // About one training line per iteration, and enough lines for a short run not to learn them by heart.
  const generalLines = mrzTrainingLines(
    seededRandom(TRAINING_SEED),
    Math.min(12_000, Math.max(2000, Math.ceil(generalIterations * 0.8))),
  );
  const tiltedLines = mrzTrainingLines(
    seededRandom(TRAINING_SEED + 1),
    Math.min(6000, Math.max(500, Math.ceil(tiltedIterations / 2))),
  );
  log(`rendering and photographing ${generalLines.length + tiltedLines.length} lines ...`);
  const generalList = await writeLstmLines(
    generalLines,
    general,
    pageRandom,
    join(workDir, 'lstm-general'),
    env,
    parallel,
  );
  const tiltedList = await writeLstmLines(
    tiltedLines,
    (random) => randomCondition(random, 'small and tilted'),
    pageRandom,
    join(workDir, 'lstm-tilted'),
    env,
    parallel,
  );
  const documentLines = await documentRows(FIRST_TRAINING_VARIATIONS, 'lstm-documents');
  const smallTiltedAndDocumentList = join(workDir, 'lstm-small-tilted-documents.txt');
  writeMixedList([tiltedList, documentLines], seededRandom(TRAINING_SEED + 6), smallTiltedAndDocumentList);
  return [
    { listFile: generalList, untilIteration: generalIterations, learningRate: 0.002 },
    ...(tiltedIterations > 0
      ? [
          {
            listFile: smallTiltedAndDocumentList,
            untilIteration: generalIterations + tiltedIterations,
            // Not heeded: going on from a checkpoint, lstmtraining keeps the rate stored with the network.
            learningRate: 0.0005,
          },
        ]
      : []),
  ];
}

/**
 * A continued training's one round: the document rows again, and those of the refresher variations twice,
 * so that the network learns what it reads least well without forgetting the rest.
 */
async function refresherRound(): Promise<TrainingRound> {
  const documentLines = await documentRows(FIRST_TRAINING_VARIATIONS, 'lstm-documents');
  const refresherLines = await documentRows(REFRESHER_VARIATIONS, 'lstm-refresher');
  const listFile = join(workDir, 'lstm-refresher-documents.txt');
  writeMixedList([documentLines, refresherLines, refresherLines], seededRandom(TRAINING_SEED + 7), listFile);
  return {
    listFile,
    untilIteration: Number(options['refresher-iterations']),
    // Not heeded either: the network goes on at the rate stored with it.
    learningRate: 0.0003,
  };
}

async function documentRows(variations: readonly FrameVariation[], folder: string): Promise<string> {
  log(`drawing document frames (${folder}) and cutting their MRZ lines as the app prepares them ...`);
  const lines = await writeDocumentLines({
    seed: TRAINING_SEED + 5,
    variations,
    framesPerVariation: documentFrames,
    dir: join(workDir, folder),
    parallel,
  });
  log(`  ${lines.lines} lines; ${lines.skippedReads} prepared pictures without the whole zone`);
  return lines.listFile;
}

const rounds = continueFrom === undefined ? await firstTrainingRounds() : [await refresherRound()];
const checkList = await writeLstmLines(
  mrzTrainingLines(seededRandom(TRAINING_SEED + 2), 300),
  general,
  pageRandom,
  join(workDir, 'lstm-check'),
  env,
  parallel,
);

log('drawing the validation frames ...');
// Two frames of each document, with listed names as the bench's: one frame a document at a time said little
// about which checkpoint reads scans best, two frames of 400 documents rank them as the bench does.
const validationShots = await Promise.all(
  [0, 1].map((shot) =>
    ensureDocumentFrames({
      seed: VALIDATION_SEED,
      framesPerVariation: Number(options['validation-frames']),
      shot,
      folder: join(workDir, 'validation-frames'),
    }),
  ),
);

const lstmDir = join(workDir, 'lstm-model');
const starter = starterTraineddata(language, join(workDir, 'starter'));
const lstmModel = join(lstmDir, `${language}.traineddata`);
await trainLstm({
  language,
  starter,
  ...(continueFrom === undefined
    ? {}
    : {
        continueFrom: { checkpoint: continueFrom },
      }),
  rounds,
  evalListFile: checkList,
  dir: join(workDir, 'lstm-checkpoints'),
  output: lstmModel,
  // The lines' error rate during training says little about whole frames: nearby checkpoints read the same
  // frames quite differently. The one that reads the validation frames best is kept.
  choose:
    Number(options['validation-frames']) === 0
      ? undefined
      : {
          every: Number(options['choose-every'] ?? (continueFrom === undefined ? 1000 : 500)),
          score: async (model) => {
            const score = await documentReadingScore(
              model,
              validationShots,
              join(workDir, 'validation-model'),
            );
            log(`  validation documents: ${formatDocumentReadingScore(score)}`);
            return score.score;
          },
        },
  log,
});

log(`held-out renders: ${HELD_OUT_DOCUMENTS} documents in every condition ...`);
const heldOut = await writeHeldOutSet(
  HELD_OUT_SEED,
  HELD_OUT_DOCUMENTS,
  join(workDir, 'held-out'),
  env,
  parallel,
);

interface Candidate {
  readonly title: string;
  readonly model: ModelUnderTest;
  readonly file: string;
}
const candidates: Candidate[] = [
  { title: 'LSTM (OEM 1)', model: { tessdataDir: lstmDir, language, engine: 1 }, file: lstmModel },
];
if (options['with-legacy']) {
  log('training the legacy classifier ...');
  const legacyDir = join(workDir, 'legacy-model');
  const legacyModel = await trainLegacyClassifier({
    language,
    seed: TRAINING_SEED + 4,
    dir: join(workDir, 'legacy'),
    outputDir: legacyDir,
    env,
    parallel,
    log,
  });
  candidates.push({
    title: 'legacy (OEM 0)',
    model: { tessdataDir: legacyDir, language, engine: 0 },
    file: legacyModel,
  });
}

const columns: { title: string; table: ScoreTable }[] = [];
let best: { candidate: Candidate; gzipFile: string; lineShare: number } | undefined;
for (const candidate of candidates) {
  log(`reading the held-out renders with ${candidate.title} ...`);
  const gzDir = join(workDir, 'gz', String(candidate.model.engine));
  mkdirSync(gzDir, { recursive: true });
  const gzipped = gzipSync(readFileSync(candidate.file), { level: 9 });
  const gzipFile = join(gzDir, `${language}.traineddata.gz`);
  writeFileSync(gzipFile, gzipped);
  columns.push({
    title: `${candidate.title}, tesseract, ${(gzipped.length / 1024).toFixed(0)} KB gz`,
    table: await measureWithTesseractCommand(candidate.model, heldOut, workDir),
  });
  // What the app will see: the tesseract.js reading decides which model is kept.
  const inTheApp = await measureWithTesseractJs(
    candidate.model,
    gzDir,
    heldOut,
    join(workDir, 'tesseract-js-cache'),
  );
  columns.push({ title: `${candidate.title}, tesseract.js`, table: inTheApp });
  const lineShare = linesRightShare(inTheApp);
  if (best === undefined || lineShare > best.lineShare) best = { candidate, gzipFile, lineShare };
}
if (best === undefined) throw new Error('no model trained');

mkdirSync(dirname(output), { recursive: true });
copyFileSync(best.gzipFile, output);
console.log(`\nHeld-out character / line accuracy in % (${HELD_OUT_DOCUMENTS} documents per condition):\n`);
console.log(formatScoreTables(columns));
log(
  `kept ${best.candidate.title}: ${output} (${(statSync(output).size / 1024).toFixed(0)} KB), ` +
    `run it with tesseract OEM ${best.candidate.model.engine}`,
);
