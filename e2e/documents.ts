// The identity documents that the end-to-end tests hold in front of the fake camera: fictitious people, MRZs
// laid out as ICAO Doc 9303 has them (TD1 cards, TD3 passports) with valid check digits.
import { mrzDocument, type DocumentHolder } from '../tools/mrz/mrz_samples.ts';

export type { DocumentHolder };

export interface TestDocument {
  readonly name: string;
  readonly layout: 'TD1' | 'TD3';
  readonly holder: DocumentHolder;
  readonly documentNumber: string;
  /** YYYY-MM-DD */
  readonly expiryDate: string;
  readonly mrz: readonly string[];
}

function document(
  name: string,
  layout: 'TD1' | 'TD3',
  holder: DocumentHolder,
  documentNumber: string,
  expiryDate: string,
): TestDocument {
  return { name, ...mrzDocument(layout, holder, documentNumber, expiryDate) };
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
