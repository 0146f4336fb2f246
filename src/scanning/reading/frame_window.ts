// A prepared picture is a window onto the upright frame: a rectangle of it, turned and scaled. Pixels are
// sampled from the frame through the window, and what the recogniser finds in the window is mapped back.
import type { PixelRect } from '../../platform/camera_ports.ts';
import type { GreyImage } from '../../platform/mrz_engine_ports.ts';

/**
 * Positions are continuous: pixel (x, y) covers [x, x + 1) × [y, y + 1). The window's own x axis runs along
 * the direction `angle` in the frame (radians, y downwards, so a positive angle goes down to the right).
 */
export interface FrameWindow {
  /** Size of the prepared picture, in its own pixels. */
  readonly width: number;
  readonly height: number;
  /** The point of the frame that the window's centre shows. */
  readonly centreX: number;
  readonly centreY: number;
  readonly angle: number;
  /** Window pixels per frame pixel. */
  readonly scale: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export function pointInFrame(window: FrameWindow, x: number, y: number): Point {
  const alongX = (x - window.width / 2) / window.scale;
  const alongY = (y - window.height / 2) / window.scale;
  const cos = Math.cos(window.angle);
  const sin = Math.sin(window.angle);
  return {
    x: window.centreX + alongX * cos - alongY * sin,
    y: window.centreY + alongX * sin + alongY * cos,
  };
}

/** The upright rectangle of the frame that holds the window's rectangle `rect` once turned back. */
export function rectInFrame(window: FrameWindow, rect: PixelRect): PixelRect {
  const corners = [
    pointInFrame(window, rect.left, rect.top),
    pointInFrame(window, rect.right, rect.top),
    pointInFrame(window, rect.left, rect.bottom),
    pointInFrame(window, rect.right, rect.bottom),
  ];
  const xs = corners.map((corner) => corner.x);
  const ys = corners.map((corner) => corner.y);
  return { left: Math.min(...xs), top: Math.min(...ys), right: Math.max(...xs), bottom: Math.max(...ys) };
}

/** The smallest rectangle holding all of `rects`; undefined for none. */
export function enclosingRect(rects: readonly PixelRect[]): PixelRect | undefined {
  if (rects.length === 0) return undefined;
  return {
    left: Math.min(...rects.map((rect) => rect.left)),
    top: Math.min(...rects.map((rect) => rect.top)),
    right: Math.max(...rects.map((rect) => rect.right)),
    bottom: Math.max(...rects.map((rect) => rect.bottom)),
  };
}

/** The window that shows the part `rect` of `window`'s picture. */
export function subWindow(window: FrameWindow, rect: PixelRect): FrameWindow {
  const centre = pointInFrame(window, (rect.left + rect.right) / 2, (rect.top + rect.bottom) / 2);
  return {
    ...window,
    width: rect.right - rect.left,
    height: rect.bottom - rect.top,
    centreX: centre.x,
    centreY: centre.y,
  };
}

/**
 * The window's picture, each pixel interpolated between the four nearest frame pixels; parts of the window
 * beyond the frame take `outside`. One pass over the window's pixels, whatever its angle.
 */
export function sampleWindow(frame: GreyImage, window: FrameWindow, outside: number): GreyImage {
  const { width, height } = window;
  const pixels = new Uint8Array(width * height);
  const cos = Math.cos(window.angle) / window.scale;
  const sin = Math.sin(window.angle) / window.scale;
  // Frame position, in pixel-centre units, of the window's pixel centre (0, 0) and its steps along x and y.
  const origin = pointInFrame(window, 0.5, 0.5);
  const source = frame.pixels;
  const lastX = frame.width - 1;
  const lastY = frame.height - 1;
  const frameWidth = frame.width;
  for (let y = 0; y < height; y++) {
    let frameX = origin.x - 0.5 - y * sin;
    let frameY = origin.y - 0.5 + y * cos;
    let target = y * width;
    // Most rows lie wholly inside the frame, away from its last column and row: those points need neither
    // the edge tests nor the clamping (the quickest part of the preparation on a large frame).
    const endX = frameX + (width - 1) * cos;
    const endY = frameY + (width - 1) * sin;
    const inside =
      Math.min(frameX, endX) >= 0 &&
      Math.max(frameX, endX) < lastX &&
      Math.min(frameY, endY) >= 0 &&
      Math.max(frameY, endY) < lastY;
    if (inside) {
      for (let x = 0; x < width; x++, target++, frameX += cos, frameY += sin) {
        const left = frameX | 0;
        const top = frameY | 0;
        const fractionX = frameX - left;
        const fractionY = frameY - top;
        const at = top * frameWidth + left;
        const topLeft = source[at] as number;
        const topRight = source[at + 1] as number;
        const belowLeft = source[at + frameWidth] as number;
        const belowRight = source[at + frameWidth + 1] as number;
        const upper = topLeft + (topRight - topLeft) * fractionX;
        const lower = belowLeft + (belowRight - belowLeft) * fractionX;
        pixels[target] = Math.round(upper + (lower - upper) * fractionY);
      }
      continue;
    }
    for (let x = 0; x < width; x++, target++, frameX += cos, frameY += sin) {
      // Within half a pixel of the frame's edge the point still lies on the edge pixel.
      if (frameX < -0.5 || frameY < -0.5 || frameX > lastX + 0.5 || frameY > lastY + 0.5) {
        pixels[target] = outside;
        continue;
      }
      const atX = Math.min(Math.max(frameX, 0), lastX);
      const atY = Math.min(Math.max(frameY, 0), lastY);
      const left = Math.floor(atX);
      const top = Math.floor(atY);
      const right = left < lastX ? left + 1 : left;
      const below = top < lastY ? top + 1 : top;
      const fractionX = atX - left;
      const fractionY = atY - top;
      const upper =
        (source[top * frameWidth + left] ?? 0) * (1 - fractionX) +
        (source[top * frameWidth + right] ?? 0) * fractionX;
      const lower =
        (source[below * frameWidth + left] ?? 0) * (1 - fractionX) +
        (source[below * frameWidth + right] ?? 0) * fractionX;
      pixels[target] = Math.round(upper * (1 - fractionY) + lower * fractionY);
    }
  }
  return { pixels, width, height };
}
