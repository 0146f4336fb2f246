// One frame's MRZ as the camera screen takes it: the lines chosen from what the recogniser read, and the
// document they give once their check digits hold.
import { describe, expect, it } from 'vitest';
import type { RecognizedText } from '../platform/camera_ports.ts';
import { recognizedMrz } from '../testing/fake_camera.ts';
import {
  GERMAN_ID_CARD,
  germanIdCardFields,
  UTOPIA_PASSPORT,
  utopiaPassportFields,
} from './fixtures/specimen_mrz.ts';
import { mrzOfFrame } from './mrz_line_selection.ts';
import { MrzResult } from './mrz_parser.ts';

const FRAME = { width: 1280, height: 720 };
const [CARD_TOP, CARD_MIDDLE, CARD_NAMES] = GERMAN_ID_CARD;

/** The lines read in the middle of the frame, inside the scan band. */
function inBand(lines: readonly string[]): RecognizedText {
  return recognizedMrz(lines, FRAME);
}

/** The lines read near the top of the frame, above the scan band; only the full text still holds them. */
function aboveBand(lines: readonly string[]): RecognizedText {
  return recognizedMrz(lines, { width: FRAME.width, height: 200 });
}

describe('mrzOfFrame', () => {
  it.each([
    ['an identity card', GERMAN_ID_CARD, germanIdCardFields],
    ['a passport', UTOPIA_PASSPORT, utopiaPassportFields],
  ])('reads %s in the band as the document', (_case, lines, fields) => {
    expect(mrzOfFrame(inBand(lines), FRAME)).toEqual({ lines, result: new MrzResult(fields) });
  });

  it('gives the lines cleaned as they were parsed: capitals, without blanks', () => {
    const read = [` ${CARD_TOP.toLowerCase()}`, CARD_MIDDLE.replace('<<', '< <'), `${CARD_NAMES} `];
    expect(mrzOfFrame(inBand(read), FRAME)).toEqual({
      lines: GERMAN_ID_CARD,
      result: new MrzResult(germanIdCardFields),
    });
  });

  it('reads the zone from the full text when no line of it lies in the band', () => {
    const recognized = aboveBand(GERMAN_ID_CARD);
    expect(mrzOfFrame(recognized, FRAME)).toEqual({
      lines: GERMAN_ID_CARD,
      result: new MrzResult(germanIdCardFields),
    });
  });

  it('keeps to the lines in the band when the full text holds more', () => {
    const recognized = inBand(GERMAN_ID_CARD);
    const withPrintedLine = { ...recognized, text: `${recognized.text}\nBUNDESREPUBLIK<DEUTSCHLAND<<<<<<` };
    expect(mrzOfFrame(withPrintedLine, FRAME)).toEqual({
      lines: GERMAN_ID_CARD,
      result: new MrzResult(germanIdCardFields),
    });
  });

  it('takes the letter O where the check digits ask for 0, and reports the lines as read', () => {
    // The birth date 640812 read with an O.
    const read = [CARD_TOP, `64O8125${CARD_MIDDLE.slice(7)}`, CARD_NAMES];
    expect(mrzOfFrame(inBand(read), FRAME)).toEqual({
      lines: read,
      result: new MrzResult(germanIdCardFields),
    });
  });

  it.each([
    ['a misread birth date', [CARD_TOP, `6408135${CARD_MIDDLE.slice(7)}`, CARD_NAMES]],
    [
      'a misread check digit of the document number',
      [`${CARD_TOP.slice(0, 14)}4${CARD_TOP.slice(15)}`, CARD_MIDDLE, CARD_NAMES],
    ],
    ['two of a card’s three lines', [CARD_TOP, CARD_MIDDLE]],
  ])('gives no document for %s, but the lines it read', (_case, read) => {
    expect(mrzOfFrame(inBand(read), FRAME)).toEqual({ lines: read, result: undefined });
  });

  it('gives nothing for a frame without text', () => {
    expect(mrzOfFrame({ text: '', blocks: [] }, FRAME)).toEqual({ lines: [], result: undefined });
  });
});
