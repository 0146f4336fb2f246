// Reads the machine-readable zone of identity cards (TD1, three lines of 30) and passports (TD3, two lines
// of 44) as the text recogniser delivers it. Only what the player check needs is read, plus a few fields for
// completeness; check digits are not verified. Pure text processing: no platform, never throws. The one outside
// fact is the current year, which decides the century of two-digit years: the caller's `now`, else the clock.

const FILLER = '<';
const NAME_SEPARATOR = '<<';
/** Shorter lines are printed text on the document, not MRZ lines. */
export const MIN_MRZ_LINE_LENGTH = 25;
const TD1_WIDTH = 30;
const TD3_WIDTH = 44;
const MRZ_CHARACTERS = /^[A-Z0-9<]+$/;
const SIX_DIGITS = /^\d{6}$/;
/** Documents run ten years at most: an expiry further ahead than this is one of the last century. */
const EXPIRY_YEARS_AHEAD = 50;

export type MrzDocumentType = 'TD1' | 'TD3';

export interface MrzFields {
  readonly documentType: MrzDocumentType;
  /** The 9 characters as printed, fillers included. */
  readonly documentNumber: string;
  readonly surname: string;
  /** Empty when the name field has no "<<". */
  readonly givenNames: string;
  /** The 3 characters as printed, fillers included ("D<<"). */
  readonly nationality: string;
  /** YYYY-MM-DD, or empty when the MRZ date is not six digits. */
  readonly birthDate: string;
  /** YYYY-MM-DD, or empty when the MRZ date is not six digits. */
  readonly expiryDate: string;
  /** The name line was not closed by a filler: the name may have been cut off to fit the line. */
  readonly nameIncomplete: boolean;
}

/** The fields read from one document's MRZ. */
export class MrzResult implements MrzFields {
  readonly documentType: MrzDocumentType;
  readonly documentNumber: string;
  readonly surname: string;
  readonly givenNames: string;
  readonly nationality: string;
  readonly birthDate: string;
  readonly expiryDate: string;
  readonly nameIncomplete: boolean;

  constructor(fields: MrzFields) {
    this.documentType = fields.documentType;
    this.documentNumber = fields.documentNumber;
    this.surname = fields.surname;
    this.givenNames = fields.givenNames;
    this.nationality = fields.nationality;
    this.birthDate = fields.birthDate;
    this.expiryDate = fields.expiryDate;
    this.nameIncomplete = fields.nameIncomplete;
    Object.freeze(this);
  }

  toString(): string {
    return (
      `Document type: ${this.documentType}\n` +
      `Document number: ${this.documentNumber}\n` +
      `Surname: ${this.surname}\n` +
      `Given names: ${this.givenNames}\n` +
      `Nationality: ${this.nationality}\n` +
      `Birth date: ${this.birthDate}\n` +
      `Expiry date: ${this.expiryDate}\n` +
      `Name incomplete: ${String(this.nameIncomplete)}\n`
    );
  }
}

/** The recogniser often splits an MRZ line into words; MRZ lines never contain spaces. */
function withoutSpaces(line: string): string {
  return line.trim().replaceAll(' ', '');
}

/** Only the capitals A to Z, the digits and the filler, as the MRZ is printed. */
export function hasOnlyMrzCharacters(text: string): boolean {
  return MRZ_CHARACTERS.test(text);
}

/**
 * A line that fills a layout's whole width with MRZ characters counts without a filler: a long personal or
 * national register number can leave none.
 */
function isMrzLine(line: string): boolean {
  if (line.length < MIN_MRZ_LINE_LENGTH) return false;
  return (
    line.includes(FILLER) ||
    ((line.length === TD1_WIDTH || line.length === TD3_WIDTH) && hasOnlyMrzCharacters(line))
  );
}

/**
 * The lines of a recognised text that may be MRZ lines, in text order, spaces removed: those of MRZ length
 * with a filler, or filling a layout's width with MRZ characters. Shared by the parser and the camera
 * screen's fallback over the recogniser's full text.
 */
export function extractMrzCandidateLines(text: string): string[] {
  return text.split('\n').map(withoutSpaces).filter(isMrzLine);
}

/** The latest year each kind of date may stand for, as of now: nobody is born after the current year. */
interface LatestYears {
  readonly birth: number;
  readonly expiry: number;
}

function latestYearsAt(now: Date): LatestYears {
  const year = now.getFullYear();
  return { birth: year, expiry: year + EXPIRY_YEARS_AHEAD };
}

function nameToText(part: string): string {
  return part.replaceAll(FILLER, ' ').trim();
}

/** Class-level operations only; never instantiated. */
export class MrzParser {
  /**
   * The document in the recognised MRZ text (lines separated by "\n"), or undefined without two or three MRZ
   * lines. Two-digit years are read as of `now`.
   */
  static parse(text: string, now: Date = new Date()): MrzResult | undefined {
    const lines = MrzParser._extractMrzLines(text);
    // The layout follows from the number of lines alone; a two-line card (TD2) shares the TD3 positions.
    const [first = '', second = '', third = ''] = lines;
    switch (lines.length) {
      case 2:
        return MrzParser._parseTD3(first, second, now);
      case 3:
        return MrzParser._parseTD1(first, second, third, now);
      default:
        return undefined;
    }
  }

  /** @internal */
  static _extractMrzLines(text: string): string[] {
    return extractMrzCandidateLines(text);
  }

  /** @internal */
  static _parseTD3(line1: string, line2: string, now: Date): MrzResult {
    const top = MrzParser._normalize(line1, TD3_WIDTH);
    const bottom = MrzParser._normalize(line2, TD3_WIDTH);
    const latest = latestYearsAt(now);
    return new MrzResult({
      documentType: 'TD3',
      documentNumber: bottom.slice(0, 9),
      ...MrzParser.splitName(top.slice(5)),
      nationality: bottom.slice(10, 13),
      birthDate: MrzParser._formatDate(bottom.slice(13, 19), latest.birth),
      expiryDate: MrzParser._formatDate(bottom.slice(21, 27), latest.expiry),
      nameIncomplete: MrzParser.isNameIncomplete(withoutSpaces(line1)),
    });
  }

  /** @internal */
  static _parseTD1(line1: string, line2: string, line3: string, now: Date): MrzResult {
    const top = MrzParser._normalize(line1, TD1_WIDTH);
    const middle = MrzParser._normalize(line2, TD1_WIDTH);
    const rawNameLine = withoutSpaces(line3);
    const latest = latestYearsAt(now);
    return new MrzResult({
      documentType: 'TD1',
      documentNumber: top.slice(5, 14),
      ...MrzParser.splitName(MrzParser._normalize(rawNameLine, TD1_WIDTH)),
      nationality: middle.slice(15, 18),
      birthDate: MrzParser._formatDate(middle.slice(0, 6), latest.birth),
      expiryDate: MrzParser._formatDate(middle.slice(8, 14), latest.expiry),
      nameIncomplete: MrzParser.isNameIncomplete(rawNameLine),
    });
  }

  /**
   * One line cleaned and forced to the layout's width, so that every fixed position exists: the recogniser
   * reads fillers as guillemets and drops or adds characters at the end.
   * @internal
   */
  static _normalize(line: string, width: number): string {
    return line
      .replaceAll(' ', '')
      .replaceAll('\u2039', FILLER)
      .replaceAll('\u00ab', FILLER)
      .padEnd(width, FILLER)
      .slice(0, width);
  }

  /**
   * YYMMDD as YYYY-MM-DD, month and day copied as written; empty unless six ASCII digits. The year is 20YY
   * unless that lies after `latestYear`, then 19YY.
   * @internal
   */
  static _formatDate(yymmdd: string, latestYear: number): string {
    if (!SIX_DIGITS.test(yymmdd)) return '';
    const thisCenturysYear = 2000 + Number(yymmdd.slice(0, 2));
    const year = thisCenturysYear <= latestYear ? thisCenturysYear : thisCenturysYear - 100;
    return `${year}-${yymmdd.slice(2, 4)}-${yymmdd.slice(4, 6)}`;
  }

  /** Surname before the first "<<", given names up to the next; anything after that is filler. @internal */
  static splitName(nameField: string): Pick<MrzFields, 'surname' | 'givenNames'> {
    const [surname = '', givenNames = ''] = nameField.split(NAME_SEPARATOR);
    return { surname: nameToText(surname), givenNames: nameToText(givenNames) };
  }

  /**
   * A name that fills its line up to the last character may have been cut off by the issuer. Decided on the
   * line as recognised, before guillemets become fillers and before the line is fitted to its width.
   * @internal
   */
  static isNameIncomplete(rawNameLine: string): boolean {
    return !rawNameLine.endsWith(FILLER);
  }
}
