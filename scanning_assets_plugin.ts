// The text recogniser's worker, core and language data, served from our own origin.
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';
import { localAssetsPlugin } from './local_assets_plugin.ts';
import { OCR_ASSETS } from './src/platform/browser/tesseract_text_recognizer.ts';

/** Each served path with the installed file it comes from; the core is the one that tesseract.js asks for. */
export function scanningAssetSources(): ReadonlyMap<string, string> {
  const fromApp = createRequire(import.meta.url);
  const fromTesseract = createRequire(fromApp.resolve('tesseract.js'));
  return new Map(
    OCR_ASSETS.map(({ path, source }) => [
      path,
      source.startsWith('tesseract.js-core/') ? fromTesseract.resolve(source) : fromApp.resolve(source),
    ]),
  );
}

export function scanningAssetsPlugin(): Plugin {
  return localAssetsPlugin('lumora-scanning-assets', scanningAssetSources());
}
