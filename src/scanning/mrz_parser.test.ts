import { describe, expect, it } from 'vitest';
import { _filterValidMrzLines } from './mrz_line_selection.ts';
import {
  DUTCH_ID_CARD,
  DUTCH_PASSPORT,
  GERMAN_ID_CARD,
  germanIdCardFields,
  GERMAN_PASSPORT,
  UTOPIA_ID_CARD,
  UTOPIA_PASSPORT,
  utopiaPassportFields,
  UTOPIA_TD2_CARD,
} from './fixtures/specimen_mrz.ts';
import {
  FULL_LINE_CARD,
  fullLineCardFields,
  FULL_LINE_PASSPORT,
  fullLinePassportFields,
  LONG_NUMBER_CARD,
  longNumberCardFields,
  UTOPIA_LONG_NUMBER_CARD,
} from './fixtures/long_field_mrz.ts';
import { MrzParser, MrzResult, type MrzFields } from './mrz_parser.ts';

/** Two-digit years are read as of this day: births up to 2026, expiries up to 2076 are of this century. */
const NOW = new Date(2026, 11, 21, 18, 30);

function parseLines(lines: readonly string[]): MrzResult | undefined {
  return MrzParser.parse(lines.join('\n'), NOW);
}

describe('MrzParser.parse on specimen documents', () => {
  it.each<[string, readonly string[], MrzFields]>([
    ['ICAO passport (TD3)', UTOPIA_PASSPORT, utopiaPassportFields],
    [
      'ICAO identity card (TD1)',
      UTOPIA_ID_CARD,
      { ...utopiaPassportFields, documentType: 'TD1', documentNumber: 'D23145890' },
    ],
    [
      'ICAO two-line card of 36 characters, read with the TD3 positions it shares',
      UTOPIA_TD2_CARD,
      { ...utopiaPassportFields, documentNumber: 'D23145890' },
    ],
    [
      'German passport',
      GERMAN_PASSPORT,
      {
        documentType: 'TD3',
        documentNumber: 'C01X00T47',
        surname: 'MUSTERMANN',
        givenNames: 'ERIKA',
        nationality: 'D<<',
        birthDate: '1964-08-12',
        expiryDate: '2027-02-28',
        nameIncomplete: false,
      },
    ],
    ['German identity card', GERMAN_ID_CARD, germanIdCardFields],
    [
      'Dutch passport, surname with a particle',
      DUTCH_PASSPORT,
      {
        documentType: 'TD3',
        documentNumber: 'SPECI2014',
        surname: 'DE BRUIJN',
        givenNames: 'WILLEKE LISELOTTE',
        nationality: 'NLD',
        birthDate: '1965-03-10',
        expiryDate: '2024-03-09',
        nameIncomplete: false,
      },
    ],
    [
      'Dutch identity card expiring in 2031',
      DUTCH_ID_CARD,
      {
        documentType: 'TD1',
        documentNumber: 'SPECI2021',
        surname: 'DE BRUIJN',
        givenNames: 'WILLEKE LISELOTTE',
        nationality: 'NLD',
        birthDate: '1965-03-10',
        expiryDate: '2031-08-02',
        nameIncomplete: false,
      },
    ],
    [
      'passport with a three-part given name and a filler run',
      ['P<D<<SCHMIDT<<LENA<MARIE<<<<<<<<<<<<<<<<<<<<', 'X123456781D<<9002153F2906304<<<<<<<<<<<<<<06'],
      {
        documentType: 'TD3',
        documentNumber: 'X12345678',
        surname: 'SCHMIDT',
        givenNames: 'LENA MARIE',
        nationality: 'D<<',
        birthDate: '1990-02-15',
        expiryDate: '2029-06-30',
        nameIncomplete: false,
      },
    ],
    [
      'identity card with a document number containing letters',
      ['IDD<<L01X234567<<<<<<<<<<<<<<<', '9002153F2906304D<<<<<<<<<<<<<8', 'SCHMIDT<<LENA<MARIE<<<<<<<<<<<'],
      {
        documentType: 'TD1',
        documentNumber: 'L01X23456',
        surname: 'SCHMIDT',
        givenNames: 'LENA MARIE',
        nationality: 'D<<',
        birthDate: '1990-02-15',
        expiryDate: '2029-06-30',
        nameIncomplete: false,
      },
    ],
    [
      'passport whose personal number fills line 2, without a filler',
      FULL_LINE_PASSPORT,
      fullLinePassportFields,
    ],
    [
      'identity card whose register number fills line 2; its long document number keeps the nine places',
      FULL_LINE_CARD,
      fullLineCardFields,
    ],
    [
      'identity card of a guest born in 1929, with a long document number',
      LONG_NUMBER_CARD,
      longNumberCardFields,
    ],
    [
      "ICAO's long document number",
      UTOPIA_LONG_NUMBER_CARD,
      { ...utopiaPassportFields, documentType: 'TD1', documentNumber: 'D23145890' },
    ],
  ])('%s', (_document, lines, expected) => {
    expect(parseLines(lines)).toStrictEqual(new MrzResult(expected));
  });
});

describe('MrzParser.parse: the century of two-digit years follows the current year', () => {
  const [cardTop, , cardName] = GERMAN_ID_CARD;
  const cardWithDates = (birth: string, expiry: string) =>
    [cardTop, `${birth}9<${expiry}5D<<<<<<<<<<<<<4`, cardName].join('\n');

  it.each<[string, Date, string, string, string, string]>([
    ['a birth this year and an expiry fifty years on', NOW, '261221', '761231', '2026-12-21', '2076-12-31'],
    ['a birth next year and an expiry 51 years on', NOW, '270101', '770101', '1927-01-01', '1977-01-01'],
    ['a birth in 1929 and an expiry in 2034', NOW, '290521', '340630', '1929-05-21', '2034-06-30'],
    [
      'as of 1 January 2027 at local midnight',
      new Date(2027, 0, 1),
      '270101',
      '770101',
      '2027-01-01',
      '2077-01-01',
    ],
    ['as of 2031', new Date(2031, 5, 1), '310101', '820101', '2031-01-01', '1982-01-01'],
    ['births and expiries of 2000', NOW, '000229', '000101', '2000-02-29', '2000-01-01'],
  ])('%s', (_case, now, birth, expiry, birthDate, expiryDate) => {
    expect(MrzParser.parse(cardWithDates(birth, expiry), now)).toStrictEqual(
      new MrzResult({ ...germanIdCardFields, birthDate, expiryDate }),
    );
  });

  it('reads a passport alike', () => {
    const [top, bottom] = GERMAN_PASSPORT;
    const changed = `${bottom.slice(0, 13)}2905213F3406304${bottom.slice(28)}`;
    expect(MrzParser.parse(`${top}\n${changed}`, NOW)).toMatchObject({
      birthDate: '1929-05-21',
      expiryDate: '2034-06-30',
    });
  });
});

describe('MrzParser.parse on damaged recognition', () => {
  const [passportTop, passportBottom] = UTOPIA_PASSPORT;
  const [cardTop, cardMiddle, cardName] = GERMAN_ID_CARD;

  it.each<[string, string, MrzFields]>([
    [
      'spaces between and around the words',
      '  P<UTO ERIKSSON << ANNA<MA RIA <<<<<<<<<<<<<<<<<<< \n L898902C3 6UTO 740812 2F120415 9ZE184226B<<<<< 10 ',
      utopiaPassportFields,
    ],
    ['Windows line ends', `${passportTop}\r\n${passportBottom}\r\n`, utopiaPassportFields],
    [
      'fillers read as guillemets inside the lines',
      `IDD\u00ab<T220001293\u2039\u2039\u2039<<<<<<<<<<<<\n6408125\u00ab2010315D\u00ab\u00ab<<<<<<<<<<<4\nMUSTERMANN\u00ab\u00abERIKA\u2039\u2039\u00ab<<<<<<<<<<`,
      germanIdCardFields,
    ],
    [
      'a name line whose final filler is read as a guillemet counts as cut off',
      `${cardTop}\n${cardMiddle}\nMUSTERMANN<<ERIKA<<<<<<<<<<<<\u00ab`,
      { ...germanIdCardFields, nameIncomplete: true },
    ],
    [
      'printed text, short lines and empty lines around the MRZ',
      [
        'BUNDESREPUBLIK DEUTSCHLAND FEDERAL REPUBLIC OF GERMANY',
        'D<<',
        '',
        cardTop,
        'ANSCHRIFT<KOELN',
        cardMiddle,
        cardName,
        'PERSONALAUSWEIS IDENTITY CARD 2027',
      ].join('\n'),
      germanIdCardFields,
    ],
    [
      'trailing fillers not recognised',
      `IDD<<T220001293<<<<<<<<<<<\n6408125<2010315D<<<<<<<<<<\nMUSTERMANN<<ERIKA<<<<<<<<<<<`,
      germanIdCardFields,
    ],
    [
      'line cut off inside the expiry date',
      `${passportTop}\nL898902C36UTO7408122F12041<`,
      { ...utopiaPassportFields, expiryDate: '' },
    ],
    [
      'noise after the name line',
      `${passportTop}<<K\n${passportBottom}`,
      { ...utopiaPassportFields, nameIncomplete: true },
    ],
    [
      'a stray character before the data line shifts every field',
      `${passportTop}\n1${passportBottom}`,
      {
        ...utopiaPassportFields,
        documentNumber: '1L898902C',
        nationality: '6UT',
        birthDate: '',
        expiryDate: '',
      },
    ],
    [
      'check digits are not verified',
      `${passportTop}\nL898902C30UTO7408120F1204150ZE184226B<<<<<00`,
      utopiaPassportFields,
    ],
    [
      'an over-long name line that ends in a letter is cut to the width and flagged',
      `${cardTop}\n${cardMiddle}\nSCHMIDT<<LENAMARIEJOHANNALUISEANNA`,
      {
        ...germanIdCardFields,
        surname: 'SCHMIDT',
        givenNames: 'LENAMARIEJOHANNALUISE',
        nameIncomplete: true,
      },
    ],
    [
      'a passport name line of exactly 44 characters that ends in a letter is flagged',
      `P<D<<HOHENZOLLERN<SIGMARINGEN<<FRIEDERIKE<AN\n${GERMAN_PASSPORT[1]}`,
      {
        documentType: 'TD3',
        documentNumber: 'C01X00T47',
        surname: 'HOHENZOLLERN SIGMARINGEN',
        givenNames: 'FRIEDERIKE AN',
        nationality: 'D<<',
        birthDate: '1964-08-12',
        expiryDate: '2027-02-28',
        nameIncomplete: true,
      },
    ],
    [
      'a name field without "<<" is all surname',
      `${cardTop}\n${cardMiddle}\nMUSTERMANN<ERIKA<GABLER<HEIDI<`,
      { ...germanIdCardFields, surname: 'MUSTERMANN ERIKA GABLER HEIDI', givenNames: '' },
    ],
    [
      'a birth year after the current one is of the last century, an expiry year of this one',
      `${cardTop}\n3001019<3106305D<<<<<<<<<<<<<4\n${cardName}`,
      { ...germanIdCardFields, birthDate: '1930-01-01', expiryDate: '2031-06-30' },
    ],
    [
      'a letter O in place of a zero empties the date',
      `${cardTop}\n64O8125<2O10315D<<<<<<<<<<<<<4\n${cardName}`,
      { ...germanIdCardFields, birthDate: '', expiryDate: '' },
    ],
  ])('%s', (_damage, text, expected) => {
    expect(MrzParser.parse(text, NOW)).toStrictEqual(new MrzResult(expected));
  });

  it.each<[string, string]>([
    ['an empty text', ''],
    [
      'only printed text without fillers',
      'PERSONALAUSWEIS IDENTITY CARD CARTE D IDENTITE\nMUSTERMANN ERIKA GEB GABLER',
    ],
    [
      'lines shorter than 25 characters once the spaces are gone',
      'P < D < < MUSTERMANN << ERIKA\nC01X00T478 D<<6408125F270',
    ],
    ['a single MRZ line', UTOPIA_PASSPORT[0]],
    [
      'a data line with all fillers read as guillemets is dropped',
      `${passportTop}\n${passportBottom.replaceAll('<', '\u00ab')}`,
    ],
    [
      'a fourth line with fillers spoils an identity card',
      `${GERMAN_ID_CARD.join('\n')}\nANSCHRIFT<<HEIDESTRASSE<17<KOELN`,
    ],
    [
      'printed text of exactly 30 capitals and digits, spaces aside, counts as a fourth line',
      `${GERMAN_ID_CARD.join('\n')}\nREISEPASS PASSPORT PASSEPORT 2027`,
    ],
  ])('%s gives no document', (_case, text) => {
    expect(MrzParser.parse(text, NOW)).toBeUndefined();
  });
});

describe('layouts read from lines that still carry white space at their ends', () => {
  it('TD3: trailing white space does not hide the closing filler of the name line', () => {
    expect(MrzParser._parseTD3(`${UTOPIA_PASSPORT[0]}\t `, UTOPIA_PASSPORT[1], NOW)).toStrictEqual(
      new MrzResult(utopiaPassportFields),
    );
  });

  it('TD1: the name line is trimmed before it is cut to the width', () => {
    const [top, middle] = GERMAN_ID_CARD;
    expect(MrzParser._parseTD1(top, middle, '\tSCHMIDT<<LENAMARIEJOHANNALUISEANNA\t', NOW)).toStrictEqual(
      new MrzResult({
        ...germanIdCardFields,
        surname: 'SCHMIDT',
        givenNames: 'LENAMARIEJOHANNALUISE',
        nameIncomplete: true,
      }),
    );
  });
});

describe.each([
  ['the parser', (text: string) => MrzParser._extractMrzLines(text)],
  ["the camera screen's fallback", _filterValidMrzLines],
])('MRZ line filter of %s', (_user, filter) => {
  it.each<[string, string, string[]]>([
    ['keeps MRZ lines in text order', UTOPIA_ID_CARD.join('\n'), [...UTOPIA_ID_CARD]],
    [
      'trims white space at both ends and removes inner spaces, nothing else',
      ' \tIDD<< T22000129 3<<<<<<<<<<<<<<<\r\n6408125<2010315D<<<<<<<<<<<<<\t4',
      ['IDD<<T220001293<<<<<<<<<<<<<<<', '6408125<2010315D<<<<<<<<<<<<<\t4'],
    ],
    [
      'neither upper-cases nor checks the characters',
      'p<utoeriksson<<anna<maria<<<<<\nL898902C3-UTO.7408122F\u00ab\u00ab\u00abÄ<',
      ['p<utoeriksson<<anna<maria<<<<<', 'L898902C3-UTO.7408122F\u00ab\u00ab\u00abÄ<'],
    ],
    [
      'needs 25 characters after space removal, without upper limit',
      `${'<'.repeat(24)}\n${'< '.repeat(24)}\n${'<'.repeat(25)}\n${'A'.repeat(99)}<`,
      ['<'.repeat(25), `${'A'.repeat(99)}<`],
    ],
    [
      'keeps a line of exactly 30 or 44 MRZ characters without a "<"',
      `${FULL_LINE_CARD[1]}\n${FULL_LINE_PASSPORT[1]}`,
      [FULL_LINE_CARD[1], FULL_LINE_PASSPORT[1]],
    ],
    [
      'needs a "<" in a line of another length or with other characters; guillemets do not count',
      [
        'A'.repeat(29),
        'A'.repeat(31),
        '9'.repeat(43),
        '9'.repeat(45),
        'a'.repeat(30),
        `${'A'.repeat(29)}\u00c4`,
        `${'A'.repeat(43)}-`,
        '\u00ab'.repeat(30),
      ].join('\n'),
      [],
    ],
  ])('%s', (_rule, text, expected) => {
    expect(filter(text)).toEqual(expected);
  });
});

describe('MrzParser._normalize', () => {
  it.each<[string, string, number, string]>([
    ['removes spaces', 'IDD<< T2200 0129', 30, `IDD<<T22000129${'<'.repeat(16)}`],
    ['turns each guillemet into one filler', 'AB\u2039\u00ab\u00abCD', 30, `AB<<<CD${'<'.repeat(23)}`],
    ['fills up short lines', 'ERIKSSON', 44, `ERIKSSON${'<'.repeat(36)}`],
    ['cuts long lines', `${'A'.repeat(40)}  <<`, 30, 'A'.repeat(30)],
    ['makes an empty line all fillers', '', 30, '<'.repeat(30)],
    ['keeps other characters', 'p<Ä»-', 30, `p<Ä»-${'<'.repeat(25)}`],
  ])('%s', (_rule, line, width, expected) => {
    expect(MrzParser._normalize(line, width)).toBe(expected);
  });
});

describe('MrzParser._formatDate', () => {
  it.each([
    ['740812', 2030, '1974-08-12'],
    ['000229', 2030, '2000-02-29'],
    ['300101', 2030, '2030-01-01'],
    ['310101', 2030, '1931-01-01'],
    ['310101', 2031, '2031-01-01'],
    ['991231', 2076, '1999-12-31'],
    ['991231', 2099, '2099-12-31'],
    ['851399', 2026, '1985-13-99'],
    ['85O312', 2026, ''],
    ['<<<<<<', 2026, ''],
    ['74081', 2026, ''],
    ['7408122', 2026, ''],
    ['', 2026, ''],
    ['\uff17\uff14\uff10\uff18\uff11\uff12', 2026, ''],
  ])('%j with years up to %i gives %j', (mrzDate, latestYear, expected) => {
    expect(MrzParser._formatDate(mrzDate, latestYear)).toBe(expected);
  });
});

describe('MrzParser.splitName', () => {
  it.each([
    ['SCHMIDT<<LENA<<<<', 'SCHMIDT', 'LENA'],
    ['VON<ALTEN<<ANNA<MARIA<<<', 'VON ALTEN', 'ANNA MARIA'],
    ['ERIKSSON<ANNA<MARIA<', 'ERIKSSON ANNA MARIA', ''],
    ['SCHMIDT<<LENA<<<', 'SCHMIDT', 'LENA'],
    ['SCHMIDT<<LENA<<MARIE<<', 'SCHMIDT', 'LENA'],
    ['<<LENA<<<<', '', 'LENA'],
    ['<<<<<<<<<<', '', ''],
    ['', '', ''],
  ])('%s gives surname %j and given names %j', (nameField, surname, givenNames) => {
    expect(MrzParser.splitName(nameField)).toEqual({ surname, givenNames });
  });
});

describe('MrzResult', () => {
  const record = new MrzResult(utopiaPassportFields);

  it('writes every field in order, one per line', () => {
    expect(record.toString()).toBe(
      'Document type: TD3\nDocument number: L898902C3\nSurname: ERIKSSON\nGiven names: ANNA MARIA\n' +
        'Nationality: UTO\nBirth date: 1974-08-12\nExpiry date: 2012-04-15\nName incomplete: false\n',
    );
    expect(String(new MrzResult({ ...germanIdCardFields, nameIncomplete: true }))).toContain(
      '\nNationality: D<<\nBirth date: 1964-08-12\nExpiry date: 2020-10-31\nName incomplete: true\n',
    );
  });

  it('cannot be changed once made', () => {
    expect(() => {
      (record as { surname: string }).surname = 'MUSTERMANN';
    }).toThrow(TypeError);
    expect(record.surname).toBe('ERIKSSON');
  });
});
