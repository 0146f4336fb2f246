import { describe, expect, it } from 'vitest';
import type { PageLayout } from '../../platform/mrz_engine_ports.ts';
import { confidentRowsOf } from './confident_lines.ts';
import type { FrameWindow } from './frame_window.ts';

const box = (x0: number, y0: number, x1: number, y1: number) => ({ x0, y0, x1, y1 });

/** A page line whose characters have the given confidences, one word per blank-separated part. */
function line(text: string, y: number, confidences: (index: number) => number = () => 96) {
  let index = 0;
  const words = text.split(' ').map((word) => ({
    symbols: Array.from(word, (character) => character).map((character) => ({
      text: character,
      confidence: confidences(index++),
    })),
  }));
  return { text: `${text}\n`, bbox: box(10, y, 610, y + 20), words };
}

/** The strip of a 1280x720 frame at scale 2, not turned. */
const STRIP: FrameWindow = { width: 2560, height: 518, centreX: 640, centreY: 360, angle: 0, scale: 2 };
const MIN_CHARACTER_CONFIDENCE = 75;
const CARD = [
  'IDD<<L8YH5RT294<<<<<<<<<<<<<<<',
  '9011034F3306194D<<<<<<<<<<<<<0',
  'SCHWARZKOPF<<BYRON<JUDE<<<<<<<',
];

describe('only the lines the model is sure of', () => {
  it.each<[string, (index: number) => number, boolean]>([
    ['every character sure', () => 99, true],
    ['every character just sure enough', () => MIN_CHARACTER_CONFIDENCE, true],
    [
      'one unsure character in the middle',
      (index) => (index === 12 ? MIN_CHARACTER_CONFIDENCE - 1 : 99),
      false,
    ],
    ['an unsure first character', (index) => (index === 0 ? 40 : 99), false],
    ['an unsure last character', (index) => (index === 29 ? 10 : 99), false],
  ])('%s', (_case, confidences, kept) => {
    const page: PageLayout = {
      blocks: [
        { bbox: box(0, 100, 700, 200), paragraphs: [{ lines: [line(CARD[0] ?? '', 110, confidences)] }] },
      ],
    };

    const recognized = confidentRowsOf([{ page, window: STRIP }], MIN_CHARACTER_CONFIDENCE);

    expect(recognized.text).toBe(kept ? CARD[0] : '');
    expect(recognized.blocks.flatMap((block) => block.lines.map((found) => found.text))).toEqual(
      kept ? [CARD[0]] : [],
    );
  });

  it('keeps the blanks between words of a sure line and reports no line without characters', () => {
    const page: PageLayout = {
      blocks: [
        {
          bbox: box(0, 0, 800, 60),
          paragraphs: [
            { lines: [line('P<D QUAYLE', 10), { text: '\n', bbox: box(0, 40, 10, 50), words: [] }] },
          ],
        },
      ],
    };

    expect(
      confidentRowsOf([{ page, window: STRIP }], MIN_CHARACTER_CONFIDENCE).blocks[0]?.lines.map(
        (found) => found.text,
      ),
    ).toEqual(['P<D QUAYLE']);
  });
});

describe('rows read one by one', () => {
  /** A row cut out of the strip: its own small picture, whose window shows that part of the frame. */
  function row(text: string, top: number, confidences?: (index: number) => number) {
    const window: FrameWindow = { ...STRIP, width: 620, height: 28, centreX: 160, centreY: 110 + top / 2 };
    const page: PageLayout = {
      blocks: [{ bbox: box(0, 0, 620, 28), paragraphs: [{ lines: [line(text, 4, confidences)] }] }],
    };
    return { page, window };
  }

  it('gives the sure rows as one block in their order, each at its place in the frame', () => {
    const recognized = confidentRowsOf(
      [
        row(CARD[0] ?? '', 0),
        row(CARD[1] ?? '', 60, (index) => (index === 7 ? 40 : 99)),
        row(CARD[2] ?? '', 120),
        { page: { blocks: null }, window: STRIP },
      ],
      MIN_CHARACTER_CONFIDENCE,
    );

    expect(recognized).toEqual({
      text: `${CARD[0]}\n${CARD[2]}`,
      blocks: [
        {
          boundingBox: { left: 10, top: 105, right: 310, bottom: 175 },
          lines: [
            { text: CARD[0], boundingBox: { left: 10, top: 105, right: 310, bottom: 115 } },
            { text: CARD[2], boundingBox: { left: 10, top: 165, right: 310, bottom: 175 } },
          ],
        },
      ],
    });
  });

  it('gives nothing when no row is sure, or there is no row', () => {
    const empty = { text: '', blocks: [] };
    expect(confidentRowsOf([row(CARD[0] ?? '', 0, () => 20)], MIN_CHARACTER_CONFIDENCE)).toEqual(empty);
    expect(confidentRowsOf([], MIN_CHARACTER_CONFIDENCE)).toEqual(empty);
  });
});
