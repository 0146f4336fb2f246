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

const PASSPORT_NAMES = 'P<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<';
const PASSPORT_NUMBERS = 'L898902C36UTO7408122F1204159ZE184226B<<<<<10';
/** A card's names line with an O where a card's number line has its check digit. */
const NAMES_WITH_O_AT_CHECK_DIGIT = 'MEYER<<ANNA<JOOST<<<<<<<<<<<<<';
/** A names line one character too long: the O of ORTMANN read as both 0 and O. */
const DOUBLED_O = '0ORTMANN<<MARIE<SOPHIE<<<<<<<<<';

describe('only the lines the model is sure of where it matters', () => {
  const doubtfulAt =
    (...indices: number[]) =>
    (index: number) =>
      indices.includes(index) ? MIN_CHARACTER_CONFIDENCE - 1 : 99;
  it.each<[string, string, (index: number) => number, boolean]>([
    ['every character sure', CARD[2] ?? '', () => 99, true],
    ['every character just sure enough', CARD[2] ?? '', () => MIN_CHARACTER_CONFIDENCE, true],
    ['a card name unsure in the middle', CARD[2] ?? '', doubtfulAt(12), false],
    ['a card name unsure at its first letter', CARD[2] ?? '', doubtfulAt(0), false],
    ['a card name unsure at its last filler', CARD[2] ?? '', doubtfulAt(29), false],
    ['a card number unsure, left to its check digit', CARD[0] ?? '', doubtfulAt(7, 12), true],
    ['a card birth date unsure, left to its check digit', CARD[1] ?? '', doubtfulAt(3), true],
    ['a passport number unsure', PASSPORT_NUMBERS, doubtfulAt(0, 43), true],
    ['a passport issuing state unsure, before the names', PASSPORT_NAMES, doubtfulAt(0, 4), true],
    ['a passport surname unsure at its first letter', PASSPORT_NAMES, doubtfulAt(5), false],
    ['names whose O stands where a number has a digit', NAMES_WITH_O_AT_CHECK_DIGIT, doubtfulAt(15), false],
    ['a doubled O, its 0 unsure', DOUBLED_O, doubtfulAt(0), true],
    ['a doubled O, its letter unsure', DOUBLED_O, doubtfulAt(1), true],
    ['a line one too long, unsure elsewhere', DOUBLED_O, doubtfulAt(0, 5), false],
    ['a dates line that is one too long, unsure', `${CARD[1] ?? ''}<`, doubtfulAt(3), false],
    ['printed text of another length, unsure', 'GEBURTSORT<BERLIN<<<<<<<<<', doubtfulAt(3), false],
  ])('%s', (_case, text, confidences, kept) => {
    const page: PageLayout = {
      blocks: [{ bbox: box(0, 100, 700, 200), paragraphs: [{ lines: [line(text, 110, confidences)] }] }],
    };

    const recognized = confidentRowsOf([{ page, window: STRIP }], MIN_CHARACTER_CONFIDENCE);

    expect(recognized.text).toBe(kept ? text : '');
    expect(recognized.blocks.flatMap((block) => block.lines.map((found) => found.text))).toEqual(
      kept ? [text] : [],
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
        row(CARD[1] ?? '', 60),
        row(CARD[2] ?? '', 120, (index) => (index === 7 ? 40 : 99)),
        { page: { blocks: null }, window: STRIP },
      ],
      MIN_CHARACTER_CONFIDENCE,
    );

    expect(recognized).toEqual({
      text: `${CARD[0]}\n${CARD[1]}`,
      blocks: [
        {
          boundingBox: { left: 10, top: 105, right: 310, bottom: 145 },
          lines: [
            { text: CARD[0], boundingBox: { left: 10, top: 105, right: 310, bottom: 115 } },
            { text: CARD[1], boundingBox: { left: 10, top: 135, right: 310, bottom: 145 } },
          ],
        },
      ],
    });
  });

  it('gives nothing when no row is sure, or there is no row', () => {
    const empty = { text: '', blocks: [] };
    expect(confidentRowsOf([row(CARD[2] ?? '', 0, () => 20)], MIN_CHARACTER_CONFIDENCE)).toEqual(empty);
    expect(confidentRowsOf([], MIN_CHARACTER_CONFIDENCE)).toEqual(empty);
  });
});
