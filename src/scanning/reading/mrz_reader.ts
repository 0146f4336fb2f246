// The engines that read the prepared pictures. A strip's rows are read each on its own, by several engines at
// once: the model's reading of a row is most of a frame's time, a zone has two or three rows, and a phone has
// cores to spare. A whole frame's rows are read the same way. All engines start together and practise during
// the camera screen's wait, so that the first frame finds them ready; how many there are depends on the
// device's cores and on how they read side by side.
import type { RecognizedText } from '../../platform/camera_ports.ts';
import type { GreyImage, MrzEngine, MrzEngines, PageLayout } from '../../platform/mrz_engine_ports.ts';
import { confidentRowsOf } from './confident_lines.ts';
import { enginesForCores, enginesWorthKeeping } from './engine_count.ts';
import type { FrameWindow } from './frame_window.ts';
import type { Picture } from './frame_preparation.ts';
import { practiceRow } from './practice_pictures.ts';

/** The time `step` takes, in milliseconds. */
async function timed(step: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await step();
  return performance.now() - started;
}

export class MrzReader {
  private engines: readonly MrzEngine[];
  private closed = false;

  /** `minConfidence`: what every character of a reported line must reach (0 to 100). */
  constructor(
    engines: readonly [MrzEngine, ...MrzEngine[]],
    private readonly minConfidence: number,
  ) {
    this.engines = engines;
  }

  /** How many engines read a strip's rows at once. */
  get engineCount(): number {
    return this.engines.length;
  }

  /** Every engine reads `row` once, at the same time: an engine's first reading is the slow one. */
  async warmUp(row: GreyImage): Promise<void> {
    await Promise.all(this.engines.map((engine) => engine.readRow(row)));
  }

  /**
   * Reads `row` with one warm engine alone and then with all at once, and lets go of the engines that did not
   * read side by side.
   */
  async keepThoseSideBySide(row: GreyImage): Promise<void> {
    if (this.engines.length < 2) return;
    const [first] = this.engines as [MrzEngine];
    const alone = await timed(() => first.readRow(row));
    const together = await timed(() => Promise.all(this.engines.map((engine) => engine.readRow(row))));
    const kept = enginesWorthKeeping(this.engines.length, alone, together);
    const letGo = this.engines.slice(kept);
    this.engines = this.engines.slice(0, kept);
    await Promise.all(letGo.map((engine) => engine.terminate()));
  }

  /** Reads a frame's rows, several at once. */
  async read(pictures: readonly Picture[]): Promise<RecognizedText> {
    if (this.closed) throw new Error('MRZ reader closed');
    const pages: { page: PageLayout; window: FrameWindow }[] = [];
    // The widest rows first, so that no engine is left with a long one when the others are done.
    const order = pictures
      .map((_, index) => index)
      .sort((a, b) => (pictures[b]?.image.width ?? 0) - (pictures[a]?.image.width ?? 0));
    let next = 0;
    await Promise.all(
      this.engines.map(async (engine) => {
        while (next < order.length) {
          const index = order[next++] as number;
          const row = pictures[index] as Picture;
          pages[index] = { page: await engine.readRow(row.image), window: row.window };
        }
      }),
    );
    return confidentRowsOf(pages, this.minConfidence);
  }

  async terminate(): Promise<void> {
    this.closed = true;
    await Promise.all(this.engines.map((engine) => engine.terminate()));
  }
}

/** How many engines a reader starts. */
export interface EngineChoice {
  /** The device's logical cores, where it tells them. */
  readonly cores: number | undefined;
  /**
   * How many an earlier reader on this device kept after its practice: so many start, and they are not timed
   * against each other again.
   */
  readonly engines?: number | undefined;
}

/**
 * A reader whose engines have started, all at once, and practised. `isClosed`: asked after each wait; once it
 * says yes, every engine is let go as soon as it has started and the start fails.
 */
export async function startMrzReader(
  engineSource: MrzEngines,
  choice: EngineChoice,
  isClosed: () => boolean = () => false,
): Promise<MrzReader> {
  const count = choice.engines ?? enginesForCores(choice.cores);
  const started = await Promise.allSettled(Array.from({ length: count }, () => engineSource.start()));
  const engines = started.flatMap((outcome) => (outcome.status === 'fulfilled' ? [outcome.value] : []));
  const [first, ...others] = engines;
  try {
    if (first === undefined) {
      throw (started.find((outcome) => outcome.status === 'rejected') as PromiseRejectedResult).reason;
    }
    if (isClosed()) throw new Error('MRZ reader closed while starting');
    const reader = new MrzReader([first, ...others], engineSource.minCharacterConfidence);
    const row = practiceRow();
    await reader.warmUp(row);
    if (choice.engines === undefined) await reader.keepThoseSideBySide(row);
    if (isClosed()) throw new Error('MRZ reader closed while starting');
    return reader;
  } catch (error) {
    await Promise.all(engines.map((engine) => engine.terminate()));
    throw error;
  }
}
