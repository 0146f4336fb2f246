/*
 * Takes camera frames with known text lines through the preparation and measures where the ink
 * ends up. The tilt estimate is compared with the angle a frame was drawn or turned at; the
 * prepared strip is then checked for level, separate, complete lines at the expected height, for
 * row boxes that map back onto the frame, and for its size. The measuring helpers look at pixels
 * alone, so they judge the result independently of the rows the preparation reports. Several tests
 * first damage or move a copy of a frame, then expect the same number of lines as before.
 */
import { describe, expect, it } from 'vitest';
import { _scanRectForImage } from '../mrz_line_selection.ts';
import { FRAME_FIXTURES, fixture, greyFrame } from './fixtures/frames.ts';
import { binarize } from './binarization.ts';
import { rectInFrame, sampleWindow, type FrameWindow } from './frame_window.ts';
import type { GreyImage } from '../../platform/mrz_engine_ports.ts';
import {
  prepareForRecognition,
  rowPicture,
  stripRows,
  TARGET_LINE_HEIGHT,
  type PreparedImage,
} from './prepared_image.ts';
import { estimateSkew, MAX_WHOLE_FRAME_SKEW_DEGREES } from './skew_estimation.ts';
import { findTextRows } from './text_rows.ts';

/**
 * Greys below this count as ink in the measuring helpers. The lighter soft edges of a stroke
 * therefore lie just outside the runs and spans they return.
 */
const INK = 128;

/** Runs of rows holding ink between columns `from` and `to`: one per text line, top to bottom. */
function inkRowRuns(image: GreyImage, from = 0, to = image.width): { top: number; bottom: number }[] {
  const runs: { top: number; bottom: number }[] = [];
  let start: number | undefined;
  // Goes one row past the picture, where nothing can be inked, so that a run touching the bottom
  // edge is closed and reported too.
  for (let y = 0; y <= image.height; y++) {
    let inked = false;
    for (let x = from; y < image.height && x < to && !inked; x++) {
      inked = (image.pixels[y * image.width + x] ?? 255) < INK;
    }
    if (inked && start === undefined) start = y;
    if (!inked && start !== undefined) {
      runs.push({ top: start, bottom: y });
      start = undefined;
    }
  }
  return runs;
}

/** The first and the last column (exclusive) that hold ink. */
function inkColumnSpan(image: GreyImage): { left: number; right: number } {
  let left = image.width;
  let right = 0;
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      if ((image.pixels[y * image.width + x] ?? 255) >= INK) continue;
      left = Math.min(left, x);
      right = Math.max(right, x + 1);
    }
  }
  // `right` is exclusive. A picture without ink gives an inverted span, `left` at the width and
  // `right` at 0, so callers must establish separately that there is ink.
  return { left, right };
}

/** Mean row of the ink in the columns `from` to `to`. */
function meanInkRow(image: GreyImage, from: number, to: number): number {
  let sum = 0;
  let count = 0;
  for (let y = 0; y < image.height; y++) {
    for (let x = from; x < to; x++) {
      if ((image.pixels[y * image.width + x] ?? 255) >= INK) continue;
      sum += y;
      count++;
    }
  }
  // Without ink this is 0 / 0, NaN, which fails every less-than check on a tilt instead of passing
  // as level.
  return sum / count;
}

const rendered = FRAME_FIXTURES.filter((frame) => !frame.file.includes('clean'));

/**
 * The tilt in degrees that each zone line of `prepared` keeps, each measured within its own characters' box:
 * a background's hatching may still stand beside a line, or in a row of its own.
 */
function residualTilts(prepared: PreparedImage): number[] {
  // The strokes are grey at their edges; black and white shows where each line runs.
  const image = binarize(prepared.image, TARGET_LINE_HEIGHT);
  // Rows with fewer than 20 marks are not taken for zone lines; this also makes the length of the
  // result a count of the lines found.
  return prepared.rows
    .filter((row) => row.marks >= 20)
    .map((line) => {
      const quarter = Math.round((line.right - line.left) / 4);
      // A view of the line's own pixel rows at full picture width, so that ink of the lines above
      // and below cannot shift the means. Row numbers now count from `line.top`, which does not
      // matter for a difference.
      const rows = {
        ...image,
        pixels: image.pixels.subarray(line.top * image.width, line.bottom * image.width),
        height: line.bottom - line.top,
      };
      const rise =
        meanInkRow(rows, line.right - quarter, line.right) - meanInkRow(rows, line.left, line.left + quarter);
      return (Math.atan2(rise, line.right - line.left - quarter) * 180) / Math.PI;
    });
}

/** The frame turned by `degrees` about its middle (positive: the lines fall to the right), paper beyond it. */
function turned(frame: GreyImage, degrees: number): GreyImage {
  // The window turns the opposite way to the wanted tilt: sampling through a window turned by -16
  // degrees shows the lines turned by +16. Size and scale stay those of the frame, so its corners
  // are cut off.
  const window: FrameWindow = {
    width: frame.width,
    height: frame.height,
    centreX: frame.width / 2,
    centreY: frame.height / 2,
    angle: (-degrees * Math.PI) / 180,
    scale: 1,
  };
  return sampleWindow(frame, window, 235);
}

describe('the tilt of the text lines', () => {
  it.each(rendered.map((frame) => [frame.file, frame] as const))('%s', (_file, frame) => {
    const rows = stripRows({ width: 1280, height: 720 });

    const estimate = estimateSkew(greyFrame(frame), rows.top, rows.bottom);

    expect((estimate.angle * 180) / Math.PI).toBeCloseTo(frame.angleDegrees, 0);
    // `toBeCloseTo` with 0 digits accepts anything less than half a degree away; this is the
    // tighter bound.
    expect(Math.abs((estimate.angle * 180) / Math.PI - frame.angleDegrees)).toBeLessThanOrEqual(0.2);
  });

  // A page photographed at an angle, shown whole: far beyond what a document held in the band is turned by.
  it.each([-19, 16])('levels the lines of a card turned by %i° in a whole frame', (degrees) => {
    const frame = fixture('card_uneven_light_clean');
    const photo = turned(greyFrame(frame), degrees);
    const estimate = estimateSkew(photo, 0, photo.height, MAX_WHOLE_FRAME_SKEW_DEGREES);
    expect(Math.abs((estimate.angle * 180) / Math.PI - degrees)).toBeLessThanOrEqual(0.2);

    const tilts = residualTilts(prepareForRecognition(photo, 'wholeFrame'));

    for (const tilt of tilts) expect(Math.abs(tilt)).toBeLessThan(0.5);
    // The loop above passes for an empty list, so the count is what proves that every line was
    // found and measured.
    expect(tilts).toHaveLength(frame.mrz.length);
  });

  it('is none for a frame without text', () => {
    const blank: GreyImage = { pixels: new Uint8Array(1280 * 720).fill(200), width: 1280, height: 720 };

    expect(estimateSkew(blank, 0, 720)).toEqual({ angle: 0, lineHeight: undefined });
  });
});

describe('the prepared strip', () => {
  it.each([
    'passport_tilt_plus_7',
    'passport_tilt_minus_4',
    'card_tilt_minus_9',
    'card_tilt_plus_10',
    'passport_low_contrast',
    'card_busy_background',
  ])('runs the lines of %s level, each line apart from the next', (name) => {
    const frame = fixture(name);

    const tilts = residualTilts(prepareForRecognition(greyFrame(frame), 'strip'));

    // A turn the wrong way would leave twice the tilt.
    for (const tilt of tilts) expect(Math.abs(tilt)).toBeLessThan(0.5);
    expect(tilts).toHaveLength(frame.mrz.length);
  });

  it('holds the three lines of a card that sits off the middle, which the scan band cuts', () => {
    const frame = fixture('card_off_centre');
    const grey = greyFrame(frame);
    const band = _scanRectForImage(grey);
    const strip = stripRows(grey);
    const lines = inkRowRuns(grey, 0, grey.width);
    const zone = { top: lines[0]?.top ?? 0, bottom: lines.at(-1)?.bottom ?? 0 };

    // Confirms that the frame suits the case: if the scan band held the whole zone, the checks on
    // the strip below would show nothing about the wider cut.
    expect(zone.top < band.top || zone.bottom > band.bottom).toBe(true);
    expect(strip.top).toBeLessThan(zone.top);
    expect(strip.bottom).toBeGreaterThan(zone.bottom);
    expect(inkRowRuns(prepareForRecognition(grey, 'strip').image)).toHaveLength(3);
  });

  it.each([0.25, 0.2, 0.15])(
    'keeps the third line of a card whose print there a glare leaves at %f of its contrast',
    (contrastKept) => {
      const frame = fixture('card_uneven_light_clean');
      const grey = greyFrame(frame);
      const third = inkRowRuns(grey)[2];
      if (third === undefined) throw new Error('the card shows three lines');
      const pixels = Uint8Array.from(grey.pixels);
      // Pulls each grey towards the paper: with paper 235 and print 35, a share of 0.2 gives 235 -
      // 200 * 0.2 = 195. Three rows more on either side take in the soft edges outside the
      // measured run, which would otherwise stay darker than the faded print.
      for (let index = (third.top - 3) * grey.width; index < (third.bottom + 3) * grey.width; index++) {
        pixels[index] = Math.round(frame.paper - (frame.paper - (pixels[index] ?? 0)) * contrastKept);
      }

      const prepared = prepareForRecognition({ ...grey, pixels }, 'strip');

      expect(prepared.rows).toHaveLength(3);
    },
  );

  it('keeps all three lines of a card when each black-and-white pass loses another of them', () => {
    // The first line faint, which only the pass that takes the most ink shows, and the last under a fine
    // dotted print, which that pass joins to its characters: a small source shown large, seen this way.
    const frame = fixture('card_uneven_light_clean');
    const grey = greyFrame(frame);
    const [first, , last] = inkRowRuns(grey);
    if (first === undefined || last === undefined) throw new Error('the card shows three lines');
    const pixels = Uint8Array.from(grey.pixels);
    for (let y = first.top - 3; y < first.bottom + 3; y++) {
      for (let x = 0; x < grey.width; x++) {
        const index = y * grey.width + x;
        pixels[index] = Math.round(frame.paper - (frame.paper - (pixels[index] ?? 0)) * 0.15);
      }
    }
    for (let y = last.top - 4; y < last.bottom + 4; y++) {
      for (let x = 0; x < grey.width; x++) {
        const index = y * grey.width + x;
        // Darkens every third pixel along a row, shifted by one from row to row, which makes a
        // diagonal pattern. The clamp at 0 is needed because a Uint8Array wraps: 10 - 90 would be
        // stored as 176, a light grey.
        if ((x + y) % 3 === 0) pixels[index] = Math.max(0, (pixels[index] ?? 0) - 90);
      }
    }

    const prepared = prepareForRecognition({ ...grey, pixels }, 'strip');

    expect(prepared.rows).toHaveLength(3);
    const middles = prepared.rows.map((row) => (row.top + row.bottom) / 2);
    // `entries` counts from 0 on the shortened list, so `middles[index]` is the row before
    // `middle`.
    for (const [index, middle] of middles.slice(1).entries()) {
      // Three rows alone would not do: one line reported twice by different passes would also make
      // up the number, but its middles would nearly coincide.
      expect(middle - (middles[index] ?? 0)).toBeGreaterThan(TARGET_LINE_HEIGHT * 1.2);
    }
  });

  it.each(['card_small_text', 'passport_level', 'card_tilt_minus_9', 'card_off_centre'])(
    'cuts each line of %s out whole as a row of its own, with paper around its print',
    (name) => {
      const frame = fixture(name);
      const prepared = prepareForRecognition(greyFrame(frame), 'strip');

      const pictures = prepared.rows.map((row) => rowPicture(prepared, row).image);

      expect(pictures).toHaveLength(frame.mrz.length);
      for (const picture of pictures) {
        const runs = inkRowRuns(picture);
        // A second run would mean ink of a neighbouring line in the cut, or a line broken in two.
        // It also rules out a picture without ink, for which the column checks below would pass.
        expect(runs).toHaveLength(1);
        const [print] = runs;
        expect(print?.top).toBeGreaterThan(0);
        expect(print?.bottom).toBeLessThan(picture.height);
        expect(inkColumnSpan(picture).left).toBeGreaterThan(0);
        expect(inkColumnSpan(picture).right).toBeLessThan(picture.width);
      }
    },
  );

  it.each(['card_small_text', 'passport_level', 'card_tilt_minus_9'])(
    'scales the characters of %s to the height the model reads best',
    (name) => {
      const { image } = prepareForRecognition(greyFrame(fixture(name)), 'strip');

      for (const line of inkRowRuns(image)) {
        // A run spans the whole line, so tilt left in it adds to the height: 0.3 degrees over 1200
        // pixels is about 6 rows.
        expect(line.bottom - line.top).toBeGreaterThan(TARGET_LINE_HEIGHT * 0.8);
        expect(line.bottom - line.top).toBeLessThan(TARGET_LINE_HEIGHT * 1.3);
      }
    },
  );

  it('is black ink on white under a shadow as in even light', () => {
    // Both frames through the same window, the strip's at scale 1.5.
    const window: FrameWindow = {
      width: 1920,
      height: 389,
      centreX: 640,
      centreY: 360,
      angle: 0,
      scale: 1.5,
    };
    // At 1.5 window pixels to a frame pixel, 1920x389 covers the columns 0 to 1280 and about 259
    // rows around row 360. Both pictures share this window, so equal indexes mean the same spot on
    // the card and can be compared one by one.
    const prepare = (name: string) =>
      binarize(sampleWindow(greyFrame(fixture(name)), window, 255), TARGET_LINE_HEIGHT);
    const shaded = prepare('card_uneven_light');
    const clean = prepare('card_uneven_light_clean');

    let inkInClean = 0;
    let inkKept = 0;
    let inkAdded = 0;
    for (let index = 0; index < clean.pixels.length; index++) {
      const cleanInk = clean.pixels[index] === 0;
      const shadedInk = shaded.pixels[index] === 0;
      if (cleanInk) inkInClean++;
      if (cleanInk && shadedInk) inkKept++;
      if (shadedInk && !cleanInk) inkAdded++;
    }
    // The ratios below divide by this count; with little or no ink in the clean picture they would
    // say nothing.
    expect(inkInClean).toBeGreaterThan(10_000);
    // The strokes come out a little thinner in the shade, nothing is added.
    expect(inkKept / inkInClean).toBeGreaterThan(0.85);
    expect(inkAdded / inkInClean).toBeLessThan(0.02);
    expect(new Set(shaded.pixels)).toEqual(new Set([0, 255]));
    // One threshold for the whole picture would take the shadow for ink.
    const darkCorner = shaded.pixels.subarray(0, 200);
    // These are the first 200 pixels of the window's top row, at its left end.
    expect(darkCorner).toEqual(new Uint8Array(200).fill(255));
  });

  it.each([
    [0, 0],
    [60, 40],
    [-80, -30],
  ])(
    'hands on only the part around the lines of a passport moved by (%i, %i), whose boxes lie on them in the frame',
    (dx, dy) => {
      const level = greyFrame(fixture('passport_level'));
      const pixels = new Uint8Array(level.pixels.length).fill(235);
      // Only the part of the moved frame that still overlaps the original is copied; the rest
      // keeps the paper grey. For (-80, -30) the loop covers rows 0 to 689 and reads rows 30 to
      // 719. Without these bounds, columns beyond an edge would read pixels of the neighbouring
      // row.
      for (let y = Math.max(0, dy); y < Math.min(level.height, level.height + dy); y++) {
        for (let x = Math.max(0, dx); x < Math.min(level.width, level.width + dx); x++) {
          pixels[y * level.width + x] = level.pixels[(y - dy) * level.width + x - dx] ?? 235;
        }
      }
      const moved: GreyImage = { ...level, pixels };
      // The lines as found in the level frame itself, unscaled, and moved along.
      const { lineHeight = TARGET_LINE_HEIGHT } = estimateSkew(level, 0, level.height);
      // The reference boxes come from the unmoved frame without any window or scaling, so a
      // mistake in mapping the prepared rows back cannot cancel itself out.
      const printed = findTextRows(binarize(level, lineHeight), lineHeight, 10).filter(
        (row) => row.marks >= 20,
      );

      const prepared = prepareForRecognition(moved, 'strip');
      const strip = stripRows(moved);

      // The right side is the height the full strip would have at the same scale, so a smaller
      // picture shows that rows without lines were cut away.
      expect(prepared.image.height).toBeLessThan((strip.bottom - strip.top) * prepared.window.scale);
      expect(prepared.rows).toHaveLength(printed.length);
      // Rows are paired by index, which needs both lists in the same order and of the same length,
      // checked just above.
      prepared.rows.forEach((row, index) => {
        const inFrame = rectInFrame(prepared.window, row);
        const own = printed[index];
        // How far each side should have moved, not where it should be: for (60, 40), a box
        // starting at column 100 in the level frame must map back to within 1.5 pixels of column
        // 160.
        const expected = { left: dx, top: dy, right: dx, bottom: dy };
        for (const side of ['left', 'top', 'right', 'bottom'] as const) {
          expect(Math.abs(inFrame[side] - (own?.[side] ?? 0) - expected[side])).toBeLessThanOrEqual(1.5);
        }
      });
    },
  );

  it('stays within its bounds on a frame of noise', () => {
    // A fixed seed makes the noise the same in every run, so a failure can be repeated. The first
    // step gives 7 * 1103515245 + 12345, cut to 32 bits 3429651764, whose top byte is the grey
    // 204.
    let seed = 7;
    const noise = Uint8Array.from({ length: 1920 * 1080 }, () => {
      seed = (seed * 1103515245 + 12345) >>> 0;
      return seed >>> 24;
    });
    const frame: GreyImage = { pixels: noise, width: 1920, height: 1080 };

    const strip = prepareForRecognition(frame, 'strip');
    const whole = prepareForRecognition(frame, 'wholeFrame');

    expect(strip.image.width * strip.image.height).toBeLessThanOrEqual(1_000_000);
    // The frame itself has 1920 * 1080 = 2,073,600 pixels, so this bound leaves room for it at its
    // own size but for hardly any enlargement.
    expect(whole.image.width * whole.image.height).toBeLessThanOrEqual(2_100_000);
  });
});
