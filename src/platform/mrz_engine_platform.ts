// The document reader's engines as the app's runtimes have them: tesseract.js with our model
// (browser/mrz_engine/), the same in the browser and in the WebView. The reader's threads take them from here,
// as the page takes its adapters from runtime_platform.ts: the page says where the engines' files are, the
// scan worker starts the engines.
import { browserEngineFiles, TesseractMrzEngines } from './browser/mrz_engine/tesseract_engine.ts';
import type { EngineFiles, MrzEngines } from './mrz_engine_ports.ts';

/** Where the app serves the engines' files, as this page's address resolves them (called in the page). */
export function engineFilesOfThisPage(): EngineFiles {
  return browserEngineFiles();
}

/** The engines of our model, started from `files`. */
export function mrzEnginesFrom(files: EngineFiles): MrzEngines {
  return new TesseractMrzEngines(files);
}
