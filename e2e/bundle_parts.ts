// Which part of the built app a requested address belongs to: the first screen's code, the screens after the
// login, or one of the parts that only the camera and the QR-code screens need. Script chunks are told apart by
// the sources they were built from (the build lists them beside itself, since it ships no source maps), so that
// the answer does not depend on how the bundler names its files.
import { readFile } from 'node:fs/promises';
import type { ChunkSources } from '../tools/vite/chunk_sources_plugin.ts';
import { OCR_ASSET_DIR } from '../src/platform/browser/mrz_engine/tesseract_engine.ts';
import { ZXING_READER_FILE } from '../src/platform/browser/barcode_qr_scanner.ts';

/**
 * The text recogniser: tesseract.js, its worker, its core (the build the browser picks, script and
 * WebAssembly) and the MRZ model.
 */
export const OCR_PARTS = ['text recogniser', 'recogniser worker', 'recogniser core', 'MRZ model'] as const;
/** The QR decoder where the browser has none of its own: the BarcodeDetector polyfill and zxing's wasm. */
export const QR_DECODER_PARTS = ['QR polyfill', 'QR decoder'] as const;
/** What an accepted login loads: the player form with the check, result and settings screens. */
export const PLAYER_PARTS = ['player screens'] as const;
/** What opening the camera screen loads. */
export const CAMERA_PARTS = ['camera screen', ...OCR_PARTS] as const;
/** What opening the QR-code screen loads. */
export const QR_PARTS = ['QR screen', ...QR_DECODER_PARTS] as const;

export type LazyPart =
  (typeof PLAYER_PARTS)[number] | (typeof CAMERA_PARTS)[number] | (typeof QR_PARTS)[number];

/** Files of our own origin, by their path below the app's base. */
const FILE_PARTS: readonly (readonly [(path: string) => boolean, LazyPart])[] = [
  [(path) => path === `${OCR_ASSET_DIR}/worker.min.js`, 'recogniser worker'],
  [(path) => path.startsWith(`${OCR_ASSET_DIR}/tesseract-core`), 'recogniser core'],
  [(path) => path.startsWith(`${OCR_ASSET_DIR}/lang/`), 'MRZ model'],
  [(path) => path === ZXING_READER_FILE, 'QR decoder'],
];

/** Script chunks, by a source they were built from; the first match counts. */
const CHUNK_PARTS: readonly (readonly [string, LazyPart])[] = [
  ['src/scanning/camera_page.tsx', 'camera screen'],
  ['src/pages/player_form_page.tsx', 'player screens'],
  ['src/pages/qr_login_page.tsx', 'QR screen'],
  // The QR scanner's adapter is needed even where the browser has its own detector.
  ['src/platform/browser/barcode_qr_scanner.ts', 'QR screen'],
  // The reader's page side (loaded on demand), its two workers and the engine adapter; the on-demand wrapper
  // beside them is part of the first screen's code.
  ['src/scanning/reading/worker_recognizers.ts', 'text recogniser'],
  ['src/scanning/reading/scan.worker.ts', 'text recogniser'],
  ['src/scanning/reading/preparation.worker.ts', 'text recogniser'],
  ['src/platform/browser/mrz_engine/', 'text recogniser'],
  ['node_modules/tesseract.js/', 'text recogniser'],
  ['node_modules/barcode-detector/', 'QR polyfill'],
  ['node_modules/zxing-wasm/', 'QR polyfill'],
];

/** Tells the parts of one build apart, by the list of its chunks' sources. */
export class BundleParts {
  private chunkSources: Promise<ChunkSources> | undefined;

  /**
   * `appOrigin`: where the built app is served, its base at the root; `chunkSourcesFile`: the list the build
   * wrote beside itself.
   */
  constructor(
    private readonly appOrigin: string,
    private readonly chunkSourcesFile: string,
  ) {}

  /** The lazily loaded part the address belongs to; undefined for the first screen's files and for others. */
  async partOf(address: string): Promise<LazyPart | undefined> {
    const url = new URL(address);
    if (url.origin !== this.appOrigin) return undefined;
    const path = url.pathname.slice(1);
    const file = FILE_PARTS.find(([matches]) => matches(path));
    if (file !== undefined) return file[1];
    if (!path.endsWith('.js')) return undefined;
    const sources = (await this.sources())[path];
    if (sources === undefined) throw new Error(`${path} is not among the chunks of ${this.chunkSourcesFile}`);
    return CHUNK_PARTS.find(([source]) => sources.some((entry) => entry.includes(source)))?.[1];
  }

  /** The distinct lazily loaded parts among the addresses, sorted. */
  async partsAmong(addresses: readonly string[]): Promise<LazyPart[]> {
    const parts = await Promise.all(addresses.map((address) => this.partOf(address)));
    return [...new Set(parts.filter((part) => part !== undefined))].sort();
  }

  private sources(): Promise<ChunkSources> {
    this.chunkSources ??= readFile(this.chunkSourcesFile, 'utf8').then(
      (text) => JSON.parse(text) as ChunkSources,
    );
    return this.chunkSources;
  }
}
