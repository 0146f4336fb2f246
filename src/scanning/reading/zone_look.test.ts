import { describe, expect, it } from 'vitest';
import { FRAME_FIXTURES, greyFrame, LINE_PITCH_IN_CHARACTERS } from './fixtures/frames.ts';
import { binarize } from './binarization.ts';
import { sampleWindow } from './frame_window.ts';
import type { GreyImage } from '../../platform/mrz_engine_ports.ts';
import { prepareForRecognition, TARGET_LINE_HEIGHT } from './prepared_image.ts';
import { inkMarksOf, type TextRow } from './text_rows.ts';
import { zoneRowCandidates, zoneRowsOf, type ZoneRowCandidate } from './zone_look.ts';

const WIDTH = 1280;
const HEIGHT = 720;
const PAPER = 235;
const INK = 25;

/**
 * A page drawn from simple shapes: each character a box of ink with a hole ("O"), a bar ("I") or, for "<",
 * a flat wedge half as tall, as the zone's letters, digits and fillers differ in shape; `x` and `y` give the
 * top left corner of the cell in which the character stands.
 */
class Page {
  readonly pixels = new Uint8Array(WIDTH * HEIGHT).fill(PAPER);

  private ink(left: number, top: number, width: number, height: number): void {
    for (let y = Math.max(0, Math.round(top)); y < Math.min(HEIGHT, Math.round(top + height)); y++) {
      const row = y * WIDTH;
      for (let x = Math.max(0, Math.round(left)); x < Math.min(WIDTH, Math.round(left + width)); x++)
        this.pixels[row + x] = INK;
    }
  }

  character(shape: string, x: number, y: number, height: number, tilt = 0): void {
    const stroke = Math.max(2, Math.round(height / 7));
    const width = height * 0.7;
    const top = y + x * tilt;
    if (shape === '<') {
      for (let row = 0; row < height / 2; row++) {
        const reach = width * (1 - Math.abs(row - height / 4) / (height / 4));
        this.ink(x + width - reach, top + height / 4 + row, Math.max(stroke, reach * 0.35), 1);
      }
    } else if (shape === 'I') {
      this.ink(x + width / 2 - stroke / 2, top, stroke, height);
    } else if (shape === 'x') {
      // A lower-case letter: its body sits on the line's foot, lower than the capitals.
      this.ink(x, top + height * 0.35, width, stroke);
      this.ink(x, top + height - stroke, width, stroke);
      this.ink(x, top + height * 0.35, stroke, height * 0.65);
    } else {
      this.ink(x, top, width, stroke);
      this.ink(x, top + height - stroke, width, stroke);
      this.ink(x, top, stroke, height);
      this.ink(x + width - stroke, top, stroke, height);
    }
  }

  /** A line of `text` at a fixed pitch, as the zone is printed. */
  fixedPitchLine(text: string, left: number, top: number, height: number, tilt = 0): void {
    const pitch = height * 1.02;
    for (let index = 0; index < text.length; index++) {
      this.character(text.charAt(index), left + index * pitch, top, height, tilt);
    }
  }

  /** A printed field's line: letters as wide as their shapes and spaces between the words. */
  proportionalLine(text: string, left: number, top: number, height: number): void {
    // Advances of letters of different widths (i, n, m, e, w ...), in character heights.
    const advances = [0.95, 0.45, 0.8, 0.62, 1.12, 0.7];
    let x = left;
    for (let index = 0; index < text.length; index++) {
      const shape = text.charAt(index);
      if (shape === ' ') {
        x += height * 0.5;
        continue;
      }
      this.character(shape, x, top, height);
      x += (advances[index % advances.length] as number) * height;
    }
  }

  get image(): GreyImage {
    return { pixels: this.pixels, width: WIDTH, height: HEIGHT };
  }
}

const PASSPORT_LINES = [
  'OIO<OOOOIIOO<<OOIOO<OOII<<<<<<<<<<<<<<<<<<<<',
  'OOIOOIOIO<IOOOIIOOIOIOOOIIOOOIIOO<<<<<<<<<OI',
];
const CARD_LINES = [
  'IOOIOOOOIOIIO<O<<<<<<<<<<<<<<<',
  'OIOIIOOIOIOOIOOOIO<<<<<<<<<<<O',
  'OOOIOO<<OIO<<<<<<<<<<<<<<<<<<<',
];
const PRINTED = ['OOxxxxx OOxxxx Ixxxxx', 'Ixxx OOxxxxxx', 'IO OOO IOIO'];

/** Mean row of the dark pixels of `row`'s kept band between the columns `from` and `to`. */
function meanInkRow(image: GreyImage, row: TextRow, from: number, to: number): number {
  let sum = 0;
  let count = 0;
  for (let y = row.kept.top; y < row.kept.bottom; y++) {
    for (let x = from; x < to; x++) {
      if ((image.pixels[y * image.width + x] ?? 255) >= 128) continue;
      sum += y;
      count++;
    }
  }
  return sum / count;
}

/** The zone's rows found in the black-and-white picture of the frame's rows `top` to `bottom`. */
function zoneIn(frame: GreyImage, top = 0, bottom = frame.height): ZoneRowCandidate[] {
  const window = {
    width: frame.width,
    height: bottom - top,
    centreX: frame.width / 2,
    centreY: (top + bottom) / 2,
    angle: 0,
    scale: 1,
  };
  return zoneRowsOf(zoneRowCandidates(inkMarksOf(binarize(sampleWindow(frame, window, 255), 12))));
}

describe('the zone found by its look', () => {
  it.each([
    {
      name: 'a passport below printed fields half its size',
      lines: PASSPORT_LINES,
      height: 24,
      printedHeight: 12,
    },
    {
      name: 'a card below printed fields half as large again',
      lines: CARD_LINES,
      height: 18,
      printedHeight: 27,
    },
  ])('finds $name, and its size from its own rows', ({ lines, height, printedHeight }) => {
    const page = new Page();
    PRINTED.forEach((text, index) => {
      page.proportionalLine(text, 120, 60 + index * printedHeight * 1.8, printedHeight);
    });
    page.proportionalLine('OOIO IOOI OOO', 700, 300, printedHeight);
    const top = 420;
    lines.forEach((text, index) => {
      page.fixedPitchLine(text, 100, top + index * height * 1.7, height);
    });

    const zone = zoneIn(page.image);

    expect(zone.map((row) => Math.round((row.top + row.bottom) / 2))).toEqual(
      lines.map((_, index) => Math.round(top + index * height * 1.7 + height / 2)),
    );
    for (const row of zone) expect(Math.abs(row.glyphHeight - height)).toBeLessThanOrEqual(1);
    for (const row of zone) expect(Math.abs(row.characters - (lines[0] ?? '').length)).toBeLessThan(2);
  });

  it('takes no lines of proportional print for a zone, however long', () => {
    const page = new Page();
    for (let index = 0; index < 4; index++) {
      page.proportionalLine('OOxxxx Ixxxxx OOxxx Ixxx OOxxxxxx IOxxx Oxxxxx', 40, 100 + index * 40, 20);
    }

    expect(zoneIn(page.image)).toEqual([]);
  });

  it('measures the tilt of a zone that the region as a whole does not show', () => {
    const page = new Page();
    const slope = Math.tan((2 * Math.PI) / 180);
    CARD_LINES.forEach((text, index) => {
      page.fixedPitchLine(text, 200, 300 + index * 34, 20, slope);
    });

    const zone = zoneIn(page.image);

    expect(zone).toHaveLength(3);
    for (const row of zone) expect(row.slope).toBeCloseTo(slope, 2);
  });

  it.each(
    FRAME_FIXTURES.filter((frame) => !frame.file.includes('clean')).map((frame) => [frame.file, frame]),
  )('finds every line of the rendered frame %s, at the model height once prepared', (_, frame) => {
    const prepared = prepareForRecognition(greyFrame(frame), 'strip');

    expect(prepared.rows).toHaveLength(frame.mrz.length);
    // Rows a line spacing apart, each as tall as the model's characters.
    const middles = prepared.rows.map((row) => (row.top + row.bottom) / 2);
    const spacing = ((middles.at(-1) ?? 0) - (middles[0] ?? 0)) / (middles.length - 1);
    const pitchInPicture = frame.pitch * prepared.window.scale;
    expect(spacing / pitchInPicture).toBeCloseTo(LINE_PITCH_IN_CHARACTERS, 0);
    for (const row of prepared.rows)
      expect(Math.abs(row.bottom - row.top - TARGET_LINE_HEIGHT) / TARGET_LINE_HEIGHT).toBeLessThan(0.25);
  });
});

describe('the prepared strip of a zone that printed fields stand beside', () => {
  it('is scaled by the zone, not by the print around it, and holds only the zone', () => {
    const page = new Page();
    const bandMiddle = HEIGHT / 2;
    // Printed fields just above the band, a third of the zone's size, as an expiry date above a passport's zone.
    page.proportionalLine('OO OIO IOOO OOIO', 300, bandMiddle - 80, 9);
    page.proportionalLine('IOOI OOxxx', 300, bandMiddle - 62, 9);
    page.proportionalLine('OIO OIOO', 760, bandMiddle - 70, 9);
    const height = 26;
    PASSPORT_LINES.forEach((text, index) => {
      page.fixedPitchLine(text, 80, bandMiddle - 30 + index * height * 1.7, height);
    });

    const prepared = prepareForRecognition(page.image, 'strip');

    expect(prepared.rows).toHaveLength(2);
    expect(prepared.window.scale).toBeCloseTo(TARGET_LINE_HEIGHT / height, 1);
  });

  it('levels each line of a zone photographed at an angle by its own tilt', () => {
    const page = new Page();
    const bandMiddle = HEIGHT / 2;
    // Keystoned: the lines fan out, the top one rising to the right, the bottom one falling.
    const tilts = [-0.7, 0, 0.7].map((degrees) => Math.tan((degrees * Math.PI) / 180));
    CARD_LINES.forEach((text, index) => {
      const left = 250;
      const top = bandMiddle - 50 + index * 34;
      page.fixedPitchLine(text, left, top - left * (tilts[index] ?? 0), 20, tilts[index]);
    });

    const prepared = prepareForRecognition(page.image, 'strip');

    expect(prepared.rows).toHaveLength(3);
    for (const row of prepared.rows) {
      const quarter = Math.round((row.right - row.left) / 4);
      const rise =
        meanInkRow(prepared.image, row, row.right - quarter, row.right) -
        meanInkRow(prepared.image, row, row.left, row.left + quarter);
      expect(Math.abs(rise)).toBeLessThan(1);
    }
  });
});
