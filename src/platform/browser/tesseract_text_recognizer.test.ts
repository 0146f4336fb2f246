import { describe, expect, it } from 'vitest';
import type { InputImage } from '../camera_ports.ts';
import { _rgbaToBgra } from './media_camera_system.ts';
import { _greyImageOf, _pgmFile, _recognizedTextOf } from './tesseract_text_recognizer.ts';

function image(overrides: Partial<InputImage> & Pick<InputImage, 'bytes' | 'width' | 'height'>): InputImage {
  return { rotation: 0, format: 'bgra8888', bytesPerRow: overrides.width * 4, ...overrides };
}

describe('the recogniser input as a grey picture', () => {
  it('weights the colours of BGRA pixels and skips the padding at the end of each row', () => {
    // Two rows of two pixels and four padding bytes: red, green / blue, white.
    const bytes = Uint8Array.of(
      ...[0, 0, 255, 255, 0, 255, 0, 255, 9, 9, 9, 9],
      ...[255, 0, 0, 255, 255, 255, 255, 255, 9, 9, 9, 9],
    );

    const grey = _greyImageOf(image({ bytes, width: 2, height: 2, bytesPerRow: 12 }));

    expect(grey).toEqual({ pixels: Uint8Array.of(76, 149, 28, 255), width: 2, height: 2 });
  });

  it('reads the browser camera canvas pixels (RGBA turned BGRA) by their brightness', () => {
    const canvasPixels = Uint8Array.of(255, 0, 0, 255, 0, 0, 255, 255);
    _rgbaToBgra(canvasPixels);

    expect(_greyImageOf(image({ bytes: canvasPixels, width: 2, height: 1 })).pixels).toEqual(
      Uint8Array.of(76, 28),
    );
  });

  it.each(['nv21', 'yv12', 'yuv_420_888', 'yuv420'] as const)(
    'takes only the luma plane of %s frames, row by row',
    (format) => {
      // 3x2 luma with a stride of 4, followed by the chroma bytes.
      const bytes = Uint8Array.of(1, 2, 3, 0, 4, 5, 6, 0, 200, 201, 202, 203);

      const grey = _greyImageOf(image({ bytes, width: 3, height: 2, bytesPerRow: 4, format }));

      expect(grey).toEqual({ pixels: Uint8Array.of(1, 2, 3, 4, 5, 6), width: 3, height: 2 });
    },
  );

  it.each([
    [0, 3, 2, [1, 2, 3, 4, 5, 6]],
    [90, 2, 3, [4, 1, 5, 2, 6, 3]],
    [180, 3, 2, [6, 5, 4, 3, 2, 1]],
    [270, 2, 3, [3, 6, 2, 5, 1, 4]],
  ] as const)('turns the picture %i degrees clockwise to upright', (rotation, width, height, pixels) => {
    const bytes = Uint8Array.of(1, 2, 3, 4, 5, 6);

    const grey = _greyImageOf(
      image({ bytes, width: 3, height: 2, bytesPerRow: 3, format: 'nv21', rotation }),
    );

    expect(grey).toEqual({ pixels: Uint8Array.from(pixels), width, height });
  });

  it.each([
    ['a buffer shorter than its rows', { bytes: new Uint8Array(15), width: 2, height: 2 }],
    ['a stride shorter than a row', { bytes: new Uint8Array(16), width: 2, height: 2, bytesPerRow: 4 }],
    ['an empty picture', { bytes: new Uint8Array(0), width: 0, height: 0 }],
  ])('refuses %s', (_case, fields) => {
    expect(() => _greyImageOf(image(fields))).toThrow();
  });

  it('writes a binary PGM file', () => {
    const file = _pgmFile({ pixels: Uint8Array.of(0, 128, 255), width: 3, height: 1 });

    expect(new TextDecoder().decode(file.subarray(0, 11))).toBe('P5\n3 1\n255\n');
    expect(file.subarray(11)).toEqual(Uint8Array.of(0, 128, 255));
  });
});

describe("tesseract's page as recognised text", () => {
  const box = (x0: number, y0: number, x1: number, y1: number) => ({ x0, y0, x1, y1 });

  it('keeps blocks and lines in order with their rectangles and drops the paragraphs', () => {
    const page = {
      text: 'PRINTED\n\nIDD<<L01\n9002153F\n',
      blocks: [
        {
          bbox: box(10, 20, 300, 40),
          paragraphs: [{ lines: [{ text: 'PRINTED\n', bbox: box(10, 20, 300, 40) }] }],
        },
        {
          bbox: box(5, 300, 600, 380),
          paragraphs: [
            { lines: [{ text: 'IDD<<L01\n', bbox: box(5, 300, 600, 330) }] },
            { lines: [{ text: '9002153F\n', bbox: box(6, 340, 590, 380) }] },
          ],
        },
      ],
    };

    expect(_recognizedTextOf(page)).toEqual({
      text: 'PRINTED\n\nIDD<<L01\n9002153F\n',
      blocks: [
        {
          boundingBox: { left: 10, top: 20, right: 300, bottom: 40 },
          lines: [{ text: 'PRINTED', boundingBox: { left: 10, top: 20, right: 300, bottom: 40 } }],
        },
        {
          boundingBox: { left: 5, top: 300, right: 600, bottom: 380 },
          lines: [
            { text: 'IDD<<L01', boundingBox: { left: 5, top: 300, right: 600, bottom: 330 } },
            { text: '9002153F', boundingBox: { left: 6, top: 340, right: 590, bottom: 380 } },
          ],
        },
      ],
    });
  });

  it('gives no blocks for a page without them', () => {
    expect(_recognizedTextOf({ text: '', blocks: null })).toEqual({ text: '', blocks: [] });
  });
});
