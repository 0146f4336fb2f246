// A frame made ready for the engines: grey and upright, prepared (prepared_image.ts), and cut into the
// pictures they read: its rows, each on its own, as the model's training lines were cut. In the app this runs
// in a worker of its own beside the engines' (preparation.worker.ts), so that a frame's preparation, and the
// preparation's practice while the camera screen waits, never hold up the messages that drive the engines.
import type { InputImage } from '../../platform/camera_ports.ts';
import type { FrameWindow } from './frame_window.ts';
import type { GreyImage } from '../../platform/mrz_engine_ports.ts';
import { greyImageOf } from './grey_image.ts';
import { practiceCameraImage } from './practice_pictures.ts';
import { prepareForRecognition, rowPicture, type ReadRegion } from './prepared_image.ts';
import { transferable, type ChannelEnd } from './channel_end.ts';

/** A picture for an engine, and where it lies in the frame. */
export interface Picture {
  readonly image: GreyImage;
  readonly window: FrameWindow;
}

/** Runs of the preparation on the practice frame: the first ones run slowly, before the code is compiled. */
export const PRACTICE_PREPARATIONS = 3;

/**
 * What the engines read of `image`: the rows that the preparation found in its strip or in the whole frame,
 * each on its own (a page in which tesseract looks for the lines again reads them worse: it took an M for a
 * W in a name where the rows read it right).
 */
export function framePictures(image: InputImage, region: ReadRegion): Picture[] {
  const prepared = prepareForRecognition(greyImageOf(image), region);
  return prepared.rows.map((row) => rowPicture(prepared, row));
}

/** Prepares frames, here or in another thread. */
export interface Preparation {
  prepare(image: InputImage, region: ReadRegion): Promise<Picture[]>;
  /** Lets go of what the preparation holds; a frame still being prepared fails. */
  close(): void;
}

/** The preparation in the calling thread. */
export const PREPARATION_IN_THIS_THREAD: Preparation = {
  prepare: (image, region) => Promise.resolve(framePictures(image, region)),
  close: () => undefined,
};

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The preparation run on the practice frame, giving way to frames that arrive meanwhile before each run. */
export async function practiseThePreparation(runs: number = PRACTICE_PREPARATIONS): Promise<void> {
  const practice = practiceCameraImage();
  for (let run = 0; run < runs; run++) {
    await nextTask();
    framePictures(practice, 'strip');
  }
}

type ToPreparation = { readonly id: number; readonly image: InputImage; readonly region: ReadRegion };
type FromPreparation =
  { readonly id: number; readonly pictures: Picture[] } | { readonly id: number; readonly failure: string };

/** The side that prepares: answers each frame with its pictures, their pixels transferred. */
export function servePreparation(end: ChannelEnd): void {
  end.addEventListener('message', (event) => {
    const { id, image, region } = event.data as ToPreparation;
    let answer: FromPreparation;
    const transfer: Transferable[] = [];
    try {
      const pictures = framePictures(image, region).map(({ image: picture, window }) => {
        const pixels = transferable(picture.pixels);
        transfer.push(pixels.buffer);
        return { image: { ...picture, pixels }, window };
      });
      answer = { id, pictures };
    } catch (error) {
      answer = { id, failure: error instanceof Error ? error.message : String(error) };
    }
    end.postMessage(answer, transfer);
  });
}

/**
 * The preparation in another thread, reached through `end`; `release` ends that thread. A frame's bytes are
 * handed over: the caller's array is empty afterwards.
 */
export class PreparationAcross implements Preparation {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { readonly resolve: (pictures: Picture[]) => void; readonly reject: (error: Error) => void }
  >();
  private failure: Error | undefined;

  constructor(
    private readonly end: ChannelEnd,
    private readonly release: () => void,
  ) {
    end.addEventListener('message', (event) => {
      const answer = event.data as FromPreparation;
      const pending = this.pending.get(answer.id);
      this.pending.delete(answer.id);
      if ('pictures' in answer) pending?.resolve(answer.pictures);
      else pending?.reject(new Error(answer.failure));
    });
    const failed = () => {
      this.fail(new Error('frame preparation failed'));
    };
    end.addEventListener('error', failed);
    end.addEventListener('messageerror', failed);
  }

  prepare(image: InputImage, region: ReadRegion): Promise<Picture[]> {
    if (this.failure !== undefined) return Promise.reject(this.failure);
    const id = this.nextId++;
    const bytes = transferable(image.bytes);
    return new Promise<Picture[]>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      const message: ToPreparation = { id, image: { ...image, bytes }, region };
      this.end.postMessage(message, [bytes.buffer]);
    });
  }

  close(): void {
    this.fail(new Error('frame preparation closed'));
    this.release();
  }

  private fail(error: Error): void {
    this.failure ??= error;
    for (const { reject } of this.pending.values()) reject(error);
    this.pending.clear();
  }
}
