// The identity documents that the end-to-end tests hold in front of the fake camera: fictitious people, MRZs
// laid out as ICAO Doc 9303 has them (TD1 cards, TD3 passports) with valid check digits.

export interface DocumentHolder {
  readonly surname: string;
  readonly givenNames: string;
  /** YYYY-MM-DD */
  readonly birthDate: string;
  readonly sex: 'F' | 'M';
}

export interface TestDocument {
  readonly name: string;
  readonly layout: 'TD1' | 'TD3';
  readonly holder: DocumentHolder;
  readonly documentNumber: string;
  /** YYYY-MM-DD */
  readonly expiryDate: string;
  readonly mrz: readonly string[];
}

const CHARACTER_VALUES = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const WEIGHTS = [7, 3, 1] as const;

/** The MRZ check digit: characters weighted 7, 3, 1 in turn, summed modulo 10; "<" counts 0. */
export function checkDigit(field: string): string {
  let sum = 0;
  for (let index = 0; index < field.length; index++) {
    const character = field.charAt(index);
    const value = character === '<' ? 0 : CHARACTER_VALUES.indexOf(character);
    if (value < 0) throw new Error(`not an MRZ character: ${character}`);
    sum += value * (WEIGHTS[index % 3] ?? 1);
  }
  return String(sum % 10);
}

function fill(text: string, width: number): string {
  if (text.length > width) throw new Error(`${text} is longer than ${width}`);
  return text.padEnd(width, '<');
}

function mrzDate(isoDate: string): string {
  return isoDate.slice(2).replaceAll('-', '');
}

function nameField(holder: DocumentHolder, width: number): string {
  const part = (text: string) => text.toUpperCase().replaceAll(' ', '<');
  return fill(`${part(holder.surname)}<<${part(holder.givenNames)}`, width);
}

/** An identity card: three lines of 30. */
export function td1Mrz(holder: DocumentHolder, documentNumber: string, expiryDate: string): string[] {
  const number = fill(documentNumber, 9);
  const line1 = `ID${fill('D', 3)}${number}${checkDigit(number)}${fill('', 15)}`;
  const birth = mrzDate(holder.birthDate);
  const expiry = mrzDate(expiryDate);
  const line2Start = `${birth}${checkDigit(birth)}${holder.sex}${expiry}${checkDigit(expiry)}${fill('D', 3)}${fill('', 11)}`;
  const composite =
    line1.slice(5, 30) + line2Start.slice(0, 7) + line2Start.slice(8, 15) + line2Start.slice(18, 29);
  return [line1, `${line2Start}${checkDigit(composite)}`, nameField(holder, 30)];
}

/** A passport: two lines of 44. */
export function td3Mrz(holder: DocumentHolder, documentNumber: string, expiryDate: string): string[] {
  const line1 = `P<${fill('D', 3)}${nameField(holder, 39)}`;
  const number = fill(documentNumber, 9);
  const birth = mrzDate(holder.birthDate);
  const expiry = mrzDate(expiryDate);
  const personalNumber = fill('', 14);
  const line2Start =
    `${number}${checkDigit(number)}${fill('D', 3)}${birth}${checkDigit(birth)}${holder.sex}` +
    `${expiry}${checkDigit(expiry)}${personalNumber}${checkDigit(personalNumber)}`;
  const composite = line2Start.slice(0, 10) + line2Start.slice(13, 20) + line2Start.slice(21, 43);
  return [line1, `${line2Start}${checkDigit(composite)}`];
}

function document(
  name: string,
  layout: 'TD1' | 'TD3',
  holder: DocumentHolder,
  documentNumber: string,
  expiryDate: string,
): TestDocument {
  const mrz =
    layout === 'TD1'
      ? td1Mrz(holder, documentNumber, expiryDate)
      : td3Mrz(holder, documentNumber, expiryDate);
  return { name, layout, holder, documentNumber, expiryDate, mrz };
}

/** Twelve years old on 1 July of this year: a minor whenever the tests run. */
function minorBirthDate(today: Date): string {
  return `${today.getFullYear() - 12}-07-01`;
}

export function testDocuments(today: Date = new Date()) {
  return {
    adultIdCard: document(
      'adult-id-card',
      'TD1',
      { surname: 'Brandauer', givenNames: 'Johanna Elisabeth', birthDate: '1985-04-22', sex: 'F' },
      'L7M4K2N90',
      '2030-08-30',
    ),
    adultPassport: document(
      'adult-passport',
      'TD3',
      { surname: 'Falkenrath', givenNames: 'Matthias', birthDate: '1979-11-03', sex: 'M' },
      'C4HX9TR27',
      '2029-02-14',
    ),
    minorIdCard: document(
      'minor-id-card',
      'TD1',
      { surname: 'Winterberg', givenNames: 'Lukas', birthDate: minorBirthDate(today), sex: 'M' },
      'T9R3PL6X1',
      '2030-05-19',
    ),
  } as const satisfies Record<string, TestDocument>;
}

export type DocumentKey = keyof ReturnType<typeof testDocuments>;
