/*
 * Runs the in-place channel swap on a plain byte array, with no canvas.
 */
import { describe, expect, it } from 'vitest';
import { rgbaToBgra } from './media_camera_system.ts';

describe('the browser camera canvas pixels', () => {
  it('are turned from RGBA to BGRA in place, red and blue swapped', () => {
    // Red, then blue: the second pixel proves the four-byte step.
    const canvasPixels = Uint8Array.of(255, 0, 0, 255, 0, 0, 255, 255);
    rgbaToBgra(canvasPixels);

    expect(canvasPixels).toEqual(Uint8Array.of(0, 0, 255, 255, 255, 0, 0, 255));
  });
});
