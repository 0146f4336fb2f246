// The text recogniser's worker, core and model, served from our own origin.
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { localAssetsPlugin } from './local_assets_plugin.ts';
import { OCR_ASSETS } from '../../src/platform/browser/mrz_engine/tesseract_engine.ts';

/**
 * Each served path with the file it comes from: the core is the one that tesseract.js depends on, the model
 * a file of this repository.
 */
const REPOSITORY_ROOT = new URL('../../', import.meta.url);

export function scanningAssetSources(): ReadonlyMap<string, string> {
  const fromApp = createRequire(import.meta.url);
  const fromTesseract = createRequire(fromApp.resolve('tesseract.js'));
  const resolve = (source: string, from: 'package' | 'repository') => {
    if (from === 'repository') return fileURLToPath(new URL(source, REPOSITORY_ROOT));
    return source.startsWith('tesseract.js-core/') ? fromTesseract.resolve(source) : fromApp.resolve(source);
  };
  return new Map(OCR_ASSETS.map(({ path, source, from }) => [path, resolve(source, from)]));
}

export function scanningAssetsPlugin(): Plugin {
  return localAssetsPlugin('lumora-scanning-assets', scanningAssetSources());
}
