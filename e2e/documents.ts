// The identity documents that the end-to-end tests hold in front of the fake camera: fictitious people, MRZs
// laid out as ICAO Doc 9303 has them (TD1 cards, TD3 passports) with valid check digits.
import type { DocumentPlacement } from '../tools/mrz/document_drawing.ts';
import { mrzDocument, type DocumentHolder } from '../tools/mrz/mrz_samples.ts';

export type { DocumentHolder };

/** How the document is held in the video; by default level, at the usual size, its MRZ in the band's middle. */
export type HeldAs = Partial<DocumentPlacement>;

export interface TestDocument {
  readonly name: string;
  readonly layout: 'TD1' | 'TD3';
  readonly holder: DocumentHolder;
  readonly documentNumber: string;
  /** YYYY-MM-DD */
  readonly expiryDate: string;
  readonly mrz: readonly string[];
  readonly placement?: HeldAs;
}

function document(
  name: string,
  layout: 'TD1' | 'TD3',
  holder: DocumentHolder,
  documentNumber: string,
  expiryDate: string,
  placement?: HeldAs,
): TestDocument {
  return {
    name,
    ...mrzDocument(layout, holder, documentNumber, expiryDate),
    ...(placement === undefined ? {} : { placement }),
  };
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
    // W and M are the letters a recogniser trained on other fonts takes for H, N or U; the document numbers
    // mix 0 with O and 1 with I.
    wmPassport: document(
      'w-m-passport',
      'TD3',
      { surname: 'Wojcik-Mertens', givenNames: 'Wanda Miriam', birthDate: '1991-12-05', sex: 'F' },
      'W0MI1O7X3',
      '2031-06-30',
    ),
    tiltedIdCard: document(
      'tilted-id-card',
      'TD1',
      { surname: 'Schwarz', givenNames: 'Wilhelm Maximilian', birthDate: '1968-03-17', sex: 'M' },
      'M1IW0O4K8',
      '2029-11-02',
      { rotation: 5 },
    ),
    // The middle of its MRZ 30 px below the frame's middle: the lowest line reaches beyond the scan band.
    offCentreIdCard: document(
      'off-centre-id-card',
      'TD1',
      { surname: 'Wagner', givenNames: 'Emma Wilma', birthDate: '1957-08-29', sex: 'F' },
      'O1WM7I0N2',
      '2032-01-15',
      { offsetY: 30 },
    ),
    // The stand-in registry's blocked guest; her card has her names in capitals only.
    blockedGuestIdCard: document(
      'blocked-guest-id-card',
      'TD1',
      { surname: 'Eichenhofer', givenNames: 'Waltraud', birthDate: '1971-06-14', sex: 'F' },
      'K8T2WN4R7',
      '2031-09-18',
    ),
  } as const satisfies Record<string, TestDocument>;
}

export type DocumentKey = keyof ReturnType<typeof testDocuments>;
