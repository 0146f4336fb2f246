// The engines that read the prepared pictures. A strip's rows are read each on its own, by several engines at
// once: the model's reading of a row is most of a frame's time, a zone has two or three rows, and a phone has
// cores to spare. A whole frame's rows are read the same way.
import type { InputImage } from '../../camera_ports.ts';
import type { RecognizedText } from '../../ports.ts';
import { _confidentRowsOf, type PageLayout } from './confident_lines.ts';
import type { FrameWindow } from './frame_window.ts';
import { _greyImageOf, type GreyImage } from './grey_image.ts';
import { _prepareForRecognition, _rowPicture, type PreparedImage } from './prepared_image.ts';
import { createMrzEngine, MRZ_MODEL, type EngineFiles, type MrzEngine } from './tesseract_engine.ts';

/** Engines reading a strip's rows at once: a card's three lines. */
export const ROW_READERS = 3;
/** Runs of the preparation on the practice frame: the first ones run slowly, before the code is compiled. */
const PRACTICE_PREPARATIONS = 3;

/** Whether pixel (x, y) of a 14x20 character cell is ink in practice shape `shape`: O, L, < or I. */
function practiceInk(shape: number, x: number, y: number): boolean {
  if (shape === 0) return x < 3 || x > 10 || y < 3 || y > 16;
  if (shape === 1) return x < 3 || y > 16;
  if (shape === 2) return Math.abs(x - (Math.abs(y - 10) * 1.2 + 1)) < 2;
  return x > 5 && x < 9;
}

/**
 * A frame of paper with three lines of character-like shapes across its middle, for practice: an engine's
 * first recognition and the preparation's first runs are several times slower than the next ones, so they
 * are spent on this during the camera screen's wait rather than on the operator's first frame. Shapes the
 * model takes for characters, since a recognition that finds none skips the costly part.
 */
function practiceFrame(): GreyImage {
  const width = 1280;
  const height = 720;
  const pixels = new Uint8Array(width * height).fill(230);
  for (const middle of [325, 360, 395]) {
    for (let cell = 0; cell < 40; cell++) {
      const left = 200 + cell * 22;
      for (let y = 0; y < 20; y++) {
        for (let x = 0; x < 14; x++) {
          if (practiceInk(cell % 4, x, y)) pixels[(middle - 10 + y) * width + left + x] = 30;
        }
      }
    }
  }
  return { pixels, width, height };
}

/** The practice frame as the browser's camera delivers it: BGRA, so that reading its grey is practised too. */
function practiceCameraImage(): InputImage {
  const grey = practiceFrame();
  const bytes = new Uint8Array(grey.pixels.length * 4);
  // A plain loop: a call per pixel made this a tenth of a second on the main thread while the camera opens.
  for (let index = 0, target = 0; index < grey.pixels.length; index++, target += 4) {
    const value = grey.pixels[index] as number;
    bytes[target] = value;
    bytes[target + 1] = value;
    bytes[target + 2] = value;
    bytes[target + 3] = value;
  }
  return {
    bytes,
    width: grey.width,
    height: grey.height,
    rotation: 0,
    format: 'bgra8888',
    bytesPerRow: grey.width * 4,
  };
}

interface RowPicture {
  readonly image: GreyImage;
  readonly window: FrameWindow;
}

export class MrzReader {
  private readonly engines: MrzEngine[];
  private readonly starting = new Set<Promise<void>>();
  private closed = false;

  /** `first`: the engine that reads whole frames, and rows like the others. */
  constructor(private readonly first: MrzEngine) {
    this.engines = [first];
  }

  /**
   * Adds an engine once it has started and read `practice`; one that fails to start is left out, since the
   * others read without it. Started after the first one, whose files are then in the browser's cache.
   */
  addEngine(files: EngineFiles, practice: RowPicture | undefined): void {
    const starting = (async () => {
      const engine = await createMrzEngine(files);
      if (!this.closed && practice !== undefined)
        await engine.readPage(practice.image, 'row').catch(() => undefined);
      if (this.closed) await engine.terminate();
      else this.engines.push(engine);
    })().catch(() => undefined);
    this.starting.add(starting);
    void starting.then(() => this.starting.delete(starting));
  }

  /** Resolves when every engine asked for has started (or failed to). */
  async allStarted(): Promise<void> {
    await Promise.all(this.starting);
  }

  /**
   * The prepared picture's rows, each read on its own as the model's training lines were cut, in a strip and
   * in a whole frame alike: the preparation has found the zone's rows, and a page's own line finding reads
   * them worse (it took an M for a W in a name where the rows read it right).
   */
  async read(prepared: PreparedImage): Promise<RecognizedText> {
    if (this.closed) throw new Error('MRZ reader closed');
    const rows = prepared.rows.map((row) => _rowPicture(prepared, row));
    const pages: { page: PageLayout; window: FrameWindow }[] = [];
    // The widest rows first, so that no engine is left with a long one when the others are done.
    const order = rows
      .map((_, index) => index)
      .sort((a, b) => (rows[b]?.image.width ?? 0) - (rows[a]?.image.width ?? 0));
    let next = 0;
    await Promise.all(
      [...this.engines].map(async (engine) => {
        while (next < order.length) {
          const index = order[next++] as number;
          const row = rows[index] as RowPicture;
          pages[index] = { page: await engine.readPage(row.image, 'row'), window: row.window };
        }
      }),
    );
    return _confidentRowsOf(pages, MRZ_MODEL.minCharacterConfidence);
  }

  async terminate(): Promise<void> {
    this.closed = true;
    await Promise.all(this.engines.map((engine) => engine.terminate()));
    // Engines still starting end themselves once started.
    await this.allStarted();
  }
}

/**
 * A reader whose first engine has read the practice frame, with the preparation's code warm as well; the
 * other engines join it as they start.
 */
export async function startMrzReader(files: EngineFiles): Promise<MrzReader> {
  const reader = new MrzReader(await createMrzEngine(files));
  try {
    const practice = practiceCameraImage();
    let prepared = _prepareForRecognition(_greyImageOf(practice), 'strip');
    for (let run = 1; run < PRACTICE_PREPARATIONS; run++) {
      prepared = _prepareForRecognition(_greyImageOf(practice), 'strip');
    }
    const row = prepared.rows[0];
    const practiceRow = row === undefined ? undefined : _rowPicture(prepared, row);
    for (let engine = 1; engine < ROW_READERS; engine++) reader.addEngine(files, practiceRow);
    await reader.read(prepared);
  } catch (error) {
    await reader.terminate();
    throw error;
  }
  return reader;
}
