// The recogniser adapter in Node with the model the app ships, on rendered camera frames.
import { mrzAsPrinted } from '../../scanning/mrz_check_digits.ts';
import { describe, expect, it, vi } from 'vitest';
import type { InputImage } from '../camera_ports.ts';
import {
  FRAME_FIXTURES,
  fixture,
  greyFrame,
  LINE_PITCH_IN_CHARACTERS,
} from './mrz_recognizer/fixtures/frames.ts';
import type { GreyImage } from './mrz_recognizer/grey_image.ts';
import { nodeEngineFiles } from './mrz_recognizer/fixtures/node_engine_files.ts';
import { MrzReader, ROW_READERS } from './mrz_recognizer/mrz_reader.ts';
import { createMrzEngine } from './mrz_recognizer/tesseract_engine.ts';
import { TesseractTextRecognizer } from './tesseract_text_recognizer.ts';

/** A grey frame as the camera hands it over: the luma plane of an NV21 frame. */
function cameraImage(frame: GreyImage): InputImage {
  const bytes = new Uint8Array((frame.width * frame.height * 3) / 2).fill(128);
  bytes.set(frame.pixels);
  return {
    bytes,
    width: frame.width,
    height: frame.height,
    rotation: 0,
    format: 'nv21',
    bytesPerRow: frame.width,
  };
}

const STRIP = { width: 1, height: 1, centreX: 640, centreY: 360, angle: 0, scale: 1 };

function openPorts(): number {
  return process.getActiveResourcesInfo().filter((resource) => resource === 'MessagePort').length;
}

describe('the recogniser adapter in its life', () => {
  it('releases its engine when closed before the engine has loaded, and reads no frame after', async () => {
    const before = openPorts();
    const recognizer = new TesseractTextRecognizer(nodeEngineFiles());
    // Its worker is running, the model still loading.
    await vi.waitFor(() => {
      expect(openPorts()).toBeGreaterThan(before);
    });

    await recognizer.close();

    await vi.waitFor(() => {
      expect(openPorts()).toBe(before);
    });
    await expect(recognizer.processImage(cameraImage(greyFrame(fixture('passport_level'))))).rejects.toThrow(
      'closed',
    );
  });

  it('releases the engines that are still starting when closed', async () => {
    const before = openPorts();
    const reader = new MrzReader(await createMrzEngine(nodeEngineFiles()));
    for (let engine = 1; engine < ROW_READERS; engine++) reader.addEngine(nodeEngineFiles(), undefined);

    await reader.terminate();

    await vi.waitFor(() => {
      expect(openPorts()).toBe(before);
    });
    await expect(
      reader.read({ image: { pixels: new Uint8Array(1), width: 1, height: 1 }, window: STRIP, rows: [] }),
    ).rejects.toThrow('closed');
  });

  it('refuses a frame it cannot read and reads the next one', async () => {
    const recognizer = new TesseractTextRecognizer(nodeEngineFiles());
    try {
      await expect(
        recognizer.processImage({
          ...cameraImage(greyFrame(fixture('passport_level'))),
          bytes: new Uint8Array(10),
        }),
      ).rejects.toThrow();
      const read = await recognizer.processImage(cameraImage(greyFrame(fixture('passport_level'))));
      expect(typeof read.text).toBe('string');
      expect(Array.isArray(read.blocks)).toBe(true);
    } finally {
      await recognizer.close();
    }
  });
});

const MIN_EXACT_SHARE = 0.8;

describe('what the recogniser reports of rendered frames', () => {
  it('reads most printed lines exactly, each at its place in the frame, and no misread line as a whole MRZ', async () => {
    const recognizer = new TesseractTextRecognizer(nodeEngineFiles());
    const exact: string[] = [];
    const misread: string[] = [];
    let printed = 0;
    try {
      for (const frame of FRAME_FIXTURES) {
        printed += frame.mrz.length;
        const read = await recognizer.processImage(cameraImage(greyFrame(frame)));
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
