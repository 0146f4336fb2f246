// Pictures to practise on while the camera screen waits: an engine's first recognition and the preparation's
// first runs are several times slower than the next ones, so they are spent on these rather than on the
// operator's first frame. Character-like shapes, since a recognition that finds none skips the costly part.
import type { InputImage } from '../../platform/camera_ports.ts';
import type { GreyImage } from '../../platform/mrz_engine_ports.ts';
import { ROW_PADDING } from './prepared_image.ts';

/** The characters: cells of 14x20 pixels, 22 pixels apart, 40 to a line. */
const CELL_WIDTH = 14;
const CELL_HEIGHT = 20;
const CELL_PITCH = 22;
const CELLS_PER_LINE = 40;
const PAPER = 230;
const INK = 30;

/** Whether pixel (x, y) of a character cell is ink in practice shape `shape`: O, L, < or I. */
function practiceInk(shape: number, x: number, y: number): boolean {
  if (shape === 0) return x < 3 || x > 10 || y < 3 || y > 16;
  if (shape === 1) return x < 3 || y > 16;
  if (shape === 2) return Math.abs(x - (Math.abs(y - 10) * 1.2 + 1)) < 2;
  return x > 5 && x < 9;
}

/** Draws a line of characters with its top left corner at (`left`, `top`). */
function drawLine(picture: GreyImage, left: number, top: number): void {
  for (let cell = 0; cell < CELLS_PER_LINE; cell++) {
    for (let y = 0; y < CELL_HEIGHT; y++) {
      for (let x = 0; x < CELL_WIDTH; x++) {
        if (practiceInk(cell % 4, x, y)) {
          picture.pixels[(top + y) * picture.width + left + cell * CELL_PITCH + x] = INK;
        }
      }
    }
  }
}

/**
 * A 1280x720 frame of paper with three lines across its middle, as the camera delivers it: its luma plane
 * first, as the browser's YUV frames come.
 */
export function practiceCameraImage(): InputImage {
  const grey: GreyImage = { pixels: new Uint8Array(1280 * 720).fill(PAPER), width: 1280, height: 720 };
  for (const middle of [325, 360, 395]) drawLine(grey, 200, middle - CELL_HEIGHT / 2);
  return yuvCameraImage(grey);
}

/** `grey` as the camera hands a YUV frame over: its luma plane, then neutral colour planes. */
export function yuvCameraImage(grey: GreyImage): InputImage {
  const bytes = new Uint8Array((grey.pixels.length * 3) / 2).fill(128);
  bytes.set(grey.pixels);
  return {
    bytes,
    width: grey.width,
    height: grey.height,
    rotation: 0,
    format: 'yuv_420_888',
    bytesPerRow: grey.width,
  };
}

/** One line as the preparation cuts a row out of a frame: the characters with the row's paper around them. */
export function practiceRow(): GreyImage {
  const width = CELLS_PER_LINE * CELL_PITCH + 2 * ROW_PADDING;
  const height = CELL_HEIGHT + 2 * ROW_PADDING;
  const row: GreyImage = { pixels: new Uint8Array(width * height).fill(PAPER), width, height };
  drawLine(row, ROW_PADDING, ROW_PADDING);
  return row;
}
