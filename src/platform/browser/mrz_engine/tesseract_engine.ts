// The document reader's engine (mrz_engine_ports.ts): tesseract.js with our model for the MRZ font and the
// smallest core that runs it. Every file is one of our own build (tools/vite/scanning_assets_plugin.ts copies
// them there); nothing comes from a CDN.
import type Tesseract from 'tesseract.js';
import type { EngineFiles, GreyImage, MrzEngine, MrzEngines, PageLayout } from '../../mrz_engine_ports.ts';

/** Where the recogniser's files lie in the build output, relative to the app's base. */
export const OCR_ASSET_DIR = 'ocr';

/**
 * Our model for the MRZ font, trained from OCR-B (tools/mrz/train_mrz_model.ts), and the engine that reads
 * it: the LSTM network, or tesseract's older classifier, which only the larger cores carry. tesseract.js keys
 * its cache by the language name, so each new model gets a new name.
 */
export const MRZ_MODEL: {
  readonly language: string;
  readonly file: string;
  readonly engine: 'lstm' | 'legacy';
  /** The confidence (0 to 100) that every character of a reported line must reach with this model. */
  readonly minCharacterConfidence: number;
} = {
  language: 'lumoramrz9',
  file: 'src/platform/browser/mrz_engine/model/lumoramrz9.traineddata.gz',
  engine: 'lstm',
  // Measured with the accuracy bench's frames: the model's confidences run high (a misread letter often has
  // 92 to 98), so this drops a few wrong lines and next to no right one; the check digits catch more.
  minCharacterConfidence: 90,
};

export const MRZ_LANGUAGE = MRZ_MODEL.language;

/**
 * A served file and where it comes from: an installed package's file, or a file of this repository (a path
 * from its root).
 */
export interface OcrAsset {
  readonly path: string;
  readonly source: string;
  readonly from: 'package' | 'repository';
}

/** The core's script and its WebAssembly file, with SIMD and without; the browser's support picks one. */
const CORE_BUILDS = {
  lstm: ['tesseract-core-simd-lstm', 'tesseract-core-lstm'],
  legacy: ['tesseract-core-simd', 'tesseract-core'],
} as const;
export const MODEL_CORE_BUILDS: readonly [string, string] = CORE_BUILDS[MRZ_MODEL.engine];

export const OCR_ASSETS: readonly OcrAsset[] = [
  { path: `${OCR_ASSET_DIR}/worker.min.js`, source: 'tesseract.js/dist/worker.min.js', from: 'package' },
  // The core looks for its WebAssembly file next to the worker's script, so both lie beside it; the separate
  // file is a third smaller than the same code inlined in base64.
  ...MODEL_CORE_BUILDS.flatMap((build) =>
    ['js', 'wasm'].map((extension): OcrAsset => ({
      path: `${OCR_ASSET_DIR}/${build}.${extension}`,
      source: `tesseract.js-core/${build}.${extension}`,
      from: 'package',
    })),
  ),
  {
    path: `${OCR_ASSET_DIR}/lang/${MRZ_MODEL.language}.traineddata.gz`,
    source: MRZ_MODEL.file,
    from: 'repository',
  },
];

const MRZ_CHARACTER_WHITELIST = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789<';

/** The smallest module with a SIMD instruction: the browser validates it only if it runs SIMD. */
// prettier-ignore
const SIMD_PROBE = Uint8Array.of(
  0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 10, 1, 8, 0, 65, 0, 253, 15, 253, 98, 11,
);

/** The app's own files, for the browser and the WebView. */
export function browserEngineFiles(): EngineFiles {
  const url = (path: string) => new URL(`${import.meta.env.BASE_URL}${path}`, window.location.href).href;
  const build = WebAssembly.validate(SIMD_PROBE) ? MODEL_CORE_BUILDS[0] : MODEL_CORE_BUILDS[1];
  return {
    workerPath: url(`${OCR_ASSET_DIR}/worker.min.js`),
    corePath: url(`${OCR_ASSET_DIR}/${build}.js`),
    langPath: url(`${OCR_ASSET_DIR}/lang`),
  };
}

/** A binary PGM file: the simplest picture format that tesseract's image reader takes without conversion. */
export function pgmFile(image: GreyImage): Uint8Array<ArrayBuffer> {
  const header = new TextEncoder().encode(`P5\n${image.width} ${image.height}\n255\n`);
  const file = new Uint8Array(header.length + image.pixels.length);
  file.set(header, 0);
  file.set(image.pixels, header.length);
  return file;
}

async function createMrzEngine(files: EngineFiles): Promise<MrzEngine> {
  const { createWorker, OEM, PSM } = (await import('tesseract.js')).default;
  const legacy = MRZ_MODEL.engine === 'legacy';
  const worker = await createWorker(
    MRZ_MODEL.language,
    legacy ? OEM.TESSERACT_ONLY : OEM.LSTM_ONLY,
    {
      ...files,
      legacyCore: legacy,
      legacyLang: legacy,
      workerBlobURL: false,
      gzip: true,
      // The model is small and served with the app: fetched anew, it can never be an outdated copy.
      cacheMethod: 'none',
    },
    // A machine-readable zone holds no words: no dictionary may pull its letters towards one.
    { load_system_dawg: '0', load_freq_dawg: '0' },
  );
  try {
    await worker.setParameters({
      tessedit_char_whitelist: MRZ_CHARACTER_WHITELIST,
      // Tesseract reads a doubtful line again inverted, for light print on dark ground; the zone is dark
      // print on light paper, so that second reading only costs time.
      tessedit_do_invert: '0',
      // Every picture is one row cut out by the preparation, handed to the model as it is.
      tessedit_pageseg_mode: PSM.RAW_LINE,
    });
  } catch (error) {
    await worker.terminate();
    throw error;
  }
  return new TesseractMrzEngine(worker);
}

/** One tesseract worker reading prepared rows, one at a time in the order asked. */
class TesseractMrzEngine implements MrzEngine {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly worker: Tesseract.Worker) {}

  readRow(picture: GreyImage): Promise<PageLayout> {
    const reading = this.queue.then(() => this.read(picture));
    this.queue = reading.catch(() => undefined);
    return reading;
  }

  private async read(picture: GreyImage): Promise<PageLayout> {
    // Both of tesseract.js's image loaders (browser and Node) take the file's bytes as they are.
    const file = pgmFile(picture) as unknown as Tesseract.ImageLike;
    const { data } = await this.worker.recognize(file, {}, { text: false, blocks: true });
    return data;
  }

  async terminate(): Promise<void> {
    await this.worker.terminate();
  }
}

/** Engines of our model, started from `files`. */
export class TesseractMrzEngines implements MrzEngines {
  readonly minCharacterConfidence = MRZ_MODEL.minCharacterConfidence;

  constructor(private readonly files: EngineFiles) {}

  start(): Promise<MrzEngine> {
    return createMrzEngine(this.files);
  }
}
