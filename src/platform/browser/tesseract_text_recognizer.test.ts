// The recogniser adapter in Node with the model the app ships, on rendered camera frames.
import { dirname } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { scanningAssetSources } from '../../../scanning_assets_plugin.ts';
import type { InputImage } from '../camera_ports.ts';
import { fixture, greyFrame } from './mrz_recognizer/fixtures/frames.ts';
import type { GreyImage } from './mrz_recognizer/grey_image.ts';
import { MRZ_LANGUAGE, OCR_ASSET_DIR, type EngineFiles } from './mrz_recognizer/tesseract_engine.ts';
import { TesseractTextRecognizer } from './tesseract_text_recognizer.ts';

function nodeEngineFiles(): EngineFiles {
  const model = scanningAssetSources().get(`${OCR_ASSET_DIR}/lang/${MRZ_LANGUAGE}.traineddata.gz`);
  if (model === undefined) throw new Error('the model is not among the served files');
  return { langPath: dirname(model) };
}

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
