// How the stand-in registry finds a player. Names reach it as the operator's form holds them: typed (a phone
// keyboard adds a blank after a suggestion, case varies) or read from a document's machine-readable zone, which
// has capitals only and writes an umlaut as its two letters (Ü as UE) or as the bare vowel (U). A registry
// finds the person all the same; only a different name or birth date is another person.

const UMLAUT_VOWELS: Readonly<Record<string, string>> = { Ä: 'A', Ö: 'O', Ü: 'U' };

/**
 * A name in the one form in which the registry compares it: without surrounding blanks, in capitals, ß as SS,
 * and Ä, AE and A alike as A (so for Ö and Ü). Blanks and hyphens inside a name still count.
 */
export function comparableName(name: string): string {
  return (
    name
      .normalize('NFC')
      .trim()
      // Upper case turns ß into SS; the capital ẞ stays as it is.
      .toUpperCase()
      .replaceAll('ẞ', 'SS')
      .replace(/[ÄÖÜ]/g, (umlaut) => UMLAUT_VOWELS[umlaut] ?? umlaut)
      // The E that spells out an umlaut goes, and with it every E in the row: ÄE may be written AEE as well
      // as AE, and each must end as A.
      .replace(/([AOU])E+/g, '$1')
  );
}

export interface PlayerIdentity {
  readonly name: string;
  readonly surname: string;
  readonly dob: string;
}

/** Two queries or registry entries with the same key are the same person. */
export function playerKey(player: PlayerIdentity): string {
  return JSON.stringify([comparableName(player.name), comparableName(player.surname), player.dob.trim()]);
}
