/*
 * Checks how camera frames of either layout, BGRA or luma plane first, become one grey byte per
 * pixel, upright and without row padding. The inputs are a few bytes each, so every expected pixel
 * can be worked out by hand, and unreadable sizes must throw.
 */
import { describe, expect, it } from 'vitest';
import type { InputImage } from '../../platform/camera_ports.ts';
import { greyImageOf, uprightSize } from './grey_image.ts';

/**
 * The default stride is that of unpadded BGRA rows; cases in other formats must pass their own.
 */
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

    const grey = greyImageOf(image({ bytes, width: 2, height: 2, bytesPerRow: 12 }));

    // The weights 77, 150 and 29 add up to 256, so white stays 255, and the shift rounds down: red
    // gives 255 * 77 / 256 = 76.7, stored as 76.
    expect(grey).toEqual({ pixels: Uint8Array.of(76, 149, 28, 255), width: 2, height: 2 });
  });

  it.each(['nv21', 'yv12', 'yuv_420_888', 'yuv420'] as const)(
    'takes only the luma plane of %s frames, row by row',
    (format) => {
      // 3x2 luma with a stride of 4, followed by the chroma bytes.
      const bytes = Uint8Array.of(1, 2, 3, 0, 4, 5, 6, 0, 200, 201, 202, 203);

      const grey = greyImageOf(image({ bytes, width: 3, height: 2, bytesPerRow: 4, format }));

      expect(grey).toEqual({ pixels: Uint8Array.of(1, 2, 3, 4, 5, 6), width: 3, height: 2 });
    },
  );

  // The source rows are 1 2 3 and 4 5 6. Turned by 90, the left column read upwards, 4 1, becomes
  // the first row.
  it.each([
    [0, 3, 2, [1, 2, 3, 4, 5, 6]],
    [90, 2, 3, [4, 1, 5, 2, 6, 3]],
    [180, 3, 2, [6, 5, 4, 3, 2, 1]],
    [270, 2, 3, [3, 6, 2, 5, 1, 4]],
  ] as const)(
    'turns the picture %i degrees clockwise to upright, of the upright size told',
    (rotation, width, height, pixels) => {
      const bytes = Uint8Array.of(1, 2, 3, 4, 5, 6);
      const input = image({ bytes, width: 3, height: 2, bytesPerRow: 3, format: 'nv21', rotation });

      const grey = greyImageOf(input);

      expect(grey).toEqual({ pixels: Uint8Array.from(pixels), width, height });
      expect(uprightSize(input)).toEqual({ width, height });
    },
  );

  // Two BGRA rows of two pixels need 8 + 8 = 16 bytes, so 15 is one too few; a stride of 4 cannot
  // hold a row of 8.
  it.each([
    ['a buffer shorter than its rows', { bytes: new Uint8Array(15), width: 2, height: 2 }],
    ['a stride shorter than a row', { bytes: new Uint8Array(16), width: 2, height: 2, bytesPerRow: 4 }],
    ['an empty picture', { bytes: new Uint8Array(0), width: 0, height: 0 }],
  ])('refuses %s', (_case, fields) => {
    expect(() => greyImageOf(image(fields))).toThrow();
  });
});
