// How well a trained model reads documents in the app: the document reader itself (preparation, engine,
// confidence, the read cadence) on two camera frames of each document, held a little differently, judged as
// the camera screen judges a scan. The training keeps the checkpoint that scores best here, since the lines
// it is trained on are only part of what decides whether a document is read.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { MRZ_LANGUAGE, TesseractMrzEngines } from '../../src/platform/browser/mrz_engine/tesseract_engine.ts';
import { MrzTextRecognizer } from '../../src/scanning/reading/frame_recognizer.ts';
import { bgraFramePixels, type DocumentFrame } from './document_frames.ts';
import { frameOutcome, type FrameOutcome } from './frame_outcome.ts';

/** A frame accepted wrong weighs as much as this many documents read right: it checks the wrong person. */
const WRONG_WEIGHT = 5;

export interface DocumentReadingScore {
  readonly documents: number;
  /** Documents read right on every one of their frames, as a scan that takes two agreeing frames needs. */
  readonly right: number;
  /** Frames accepted with another guest than the one printed. */
  readonly wrongFrames: number;
  /** Right documents less the weighted wrong frames: the higher, the better. */
  readonly score: number;
}

export function formatDocumentReadingScore({ documents, right, wrongFrames }: DocumentReadingScore): string {
  return `${right} of ${documents} documents right on both frames, ${wrongFrames} frames wrong`;
}

/** Scores the outcomes of each shot of the same documents, `outcomes[shot][document]`. */
export function scoreOutcomes(outcomes: readonly (readonly FrameOutcome['kind'][])[]): DocumentReadingScore {
  const documents = outcomes[0]?.length ?? 0;
  if (outcomes.some((shot) => shot.length !== documents))
    throw new Error('every shot must show every document');
  let right = 0;
  for (let index = 0; index < documents; index += 1) {
    if (outcomes.every((shot) => shot[index] === 'right')) right += 1;
  }
  const wrongFrames = outcomes.flat().filter((kind) => kind === 'wrong').length;
  return { documents, right, wrongFrames, score: right - WRONG_WEIGHT * wrongFrames };
}

/**
 * Reads each shot of the same documents (`shots[shot][document]`) with the integer model `modelFile` (an
 * uncompressed .traineddata), given the app's model name in `dir` so that the adapter loads it as it loads
 * the committed one. Each shot has a recogniser of its own, as each scan does.
 */
export async function documentReadingScore(
  modelFile: string,
  shots: readonly (readonly DocumentFrame[])[],
  dir: string,
): Promise<DocumentReadingScore> {
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `${MRZ_LANGUAGE}.traineddata.gz`), gzipSync(readFileSync(modelFile)));
  const outcomes = await Promise.all(
    shots.map(async (frames) => {
      const recognizer = new MrzTextRecognizer(new TesseractMrzEngines({ langPath: dir }), { cores: 2 });
      try {
        const kinds: FrameOutcome['kind'][] = [];
        for (const frame of frames) {
          kinds.push(
            frameOutcome(frame, await recognizer.processImage(await bgraFramePixels(frame.file))).kind,
          );
        }
        return kinds;
      } finally {
        await recognizer.close();
      }
    }),
  );
  return scoreOutcomes(outcomes);
}
