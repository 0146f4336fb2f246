// The camera screen takes a document only when two frames read the same guest: names have no check digit,
// and one frame's misread letter must not reach the player check. A refused document needs no second frame:
// its refusal is shown at once, and a misread one is only refused again.
import { rejectionOf } from '../mrz_acceptance.ts';
import type { MrzResult } from '../mrz_parser.ts';

/** What the player check sends of a document. */
type Guest = Pick<MrzResult, 'surname' | 'givenNames' | 'birthDate'>;

/** Whether two readings name the same guest: surname, given names and birth date, what the check sends. */
export function sameGuest(earlier: Guest, later: Guest): boolean {
  return (
    earlier.surname === later.surname &&
    earlier.givenNames === later.givenNames &&
    earlier.birthDate === later.birthDate
  );
}

/**
 * Whether a frame's document must wait for a second frame: it would be accepted, and no earlier frame of this
 * scan (`waiting`, the last one that had to wait) read the same guest. When it must, it is the one waiting
 * from now on; otherwise it is handed on to be accepted or refused.
 */
export function awaitsSecondFrame(waiting: MrzResult | undefined, result: MrzResult): boolean {
  if (rejectionOf(result) !== undefined) return false;
  return waiting === undefined || !sameGuest(waiting, result);
}
