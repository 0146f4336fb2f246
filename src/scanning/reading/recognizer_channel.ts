// The text recogniser across a message channel: the page hands each frame over to the scan worker, which
// prepares and reads it and answers with the lines, so that neither the preparation nor the engines' messages
// take the page's own thread. The frame's bytes are transferred, not copied.
import type { InputImage, RecognizedText, TextRecognizer } from '../../platform/camera_ports.ts';
import type { EngineFiles } from '../../platform/mrz_engine_ports.ts';
import { transferable, type ChannelEnd } from './channel_end.ts';
import type { MrzTextRecognizer } from './frame_recognizer.ts';
import type { EngineChoice } from './mrz_reader.ts';

/** What the recogniser at the other end is started with. */
export interface RecognizerStart {
  readonly files: EngineFiles;
  readonly engines: EngineChoice;
}

type ToRecognizer =
  | { readonly kind: 'start'; readonly start: RecognizerStart }
  | { readonly kind: 'read'; readonly id: number; readonly image: InputImage }
  | { readonly kind: 'close' };

type FromRecognizer =
  | { readonly kind: 'engines'; readonly count: number }
  | { readonly kind: 'read'; readonly id: number; readonly recognized: RecognizedText }
  | { readonly kind: 'failed'; readonly id: number; readonly message: string }
  | { readonly kind: 'closed' };

/**
 * How long a close waits for the other side to let its engines go before ending it all the same (a worker's
 * engines end with it).
 */
const CLOSE_WAIT_MS = 5000;

interface PendingRead {
  readonly resolve: (recognized: RecognizedText) => void;
  readonly reject: (error: Error) => void;
}

/**
 * The page's side. `processImage` hands the image's bytes over: the caller's array is empty afterwards.
 * `release` ends the other side for good (terminates the worker, closes the port); it runs once the other side
 * has let its engines go, at once if it has failed, and at the latest CLOSE_WAIT_MS after the close.
 * `onEngines` hears how many engines the other side kept once they have practised.
 */
export class ChannelTextRecognizer implements TextRecognizer {
  private nextId = 1;
  private readonly pending = new Map<number, PendingRead>();
  private failure: Error | undefined;
  private closing: Promise<void> | undefined;
  private closedByOtherSide: (() => void) | undefined;

  constructor(
    private readonly end: ChannelEnd,
    start: RecognizerStart,
    private readonly release: () => void,
    private readonly onEngines: (count: number) => void = () => undefined,
  ) {
    end.addEventListener('message', (event) => {
      this.answered(event.data as FromRecognizer);
    });
    const failed = () => {
      this.fail(new Error('text recogniser failed'));
    };
    end.addEventListener('error', failed);
    end.addEventListener('messageerror', failed);
    this.post({ kind: 'start', start });
  }

  processImage(image: InputImage): Promise<RecognizedText> {
    if (this.closing !== undefined) return Promise.reject(new Error('text recogniser closed'));
    if (this.failure !== undefined) return Promise.reject(this.failure);
    const id = this.nextId++;
    const bytes = transferable(image.bytes);
    return new Promise<RecognizedText>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.post({ kind: 'read', id, image: { ...image, bytes } }, [bytes.buffer]);
    });
  }

  close(): Promise<void> {
    this.closing ??= new Promise<void>((resolve) => {
      this.rejectPending(new Error('text recogniser closed'));
      if (this.failure !== undefined) {
        resolve();
        return;
      }
      const timer = setTimeout(resolve, CLOSE_WAIT_MS);
      this.closedByOtherSide = () => {
        clearTimeout(timer);
        resolve();
      };
      this.post({ kind: 'close' });
    }).then(() => {
      this.release();
    });
    return this.closing;
  }

  private post(message: ToRecognizer, transfer: Transferable[] = []): void {
    this.end.postMessage(message, transfer);
  }

  private answered(message: FromRecognizer): void {
    if (message.kind === 'engines') {
      this.onEngines(message.count);
      return;
    }
    if (message.kind === 'closed') {
      this.closedByOtherSide?.();
      return;
    }
    const pending = this.pending.get(message.id);
    this.pending.delete(message.id);
    if (message.kind === 'read') pending?.resolve(message.recognized);
    else pending?.reject(new Error(message.message));
  }

  private fail(error: Error): void {
    this.failure ??= error;
    this.rejectPending(error);
    // Nothing will answer the close any more.
    this.closedByOtherSide?.();
  }

  private rejectPending(error: Error): void {
    for (const { reject } of this.pending.values()) reject(error);
    this.pending.clear();
  }
}

/**
 * The side that runs the recogniser: `create` makes it when the page's start arrives, and the page hears how
 * many engines it kept; reads are answered in the order they finish; a close lets the recogniser go and is
 * answered once it has.
 */
export function serveTextRecognizer(
  end: ChannelEnd,
  create: (start: RecognizerStart) => MrzTextRecognizer,
): void {
  let recognizer: MrzTextRecognizer | undefined;
  let closing = false;
  const answer = (message: FromRecognizer) => {
    end.postMessage(message, []);
  };
  const read = async (id: number, image: InputImage) => {
    try {
      if (recognizer === undefined || closing) throw new Error('text recogniser not open');
      answer({ kind: 'read', id, recognized: await recognizer.processImage(image) });
    } catch (error) {
      answer({ kind: 'failed', id, message: error instanceof Error ? error.message : String(error) });
    }
  };
  const close = async () => {
    closing = true;
    await recognizer?.close().catch(() => undefined);
    answer({ kind: 'closed' });
  };
  end.addEventListener('message', (event) => {
    const message = event.data as ToRecognizer;
    if (message.kind === 'start') {
      if (recognizer !== undefined) return;
      recognizer = create(message.start);
      recognizer.engineCount().then(
        (count) => {
          answer({ kind: 'engines', count });
        },
        () => {
          // A start that failed shows in the reads.
        },
      );
    } else if (message.kind === 'read') void read(message.id, message.image);
    else void close();
  });
}
