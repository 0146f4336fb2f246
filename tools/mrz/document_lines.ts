// Training lines as the app's recogniser hands them to the model: document frames drawn in the camera's
// conditions (document_frames.ts), prepared by the document reader itself (the strip and the whole frame),
// and each MRZ row that the preparation keeps cut out as tesseract cuts a found line. The model thus learns the
// very pictures it reads at the counter, with the light divided out and the strokes' soft edges.
import { join } from 'node:path';
import { greyImageOf } from '../../src/scanning/reading/grey_image.ts';
import {
  prepareForRecognition,
  rowPicture,
  type PreparedImage,
  type ReadRegion,
} from '../../src/scanning/reading/prepared_image.ts';
import type { TextRow } from '../../src/scanning/reading/text_rows.ts';
import {
  ALL_VARIATIONS,
  bgraFramePixels,
  ensureDocumentFrames,
  FRAME_VARIATIONS,
  TRAINING_VARIATIONS,
  type DocumentFrame,
  type FrameVariation,
} from './document_frames.ts';
import type { GreyImage } from './grey_image.ts';
import { lstmListOf, writeTrainingLine } from './lstm_training.ts';
import { inParallel } from './ocr_b_lines.ts';

const REGIONS: readonly ReadRegion[] = ['strip', 'wholeFrame'];
/** A kept row is taken for an MRZ line when its marks number the line's characters within this much. */
const MARK_COUNT_TOLERANCE = 2;
/** Browsers drawing frames at once. */
const DRAWERS = 4;

/** The frame's grey as the adapter computes it from the camera's BGRA pixels. */
async function frameGrey(file: string) {
  return greyImageOf(await bgraFramePixels(file));
}

/**
 * The prepared picture's rows that hold the document's MRZ lines, paired with their text: the zone is the
 * lowest text on the document, so its lines are the last rows with about a line's number of marks. Undefined
 * when the rows do not match the zone (a line lost, two merged): such a frame teaches nothing certain.
 */
export function mrzRowsOf(
  rows: readonly TextRow[],
  mrz: readonly string[],
): { row: TextRow; text: string }[] | undefined {
  const longRows = rows.filter((row) => row.marks >= (mrz[0]?.length ?? 0) - 8);
  if (longRows.length < mrz.length) return undefined;
  const zone = longRows.slice(longRows.length - mrz.length);
  const pairs = zone.map((row, index) => ({ row, text: mrz[index] ?? '' }));
  const fits = pairs.every(({ row, text }) => Math.abs(row.marks - text.length) <= MARK_COUNT_TOLERANCE);
  return fits ? pairs : undefined;
}

/** The row as the recogniser cuts it out of the prepared picture to read it. */
function cutRow(prepared: PreparedImage, row: TextRow): GreyImage {
  const { image } = rowPicture(prepared, row);
  return { width: image.width, height: image.height, pixels: Float32Array.from(image.pixels) };
}

/** The variations whose rows a training from scratch learns: the measured ones and the training's own. */
export const FIRST_TRAINING_VARIATIONS: readonly FrameVariation[] = [
  ...FRAME_VARIATIONS,
  ...TRAINING_VARIATIONS,
];

/**
 * Draws the frames, `DRAWERS` browsers at once. Each variation gets documents of its own seed, from its place
 * among all variations: the model must learn the characters, not a few names seen in every condition.
 */
async function drawFrames(
  seed: number,
  variations: readonly FrameVariation[],
  framesPerVariation: number,
  folder: string,
): Promise<DocumentFrame[]> {
  // In the variations' order, whichever drawer finishes first: the training lines are numbered and read in
  // this order, and the same run must give the same model.
  const drawn = await inParallel(variations, DRAWERS, (variation) => {
    const variationSeed = seed + ALL_VARIATIONS.indexOf(variation) * 1009;
    return ensureDocumentFrames({
      seed: variationSeed,
      framesPerVariation,
      variations: [variation.name],
      // The measured frames show real names; training on them would measure what was learnt by heart.
      names: 'invented',
      folder: join(folder, `seed-${variationSeed}`),
    });
  });
  return drawn.flat();
}

/**
 * Writes the MRZ lines of `framesPerVariation` documents in each of `variations` as training lines under
 * `dir`, with their .lstmf files; resolves to the list file and the number of lines.
 */
export async function writeDocumentLines(options: {
  readonly seed: number;
  readonly variations: readonly FrameVariation[];
  readonly framesPerVariation: number;
  readonly dir: string;
  readonly parallel: number;
}): Promise<{ listFile: string; lines: number; skippedReads: number }> {
  const frames = await drawFrames(
    options.seed,
    options.variations,
    options.framesPerVariation,
    join(options.dir, 'frames'),
  );
  const bases: string[] = [];
  let skippedReads = 0;
  for (const frame of frames) {
    const grey = await frameGrey(frame.file);
    for (const region of REGIONS) {
      const prepared = prepareForRecognition(grey, region);
      const rows = mrzRowsOf(prepared.rows, frame.document.mrz);
      if (rows === undefined) {
        skippedReads += 1;
        continue;
      }
      for (const { row, text } of rows) {
        const base = join(options.dir, `line${String(bases.length).padStart(5, '0')}`);
        writeTrainingLine(text, cutRow(prepared, row), base);
        bases.push(base);
      }
    }
  }
  const listFile = await lstmListOf(bases, options.dir, options.parallel);
  return { listFile, lines: bases.length, skippedReads };
}
