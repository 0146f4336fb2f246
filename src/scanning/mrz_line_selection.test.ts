/*
 * Pins the selection down with worked frames: the band's edges, which texts qualify, which block
 * or single lines win, and the way from recognised text to parsed fields. Small builders place
 * lines by their centre, wrap them in a block and join the full text, so a case is written as
 * texts and y positions. The earlier groups hand a ready band to the selection; the last one goes
 * through mrzOfFrame, which also covers the full-text fallback and the refusal of a line that is
 * too long.
 */
import { describe, expect, it } from 'vitest';
import type { RecognizedBlock, RecognizedLine, RecognizedText } from '../platform/camera_ports.ts';
import { GERMAN_ID_CARD, germanIdCardFields, UTOPIA_PASSPORT } from './fixtures/specimen_mrz.ts';
import {
  FULL_LINE_CARD,
  fullLineCardFields,
  FULL_LINE_PASSPORT,
  fullLinePassportFields,
  LONG_NUMBER_CARD,
  longNumberCardFields,
} from './fixtures/long_field_mrz.ts';
import {
  _extractMrzLinesFromBlocks,
  _filterValidMrzLines,
  _scanRectForImage,
  mrzOfFrame,
} from './mrz_line_selection.ts';
import { MrzParser, MrzResult, type MrzFields } from './mrz_parser.ts';

// A square frame keeps the band's edges whole numbers: y = 440 to y = 560.
const FRAME = { width: 1000, height: 1000 };
const BAND = _scanRectForImage(FRAME);
const BAND_MIDDLE = 500;

const [CARD_TOP, CARD_MIDDLE, CARD_NAME] = GERMAN_ID_CARD;
const [PASSPORT_TOP, PASSPORT_BOTTOM] = UTOPIA_PASSPORT;

/** A recognised line whose bounding box is centred on the given y. */
function line(text: string, middle: number, height = 20): RecognizedLine {
  // The selection measures the middle, not the edges: a line of height 20 centred on 560 reaches
  // down to 570 and still counts as inside.
  return {
    text,
    boundingBox: { left: 40, top: middle - height / 2, right: 960, bottom: middle + height / 2 },
  };
}

/**
 * Needs at least one line, since Math.min of nothing is Infinity. The box wraps the lines exactly,
 * and its top is what decides between blocks with equally many lines.
 */
function block(...lines: RecognizedLine[]): RecognizedBlock {
  const tops = lines.map((item) => item.boundingBox.top);
  const bottoms = lines.map((item) => item.boundingBox.bottom);
  return {
    boundingBox: { left: 40, top: Math.min(...tops), right: 960, bottom: Math.max(...bottoms) },
    lines,
  };
}

/**
 * The full text follows the order of the blocks as given, not their y; the full-text fallback is
 * handed its lines in that order.
 */
function recognized(...blocks: RecognizedBlock[]): RecognizedText {
  return { text: blocks.flatMap((item) => item.lines.map((entry) => entry.text)).join('\n'), blocks };
}

describe('_scanRectForImage', () => {
  // For 1920 × 1080: 1080 × 0.12 = 129.6, and (1080 − 129.6) / 2 = 475.2 is the top. An upright
  // frame is treated no differently: the share is of the height there too.
  it.each([
    [1920, 1080, [0, 475.2, 1920, 604.8]],
    [1280, 720, [0, 316.8, 1280, 403.2]],
    [1000, 1000, [0, 440, 1000, 560]],
    [1080, 1920, [0, 844.8, 1080, 1075.2]],
  ])('a %i × %i frame has the band left, top, right, bottom = %j', (width, height, expected) => {
    const band = _scanRectForImage({ width, height });
    // Compared to a micropixel: 0.12 has no exact binary form.
    const edges = [band.left, band.top, band.right, band.bottom].map((edge) => Number(edge.toFixed(6)));
    expect(edges).toEqual(expected);
  });
});

describe('_extractMrzLinesFromBlocks: which line qualifies', () => {
  const letters30 = 'IDD<<T220001293<<<<<<<<<<<<<<<';

  // Each text stands alone in its block, so it can come back only as a single line in the band.
  // Length is measured after cleaning: the case with 20 characters is longer than 25 as read but
  // leaves too few. Tabs go only at the ends, and a character outside A to Z, 0 to 9 and < rejects
  // the whole line instead of being dropped.
  it.each<[string, string, number, string[]]>([
    ['an MRZ line in the middle of the band', CARD_TOP, BAND_MIDDLE, [CARD_TOP]],
    ['its middle exactly on the band top', CARD_TOP, 440, [CARD_TOP]],
    ['its middle exactly on the band bottom', CARD_TOP, 560, [CARD_TOP]],
    ['its middle just above the band', CARD_TOP, 439.9, []],
    ['its middle just below the band', CARD_TOP, 560.1, []],
    ['far above the band, however good its text', CARD_TOP, 200, []],
    ['24 characters', letters30.slice(0, 24), BAND_MIDDLE, []],
    ['25 characters', letters30.slice(0, 25), BAND_MIDDLE, [letters30.slice(0, 25)]],
    ['longer than any layout', `${PASSPORT_BOTTOM}<<<<<<`, BAND_MIDDLE, [`${PASSPORT_BOTTOM}<<<<<<`]],
    ['read in lower case', 'idd<<t220001293<<<<<<<<<<<<<<<', BAND_MIDDLE, [CARD_TOP]],
    ['white space at both ends', `\t ${CARD_TOP} \n`, BAND_MIDDLE, [CARD_TOP]],
    ['30 characters split by spaces', 'IDD<< T22000129 3<<<<<<< <<<<<<<<', BAND_MIDDLE, [CARD_TOP]],
    ['20 characters and 10 spaces', 'IDD << T2 20 00 12 93 < < < < <', BAND_MIDDLE, []],
    ['a guillemet in place of a filler', `IDD\u00ab${CARD_TOP.slice(4)}`, BAND_MIDDLE, []],
    ['a hyphen', `${CARD_TOP.slice(0, 29)}-`, BAND_MIDDLE, []],
    ['a full stop', `${CARD_TOP.slice(0, 29)}.`, BAND_MIDDLE, []],
    ['a letter with a diacritic', 'MÜLLER<<ERIKA<<<<<<<<<<<<<<<<<', BAND_MIDDLE, []],
    ['a tab inside the line', `${CARD_TOP.slice(0, 15)}\t${CARD_TOP.slice(15)}`, BAND_MIDDLE, []],
  ])('%s', (_case, text, middle, expected) => {
    expect(_extractMrzLinesFromBlocks(recognized(block(line(text, middle))), BAND)).toEqual(expected);
  });
});

describe('_extractMrzLinesFromBlocks: which lines are returned', () => {
  // The count is compared first, so three lines beat two even from higher up; on equal counts the
  // larger top wins, as 520 over 440. A winning block keeps the recogniser's order, while single
  // lines are sorted by their own top: in the case with MUSTERMANN the first block's top is 290
  // but its MRZ line's is 510, so that line goes after the one at 470. A cut block needs one line
  // inside: middles 520, 550 and 580 give all three, although 580 is past the edge at 560.
  it.each<[string, RecognizedText, string[]]>([
    [
      'an identity card MRZ in one block',
      recognized(block(line(CARD_TOP, 460), line(CARD_MIDDLE, 500), line(CARD_NAME, 540))),
      [CARD_TOP, CARD_MIDDLE, CARD_NAME],
    ],
    [
      'only the qualifying lines of a block, in its order',
      recognized(
        block(
          line('PERSONALAUSWEIS', 450),
          line(PASSPORT_TOP, 480),
          line('<<<', 500),
          line(PASSPORT_BOTTOM, 520),
        ),
      ),
      [PASSPORT_TOP, PASSPORT_BOTTOM],
    ],
    [
      "a block's lines in the block's order, even when the recogniser did not list them top to bottom",
      recognized(block(line(CARD_NAME, 540), line(CARD_TOP, 460), line(CARD_MIDDLE, 500))),
      [CARD_NAME, CARD_TOP, CARD_MIDDLE],
    ],
    [
      'of two blocks with two lines each, the lower one',
      recognized(
        block(line(CARD_TOP, 450), line(CARD_MIDDLE, 470)),
        block(line(PASSPORT_TOP, 530), line(PASSPORT_BOTTOM, 550)),
      ),
      [PASSPORT_TOP, PASSPORT_BOTTOM],
    ],
    [
      'a block with three lines beats a lower one with two',
      recognized(
        block(line(PASSPORT_TOP, 530), line(PASSPORT_BOTTOM, 550)),
        block(line(CARD_TOP, 445), line(CARD_MIDDLE, 465), line(CARD_NAME, 485)),
      ),
      [CARD_TOP, CARD_MIDDLE, CARD_NAME],
    ],
    [
      'a block with two lines leaves out the single line of another block',
      recognized(block(line(CARD_TOP, 450)), block(line(CARD_MIDDLE, 500), line(CARD_NAME, 540))),
      [CARD_MIDDLE, CARD_NAME],
    ],
    [
      'single lines of separate blocks, top to bottom',
      recognized(block(line(CARD_NAME, 540)), block(line(CARD_TOP, 460)), block(line(CARD_MIDDLE, 500))),
      [CARD_TOP, CARD_MIDDLE, CARD_NAME],
    ],
    [
      'single lines sorted by their own top, not by their blocks',
      recognized(
        block(line('MUSTERMANN', 300), line(PASSPORT_BOTTOM, 520)),
        block(line(PASSPORT_TOP, 480), line('ERIKA', 700)),
      ),
      [PASSPORT_TOP, PASSPORT_BOTTOM],
    ],
    [
      'four qualifying lines of one block, all of them',
      recognized(
        block(line(CARD_TOP, 450), line(CARD_MIDDLE, 480), line(CARD_NAME, 510), line(CARD_NAME, 540)),
      ),
      [CARD_TOP, CARD_MIDDLE, CARD_NAME, CARD_NAME],
    ],
    [
      'a good MRZ outside the band',
      recognized(block(line(CARD_TOP, 700), line(CARD_MIDDLE, 730), line(CARD_NAME, 760))),
      [],
    ],
    [
      'a card that the band cuts below its second line, with all three lines',
      recognized(block(line(CARD_TOP, 520), line(CARD_MIDDLE, 550), line(CARD_NAME, 580))),
      [CARD_TOP, CARD_MIDDLE, CARD_NAME],
    ],
    [
      'a card with only its last line in the band, with all three lines',
      recognized(block(line(CARD_TOP, 380), line(CARD_MIDDLE, 410), line(CARD_NAME, 445))),
      [CARD_TOP, CARD_MIDDLE, CARD_NAME],
    ],
    [
      "a cut block's line outside the band joins it; another block's line there stays out",
      recognized(
        block(line(PASSPORT_TOP, 700)),
        block(line(CARD_TOP, 520), line(CARD_MIDDLE, 550), line(CARD_NAME, 580)),
      ),
      [CARD_TOP, CARD_MIDDLE, CARD_NAME],
    ],
    [
      'a cut block of two beats single lines of other blocks in the band',
      recognized(block(line(CARD_TOP, 450)), block(line(PASSPORT_TOP, 540), line(PASSPORT_BOTTOM, 575))),
      [PASSPORT_TOP, PASSPORT_BOTTOM],
    ],
    ['no blocks at all', recognized(), []],
  ])('%s', (_case, text, expected) => {
    expect(_extractMrzLinesFromBlocks(text, BAND)).toEqual(expected);
  });
});

describe('the MRZ of a 1920 × 1080 frame', () => {
  // The band runs from y = 475.2 to y = 604.8, so the address, whose lowest line is centred on
  // 380, lies wholly above it.
  const band = _scanRectForImage({ width: 1920, height: 1080 });
  // The back of an identity card: address above the band, the MRZ inside it, read with the usual damage.
  const address = block(
    line('ANSCHRIFT', 300, 30),
    line('51147 KÖLN', 340, 30),
    line('HEIDESTRASSE 17', 380, 30),
  );
  // Each line carries a different defect: a blank inside, a blank in front, mixed case.
  // Upper-casing and removing blanks turn them into GERMAN_ID_CARD.
  const mrzLines = [
    'IDD<<T220001293<<<<<< <<<<<<<<<',
    ' 6408125<2010315D<<<<<<<<<<<<<4',
    'Mustermann<<Erika<<<<<<<<<<<<<',
  ];

  it('is selected, cleaned and read as the card', () => {
    const text = recognized(
      address,
      block(...mrzLines.map((item, index) => line(item, 500 + index * 40, 30))),
    );

    const selected = _extractMrzLinesFromBlocks(text, band);

    expect(selected).toEqual([...GERMAN_ID_CARD]);
    expect(MrzParser.parse(selected.join('\n'))).toStrictEqual(new MrzResult(germanIdCardFields));
  });

  it('held 40 px below the middle, cut by the band, is still read as the card', () => {
    // Middles at 540, 580 and 620: the last is past 604.8 and is kept only because its block has
    // lines inside. Without it the two remaining lines would not make a card.
    const text = recognized(
      address,
      block(...mrzLines.map((item, index) => line(item, 540 + index * 40, 30))),
    );

    const selected = _extractMrzLinesFromBlocks(text, band);

    expect(MrzParser.parse(selected.join('\n'))).toStrictEqual(new MrzResult(germanIdCardFields));
  });

  it('outside the band is found by the full-text fallback, without upper-casing', () => {
    const text = recognized(
      address,
      block(...mrzLines.map((item, index) => line(item, 800 + index * 40, 30))),
    );

    // An empty selection is the condition on which mrzOfFrame turns to the full text.
    expect(_extractMrzLinesFromBlocks(text, band)).toEqual([]);
    // The fallback takes out the blanks and drops the address but leaves the names in mixed case.
    expect(_filterValidMrzLines(text.text)).toEqual([
      CARD_TOP,
      CARD_MIDDLE,
      'Mustermann<<Erika<<<<<<<<<<<<<',
    ]);
  });
});

describe('mrzOfFrame', () => {
  /** Two-digit years are read as of this day. */
  const now = new Date(2026, 11, 21, 18, 30);
  const [, fullLine2, fullLineName] = FULL_LINE_CARD;
  /** The card as the recogniser reads it: words apart, the names in mixed case. */
  const cardAsRead = [
    'IDBEL600001795<0150<<<<< <<<<<<',
    ' 9002155M3406304BEL 900215512360',
    'Vermeulen<<Pieter<Jan<<<<<<<<<',
  ];
  // Lines stand 30 apart, so a start at 470 puts three at 470, 500 and 530, all in the band of 440
  // to 560, and a start at 800 puts all of them below it.
  const mrzBlock = (lines: readonly string[], firstMiddle: number) =>
    block(...lines.map((text, index) => line(text, firstMiddle + index * 30)));

  // Each case gives the frame, the lines to be reported and the fields to be read. The fallback
  // case takes the names line already clean, since that path does not upper-case.
  it.each<[string, RecognizedText, readonly string[], MrzFields]>([
    [
      'a card whose line 2 has no filler, in the band',
      recognized(mrzBlock(cardAsRead, 470)),
      FULL_LINE_CARD,
      fullLineCardFields,
    ],
    [
      'a card whose line 2 has no filler, outside the band, through the full-text fallback',
      recognized(mrzBlock([cardAsRead[0] ?? '', cardAsRead[1] ?? '', fullLineName], 800)),
      [FULL_LINE_CARD[0], fullLine2, fullLineName],
      fullLineCardFields,
    ],
    [
      'a passport whose line 2 has no filler',
      recognized(mrzBlock(FULL_LINE_PASSPORT, 490)),
      FULL_LINE_PASSPORT,
      fullLinePassportFields,
    ],
    [
      'a card of a guest born in 1929 with a long document number',
      recognized(mrzBlock(LONG_NUMBER_CARD, 470)),
      LONG_NUMBER_CARD,
      longNumberCardFields,
    ],
  ])('reads %s', (_case, text, lines, expected) => {
    // The fixed now keeps the two-digit years from depending on the day the tests run.
    expect(mrzOfFrame(text, FRAME, now)).toStrictEqual({ lines, result: new MrzResult(expected) });
  });

  it('reads no document from the card with a character too many in its line 2', () => {
    const lines = [FULL_LINE_CARD[0], `${fullLine2}0`, fullLineName];
    expect(mrzOfFrame(recognized(mrzBlock(lines, 470)), FRAME, now)).toStrictEqual({
      lines,
      result: undefined,
    });
  });
});
