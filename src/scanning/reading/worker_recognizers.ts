// The text recogniser in the browser and the WebView: the document reader with tesseract.js and our own model
// for the MRZ font, fully offline, run in a worker of its own (scan.worker.ts) that prepares each frame and
// starts the engines, so that the page's thread only hands the frame over and receives the lines.
import type { TextRecognizer, TextRecognizerFactory } from '../../platform/camera_ports.ts';
import { engineFilesOfThisPage } from '../../platform/mrz_engine_platform.ts';
import { ChannelTextRecognizer } from './recognizer_channel.ts';

export class WorkerTextRecognizerFactory implements TextRecognizerFactory {
  /**
   * How many engines the first recogniser kept after timing them against each other: the device stays the
   * same, so later ones start that many and spend the camera screen's wait on nothing else.
   */
  private keptEngines: number | undefined;

  /** Each recogniser has a scan worker of its own, started at once and ended when it is closed. */
  create(): TextRecognizer {
    const worker = new Worker(new URL('./scan.worker.ts', import.meta.url), {
      type: 'module',
      name: 'scan',
    });
    return new ChannelTextRecognizer(
      worker,
      {
        files: engineFilesOfThisPage(),
        engines: { cores: navigator.hardwareConcurrency, engines: this.keptEngines },
      },
      () => {
        worker.terminate();
      },
      (count) => {
        this.keptEngines ??= count;
      },
    );
  }
}
