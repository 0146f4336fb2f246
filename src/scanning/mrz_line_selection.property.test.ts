/*
 * Holds the line selection to a second statement of its own rules, on thousands of random frames.
 * The helpers at the top restate which text qualifies, what lies in the band and what a cut block
 * counts for, and the first property works out the expected selection from them. The later tests
 * check one rule at a time: odd or missing positions, a specimen among printed fields, and inputs
 * of a megabyte. The band is taken from the code under test, so its size is not checked here.
 */
import { describe, expect, it } from 'vitest';
import type { PixelRect, RecognizedBlock, RecognizedLine, RecognizedText } from '../platform/camera_ports.ts';
import { awkwardText, fc, MEGABYTE, mutatedFrom, repeatedTo } from '../testing/arbitraries.ts';
import { recognizedMrz } from '../testing/fake_camera.ts';
import {
  DUTCH_ID_CARD,
  GERMAN_ID_CARD,
  GERMAN_PASSPORT,
  UTOPIA_ID_CARD,
  UTOPIA_PASSPORT,
} from './fixtures/specimen_mrz.ts';
import { _extractMrzLinesFromBlocks, _scanRectForImage } from './mrz_line_selection.ts';

const FRAME = { width: 1280, height: 720 };
const BAND = _scanRectForImage(FRAME);
const SPECIMENS = [UTOPIA_PASSPORT, GERMAN_PASSPORT, UTOPIA_ID_CARD, GERMAN_ID_CARD, DUTCH_ID_CARD];
const SPECIMEN_LINES = SPECIMENS.flat();

/**
 * Must stay the same arithmetic as in the selection: (top + bottom) / 2 can round or overflow
 * differently, and a line right at an edge could then fall on different sides in the two.
 */
function middleOf(box: PixelRect): number {
  return box.top + (box.bottom - box.top) / 2;
}

function isInBand(line: RecognizedLine, band: PixelRect): boolean {
  const middle = middleOf(line.boundingBox);
  return band.top <= middle && middle <= band.bottom;
}

/** The cleaned text of a line whose characters may be an MRZ line, wherever it lies, else undefined. */
function mrzText(line: RecognizedLine): string | undefined {
  const cleaned = line.text.trim().toUpperCase().replaceAll(' ', '');
  // The 25 and the character set are written out here, so a change of the parser's own limits
  // makes the property fail instead of moving the expectation along.
  return cleaned.length >= 25 && /^[A-Z0-9<]+$/.test(cleaned) ? cleaned : undefined;
}

/** The cleaned text of a line that may be an MRZ line inside the band, else undefined. */
function qualifyingText(line: RecognizedLine, band: PixelRect): string | undefined {
  return isInBand(line, band) ? mrzText(line) : undefined;
}

/** A block's MRZ lines when the band holds at least one of them: those outside it count too. */
function blockMrzLines(block: RecognizedBlock, band: PixelRect): RecognizedLine[] {
  const lines = block.lines.filter((line) => mrzText(line) !== undefined);
  // One line in the band is enough to count the others: with middles at 390, 420 and 450 only the
  // first lies inside, above the edge at 403.2, yet the block counts three.
  return lines.some((line) => isInBand(line, band)) ? lines : [];
}

function recognized(blocks: readonly RecognizedBlock[]): RecognizedText {
  return { text: blocks.flatMap((block) => block.lines.map((line) => line.text)).join('\n'), blocks };
}

/** Line texts as the recogniser may read an MRZ and everything around it. */
const lineText = fc.oneof(
  fc.constantFrom(...SPECIMEN_LINES),
  fc.constantFrom(...SPECIMEN_LINES).map((line) => line.toLowerCase()),
  mutatedFrom(SPECIMEN_LINES, 2),
  fc.constantFrom('PERSONALAUSWEIS', 'NAME / SURNAME', 'MUSTERMANN'),
  awkwardText(40),
);

/** Positions around the band, with its edges and a few shared tops so that ties occur. */
const coordinate = fc.oneof(
  fc.double({ min: -50, max: FRAME.height + 50, noNaN: true }),
  fc.constantFrom(BAND.top, BAND.bottom, 300, 350, 360, 400),
);
const box = fc
  .tuple(coordinate, fc.double({ min: 0, max: 60, noNaN: true }))
  .map(([top, height]): PixelRect => ({ left: 0, top, right: FRAME.width, bottom: top + height }));
const line = fc.record({ text: lineText, boundingBox: box });
/**
 * The block's box is drawn apart from its lines' boxes, so a selection that broke ties by a line's
 * top instead of the block's would be caught.
 */
const block = fc.record({ boundingBox: box, lines: fc.array(line, { maxLength: 4 }) });

describe('_extractMrzLinesFromBlocks', () => {
  it('takes the block with the most MRZ lines of a block in the band, the lowest on a tie, else all single lines in the band top to bottom', () => {
    fc.assert(
      fc.property(fc.array(block, { maxLength: 5 }), (blocks) => {
        const selected = _extractMrzLinesFromBlocks(recognized(blocks), BAND);
        const perBlock = blocks.map((candidate) => blockMrzLines(candidate, BAND));
        // The 0 covers a frame without blocks, where Math.max of nothing would be -Infinity.
        const most = Math.max(0, ...perBlock.map((lines) => lines.length));
        if (most >= 2) {
          const lowestTop = Math.max(
            ...blocks
              .filter((_, index) => perBlock[index]?.length === most)
              .map((entry) => entry.boundingBox.top),
          );
          const winners = blocks
            .map((entry, index) => ({ entry, lines: perBlock[index] ?? [] }))
            .filter(({ entry, lines }) => lines.length === most && entry.boundingBox.top === lowestTop)
            .map(({ lines }) => lines.map(mrzText));
          // Blocks can share both the count and the top; either may win then, but its lines must
          // come back whole and in the block's order.
          expect(winners).toContainEqual(selected);
          return;
        }
        const cleaned = (lines: readonly RecognizedLine[]) =>
          lines.map((entry) => qualifyingText(entry, BAND));
        const singlesByBlock = blocks.map((candidate) =>
          candidate.lines.filter((entry) => qualifyingText(entry, BAND) !== undefined),
        );
        const singles = singlesByBlock.flat();
        // Compared sorted, so a text read twice must come back twice. The copy keeps the
        // selection's own order for the check of the tops below.
        expect([...selected].sort()).toStrictEqual(cleaned(singles).sort());
        const tops = selected.map(
          (text) => singles.find((entry) => qualifyingText(entry, BAND) === text)?.boundingBox.top ?? NaN,
        );
        // Lines of equal text may stand in either order; their tops are then checked as a set.
        const sortedTops = singles.map((entry) => entry.boundingBox.top).sort((a, b) => a - b);
        // With one text at tops 350 and 360, find would give 350 for both, so the order is checked
        // only when the texts differ.
        if (new Set(selected).size === selected.length) expect(tops).toStrictEqual(sortedTops);
      }),
      { numRuns: 2000 },
    );
  });

  it('selects only MRZ lines of blocks with a line in the band, whatever numbers the recogniser gives', () => {
    // With NaN tops, or Infinity minus Infinity, the sort's comparison gives no usable order, so
    // only membership is checked here, not which block wins.
    const anyNumber = fc.oneof(fc.double(), fc.constantFrom(NaN, Infinity, -Infinity, BAND.top, BAND.bottom));
    const anyBox = fc
      .tuple(anyNumber, anyNumber)
      .map(([top, bottom]): PixelRect => ({ left: 0, top, right: FRAME.width, bottom }));
    const anyLine = fc.record({ text: fc.constantFrom(...SPECIMEN_LINES), boundingBox: anyBox });
    const anyBlock = fc.record({ boundingBox: anyBox, lines: fc.array(anyLine, { maxLength: 3 }) });
    fc.assert(
      fc.property(fc.array(anyBlock, { maxLength: 4 }), (blocks) => {
        const allowed = new Set(
          blocks.flatMap((entry) =>
            blockMrzLines(entry, BAND).flatMap((candidate) => mrzText(candidate) ?? []),
          ),
        );
        for (const selected of _extractMrzLinesFromBlocks(recognized(blocks), BAND)) {
          expect(allowed).toContain(selected);
        }
      }),
      { numRuns: 2000 },
    );
  });

  it('finds a specimen in the band under the printed fields above it, however the recogniser writes its case', () => {
    const printed: RecognizedBlock[] = ['PERSONALAUSWEIS', 'MUSTERMANN', 'ERIKA', '12.08.1964'].map(
      (text, index) => {
        // The printed fields end at y = 166, well above the band, and are shorter than 25
        // characters, so they fail on both counts.
        const printedBox = { left: 350, top: 40 + index * 36, right: 800, bottom: 58 + index * 36 };
        return { boundingBox: printedBox, lines: [{ text, boundingBox: printedBox }] };
      },
    );
    fc.assert(
      fc.property(
        fc.constantFrom(...SPECIMENS),
        fc.constantFrom(
          (text: string) => text,
          (text: string) => text.toLowerCase(),
        ),
        fc.array(fc.nat(29), { maxLength: 3 }),
        (specimen, caseOf, spaces) => {
          const written = specimen.map((text) => {
            const characters = Array.from(caseOf(text));
            // Positions 0 to 29 lie within even a 30-character card line; a blank at 0 is a
            // leading one, and equal positions put blanks side by side.
            for (const at of spaces) characters.splice(at, 0, ' ');
            return characters.join('');
          });
          const frame = recognizedMrz(written, FRAME);
          expect(
            _extractMrzLinesFromBlocks({ ...frame, blocks: [...printed, ...frame.blocks] }, BAND),
          ).toStrictEqual(specimen);
        },
      ),
    );
  });

  it('takes no line without a position: a middle that is not a number lies in no band', () => {
    const [text] = GERMAN_ID_CARD;
    // NaN compares false with both edges; a check phrased as "not above and not below the band"
    // would let this line in.
    const unplaced = { left: 0, top: NaN, right: FRAME.width, bottom: NaN };
    const frame = recognized([{ boundingBox: unplaced, lines: [{ text, boundingBox: unplaced }] }]);
    expect(_extractMrzLinesFromBlocks(frame, BAND)).toStrictEqual([]);
  });

  const middleBox = { left: 0, top: 350, right: FRAME.width, bottom: 370 };
  it.each([
    ['one line of a megabyte of fillers', [repeatedTo('<', MEGABYTE)], [repeatedTo('<', MEGABYTE)]],
    [
      'one line of a megabyte with a letter that is not A to Z at its end',
      [`${repeatedTo('A', MEGABYTE)}É`],
      [],
    ],
  ])('reads %s', (_case, texts, expected) => {
    // A single line in its block, so it takes the path for single lines; there is no upper limit
    // on a line's length.
    const lines = texts.map((text) => ({ text, boundingBox: middleBox }));
    expect(_extractMrzLinesFromBlocks(recognized([{ boundingBox: middleBox, lines }]), BAND)).toStrictEqual(
      expected,
    );
  });

  it('reads a megabyte of blocks of two MRZ lines each and takes the lowest block', () => {
    const [first, second] = UTOPIA_PASSPORT;
    const count = Math.ceil(MEGABYTE / (first.length + second.length));
    const blocks = Array.from({ length: count }, (_, index): RecognizedBlock => {
      // index / count stays below 1, so the tops climb from the band's top and each 10-pixel line
      // ends inside the band; the last block is the lowest.
      const top = BAND.top + (index / count) * (BAND.bottom - BAND.top - 10);
      const lineBox = { left: 0, top, right: FRAME.width, bottom: top + 10 };
      const lines = [first, index === count - 1 ? second.toLowerCase() : second].map((text) => ({
        text,
        boundingBox: lineBox,
      }));
      return { boundingBox: lineBox, lines };
    });
    expect(_extractMrzLinesFromBlocks(recognized(blocks), BAND)).toStrictEqual([first, second]);
  });
});
