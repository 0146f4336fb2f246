// Which scanned documents the camera screen accepts: complete names of at least two characters each, of a
// guest who is of age. A rejection carries the alert's title and message.
import { isAtLeast18 } from '../shared/age_rule.ts';
import type { MrzResult } from './mrz_parser.ts';

const MIN_NAME_LENGTH = 2;

export interface ScanRejection {
  readonly title: string;
  readonly message: string;
}

export const REJECTIONS = {
  nameIncomplete: {
    title: 'Name unvollständig',
    message: 'Spieler Name ist nicht vollständig.\nBitte Spieler vollständig manuell abfragen.',
  },
  invalidNames: {
    title: 'Ungültige Daten',
    message: 'Vorname oder Nachname sind ungültig.\nBitte überprüfe das Dokument.',
  },
  underAge: {
    title: 'Zugriff nicht erlaubt',
    message: 'Die gescannte Person ist unter 18 Jahre alt.\nEine Prüfung ist nicht zulässig.',
  },
} as const satisfies Record<string, ScanRejection>;

/** The reason a parsed document is refused, tested in this order; undefined when it is accepted. */
export function rejectionOf(result: MrzResult): ScanRejection | undefined {
  if (result.nameIncomplete) return REJECTIONS.nameIncomplete;
  if (result.givenNames.trim().length < MIN_NAME_LENGTH || result.surname.trim().length < MIN_NAME_LENGTH) {
    return REJECTIONS.invalidNames;
  }
  return isAtLeast18(result.birthDate) ? undefined : REJECTIONS.underAge;
}
