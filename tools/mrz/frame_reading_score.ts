// How well a trained model reads document frames in the app: the document reader itself (preparation,
// engine, confidence, the read cadence) on each frame, judged as the camera screen judges it. The training
// keeps the checkpoint that scores best here, since the lines it is trained on are only part of what decides
// whether a frame is read.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { MRZ_LANGUAGE, TesseractMrzEngines } from '../../src/platform/browser/mrz_engine/tesseract_engine.ts';
import { MrzTextRecognizer } from '../../src/scanning/reading/frame_recognizer.ts';
import { bgraFramePixels, type DocumentFrame } from './document_frames.ts';
import { frameOutcome } from './frame_outcome.ts';

/** An accepted wrong guest weighs as much as this many frames read right: it checks the wrong person. */
const WRONG_WEIGHT = 5;

export interface FrameReadingScore {
  readonly right: number;
  readonly wrong: number;
  readonly nothing: number;
  /** Right frames less the weighted wrong ones: the higher, the better. */
  readonly score: number;
}

export function formatFrameReadingScore({ right, wrong, nothing }: FrameReadingScore): string {
  return `right ${right}, wrong ${wrong}, nothing ${nothing}`;
}

/**
 * Reads `frames` with the integer model `modelFile` (an uncompressed .traineddata), given the app's model name
 * in `dir` so that the adapter loads it as it loads the committed one.
 */
export async function frameReadingScore(
  modelFile: string,
  frames: readonly DocumentFrame[],
  dir: string,
): Promise<FrameReadingScore> {
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `${MRZ_LANGUAGE}.traineddata.gz`), gzipSync(readFileSync(modelFile)));
  const recognizer = new MrzTextRecognizer(new TesseractMrzEngines({ langPath: dir }));
  let right = 0;
  let wrong = 0;
  try {
    for (const frame of frames) {
      const recognized = await recognizer.processImage(await bgraFramePixels(frame.file));
      const outcome = frameOutcome(frame, recognized).kind;
      if (outcome === 'right') right += 1;
      if (outcome === 'wrong') wrong += 1;
    }
  } finally {
    await recognizer.close();
  }
  return { right, wrong, nothing: frames.length - right - wrong, score: right - WRONG_WEIGHT * wrong };
}
