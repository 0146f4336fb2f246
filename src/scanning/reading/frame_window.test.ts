/*
 * Checks the two directions of the window geometry: sampling frame pixels into a turned, scaled
 * picture, and mapping a box found in that picture back to frame coordinates. The table cases test
 * the mapping alone against hand-worked boxes. One case then sends a dark mark through both
 * directions with the same window, so a sign or scale that differs between them shows up as a
 * shifted mark. The last cases pin down what sampling yields at and beyond the frame's border.
 */
import { describe, expect, it } from 'vitest';
import type { PixelRect } from '../../platform/camera_ports.ts';
import { rectInFrame, sampleWindow, type FrameWindow } from './frame_window.ts';
import type { GreyImage } from '../../platform/mrz_engine_ports.ts';

const DEGREES = Math.PI / 180;

/**
 * Without overrides the window is the identity on a 100x40 frame: the centre (50, 20) is half the
 * size, so window and frame coordinates agree. A case that changes the size must set the centre
 * too, or the window shifts.
 */
function window(fields: Partial<FrameWindow>): FrameWindow {
  return { width: 100, height: 40, centreX: 50, centreY: 20, angle: 0, scale: 1, ...fields };
}

function closeTo(actual: PixelRect, expected: PixelRect): void {
  for (const side of ['left', 'top', 'right', 'bottom'] as const) {
    expect(actual[side], side).toBeCloseTo(expected[side], 9);
  }
}

describe('boxes found in a prepared picture, in frame coordinates', () => {
  // Each row gives the window, the box in it and the box expected in the frame. For the strip
  // scaled by 2, left 20 lies 80 window pixels before the middle at 100, which is 40 frame pixels,
  // so 150 - 40 = 110.
  it.each<[string, Partial<FrameWindow>, PixelRect, PixelRect]>([
    [
      'the window is the frame',
      {},
      { left: 3, top: 4, right: 10, bottom: 12 },
      { left: 3, top: 4, right: 10, bottom: 12 },
    ],
    [
      'a strip cut out of the frame',
      { width: 1280, height: 259, centreX: 640, centreY: 360 },
      { left: 0, top: 0, right: 1280, bottom: 259 },
      { left: 0, top: 230.5, right: 1280, bottom: 489.5 },
    ],
    [
      'a strip scaled up by 2',
      { width: 200, height: 80, centreX: 150, centreY: 300, scale: 2 },
      { left: 20, top: 10, right: 60, bottom: 30 },
      { left: 110, top: 285, right: 130, bottom: 295 },
    ],
    [
      'a window turned by 90°: its x axis runs down the frame',
      { width: 100, height: 40, centreX: 500, centreY: 300, angle: 90 * DEGREES },
      { left: 50, top: 20, right: 60, bottom: 24 },
      { left: 496, top: 300, right: 500, bottom: 310 },
    ],
    [
      'a window turned by 10° and scaled by 1.5: the box turns back about the window centre',
      { width: 300, height: 90, centreX: 640, centreY: 360, angle: 10 * DEGREES, scale: 1.5 },
      { left: 150, top: 45, right: 165, bottom: 45 },
      {
        left: 640,
        top: 360,
        right: 640 + 10 * Math.cos(10 * DEGREES),
        bottom: 360 + 10 * Math.sin(10 * DEGREES),
      },
    ],
    [
      'a window turned by -8°: the hull of the turned corners',
      { width: 200, height: 100, centreX: 100, centreY: 50, angle: -8 * DEGREES },
      { left: 100, top: 50, right: 120, bottom: 60 },
      {
        left: 100,
        top: 50 - 20 * Math.sin(8 * DEGREES),
        right: 100 + 20 * Math.cos(8 * DEGREES) + 10 * Math.sin(8 * DEGREES),
        bottom: 50 + 10 * Math.cos(8 * DEGREES),
      },
    ],
  ])('%s', (_case, fields, found, expected) => {
    closeTo(rectInFrame(window(fields), found), expected);
  });

  it('puts a mark sampled into a turned, scaled window back where it lies in the frame', () => {
    const frame: GreyImage = { pixels: new Uint8Array(400 * 300).fill(255), width: 400, height: 300 };
    // A dark square of 6x6 frame pixels at (250, 120).
    for (let y = 120; y < 126; y++) frame.pixels.fill(0, y * 400 + 250, y * 400 + 256);
    const turned = window({
      width: 500,
      height: 300,
      centreX: 200,
      centreY: 150,
      angle: 7 * DEGREES,
      scale: 1.7,
    });

    const sampled = sampleWindow(frame, turned, 255);
    // If no dark pixel is found these stay infinite, the mapped centre becomes NaN and the
    // expectations below fail.
    let left = Infinity;
    let top = Infinity;
    let right = -Infinity;
    let bottom = -Infinity;
    for (let y = 0; y < sampled.height; y++) {
      for (let x = 0; x < sampled.width; x++) {
        // Interpolation blurs the mark's border, so a pixel counts as dark below the midpoint
        // between 0 and 255.
        if ((sampled.pixels[y * sampled.width + x] ?? 255) >= 128) continue;
        left = Math.min(left, x);
        top = Math.min(top, y);
        // Pixel x covers x to x + 1, so the far edges lie one past the last dark pixel; without
        // this the centre would be off by half a window pixel.
        right = Math.max(right, x + 1);
        bottom = Math.max(bottom, y + 1);
      }
    }
    const back = rectInFrame(turned, { left, top, right, bottom });

    // The hull of a turned square is a little larger than the square; its centre stays.
    expect((back.left + back.right) / 2).toBeCloseTo(253, 0);
    expect((back.top + back.bottom) / 2).toBeCloseTo(123, 0);
    // Two hulls are taken, one in the window and one on the way back, each widening the side by
    // cos 7° + sin 7°: 6 grows to about 6.7, then 7.5. The bounds leave room for rounding to whole
    // pixels.
    expect(back.right - back.left).toBeGreaterThan(5);
    expect(back.right - back.left).toBeLessThan(8.5);
  });

  it.each([1, 1.5, 3])(
    'shows no paper at the edges of a window that covers the frame exactly, scaled by %f',
    (scale) => {
      // At scale 3 the first pixel's centre falls a third of a pixel before the centre of the
      // frame's first pixel, where it must take the edge value. One pixel of paper would add 255
      // to the set.
      const frame: GreyImage = { pixels: new Uint8Array(30 * 12).fill(40), width: 30, height: 12 };
      const covering = window({ width: 30 * scale, height: 12 * scale, centreX: 15, centreY: 6, scale });

      expect(new Set(sampleWindow(frame, covering, 255).pixels)).toEqual(new Set([40]));
    },
  );

  it('shows paper where the window reaches beyond the frame', () => {
    const frame: GreyImage = { pixels: new Uint8Array(20 * 10).fill(0), width: 20, height: 10 };

    const sampled = sampleWindow(frame, window({ width: 40, height: 10, centreX: 10, centreY: 5 }), 255);

    // The frame's 20 columns land on window columns 10 to 29. Only the first row is looked at, and
    // the two pixels on either side of each border are left unchecked.
    expect(sampled.pixels.subarray(0, 9)).toEqual(new Uint8Array(9).fill(255));
    expect(sampled.pixels.subarray(11, 29)).toEqual(new Uint8Array(18).fill(0));
    expect(sampled.pixels.subarray(31, 40)).toEqual(new Uint8Array(9).fill(255));
  });
});
