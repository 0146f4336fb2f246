// The text recogniser in the browser and the WebView: tesseract.js, fully offline. Its worker, its core and
// the language data are files of our own build (scanning_assets_plugin.ts copies them there); nothing comes
// from a CDN. The legacy engine with a whitelist of the MRZ characters reads OCR-B far better than the LSTM
// model, which takes "<" for "K" or "L".
import type Tesseract from 'tesseract.js';
import type {
  InputImage,
  InputImageRotation,
  TextRecognizer,
  TextRecognizerFactory,
} from '../camera_ports.ts';
import type { PixelRect, RecognizedBlock, RecognizedText } from '../ports.ts';

/** Where the recogniser's files lie in the build output, relative to the app's base. */
export const OCR_ASSET_DIR = 'ocr';

/** The served files and the installed package files they are copied from. */
export const OCR_ASSETS: readonly { readonly path: string; readonly source: string }[] = [
  { path: `${OCR_ASSET_DIR}/worker.min.js`, source: 'tesseract.js/dist/worker.min.js' },
  // The worker picks one of these by the browser's SIMD support; only these builds carry the legacy engine.
  ...['tesseract-core.wasm.js', 'tesseract-core-simd.wasm.js', 'tesseract-core-relaxedsimd.wasm.js'].map(
    (file) => ({
      path: `${OCR_ASSET_DIR}/core/${file}`,
      source: `tesseract.js-core/${file}`,
    }),
  ),
  // The 4.0.0 data holds the legacy engine's model, which the LSTM-only data lacks.
  {
    path: `${OCR_ASSET_DIR}/lang/eng.traineddata.gz`,
    source: '@tesseract.js-data/eng/4.0.0/eng.traineddata.gz',
  },
];

const MRZ_CHARACTER_WHITELIST = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789<';
/** Bump when the language data changes, so that no browser keeps reading an old copy from its cache. */
const LANGUAGE_CACHE = 'lumora-ocr-eng-4.0.0';

/** A greyscale picture, one byte per pixel, rows without padding. */
export interface GreyImage {
  readonly pixels: Uint8Array;
  readonly width: number;
  readonly height: number;
}

function assertFits(image: InputImage, bytesPerPixel: number): void {
  const needed = (image.height - 1) * image.bytesPerRow + image.width * bytesPerPixel;
  if (image.width <= 0 || image.height <= 0 || image.bytesPerRow < image.width * bytesPerPixel) {
    throw new Error(`unreadable image ${image.width}x${image.height}, ${image.bytesPerRow} bytes per row`);
  }
  if (image.bytes.length < needed) throw new Error(`image of ${image.bytes.length} bytes, ${needed} needed`);
}

/**
 * The frame as tesseract takes it: grey. BGRA pixels are weighted by the eye's sensitivity; of the YUV
 * formats, whose first plane is the luma, only that plane is read.
 */
export function _greyImageOf(image: InputImage): GreyImage {
  const { width, height, bytes, bytesPerRow } = image;
  const pixels = new Uint8Array(width * height);
  if (image.format === 'bgra8888') {
    assertFits(image, 4);
    for (let y = 0; y < height; y++) {
      let source = y * bytesPerRow;
      let target = y * width;
      for (let x = 0; x < width; x++, source += 4, target++) {
        const blue = bytes[source] ?? 0;
        const green = bytes[source + 1] ?? 0;
        const red = bytes[source + 2] ?? 0;
        pixels[target] = (red * 77 + green * 150 + blue * 29) >> 8;
      }
    }
  } else {
    assertFits(image, 1);
    for (let y = 0; y < height; y++) {
      pixels.set(bytes.subarray(y * bytesPerRow, y * bytesPerRow + width), y * width);
    }
  }
  return rotatedClockwise({ pixels, width, height }, image.rotation);
}

function rotatedClockwise(image: GreyImage, rotation: InputImageRotation): GreyImage {
  if (rotation === 0) return image;
  const { pixels, width, height } = image;
  const turned = rotation !== 180;
  const outWidth = turned ? height : width;
  const outHeight = turned ? width : height;
  const out = new Uint8Array(pixels.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let targetX: number;
      let targetY: number;
      if (rotation === 90) {
        targetX = height - 1 - y;
        targetY = x;
      } else if (rotation === 180) {
        targetX = width - 1 - x;
        targetY = height - 1 - y;
      } else {
        targetX = y;
        targetY = width - 1 - x;
      }
      out[targetY * outWidth + targetX] = pixels[y * width + x] ?? 0;
    }
  }
  return { pixels: out, width: outWidth, height: outHeight };
}

/** A binary PGM file: the simplest picture format that tesseract's image reader takes without conversion. */
export function _pgmFile(image: GreyImage): Uint8Array<ArrayBuffer> {
  const header = new TextEncoder().encode(`P5\n${image.width} ${image.height}\n255\n`);
  const file = new Uint8Array(header.length + image.pixels.length);
  file.set(header, 0);
  file.set(image.pixels, header.length);
  return file;
}

function pixelRect(box: Tesseract.Bbox): PixelRect {
  return { left: box.x0, top: box.y0, right: box.x1, bottom: box.y1 };
}

/** The parts of tesseract's page that are read. */
interface PageLayout {
  readonly text: string;
  readonly blocks:
    | readonly {
        readonly bbox: Tesseract.Bbox;
        readonly paragraphs: readonly {
          readonly lines: readonly { readonly text: string; readonly bbox: Tesseract.Bbox }[];
        }[];
      }[]
    | null;
}

/** By hand rather than /\n+$/, whose matching time grows with the square of a long run of line breaks. */
function withoutTrailingLineBreaks(text: string): string {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 0x0a) end -= 1;
  return text.slice(0, end);
}

/** Tesseract's page as blocks and lines; its paragraphs are not needed. */
export function _recognizedTextOf(page: PageLayout): RecognizedText {
  const blocks = (page.blocks ?? []).map((block): RecognizedBlock => ({
    boundingBox: pixelRect(block.bbox),
    lines: block.paragraphs.flatMap((paragraph) =>
      paragraph.lines.map((line) => ({
        text: withoutTrailingLineBreaks(line.text),
        boundingBox: pixelRect(line.bbox),
      })),
    ),
  }));
  return { text: page.text, blocks };
}

function assetUrl(path: string): string {
  return new URL(`${import.meta.env.BASE_URL}${path}`, window.location.href).href;
}

async function createMrzWorker(): Promise<Tesseract.Worker> {
  const { createWorker, OEM, PSM } = (await import('tesseract.js')).default;
  const worker = await createWorker('eng', OEM.TESSERACT_ONLY, {
    workerPath: assetUrl(`${OCR_ASSET_DIR}/worker.min.js`),
    corePath: assetUrl(`${OCR_ASSET_DIR}/core/`),
    langPath: assetUrl(`${OCR_ASSET_DIR}/lang`),
    workerBlobURL: false,
    gzip: true,
    cachePath: LANGUAGE_CACHE,
  });
  await worker.setParameters({
    tessedit_char_whitelist: MRZ_CHARACTER_WHITELIST,
    // Sparse text reads each line on its own; the automatic page layout took a leading "W" for "E" or "1".
    tessedit_pageseg_mode: PSM.SPARSE_TEXT,
  });
  return worker;
}

class TesseractTextRecognizer implements TextRecognizer {
  // Loading starts at once, so that the model is ready by the time the camera delivers its first frame.
  private readonly worker = createMrzWorker();
  private closed = false;

  constructor() {
    // A failed start shows in processImage; it must not count as an unhandled rejection before that.
    this.worker.catch(() => undefined);
  }

  async processImage(image: InputImage): Promise<RecognizedText> {
    if (this.closed) throw new Error('text recogniser closed');
    const worker = await this.worker;
    const picture = new Blob([_pgmFile(_greyImageOf(image))]);
    const { data } = await worker.recognize(picture, {}, { text: true, blocks: true });
    return _recognizedTextOf(data);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const worker = await this.worker.catch(() => undefined);
    await worker?.terminate();
  }
}

export class TesseractTextRecognizerFactory implements TextRecognizerFactory {
  create(): TextRecognizer {
    return new TesseractTextRecognizer();
  }
}
