// The scan worker: the text recogniser with its cadence and its engines (tesseract's own workers, started from
// here), answering the page's frames with their lines. Frames are prepared in a worker of its own, so that
// this one is always free to drive the engines. As the entry of its thread it wires the reader to the
// platform's engines.
import { mrzEnginesFrom } from '../../platform/mrz_engine_platform.ts';
import type { ChannelEnd } from './channel_end.ts';
import { MrzTextRecognizer } from './frame_recognizer.ts';
import { PreparationAcross } from './frame_preparation.ts';
import { serveTextRecognizer } from './recognizer_channel.ts';

serveTextRecognizer(self as unknown as ChannelEnd, ({ files, engines }) => {
  const worker = new Worker(new URL('./preparation.worker.ts', import.meta.url), {
    type: 'module',
    name: 'preparation',
  });
  const preparation = new PreparationAcross(worker, () => {
    worker.terminate();
  });
  return new MrzTextRecognizer(mrzEnginesFrom(files), engines, preparation);
});
