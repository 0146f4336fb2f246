import { describe, expect, it } from 'vitest';
import { fc } from '../testing/arbitraries.ts';
import { randomDocument, seededRandom } from '../../tools/mrz/mrz_samples.ts';
import {
  DUTCH_ID_CARD,
  DUTCH_PASSPORT,
  GERMAN_ID_CARD,
  GERMAN_PASSPORT,
  UTOPIA_ID_CARD,
  UTOPIA_PASSPORT,
  UTOPIA_TD2_CARD,
} from './fixtures/specimen_mrz.ts';
import { mrzCheckDigit, mrzChecksHold } from './mrz_check_digits.ts';

function replaced(line: string, index: number, character: string): string {
  return `${line.slice(0, index)}${character}${line.slice(index + 1)}`;
}

describe('mrzCheckDigit', () => {
  it.each([
    ['L898902C3', '6'],
    ['740812', '2'],
    ['120415', '9'],
    ['T22000129', '3'],
    ['<<<<<<<<<', '0'],
  ])('%s has the check digit %s', (field, digit) => {
    expect(mrzCheckDigit(field)).toBe(digit);
  });
});

describe('mrzChecksHold', () => {
  it.each([
    ['the ICAO passport', UTOPIA_PASSPORT],
    ['the ICAO identity card', UTOPIA_ID_CARD],
    ['a German passport', GERMAN_PASSPORT],
    ['a German identity card', GERMAN_ID_CARD],
    ['a Dutch passport', DUTCH_PASSPORT],
    ['a Dutch identity card', DUTCH_ID_CARD],
  ])('%s reads as printed', (_case, lines) => {
    expect(mrzChecksHold(lines)).toBe(true);
  });

  const [cardTop, cardMiddle, cardName] = GERMAN_ID_CARD;
  const [passportTop, passportBottom] = GERMAN_PASSPORT;
  it.each([
    ['a card number misread (0 for O)', [replaced(cardTop, 9, 'O'), cardMiddle, cardName]],
    ['a card birth date misread (3 for 8)', [cardTop, replaced(cardMiddle, 4, '3'), cardName]],
    ['a card expiry date misread', [cardTop, replaced(cardMiddle, 10, '8'), cardName]],
    [
      'a card filler read as a letter where only the composite digit sees it',
      [replaced(cardTop, 20, 'E'), cardMiddle, cardName],
    ],
    ['a card name line one character short', [cardTop, cardMiddle, cardName.slice(1)]],
    ['a card name line one character long', [cardTop, cardMiddle, `${cardName}<`]],
    ['a passport birth date misread', [passportTop, replaced(passportBottom, 15, '9')]],
    ['a passport number misread (I for 1)', [passportTop, replaced(passportBottom, 1, 'I')]],
    [
      'a passport name line missing its first letter',
      [passportTop.slice(0, 5) + passportTop.slice(6), passportBottom],
    ],
    ['a passport lower line cut short', [passportTop, passportBottom.slice(0, 43)]],
    ['a card name with S read as 5', [cardTop, cardMiddle, cardName.replace('S', '5')]],
    [
      'a passport name with E read as 3',
      [passportTop.replace('MUSTERMANN', 'MUSTERMANN'.replace('E', '3')), passportBottom],
    ],
    ['a card check digit read as a filler', [cardTop, replaced(cardMiddle, 6, '<'), cardName]],
    ['the two lines of a TD2 card, which the app does not read', UTOPIA_TD2_CARD],
    ['one line', [passportBottom]],
    ['four lines', [cardTop, cardMiddle, cardName, cardName]],
  ])('%s does not', (_case, lines) => {
    expect(mrzChecksHold(lines)).toBe(false);
  });

  it('catches every single misread digit of a number or date, on documents of both layouts', () => {
    const random = seededRandom(7);
    const documents = Array.from({ length: 40 }, (_, index) =>
      randomDocument(random, index % 2 ? 'TD1' : 'TD3'),
    );
    fc.assert(
      fc.property(
        fc.constantFrom(...documents),
        fc.nat(),
        fc.integer({ min: 1, max: 9 }),
        (document, pick, shift) => {
          const lines = [...document.mrz];
          expect(mrzChecksHold(lines)).toBe(true);
          // A digit of the lower line (TD3) or the middle line (TD1): birth date, expiry date, check digits.
          const lineIndex = 1;
          const line = lines[lineIndex] ?? '';
          const digitPositions = Array.from(line, (character, index) =>
            /\d/.test(character) ? [index] : [],
          ).flat();
          const position = digitPositions[pick % digitPositions.length] ?? 0;
          const misread = String((Number(line.charAt(position)) + shift) % 10);
          lines[lineIndex] = replaced(line, position, misread);
          expect(mrzChecksHold(lines)).toBe(false);
        },
      ),
      { numRuns: 500 },
    );
  });
});
