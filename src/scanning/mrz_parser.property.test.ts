import { describe, expect, it } from 'vitest';
import { awkwardText, fc, MEGABYTE, mutatedFrom, repeatedTo } from '../testing/arbitraries.ts';
import {
  DUTCH_ID_CARD,
  DUTCH_PASSPORT,
  GERMAN_ID_CARD,
  GERMAN_PASSPORT,
  germanIdCardFields,
  UTOPIA_ID_CARD,
  UTOPIA_PASSPORT,
  UTOPIA_TD2_CARD,
} from './fixtures/specimen_mrz.ts';
import { FULL_LINE_CARD, FULL_LINE_PASSPORT } from './fixtures/long_field_mrz.ts';
import { MrzParser, MrzResult, type MrzFields } from './mrz_parser.ts';

type TextField = Exclude<keyof MrzFields, 'documentType' | 'nameIncomplete'>;

/** Where each field is read: line index and [start, end) on the line. */
type FieldPlaces = Readonly<Record<TextField, readonly [line: number, start: number, end: number]>>;

const TD3_PLACES: FieldPlaces = {
  documentNumber: [1, 0, 9],
  surname: [0, 5, 44],
  givenNames: [0, 5, 44],
  nationality: [1, 10, 13],
  birthDate: [1, 13, 19],
  expiryDate: [1, 21, 27],
};
const TD1_PLACES: FieldPlaces = {
  documentNumber: [0, 5, 14],
  surname: [2, 0, 30],
  givenNames: [2, 0, 30],
  nationality: [1, 15, 18],
  birthDate: [1, 0, 6],
  expiryDate: [1, 8, 14],
};

interface Specimen {
  readonly lines: readonly string[];
  readonly places: FieldPlaces;
  /** The line whose last recognised character decides `nameIncomplete`. */
  readonly nameLine: number;
}

const SPECIMENS: readonly Specimen[] = [
  ...[UTOPIA_PASSPORT, GERMAN_PASSPORT, DUTCH_PASSPORT, UTOPIA_TD2_CARD].map((lines) => ({
    lines,
    places: TD3_PLACES,
    nameLine: 0,
  })),
  ...[UTOPIA_ID_CARD, GERMAN_ID_CARD, DUTCH_ID_CARD].map((lines) => ({
    lines,
    places: TD1_PLACES,
    nameLine: 2,
  })),
];
const SPECIMEN_TEXTS = SPECIMENS.map((specimen) => specimen.lines.join('\n'));
/** Documents with a line that fills its width without a single filler. */
const FULL_LINE_DOCUMENTS = [FULL_LINE_PASSPORT, FULL_LINE_CARD];
const MRZ_CHARACTERS = Array.from('ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789<');
/** How the recogniser writes a filler now and then. */
const FILLER_LOOK_ALIKES = ['\u2039', '\u00ab'];

function fieldsOf(result: MrzResult): MrzFields {
  const {
    documentType,
    documentNumber,
    surname,
    givenNames,
    nationality,
    birthDate,
    expiryDate,
    nameIncomplete,
  } = result;
  return {
    documentType,
    documentNumber,
    surname,
    givenNames,
    nationality,
    birthDate,
    expiryDate,
    nameIncomplete,
  };
}

/** Two-digit years are read as of this day: births up to 2026, expiries up to 2076 are of this century. */
const NOW = new Date(2026, 11, 21, 18, 30);
const LATEST_YEAR = { birthDate: 2026, expiryDate: 2076 } as const;

function parse(text: string): MrzResult | undefined {
  return MrzParser.parse(text, NOW);
}

function parsedSpecimen(specimen: Specimen): MrzResult {
  const result = parse(specimen.lines.join('\n'));
  if (result === undefined) throw new Error('a specimen did not parse');
  return result;
}

/**
 * Whether a line, white space gone, may be an MRZ line: at least 25 characters with a "<", or exactly 30 or 44
 * of the MRZ's characters.
 */
function mayBeMrzLine(cleaned: string): boolean {
  const fillsALayout = (cleaned.length === 30 || cleaned.length === 44) && /^[A-Z0-9<]*$/.test(cleaned);
  return (cleaned.includes('<') && cleaned.length >= 25) || fillsALayout;
}

function candidateCount(text: string): number {
  return text
    .split('\n')
    .map((line) => line.trim().replaceAll(' ', ''))
    .filter(mayBeMrzLine).length;
}

function withLine(lines: readonly string[], index: number, line: string): string[] {
  return lines.map((original, at) => (at === index ? line : original));
}

/** A specimen, one of its lines and a place on that line. */
const specimenPlace = fc
  .constantFrom(...SPECIMENS)
  .chain((specimen) =>
    fc
      .nat(specimen.lines.length - 1)
      .chain((line) =>
        fc.tuple(fc.constant(specimen), fc.constant(line), fc.nat((specimen.lines[line] ?? '').length - 1)),
      ),
  );

describe('MrzParser.parse', () => {
  it('never fails, gives a record exactly for two or three MRZ lines, and every record is well-formed', () => {
    const text = fc.oneof(
      mutatedFrom([...SPECIMEN_TEXTS, ...FULL_LINE_DOCUMENTS.map((lines) => lines.join('\n'))], 4),
      fc
        .array(
          fc.oneof(
            mutatedFrom([...SPECIMENS.flatMap((specimen) => specimen.lines), ...FULL_LINE_DOCUMENTS.flat()]),
            awkwardText(50),
          ),
          { maxLength: 5 },
        )
        .map((lines) => lines.join('\n')),
      awkwardText(120),
    );
    fc.assert(
      fc.property(text, (recognised) => {
        const result = parse(recognised);
        const lines = candidateCount(recognised);
        if (lines !== 2 && lines !== 3) {
          expect(result).toBeUndefined();
          return;
        }
        expect(result?.documentType).toBe(lines === 2 ? 'TD3' : 'TD1');
        if (result === undefined) return;
        expect(result.documentNumber).toHaveLength(9);
        expect(result.nationality).toHaveLength(3);
        // As of 2026, births run from 1927 to 2026 and expiries from 1977 to 2076; month and day are copied
        // as written, not checked.
        expect(result.birthDate).toMatch(
          /^$|^(19(2[7-9]|[3-9][0-9])|20([01][0-9]|2[0-6]))-[0-9]{2}-[0-9]{2}$/,
        );
        expect(result.expiryDate).toMatch(
          /^$|^(19(7[7-9]|[89][0-9])|20([0-6][0-9]|7[0-6]))-[0-9]{2}-[0-9]{2}$/,
        );
        for (const name of [result.surname, result.givenNames]) {
          expect(name).not.toContain('<');
          expect(name).not.toContain('  ');
          expect(name).toBe(name.trim());
        }
        expect(Object.isFrozen(result)).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });

  it('changes only the field read at a place when one character there is replaced; check digits change nothing', () => {
    fc.assert(
      fc.property(
        specimenPlace,
        fc.constantFrom(...MRZ_CHARACTERS, ...FILLER_LOOK_ALIKES),
        ([specimen, lineIndex, at], replacement) => {
          const line = specimen.lines[lineIndex] ?? '';
          const changed = withLine(
            specimen.lines,
            lineIndex,
            line.slice(0, at) + replacement + line.slice(at + 1),
          );
          const result = parse(changed.join('\n'));
          const original = parsedSpecimen(specimen);
          expect(result?.documentType).toBe(original.documentType);
          for (const [field, [fieldLine, start, end]] of Object.entries(specimen.places) as [
            TextField,
            FieldPlaces[TextField],
          ][]) {
            const readHere = fieldLine === lineIndex && at >= start && at < end;
            if (!readHere) expect(result?.[field], field).toBe(original[field]);
          }
          const decidesCompleteness = lineIndex === specimen.nameLine && at === line.length - 1;
          expect(result?.nameIncomplete).toBe(
            decidesCompleteness ? replacement !== '<' : original.nameIncomplete,
          );
        },
      ),
      { numRuns: 2000 },
    );
  });

  it('reads a date with a character that is not a digit as no date, never as another date', () => {
    const datePlace = specimenPlace.filter(([specimen, line, at]) =>
      (['birthDate', 'expiryDate'] as const).some((field) => {
        const [dateLine, start, end] = specimen.places[field];
        return dateLine === line && at >= start && at < end;
      }),
    );
    const nonDigit = fc.constantFrom(...MRZ_CHARACTERS.filter((character) => !/[0-9]/.test(character)));
    fc.assert(
      fc.property(datePlace, nonDigit, ([specimen, lineIndex, at], replacement) => {
        const line = specimen.lines[lineIndex] ?? '';
        const changed = withLine(
          specimen.lines,
          lineIndex,
          line.slice(0, at) + replacement + line.slice(at + 1),
        );
        const result = parse(changed.join('\n'));
        const [birthLine, birthStart, birthEnd] = specimen.places.birthDate;
        const inBirthDate = birthLine === lineIndex && at >= birthStart && at < birthEnd;
        expect(inBirthDate ? result?.birthDate : result?.expiryDate).toBe('');
      }),
    );
  });

  it('reads six digits at a date place as that date, of this century unless that lies past the latest year of its kind', () => {
    const sixDigits = fc.string({
      unit: fc.constantFrom(...Array.from('0123456789')),
      minLength: 6,
      maxLength: 6,
    });
    fc.assert(
      fc.property(
        fc.constantFrom(...SPECIMENS),
        fc.constantFrom('birthDate', 'expiryDate'),
        sixDigits,
        (specimen, field, yymmdd) => {
          const [lineIndex, start] = specimen.places[field];
          const line = specimen.lines[lineIndex] ?? '';
          const changed = withLine(
            specimen.lines,
            lineIndex,
            line.slice(0, start) + yymmdd + line.slice(start + 6),
          );
          const thisCenturysYear = 2000 + Number(yymmdd.slice(0, 2));
          const year = thisCenturysYear <= LATEST_YEAR[field] ? thisCenturysYear : thisCenturysYear - 100;
          const expected = `${year}-${yymmdd.slice(2, 4)}-${yymmdd.slice(4)}`;
          expect(parse(changed.join('\n'))?.[field]).toBe(expected);
        },
      ),
      { numRuns: 1000 },
    );
  });

  it('reads the same record through spaces, white space at line ends, CRLF, noise lines and guillemet fillers', () => {
    const lineEndSpace = fc.string({
      unit: fc.constantFrom(' ', '\t', '\r', '\u00a0', '\ufeff'),
      maxLength: 3,
    });
    const noiseLine = awkwardText(60).filter(
      (line) => !line.includes('\n') && !mayBeMrzLine(line.trim().replaceAll(' ', '')),
    );
    const recognisedLine = (line: string, isNameLine: boolean) =>
      fc
        .tuple(
          fc.array(fc.tuple(fc.nat(line.length), fc.integer({ min: 1, max: 3 })), { maxLength: 4 }),
          fc.array(fc.tuple(fc.nat(line.length - 1), fc.constantFrom(...FILLER_LOOK_ALIKES)), {
            maxLength: 6,
          }),
          lineEndSpace,
          lineEndSpace,
        )
        .map(([spaces, fillers, before, after]) => {
          const characters = Array.from(line);
          // One "<" stays, so that the line still counts as an MRZ line, and the name line's last one decides
          // completeness before any guillemet is read as a filler.
          const keep = isNameLine ? line.length - 1 : line.indexOf('<');
          for (const [at, lookAlike] of fillers) {
            if (characters[at] === '<' && at !== keep) characters[at] = lookAlike;
          }
          for (const [at, count] of spaces) characters[at] = ' '.repeat(count) + (characters[at] ?? '');
          return before + characters.join('') + after;
        });
    const recognised = fc
      .constantFrom(...SPECIMENS)
      .chain((specimen) =>
        fc.tuple(
          fc.constant(specimen),
          fc.tuple(...specimen.lines.map((line, index) => recognisedLine(line, index === specimen.nameLine))),
          fc.array(fc.tuple(fc.nat(specimen.lines.length), noiseLine), { maxLength: 3 }),
          fc.constantFrom('\n', '\r\n'),
        ),
      );
    fc.assert(
      fc.property(recognised, ([specimen, lines, noise, lineEnd]) => {
        const withNoise = [...lines];
        for (const [at, line] of noise) withNoise.splice(at, 0, line);
        expect(parse(withNoise.join(lineEnd))).toStrictEqual(parsedSpecimen(specimen));
      }),
      { numRuns: 1000 },
    );
  });

  it('keeps the letter case of the names as recognised, and nothing else changes with it', () => {
    fc.assert(
      fc.property(fc.constantFrom(...SPECIMENS), (specimen) => {
        const nameLine = specimen.lines[specimen.nameLine] ?? '';
        const result = parse(withLine(specimen.lines, specimen.nameLine, nameLine.toLowerCase()).join('\n'));
        const original = parsedSpecimen(specimen);
        expect(result).toStrictEqual(
          new MrzResult({
            ...fieldsOf(original),
            surname: original.surname.toLowerCase(),
            givenNames: original.givenNames.toLowerCase(),
          }),
        );
      }),
      { numRuns: 20 },
    );
  });

  const [cardTop, cardMiddle, cardName] = GERMAN_ID_CARD;
  const spread = (line: string) => Array.from(line).join(repeatedTo(' ', MEGABYTE / 90));
  it.each<[string, string, MrzFields | undefined]>([
    [
      'two lines of half a megabyte of fillers',
      `${repeatedTo('<', MEGABYTE / 2)}\n${repeatedTo('<', MEGABYTE / 2)}`,
      {
        documentType: 'TD3',
        documentNumber: '<<<<<<<<<',
        surname: '',
        givenNames: '',
        nationality: '<<<',
        birthDate: '',
        expiryDate: '',
        nameIncomplete: false,
      },
    ],
    [
      'an identity card spread over a megabyte of spaces',
      [cardTop, cardMiddle, cardName].map(spread).join('\n'),
      germanIdCardFields,
    ],
    [
      'an identity card whose name line runs on for a megabyte',
      [cardTop, cardMiddle, `MUSTERMANN<<ERIKA${repeatedTo('A', MEGABYTE)}`].join('\n'),
      { ...germanIdCardFields, givenNames: `ERIKA${'A'.repeat(13)}`, nameIncomplete: true },
    ],
    [
      'an identity card after a megabyte of recognised noise',
      `${repeatedTo('PERSONALAUSWEIS IDENTITY CARD 1234\n', MEGABYTE)}${GERMAN_ID_CARD.join('\n')}`,
      germanIdCardFields,
    ],
    ['a megabyte of line breaks', repeatedTo('\n', MEGABYTE), undefined],
    ['a megabyte of short lines of fillers', repeatedTo('<<<<<<<<<<<<<<<<<<<<<<<<\n', MEGABYTE), undefined],
  ])('reads %s', (_case, recognised, expected) => {
    expect(parse(recognised)).toStrictEqual(expected && new MrzResult(expected));
  });
});
