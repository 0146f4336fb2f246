// The document reader in Node with the model the app ships, on rendered camera frames.
import { mrzAsPrinted } from '../mrz_check_digits.ts';
import { describe, expect, it, vi } from 'vitest';
import { nodeMrzEngines, nodeEngineFiles } from '../../platform/test_platform.ts';
import { mrzEnginesFrom } from '../../platform/mrz_engine_platform.ts';
import { FRAME_FIXTURES, fixture, greyFrame, LINE_PITCH_IN_CHARACTERS } from './fixtures/frames.ts';
import { PreparationAcross, servePreparation } from './frame_preparation.ts';
import { MrzTextRecognizer } from './frame_recognizer.ts';
import type { EngineChoice } from './mrz_reader.ts';
import { yuvCameraImage } from './practice_pictures.ts';
import { ChannelTextRecognizer, serveTextRecognizer } from './recognizer_channel.ts';

function openPorts(): number {
  return process.getActiveResourcesInfo().filter((resource) => resource === 'MessagePort').length;
}

/** Before any recogniser of this file: what each one must leave behind once closed. */
const PORTS_OF_NO_RECOGNISER = openPorts();

/**
 * The recogniser as the app runs it, its threads joined by message channels as the page and its workers are:
 * the page's side, the scan worker's side with the engines, and the preparation's side. The scan worker
 * side's recogniser is kept to be looked at.
 */
function recognizerAcrossChannel(engines: EngineChoice) {
  const { port1, port2 } = new MessageChannel();
  const served: MrzTextRecognizer[] = [];
  serveTextRecognizer(port2, (start) => {
    const toPreparation = new MessageChannel();
    servePreparation(toPreparation.port2);
    toPreparation.port1.start();
    toPreparation.port2.start();
    const preparation = new PreparationAcross(toPreparation.port1, () => {
      toPreparation.port1.close();
      toPreparation.port2.close();
    });
    const recognizer = new MrzTextRecognizer(mrzEnginesFrom(start.files), start.engines, preparation);
    served.push(recognizer);
    return recognizer;
  });
  port2.start();
  port1.start();
  const keptEngines: number[] = [];
  const recognizer = new ChannelTextRecognizer(
    port1,
    { files: nodeEngineFiles(), engines },
    () => {
      port1.close();
      port2.close();
    },
    (count) => keptEngines.push(count),
  );
  return { recognizer, served, keptEngines };
}

describe('the document reader in its life', () => {
  it('releases its engines when closed before they have loaded, and reads no frame after', async () => {
    const before = PORTS_OF_NO_RECOGNISER;
    const recognizer = new MrzTextRecognizer(nodeMrzEngines());
    // Its workers are running, the model still loading.
    await vi.waitFor(() => {
      expect(openPorts()).toBeGreaterThan(before);
    });

    await recognizer.close();

    await vi.waitFor(() => {
      expect(openPorts()).toBe(before);
    });
    await expect(
      recognizer.processImage(yuvCameraImage(greyFrame(fixture('passport_level')))),
    ).rejects.toThrow('closed');
  });

  it('starts one engine on a device of two cores, and still reads the zone', async () => {
    const recognizer = new MrzTextRecognizer(nodeMrzEngines(), { cores: 2 });
    try {
      expect(await recognizer.engineCount()).toBe(1);
      const read = await recognizer.processImage(yuvCameraImage(greyFrame(fixture('passport_level'))));
      expect(read.text).toContain(fixture('passport_level').mrz[1]);
    } finally {
      await recognizer.close();
    }
  });

  it('refuses a frame it cannot read and reads the next one', async () => {
    const recognizer = new MrzTextRecognizer(nodeMrzEngines());
    try {
      await expect(
        recognizer.processImage({
          ...yuvCameraImage(greyFrame(fixture('passport_level'))),
          bytes: new Uint8Array(10),
        }),
      ).rejects.toThrow();
      const read = await recognizer.processImage(yuvCameraImage(greyFrame(fixture('passport_level'))));
      expect(typeof read.text).toBe('string');
      expect(Array.isArray(read.blocks)).toBe(true);
    } finally {
      await recognizer.close();
    }
  });
});

describe('the recogniser across the channel to its worker', () => {
  it('hands each frame over without a copy and answers with what the worker read', async () => {
    const { recognizer } = recognizerAcrossChannel({ cores: undefined });
    const frame = fixture('passport_level');
    const image = yuvCameraImage(greyFrame(frame));
    try {
      const reading = recognizer.processImage(image);
      // Transferred: the page's array no longer holds the frame.
      expect(image.bytes.byteLength).toBe(0);
      const read = await reading;
      expect(read.text.split('\n')).toEqual(expect.arrayContaining([...frame.mrz]));
      expect(read.blocks.flatMap((block) => block.lines.map((line) => line.text))).toEqual(
        expect.arrayContaining([...frame.mrz]),
      );
    } finally {
      await recognizer.close();
    }
  });

  it.each([
    // What the device tells, how many engines read in the end.
    [{ cores: 2 }, 1],
    // An earlier recogniser kept two of a larger device's engines: two start, and are not timed again.
    [{ cores: 16, engines: 2 }, 2],
  ])('started with %o, reads with %s engines and tells the page so', async (engines, expected) => {
    const { recognizer, served, keptEngines } = recognizerAcrossChannel(engines);
    try {
      await recognizer.processImage(yuvCameraImage(greyFrame(fixture('passport_level'))));
      expect(await served[0]?.engineCount()).toBe(expected);
      expect(keptEngines).toEqual([expected]);
    } finally {
      await recognizer.close();
    }
  });

  it('copies a frame that is part of a larger buffer, leaving the rest of it alone', async () => {
    const { recognizer } = recognizerAcrossChannel({ cores: 2 });
    const frame = fixture('passport_level');
    const image = yuvCameraImage(greyFrame(frame));
    const shared = new Uint8Array(image.bytes.length + 16);
    shared.set(image.bytes, 16);
    try {
      const read = await recognizer.processImage({ ...image, bytes: shared.subarray(16) });
      expect(shared.byteLength).toBe(image.bytes.length + 16);
      expect(read.text.split('\n')).toEqual(expect.arrayContaining([...frame.mrz]));
    } finally {
      await recognizer.close();
    }
  });

  it('on close lets every engine and every channel go, fails the frame in reading, reads none after', async () => {
    const before = PORTS_OF_NO_RECOGNISER;
    const { recognizer, served } = recognizerAcrossChannel({ cores: undefined });
    const frame = yuvCameraImage(greyFrame(fixture('passport_tilt_plus_7')));
    // The engines have started: the worker side's recogniser answered a frame.
    await recognizer.processImage(yuvCameraImage(greyFrame(fixture('passport_level'))));
    expect(openPorts()).toBeGreaterThan(before);

    const inReading = recognizer.processImage(frame);
    const closing = recognizer.close();

    await expect(inReading).rejects.toThrow('closed');
    await closing;
    await vi.waitFor(() => {
      expect(openPorts()).toBe(before);
    });
    await expect(
      recognizer.processImage(yuvCameraImage(greyFrame(fixture('passport_level')))),
    ).rejects.toThrow('closed');
    const [workerSide] = served;
    await expect(
      workerSide?.processImage(yuvCameraImage(greyFrame(fixture('passport_level')))),
    ).rejects.toThrow('closed');
  });
});

const MIN_EXACT_SHARE = 0.8;

describe('what the recogniser reports of rendered frames', () => {
  it('reads most printed lines exactly, each at its place in the frame, and no misread line as a whole MRZ', async () => {
    const recognizer = new MrzTextRecognizer(nodeMrzEngines());
    const exact: string[] = [];
    const misread: string[] = [];
    let printed = 0;
    try {
      for (const frame of FRAME_FIXTURES) {
        printed += frame.mrz.length;
        const read = await recognizer.processImage(yuvCameraImage(greyFrame(frame)));
        const lines = read.blocks.flatMap((block) => block.lines);
        expect(read.text.split('\n').filter((line) => line !== '')).toEqual(lines.map((line) => line.text));
        const readMrz = lines.filter((line) => line.text.length >= 25).map((line) => line.text);
        // A misread line may come through; what must not is a misread zone that the app's checks take for
        // another document.
        const asPrinted = mrzAsPrinted(readMrz);
        if (asPrinted !== undefined)
          expect(asPrinted, `${frame.file}: ${readMrz.join(' / ')}`).toEqual(frame.mrz);
        for (const line of lines) {
          const index = frame.mrz.indexOf(line.text);
          if (index < 0) {
            if (line.text.length >= 25) misread.push(`${frame.file}: ${line.text}`);
            continue;
          }
          exact.push(line.text);
          // Where the printed line's middle lies: the zone's centre, moved along the tilted vertical.
          const offset = (index - (frame.mrz.length - 1) / 2) * frame.pitch * LINE_PITCH_IN_CHARACTERS;
          const angle = (frame.angleDegrees * Math.PI) / 180;
          const box = line.boundingBox;
          expect((box.left + box.right) / 2).toBeCloseTo(frame.centreX - offset * Math.sin(angle), -1.5);
          expect((box.top + box.bottom) / 2).toBeCloseTo(frame.centreY + offset * Math.cos(angle), -1.2);
        }
      }
    } finally {
      await recognizer.close();
    }
    // The floor of what the model and the preparation read today; the accuracy bench has the full figures.
    expect(exact.length / printed, misread.join('\n')).toBeGreaterThanOrEqual(MIN_EXACT_SHARE);
  });
});
