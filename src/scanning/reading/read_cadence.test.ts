import { describe, expect, it } from 'vitest';
import type { RecognizedText } from '../../platform/camera_ports.ts';
import { stripRows } from './prepared_image.ts';
import { ReadCadence, WHOLE_FRAME_EVERY } from './read_cadence.ts';

const FRAME = { width: 1280, height: 720 } as const;
const STRIP = stripRows(FRAME);
const LINE_HEIGHT = 24;
const LINE_SPACING = 36;

/** `lines` as the recogniser reports them, one below the other, the first one's top at `top` in the frame. */
function textOf(lines: readonly string[], top = 340): RecognizedText {
  const recognized = lines.map((text, index) => ({
    text,
    boundingBox: {
      left: 100,
      top: top + index * LINE_SPACING,
      right: 1100,
      bottom: top + index * LINE_SPACING + LINE_HEIGHT,
    },
  }));
  const boundingBox = { left: 100, top, right: 1100, bottom: top + lines.length * LINE_SPACING };
  return { text: lines.join('\n'), blocks: lines.length === 0 ? [] : [{ boundingBox, lines: recognized }] };
}

const PASSPORT_ZONE = [
  'P<D<<QUAYLE<VOGT<<MAXIMILIAN<WOLFGANG<<<<<<<',
  'C01X00T478D<<6408125M3102282<<<<<<<<<<<<<<02',
];
const CARD_ZONE = [
  'IDD<<T220001293<<<<<<<<<<<<<<<',
  '6408125F2702283D<<<<<<<<<<<<<4',
  'WAGNER<<WILHELM<<<<<<<<<<<<<<<',
];
const ZONE = textOf(PASSPORT_ZONE);
const PRINTED = textOf(['REISEPASS PASSPORT', 'QUAYLE-VOGT']);

/** The regions of `frames` frames in turn, each recorded with what `found` says it gave. */
function regions(frames: number, found: (index: number) => RecognizedText): string[] {
  const cadence = new ReadCadence();
  return Array.from({ length: frames }, (_, index) => {
    const region = cadence.next();
    cadence.record(region, found(index), FRAME);
    return region;
  });
}

describe('which part of a frame is read', () => {
  it('reads the strip while it holds a zone, and the whole frame every fifth time', () => {
    const expected = Array.from({ length: 3 * WHOLE_FRAME_EVERY }, (_, index) =>
      index % WHOLE_FRAME_EVERY === WHOLE_FRAME_EVERY - 1 ? 'wholeFrame' : 'strip',
    );

    expect(regions(3 * WHOLE_FRAME_EVERY, () => ZONE)).toEqual(expected);
  });

  it.each([
    ['nothing', textOf([])],
    ['only printed text', PRINTED],
  ])('reads the whole next frame after a strip that held %s', (_case, found) => {
    expect(regions(6, () => found)).toEqual([
      'strip',
      'wholeFrame',
      'strip',
      'wholeFrame',
      'strip',
      'wholeFrame',
    ]);
  });

  // The strip's edge cuts the zone: the rest of it lies in the frame beyond the edge.
  it.each([
    ["a passport's first line at its foot", textOf(PASSPORT_ZONE.slice(0, 1), STRIP.bottom - 30)],
    ["a card's first line at its foot", textOf(CARD_ZONE.slice(0, 1), STRIP.bottom - 40)],
    ["a card's last two lines at its top", textOf(CARD_ZONE.slice(1), STRIP.top + 10)],
  ])('reads the whole next frame after a strip that held only %s', (_case, found) => {
    expect(regions(4, () => found)).toEqual(['strip', 'wholeFrame', 'strip', 'wholeFrame']);
  });

  // A line the model was unsure of is left out; the rest of the zone lies in the band, in the strip's middle.
  it.each([
    ["a card's three lines at the strip's edge", textOf(CARD_ZONE, STRIP.top + 5)],
    ["a passport's first line in the band", textOf(PASSPORT_ZONE.slice(0, 1))],
    ["a card's last two lines in the band", textOf(CARD_ZONE.slice(1))],
  ])('keeps to the strip while it holds %s', (_case, found) => {
    expect(regions(4, () => found)).toEqual(['strip', 'strip', 'strip', 'strip']);
  });

  it('goes back to the strip once it holds a zone again, counting from the last whole frame', () => {
    // Strip empty, whole frame, then the zone arrives in the strip.
    expect(regions(7, (index) => (index < 1 ? PRINTED : ZONE))).toEqual([
      'strip',
      'wholeFrame',
      'strip',
      'strip',
      'strip',
      'strip',
      'wholeFrame',
    ]);
  });

  it('does not count a frame that was never recorded (its recognition failed)', () => {
    const cadence = new ReadCadence();
    expect([cadence.next(), cadence.next(), cadence.next()]).toEqual(['strip', 'strip', 'strip']);
  });
});
