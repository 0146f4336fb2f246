/*
 * Exercises mrzCheckDigit on single fields and mrzAsPrinted on whole zones, first with fixed
 * specimens, then with fast-check properties over sixty generated documents. The cases start from
 * a zone that reads correctly, or from one written out by hand, and expect either the printed
 * lines or undefined. Small helpers alter a zone: replaced and withState keep a line's width,
 * while inserted and doubled make it one character longer, which sends it down another path in
 * mrzAsPrinted. The generated documents are built once, while the suite is collected, and shared
 * by the later tests, so the helpers return copies. Where two document numbers can satisfy the
 * same check digits, withoutNumber cuts the number out before comparing.
 */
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
import {
  FULL_LINE_CARD,
  FULL_LINE_PASSPORT,
  LONG_NUMBER_CARD,
  UTOPIA_LONG_NUMBER_CARD,
} from './fixtures/long_field_mrz.ts';
import { mrzAsPrinted, mrzCheckDigit } from './mrz_check_digits.ts';

/**
 * Keeps the line's width when given one character, so a refusal comes from the character itself
 * and not from the width test.
 */
function replaced(line: string, index: number, character: string): string {
  return `${line.slice(0, index)}${character}${line.slice(index + 1)}`;
}

describe('mrzCheckDigit', () => {
  // Worked for 740812 with weights 7, 3, 1 in turn: 49 + 12 + 0 + 56 + 3 + 2 = 122, so the digit
  // is 2. The field of fillers sums to 0 because "<" counts 0.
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

describe('mrzAsPrinted', () => {
  it.each([
    ['the ICAO passport', UTOPIA_PASSPORT],
    ['the ICAO identity card', UTOPIA_ID_CARD],
    ['a German passport', GERMAN_PASSPORT],
    ['a German identity card', GERMAN_ID_CARD],
    ['a Dutch passport', DUTCH_PASSPORT],
    ['a Dutch identity card', DUTCH_ID_CARD],
    ['a passport whose line 2 has no filler', FULL_LINE_PASSPORT],
    ['a card whose line 2 has no filler, its long number counting the "<"', FULL_LINE_CARD],
    ['a card whose long number leaves the "<" out', LONG_NUMBER_CARD],
    ["ICAO's long document number", UTOPIA_LONG_NUMBER_CARD],
  ])('%s reads as printed', (_case, lines) => {
    // A correct zone comes back unchanged because the document number is tried as read before any
    // lookalike is swapped in.
    expect(mrzAsPrinted(lines)).toEqual(lines);
  });

  // In both layouts the two states' codes lie outside the checked fields and the composite. A code
  // can therefore be replaced here without recomputing a digit, and only the test for a known
  // state can refuse it.
  describe("the states' codes", () => {
    const [dutchTop, dutchBottom] = DUTCH_PASSPORT;
    const [dutchCardTop, dutchCardMiddle, dutchCardNames] = DUTCH_ID_CARD;
    // Writes over three places, so a code must be given with its fillers ("D<<") or the line would
    // lose its width.
    const withState = (line: string, start: number, code: string) =>
      `${line.slice(0, start)}${code}${line.slice(start + 3)}`;

    it.each([
      ['a refugee of the 1951 convention', 'XXB'],
      ['a stateless person', 'XXA'],
      ['a British overseas territories citizen', 'GBD'],
      ['the European Union', 'EUE'],
      ['Kosovo', 'RKS'],
      ['an old West German passport', 'BDR'],
      ['Germany in one letter', 'D<<'],
    ])('takes %s (%s) as issuing state and nationality', (_case, code) => {
      const lines = [withState(dutchTop, 2, code), withState(dutchBottom, 10, code)];
      expect(mrzAsPrinted(lines)).toEqual(lines);
    });

    // What a model read of a worn Dutch passport whose names it misread too ("P<HLDHEULENDIJK<<VOES...").
    it.each([
      ['an issuing state that names no state', [withState(dutchTop, 2, 'HLD'), dutchBottom]],
      ['a nationality that names no state', [dutchTop, withState(dutchBottom, 10, 'HLS')]],
      ['a state read with a digit that is no lookalike', [withState(dutchTop, 2, 'NL8'), dutchBottom]],
      ['a state of fillers only', [withState(dutchTop, 2, '<<<'), dutchBottom]],
      ["a letter after a state's filler", [withState(dutchTop, 2, 'D<D'), dutchBottom]],
      [
        "a card's nationality that names no state",
        [dutchCardTop, withState(dutchCardMiddle, 15, 'NID'), dutchCardNames],
      ],
      [
        "a card's issuing state that names no state",
        [withState(dutchCardTop, 2, 'MLD'), dutchCardMiddle, dutchCardNames],
      ],
    ])('refuses %s', (_case, lines) => {
      // The "8" of "NL8" stays as it is, since only 0 and 1 are turned into letters in a state's
      // code.
      expect(mrzAsPrinted(lines)).toBeUndefined();
    });

    describe('a D read as both O and D in a state, its line one character too long', () => {
      const [cardTop, cardMiddle, cardNames] = GERMAN_ID_CARD;
      const [passportTop, passportBottom] = GERMAN_PASSPORT;
      // Adds a character without removing one. Exactly one line may be too long, and by exactly
      // one character, or no reading of the zone is tried.
      const inserted = (line: string, at: number, character: string) =>
        `${line.slice(0, at)}${character}${line.slice(at)}`;

      // Dropping the right label matters: "OD" at places 2 and 3 loses its first character, "D0"
      // its second, and both leave "D<<". "NLOD" is the edge case, with its pair at places 4 and
      // 5, the last place being the one that the extra character adds to the state's three.
      it.each([
        ['a German passport as "P<OD<<"', [inserted(passportTop, 2, 'O'), passportBottom], GERMAN_PASSPORT],
        ['a German passport as "P<D0<<"', [inserted(passportTop, 3, '0'), passportBottom], GERMAN_PASSPORT],
        ['a German card as "IDOD<<"', [inserted(cardTop, 2, 'O'), cardMiddle, cardNames], GERMAN_ID_CARD],
        [
          'a German card\'s nationality as "OD<"',
          [cardTop, inserted(cardMiddle, 15, 'O').slice(0, 31), cardNames],
          GERMAN_ID_CARD,
        ],
        ['a Dutch passport as "NLOD"', [inserted(dutchTop, 4, 'O'), dutchBottom], DUTCH_PASSPORT],
      ])('reads %s as printed', (_case, lines, printed) => {
        expect(mrzAsPrinted(lines)).toEqual(printed);
      });

      it('refuses the reading when the states would then differ, which could cost the names a letter', () => {
        // A Dominican passport whose names were read with a letter too many: without its O, "DOM" would
        // read as Dominica's "DMA", and the surname ANTONIO as NTONIO.
        const names = 'P<DOMANTONIO<<MARIAA<<<<<<<<<<<<<<<<<<<<<<<<<';
        // The width of 45 is what makes the zone reach the doubled-D reading. At any other wrong
        // width it would be refused for its length, and the test would pass without trying the
        // rule on the states.
        expect(names).toHaveLength(45);
        // The lower line says DOM while the shortened upper line says DMA. Each names a state, so
        // only the demand that the two agree refuses the reading.
        expect(mrzAsPrinted([names, withState(dutchBottom, 10, 'DOM')])).toBeUndefined();
      });
    });

    it('takes a 0 or 1 in a state for its lookalike letter, and then the code must name a state', () => {
      // NOR and IRL differ and still pass: the states need to agree only in a reading that left
      // out part of a doubled D.
      expect(mrzAsPrinted([withState(dutchTop, 2, 'N0R'), withState(dutchBottom, 10, '1RL')])).toEqual([
        withState(dutchTop, 2, 'NOR'),
        withState(dutchBottom, 10, 'IRL'),
      ]);
      expect(mrzAsPrinted([withState(dutchTop, 2, 'N1D'), dutchBottom])).toBeUndefined();
    });
  });

  const [cardTop, cardMiddle, cardName] = GERMAN_ID_CARD;
  const [passportTop, passportBottom] = GERMAN_PASSPORT;
  // Each case fails at one of the gates in mrzAsPrinted: the number of lines, their width, the
  // form of the names, the states or the check digits. The names have no check digit, so a misread
  // there is refused only by its form, such as a digit, a letter after three fillers or a second
  // pair of fillers before a letter.
  it.each([
    ['a card number misread (5 for 0)', [replaced(cardTop, 9, '5'), cardMiddle, cardName]],
    ['a card birth date misread (3 for 8)', [cardTop, replaced(cardMiddle, 4, '3'), cardName]],
    ['a card expiry date misread', [cardTop, replaced(cardMiddle, 10, '8'), cardName]],
    [
      'a card filler read as a letter where only the composite digit sees it',
      [replaced(cardTop, 20, 'E'), cardMiddle, cardName],
    ],
    ['a card name line one character short', [cardTop, cardMiddle, cardName.slice(1)]],
    ['a card name line one character long', [cardTop, cardMiddle, `${cardName}<`]],
    ['a passport birth date misread', [passportTop, replaced(passportBottom, 15, '9')]],
    ['a passport number misread (F for 8)', [UTOPIA_PASSPORT[0], replaced(UTOPIA_PASSPORT[1], 1, 'F')]],
    ['a card name with O read as 0', [cardTop, cardMiddle, cardName.replace('<<', '0<')]],
    [
      'a passport name line missing its first letter',
      [passportTop.slice(0, 5) + passportTop.slice(6), passportBottom],
    ],
    ['a passport lower line cut short', [passportTop, passportBottom.slice(0, 43)]],
    ['a card name with S read as 5', [cardTop, cardMiddle, cardName.replace('S', '5')]],
    [
      'a card given name whose first letter was read as a filler',
      [cardTop, cardMiddle, cardName.replace('<<E', '<<<')],
    ],
    [
      'a passport given name whose first letter was read as a filler',
      [passportTop.replace('<<E', '<<<'), passportBottom],
    ],
    [
      "a card's second given name whose first letter was read as a filler",
      [DUTCH_ID_CARD[0], DUTCH_ID_CARD[1], DUTCH_ID_CARD[2].replace('KE<L', 'KE<<')],
    ],
    [
      "a passport's second given name whose first letter was read as a filler",
      [DUTCH_PASSPORT[0].replace('KE<L', 'KE<<'), DUTCH_PASSPORT[1]],
    ],
    [
      'a passport name with E read as 3',
      [passportTop.replace('MUSTERMANN', 'MUSTERMANN'.replace('E', '3')), passportBottom],
    ],
    ['a card check digit read as a filler', [cardTop, replaced(cardMiddle, 6, '<'), cardName]],
    ['the two lines of a TD2 card, which the app does not read', UTOPIA_TD2_CARD],
    ['one line', [passportBottom]],
    ['four lines', [cardTop, cardMiddle, cardName, cardName]],
    [
      'a long number misread in its continuation',
      [replaced(LONG_NUMBER_CARD[0], 16, 'Y'), LONG_NUMBER_CARD[1], LONG_NUMBER_CARD[2]],
    ],
    // Each with its composite check digit made to hold, so that only the document number can refuse it.
    [
      'a long number whose check digit fits neither form',
      ['IDBEL600001795<0155<<<<<<<<<<<', '9002155M3406304BEL900215512365', FULL_LINE_CARD[2]],
    ],
    [
      'a card number with "<" for its check digit and nothing after it',
      ['IDD<<T22000129<<<<<<<<<<<<<<<<', '6408125<2010315D<<<<<<<<<<<<<3', cardName],
    ],
    [
      'a card number with its check digit moved one place on, past a "<"',
      ['IDD<<T22000129<3<<<<<<<<<<<<<<', '6408125<2010315D<<<<<<<<<<<<<2', cardName],
    ],
  ])('%s does not', (_case, lines) => {
    // For the long number 600001795 with continuation 015 the sum is 132 without the "<" and 160
    // with it, giving 2 or 0 where the zone says 5. In the case with "<" as check digit and
    // nothing after it, the number cannot hold, because a computed check digit is a digit and
    // never a filler.
    expect(mrzAsPrinted(lines)).toBeUndefined();
  });

  // In L5K2CRHT3 the H counts 17 x 7 and the sum is 468, which gives 8 where 0 is read. With N it
  // is 23 x 7 and the sum is 510, which gives 0, so that swap is taken.
  it.each([
    ['a card number with O for 0', [replaced(cardTop, 10, 'O'), cardMiddle, cardName], GERMAN_ID_CARD],
    ['a passport number with I for 1', [passportTop, replaced(passportBottom, 2, 'I')], GERMAN_PASSPORT],
    ['a passport birth date with O for 0', [passportTop, replaced(passportBottom, 15, 'O')], GERMAN_PASSPORT],
    ['a card expiry date with I for 1', [cardTop, replaced(cardMiddle, 10, 'I'), cardName], GERMAN_ID_CARD],
    [
      'a passport composite check digit with O for 0',
      [UTOPIA_PASSPORT[0], replaced(UTOPIA_PASSPORT[1], 43, 'O')],
      UTOPIA_PASSPORT,
    ],
    [
      'a long card number with O for 0 in its nine places',
      [replaced(FULL_LINE_CARD[0], 6, 'O'), FULL_LINE_CARD[1], FULL_LINE_CARD[2]],
      FULL_LINE_CARD,
    ],
    [
      'a passport number with N read as H',
      ['P<D<<XHAKA<<IVY<<<<<<<<<<<<<<<<<<<<<<<<<<<<<', 'L5K2CRHT30D<<4210108M2706144<<<<<<<<<<<<<<06'],
      ['P<D<<XHAKA<<IVY<<<<<<<<<<<<<<<<<<<<<<<<<<<<<', 'L5K2CRNT30D<<4210108M2706144<<<<<<<<<<<<<<06'],
    ],
    [
      'a passport number with Z read as 7',
      ['P<D<<NOWAK<<QUIRIN<<<<<<<<<<<<<<<<<<<<<<<<<<', 'L9WGI74175D<<7112100M3508183<<<<<<<<<<<<<<06'],
      ['P<D<<NOWAK<<QUIRIN<<<<<<<<<<<<<<<<<<<<<<<<<<', 'L9WGIZ4175D<<7112100M3508183<<<<<<<<<<<<<<06'],
    ],
  ])('%s reads as printed, the lookalike put right', (_case, lines, printed) => {
    expect(mrzAsPrinted(lines)).toEqual(printed);
  });

  /** Where each layout keeps its document number, and the positions that only digits may hold. */
  const FIELDS = {
    TD1: {
      number: { line: 0, start: 5, end: 14 },
      digits: [[14], [0, 1, 2, 3, 4, 5, 6, 8, 9, 10, 11, 12, 13, 14, 29]],
    },
    TD3: {
      number: { line: 1, start: 0, end: 9 },
      digits: [[], [9, 13, 14, 15, 16, 17, 18, 19, 21, 22, 23, 24, 25, 26, 27, 43]],
    },
  } as const;
  // The positions are zero-based. The table above repeats the places of the layouts in
  // mrz_check_digits.ts by hand, so a change to a layout there has to be made here as well.
  type Position = { readonly line: number; readonly index: number };
  const random = seededRandom(7);
  // Even indexes give passports and odd ones cards, thirty of each. All draws come from the one
  // generator in turn, so adding or reordering draws changes the documents that follow.
  const documents = Array.from({ length: 60 }, (_, index) => {
    const document = randomDocument(random, index % 2 ? 'TD1' : 'TD3');
    const fields = FIELDS[document.mrz.length === 3 ? 'TD1' : 'TD3'];
    const numberPositions: Position[] = Array.from(
      { length: fields.number.end - fields.number.start },
      (_, at) => ({
        line: fields.number.line,
        index: fields.number.start + at,
      }),
    );
    const digitPositions: Position[] = fields.digits.flatMap((indexes, line) =>
      indexes.map((index) => ({ line, index })),
    );
    // What matters to the player check: every line as printed but the document number and its check digit.
    const withoutNumber = (mrz: readonly string[]) =>
      mrz.map((line, at) =>
        at === fields.number.line
          ? line.slice(0, fields.number.start) + line.slice(fields.number.end + 1)
          : line,
      );
    // The number's end is exclusive, so its check digit stands exactly there. find returns the
    // very object held in digitPositions, and the test of misread digits relies on that when it
    // compares with ===.
    const numberCheckDigit = digitPositions.find(
      ({ line, index }) => line === fields.number.line && index === fields.number.end,
    );
    return { mrz: document.mrz, numberPositions, numberCheckDigit, digitPositions, withoutNumber };
  });
  const at = (mrz: readonly string[], { line, index }: Position) => (mrz[line] ?? '').charAt(index);
  // Builds a new array and leaves the shared documents as they were; changing them in place would
  // spoil the later runs.
  const withCharacter = (mrz: readonly string[], { line, index }: Position, character: string) =>
    mrz.map((text, lineIndex) => (lineIndex === line ? replaced(text, index, character) : text));
  const LOOKALIKE: Readonly<Record<string, string>> = { '0': 'O', O: '0', '1': 'I', I: '1' };

  it('puts right any one lookalike of a number, date or check digit, on documents of both layouts', () => {
    fc.assert(
      fc.property(fc.constantFrom(...documents), fc.nat(), (document, pick) => {
        const positions = [...document.numberPositions, ...document.digitPositions].filter(
          (position) => LOOKALIKE[at(document.mrz, position)] !== undefined,
        );
        // Discards a run whose document has no fitting character. Without it the remainder by zero
        // below would be NaN and the run would end having checked nothing.
        fc.pre(positions.length > 0);
        // The remainder turns any natural number into a valid index: pick 17 among 5 positions
        // takes index 2.
        const position = positions[pick % positions.length] ?? positions[0];
        if (position === undefined) return;
        const read = mrzAsPrinted(
          withCharacter(document.mrz, position, LOOKALIKE[at(document.mrz, position)] ?? ''),
        );
        // Two readings of a number can share its check digits (0 and O weigh 0 and 24): either may come back.
        expect(read && document.withoutNumber(read)).toEqual(document.withoutNumber(document.mrz));
      }),
      { numRuns: 500 },
    );
  });

  // A character of the number as printed and as the model reads it in poor print.
  const NUMBER_MISREADS = ['0O', 'O0', '1I', 'I1', '80', '0D', 'OD', 'Z7', 'NH', 'WH'];

  it('puts right a document number with any one character read as its lookalike, names and dates as printed', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...documents),
        fc.constantFrom(...NUMBER_MISREADS),
        fc.nat(),
        (document, pair, pick) => {
          // The first character of a pair is the printed one, so only places that hold it can be
          // misread this way: "80" needs a printed 8 and puts a 0 there.
          const positions = document.numberPositions.filter(
            (position) => at(document.mrz, position) === pair.charAt(0),
          );
          fc.pre(positions.length > 0);
          const position = positions[pick % positions.length] ?? positions[0];
          if (position === undefined) return;
          const read = mrzAsPrinted(withCharacter(document.mrz, position, pair.charAt(1)));
          // A refused zone leaves read undefined, which does not equal the printed lines. The
          // property thus demands that the document is read, not merely that nothing wrong comes
          // back.
          expect(read && document.withoutNumber(read)).toEqual(document.withoutNumber(document.mrz));
        },
      ),
      { numRuns: 1000 },
    );
  });

  it('catches every single misread digit of a date or check digit, and lets no misread number change the rest', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...documents),
        fc.boolean(),
        fc.nat(),
        fc.integer({ min: 1, max: 9 }),
        (document, inNumber, pick, shift) => {
          // Letters and fillers are left out because the shift below needs a numeric value; Number
          // of a letter would be NaN.
          const positions = (inNumber ? document.numberPositions : document.digitPositions).filter(
            (position) => /\d/.test(at(document.mrz, position)),
          );
          fc.pre(positions.length > 0);
          const position = positions[pick % positions.length] ?? positions[0];
          if (position === undefined) return;
          // A shift of 1 to 9 modulo 10 cannot give the same digit back: 7 shifted by 5 becomes 2.
          // Since 7, 3 and 1 share no factor with 10, one changed digit also changes the check
          // digit of its field.
          const misread = String((Number(at(document.mrz, position)) + shift) % 10);
          const read = mrzAsPrinted(withCharacter(document.mrz, position, misread));
          // Example of such a pass: swapping H (17) for W (32) adds 105, 45 or 15 by its place,
          // which is 5 modulo 10 each time. That fits a check digit misread by 5, and the
          // composite does not notice, as the check digit weighs 7 there: 5 + 35 = 40.
          if (inNumber || position === document.numberCheckDigit) {
            // A misread number or its check digit may pass with a lookalike swapped in the number; names and
            // dates stay as printed.
            if (read !== undefined)
              expect(document.withoutNumber(read)).toEqual(document.withoutNumber(document.mrz));
          } else {
            expect(read).toBeUndefined();
          }
        },
      ),
      { numRuns: 1000 },
    );
  });

  describe('a single O or 0 read as both, its line one character too long', () => {
    // Another name can be put into a specimen without recomputing anything, because no check digit
    // covers the names. It begins and ends its surname with O, so one line can be doubled in two
    // places.
    const card = [cardTop, cardMiddle, 'OQUENDO<<HEDWIG<<<<<<<<<<<<<<<'];
    const passport = ['P<D<<OQUENDO<<HEDWIG<<<<<<<<<<<<<<<<<<<<<<<<', passportBottom];
    const doubled = (line: string, index: number, both: string) =>
      `${line.slice(0, index)}${both}${line.slice(index + 1)}`;

    // Both ways of dropping one label are tried. Among the names the reading that keeps the 0 is
    // refused, so the O remains; in a date a remaining O is turned into 0, so either way gives the
    // printed digit.
    it.each([
      ['a card name beginning with "0O"', [cardTop, cardMiddle, doubled(card[2] ?? '', 0, '0O')], card],
      ['a card name beginning with "O0"', [cardTop, cardMiddle, doubled(card[2] ?? '', 0, 'O0')], card],
      ['a passport name with "0O"', [doubled(passport[0] ?? '', 5, '0O'), passportBottom], passport],
      ['a card birth date with "O0"', [cardTop, doubled(cardMiddle, 2, 'O0'), cardName], GERMAN_ID_CARD],
      ['a passport expiry date with "0O"', [passportTop, doubled(passportBottom, 23, '0O')], GERMAN_PASSPORT],
    ])('%s reads as printed', (_case, lines, printed) => {
      expect(mrzAsPrinted(lines)).toEqual(printed);
    });

    // Two long lines, or one line two characters too long, give no reading at all, and "OQ" is no
    // doubled glyph to shorten. Beside the misread birth date the name is repaired, but the date's
    // check digit still refuses the zone.
    it.each([
      ['in two lines', [doubled(cardTop, 9, '0O'), doubled(cardMiddle, 2, 'O0'), cardName]],
      ['twice in one line', [cardTop, cardMiddle, doubled(doubled(card[2] ?? '', 0, '0O'), 4, 'O0')]],
      [
        'beside a misread birth date',
        [cardTop, replaced(cardMiddle, 4, '3'), doubled(card[2] ?? '', 0, '0O')],
      ],
      ['a card name one too long by another letter', [cardTop, cardMiddle, doubled(card[2] ?? '', 0, 'OQ')]],
    ])('%s does not read', (_case, lines) => {
      expect(mrzAsPrinted(lines)).toBeUndefined();
    });

    it('gives the names and dates as printed wherever an O or 0 of a document is doubled', () => {
      // The layouts alternate, so the first twenty documents hold ten of each.
      for (const { mrz, withoutNumber } of documents.slice(0, 20)) {
        mrz.forEach((line, lineIndex) => {
          for (const [index, character] of Array.from(line).entries()) {
            if (character !== 'O' && character !== '0') continue;
            const lookalike = character === 'O' ? '0' : 'O';
            for (const both of [character + lookalike, lookalike + character]) {
              const read = mrzAsPrinted(
                mrz.map((text, at) => (at === lineIndex ? doubled(text, index, both) : text)),
              );
              // The number is left out because dropping one label can leave the wrong lookalike in
              // it, and a swap at another place of the number may then satisfy the check digits.
              // The message names the line, pair and place, which a failure inside these loops
              // would not otherwise show.
              expect(read && withoutNumber(read), `${line} with ${both} at ${index}`).toEqual(
                withoutNumber(mrz),
              );
            }
          }
        });
      }
    });
  });
});
