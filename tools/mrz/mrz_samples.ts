// Machine-readable zones of fictitious documents: the layouts of ICAO Doc 9303 (TD1 identity cards, TD3
// passports) with valid check digits, and seeded random holders and documents. The end-to-end documents, the
// recogniser's training text and the accuracy bench's document frames all come from here, so that what the
// model learns and what it is measured on are the same kind of text.

import { CHARACTER_VALUES, mrzCheckDigit } from '../../src/scanning/mrz_check_digits.ts';
import { STATE_CODES } from '../../src/scanning/mrz_state_codes.ts';

export interface DocumentHolder {
  readonly surname: string;
  readonly givenNames: string;
  /** YYYY-MM-DD */
  readonly birthDate: string;
  readonly sex: 'F' | 'M';
}

export type MrzLayout = 'TD1' | 'TD3';

export interface MrzDocument {
  readonly layout: MrzLayout;
  readonly holder: DocumentHolder;
  readonly documentNumber: string;
  /** YYYY-MM-DD */
  readonly expiryDate: string;
  readonly mrz: readonly string[];
}

const DIGITS = CHARACTER_VALUES.slice(0, 10);
const LETTERS = CHARACTER_VALUES.slice(10);
const ALPHANUMERIC = `${LETTERS}${DIGITS}`;
/** Characters of a machine-readable zone, in the order of their check-digit values ("<" counts 0). */
export const MRZ_ALPHABET = `${CHARACTER_VALUES}<`;

function fill(text: string, width: number): string {
  if (text.length > width) throw new Error(`${text} is longer than ${width}`);
  return text.padEnd(width, '<');
}

function mrzDate(isoDate: string): string {
  return isoDate.slice(2).replaceAll('-', '');
}

/** Surname and given names as the MRZ writes them: upper case, blanks and hyphens as "<", cut to the width. */
function nameField(holder: DocumentHolder, width: number): string {
  const part = (text: string) => text.toUpperCase().replaceAll(/[ -]/g, '<');
  return fill(`${part(holder.surname)}<<${part(holder.givenNames)}`.slice(0, width), width);
}

/**
 * The codes and optional fields of a document besides its holder, number and dates. German documents, as the
 * app's own frames show them, have the type "ID" or "P<", the state "D<<" and empty optional fields; other
 * issuers print other letters there, and numbers, letters and fillers in the optional fields.
 */
export interface DocumentCodes {
  /** Two characters: "ID", "IA", "I<", "AC" ... on a card, "P<", "PA", "PP" ... on a passport. */
  readonly documentType: string;
  readonly issuingState: string;
  readonly nationality: string;
  /** A card's optional data in line 1 (15 places), a passport's personal number (14 places). */
  readonly optionalData: string;
  /** A card's optional data in line 2 (11 places); a passport has none. */
  readonly optionalData2: string;
}

export function germanCodes(layout: MrzLayout): DocumentCodes {
  return {
    documentType: layout === 'TD1' ? 'ID' : 'P<',
    issuingState: 'D',
    nationality: 'D',
    optionalData: '',
    optionalData2: '',
  };
}

/** An identity card: three lines of 30. */
export function td1Mrz(
  holder: DocumentHolder,
  documentNumber: string,
  expiryDate: string,
  codes: DocumentCodes = germanCodes('TD1'),
): string[] {
  const number = fill(documentNumber, 9);
  const line1 = `${fill(codes.documentType, 2)}${fill(codes.issuingState, 3)}${number}${mrzCheckDigit(number)}${fill(codes.optionalData, 15)}`;
  const birth = mrzDate(holder.birthDate);
  const expiry = mrzDate(expiryDate);
  const line2Start = `${birth}${mrzCheckDigit(birth)}${holder.sex}${expiry}${mrzCheckDigit(expiry)}${fill(codes.nationality, 3)}${fill(codes.optionalData2, 11)}`;
  const composite =
    line1.slice(5, 30) + line2Start.slice(0, 7) + line2Start.slice(8, 15) + line2Start.slice(18, 29);
  return [line1, `${line2Start}${mrzCheckDigit(composite)}`, nameField(holder, 30)];
}

/** A passport: two lines of 44. */
export function td3Mrz(
  holder: DocumentHolder,
  documentNumber: string,
  expiryDate: string,
  codes: DocumentCodes = germanCodes('TD3'),
): string[] {
  const line1 = `${fill(codes.documentType, 2)}${fill(codes.issuingState, 3)}${nameField(holder, 39)}`;
  const number = fill(documentNumber, 9);
  const birth = mrzDate(holder.birthDate);
  const expiry = mrzDate(expiryDate);
  const personalNumber = fill(codes.optionalData, 14);
  const line2Start =
    `${number}${mrzCheckDigit(number)}${fill(codes.nationality, 3)}${birth}${mrzCheckDigit(birth)}${holder.sex}` +
    `${expiry}${mrzCheckDigit(expiry)}${personalNumber}${mrzCheckDigit(personalNumber)}`;
  const composite = line2Start.slice(0, 10) + line2Start.slice(13, 20) + line2Start.slice(21, 43);
  return [line1, `${line2Start}${mrzCheckDigit(composite)}`];
}

export function mrzDocument(
  layout: MrzLayout,
  holder: DocumentHolder,
  documentNumber: string,
  expiryDate: string,
  codes: DocumentCodes = germanCodes(layout),
): MrzDocument {
  const mrz =
    layout === 'TD1'
      ? td1Mrz(holder, documentNumber, expiryDate, codes)
      : td3Mrz(holder, documentNumber, expiryDate, codes);
  return { layout, holder, documentNumber, expiryDate, mrz };
}

/** A small, fast, seeded generator (mulberry32): the same seed gives the same samples on every machine. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function pick<T>(random: () => number, items: readonly T[]): T;
export function pick(random: () => number, items: string): string;
export function pick<T>(random: () => number, items: readonly T[] | string): T | string {
  const item = items[Math.floor(random() * items.length)];
  if (item === undefined) throw new Error('nothing to pick from');
  return item;
}

// Between them the names hold every letter, the ones the general data misreads (W, M, Y, V, O, Q) many times.
export const SURNAMES: readonly string[] = [
  'Wagner',
  'Schwarz',
  'Wolf',
  'Wójcik',
  'Zimmermann',
  'Möller',
  'Meyer',
  'Yilmaz',
  'Vogel',
  'Quast',
  'Oppermann',
  'Jovanović',
  'Kowalski',
  'Xhaka',
  'Bergmann',
  'Hoffmann',
  'Fuchs',
  'Lindqvist',
  'Nowak',
  'Brandauer',
  'Winterberg',
  'Falkenrath',
  'Quentin-Weyer',
  'Ivanova',
  'Dybowski',
  'Gómez',
  'Ortmann',
  'Vukovic',
  'Szymański',
  'Overbeck',
  'Maximow',
  'von Wyk',
  'Zywietz',
  'Pfeiffer',
  'Oquendo',
];
export const GIVEN_NAMES: readonly string[] = [
  'Wilhelm',
  'Maximilian',
  'Yvonne',
  'Wiebke',
  'Oliver',
  'Quirin',
  'Valentina',
  'Xaver',
  'Jakob',
  'Marie Sophie',
  'Matthias',
  'Johanna Elisabeth',
  'Lukas',
  'Zoë',
  'Björn',
  'Gwendolyn',
  'Vincent',
  'Ömer',
  'Amy',
  'Kevin',
  'Hedwig',
  'Mohammed',
  'Svenja',
  'Ludwig Maximilian',
  'Wanda',
  'Ivy',
  'Quentin',
  'Oksana',
  'Wolfgang',
  'Yusuf',
  'Michael',
  'Frauke',
  'Emmy',
  'Viktor',
  'Paula',
];

/** German transliteration as the MRZ has it: umlauts spelled out, other accents dropped. */
export function mrzTransliteration(name: string): string {
  return name
    .replaceAll('Ä', 'AE')
    .replaceAll('Ö', 'OE')
    .replaceAll('Ü', 'UE')
    .replaceAll('ä', 'ae')
    .replaceAll('ö', 'oe')
    .replaceAll('ü', 'ue')
    .replaceAll('ß', 'ss')
    .normalize('NFD')
    .replaceAll(/[\u0300-\u036f]/g, '');
}

const DOCUMENT_NUMBER_CHARACTERS = `CFGHJKLMNPRTVWXYZ${DIGITS}OI`;

/** Nine characters that mix the look-alikes 0/O and 1/I on purpose. */
function randomDocumentNumber(random: () => number): string {
  let number = pick(random, ['C', 'L', 'T', 'O', 'I', 'W', 'M']);
  while (number.length < 9) number += pick(random, DOCUMENT_NUMBER_CHARACTERS);
  return number;
}

function randomDate(random: () => number, fromYear: number, toYear: number): string {
  const year = fromYear + Math.floor(random() * (toYear - fromYear + 1));
  const month = 1 + Math.floor(random() * 12);
  const day = 1 + Math.floor(random() * 28);
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/**
 * Where holders' names come from: the lists above (real names, for the documents the app is measured and
 * tested on), or invented (for training: a model that saw the measured names would be measured on what it
 * learnt by heart).
 */
export type HolderNames = 'listed' | 'invented';

const NAME_CONSONANTS = 'BCDFGHJKLMNPQRSTVWXYZ';
const NAME_VOWELS = 'AEIOUY';
const NAME_CLUSTERS = ['SCH', 'CH', 'TZ', 'CK', 'PF', 'ST', 'W', 'QU', 'X', 'KR', 'BR', 'NN', 'MM', 'FF'];

// A name's first letter may be a vowel, O most often: a model that only ever saw a name begin with a consonant
// reads an O at the start of a card's name line as "0", or as both "0" and "O" (OQUENDO as 0OQUENDO).
const NAME_INITIAL_VOWELS = 'AEIOOU';

/** A name that sounds like one but is nobody's: one to three syllables over the whole alphabet. */
export function inventedName(random: () => number): string {
  const syllables = 1 + Math.floor(random() * 3);
  let name = random() < 0.3 ? pick(random, NAME_INITIAL_VOWELS) + pick(random, NAME_CONSONANTS) : '';
  for (let index = 0; index < syllables; index++) {
    name += random() < 0.25 ? pick(random, NAME_CLUSTERS) : pick(random, NAME_CONSONANTS);
    name += pick(random, NAME_VOWELS);
    if (random() < 0.5) name += pick(random, NAME_CONSONANTS);
  }
  return name.charAt(0) + name.slice(1).toLowerCase();
}

function givenName(random: () => number, names: HolderNames): string {
  return names === 'listed' ? pick(random, GIVEN_NAMES) : inventedName(random);
}

/** An adult holder (born 1931 to 2000), names in the MRZ's transliteration. */
export function randomHolder(random: () => number, names: HolderNames = 'listed'): DocumentHolder {
  const givenNames =
    random() < 0.3 ? `${givenName(random, names)} ${givenName(random, names)}` : givenName(random, names);
  const surname = names === 'listed' ? pick(random, SURNAMES) : inventedName(random);
  return {
    surname: mrzTransliteration(surname),
    givenNames: mrzTransliteration(givenNames),
    birthDate: randomDate(random, 1931, 2000),
    sex: random() < 0.5 ? 'F' : 'M',
  };
}

/** A state's code, any of those the app takes: the check-digit gate refuses a code that names no state. */
function randomStateCode(random: () => number): string {
  return pick(random, STATE_CODES);
}

/** A document number of any issuer: letters and digits anywhere, now and then shorter than its nine places. */
function anyIssuersDocumentNumber(random: () => number): string {
  const length = random() < 0.8 ? 9 : 6 + Math.floor(random() * 3);
  return Array.from({ length }, () => pick(random, random() < 0.5 ? LETTERS : DIGITS)).join('');
}

/** An optional field: empty half of the time, else a run of letters, digits and now and then a filler. */
function randomOptionalData(random: () => number, width: number): string {
  if (random() < 0.5) return '';
  const length = 1 + Math.floor(random() * width);
  let text = '';
  while (text.length < length) text += random() < 0.1 ? '<' : pick(random, ALPHANUMERIC);
  return text;
}

/** The codes of any issuer: about a fifth of the documents are German ones, the rest from anywhere. */
function randomCodes(random: () => number, layout: MrzLayout): DocumentCodes {
  if (random() < 0.2) return germanCodes(layout);
  const card = layout === 'TD1';
  const documentType =
    random() < 0.5
      ? germanCodes(layout).documentType
      : `${card ? pick(random, 'IAC') : 'P'}${pick(random, `${LETTERS}<`)}`;
  const issuingState = randomStateCode(random);
  return {
    documentType,
    issuingState,
    nationality: random() < 0.7 ? issuingState : randomStateCode(random),
    optionalData: randomOptionalData(random, card ? 15 : 14),
    optionalData2: card ? randomOptionalData(random, 11) : '',
  };
}

/**
 * A document of one layout. With invented names it is a training document, of any issuer: other states'
 * codes, numbers and optional fields, so that the model does not learn that a zone holds "D<<" and fillers
 * there. With listed names it is a German document, as the app is measured and tested on.
 */
export function randomDocument(
  random: () => number,
  layout: MrzLayout,
  names: HolderNames = 'listed',
): MrzDocument {
  const holder = randomHolder(random, names);
  if (names === 'listed') {
    return mrzDocument(layout, holder, randomDocumentNumber(random), randomDate(random, 2027, 2036));
  }
  const documentNumber = anyIssuersDocumentNumber(random);
  const expiryDate = randomDate(random, 2027, 2036);
  return mrzDocument(layout, holder, documentNumber, expiryDate, randomCodes(random, layout));
}

/**
 * MRZ-like lines for training: lines of real-looking documents of both layouts (with invented names), and
 * lines of random MRZ characters with runs of "<", so that every character follows every other one now and then.
 */
export function mrzTrainingLines(random: () => number, count: number): string[] {
  const lines: string[] = [];
  while (lines.length < count) {
    if (random() < 0.7) {
      lines.push(...randomDocument(random, random() < 0.5 ? 'TD1' : 'TD3', 'invented').mrz);
    } else {
      const width = random() < 0.5 ? 30 : 44;
      let line = '';
      while (line.length < width) {
        line += random() < 0.15 ? '<'.repeat(1 + Math.floor(random() * 6)) : pick(random, MRZ_ALPHABET);
      }
      lines.push(line.slice(0, width));
    }
  }
  return lines.slice(0, count);
}

const NAME_FIELD_WIDTH: Readonly<Record<MrzLayout, number>> = { TD1: 30, TD3: 39 };

/** The name field as printed ends in a filler: the name is not cut, and the parser does not call it incomplete. */
function nameFitsUncut(document: MrzDocument): boolean {
  const { surname, givenNames } = document.holder;
  return `${surname}<<${givenNames}`.length < NAME_FIELD_WIDTH[document.layout];
}

function lettersOf(document: MrzDocument): Set<string> {
  const name = `${document.holder.surname}${document.holder.givenNames}`.toUpperCase();
  return new Set(name.replaceAll(/[^A-Z]/g, '').split(''));
}

/**
 * Documents of the two layouts in turn, each name uncut; among a few random candidates the one that adds the
 * most letters not yet seen is taken, so that a set of about twenty holds every letter of the alphabet.
 */
export function alphabetCoveringDocuments(
  random: () => number,
  count: number,
  names: HolderNames = 'listed',
): MrzDocument[] {
  const unseen = new Set(LETTERS.split(''));
  const documents: MrzDocument[] = [];
  while (documents.length < count) {
    const layout: MrzLayout = documents.length % 2 === 0 ? 'TD1' : 'TD3';
    const candidates = Array.from({ length: 8 }, () => randomDocument(random, layout, names)).filter(
      nameFitsUncut,
    );
    let best: MrzDocument | undefined;
    let bestGain = -1;
    for (const candidate of candidates) {
      const gain = [...lettersOf(candidate)].filter((letter) => unseen.has(letter)).length;
      if (gain > bestGain) [best, bestGain] = [candidate, gain];
    }
    if (best === undefined) continue;
    for (const letter of lettersOf(best)) unseen.delete(letter);
    documents.push(best);
  }
  return documents;
}

/** The letters of the alphabet that no holder's name holds. */
export function lettersMissingFrom(documents: readonly MrzDocument[]): string[] {
  const seen = new Set(documents.flatMap((document) => [...lettersOf(document)]));
  return LETTERS.split('').filter((letter) => !seen.has(letter));
}
