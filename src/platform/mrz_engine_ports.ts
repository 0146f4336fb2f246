// The engines of the document reader (src/scanning/reading/): the reader cuts each frame into the rows of text
// it holds, and an engine reads one row at a time with our model, telling each character's confidence. The
// reader's threads start them (the scan worker in the app, Node in the tests and the model's training).

/** A greyscale picture, one byte per pixel, rows without padding. */
export interface GreyImage {
  readonly pixels: Uint8Array;
  readonly width: number;
  readonly height: number;
}

interface Box {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
}

/** What an engine reports of one picture: the parts of tesseract's page that are read. */
export interface PageLayout {
  readonly blocks:
    | readonly {
        readonly bbox: Box;
        readonly paragraphs: readonly {
          readonly lines: readonly {
            readonly text: string;
            readonly bbox: Box;
            readonly words: readonly {
              readonly symbols: readonly { readonly text: string; readonly confidence: number }[];
            }[];
          }[];
        }[];
      }[]
    | null;
}

/** Where the engine's files are; without a worker and core path tesseract.js takes its own (in Node). */
export interface EngineFiles {
  readonly workerPath?: string;
  readonly corePath?: string;
  readonly langPath: string;
}

/** One engine, reading pictures one at a time in the order asked. */
export interface MrzEngine {
  /** Reads `picture` as one row of text, handed to the model as it is (the way its training lines were cut). */
  readRow(picture: GreyImage): Promise<PageLayout>;
  terminate(): Promise<void>;
}

/** How engines of one model are started, and how sure of a character that model must be. */
export interface MrzEngines {
  start(): Promise<MrzEngine>;
  /** The confidence (0 to 100) that every character of a reported line must reach with this model. */
  readonly minCharacterConfidence: number;
}
