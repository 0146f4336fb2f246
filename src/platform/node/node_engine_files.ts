// Where the document reader's engine finds the model the app ships, in Node (tesseract.js takes its own worker
// and core there): for the tests.
import { dirname } from 'node:path';
import { scanningAssetSources } from '../../../tools/vite/scanning_assets_plugin.ts';
import { MRZ_LANGUAGE, OCR_ASSET_DIR } from '../browser/mrz_engine/tesseract_engine.ts';
import type { EngineFiles } from '../mrz_engine_ports.ts';

export function nodeEngineFiles(): EngineFiles {
  const model = scanningAssetSources().get(`${OCR_ASSET_DIR}/lang/${MRZ_LANGUAGE}.traineddata.gz`);
  if (model === undefined) throw new Error('the model is not among the served files');
  return { langPath: dirname(model) };
}
