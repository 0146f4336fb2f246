// How the stand-in registry finds a player. Names reach it as the operator's form holds them: typed (a phone
// keyboard adds a blank after a suggestion, case varies) or read from a document's machine-readable zone, which
// has capitals only and writes an umlaut as its two letters (Ü as UE) or as the bare vowel (U). A registry
// finds the person all the same; only a different name or birth date is another person.

/** The ways an umlaut is written where only A to Z are at hand. */
const UMLAUT_SPELLINGS: Readonly<Record<string, readonly string[]>> = {
  Ä: ['AE', 'A'],
  Ö: ['OE', 'O'],
  Ü: ['UE', 'U'],
};
/** A name with more umlauts than this is compared as spelt out only, so that its spellings stay few. */
const MAX_UMLAUTS_SPELT_BOTH_WAYS = 6;

/**
 * Every way a name may be written in capitals A to Z: without surrounding blanks, ß (and ẞ) as SS, and each
 * umlaut as its two letters or as the bare vowel. A name without umlauts has one spelling: its letters as
 * they stand, so "Michael" and "Michal" remain two names. Blanks and hyphens inside a name still count.
 */
export function nameSpellings(name: string): string[] {
  const capitals = name.normalize('NFC').trim().toUpperCase().replaceAll('ẞ', 'SS');
  let spellings = [''];
  const umlauts = capitals.replace(/[^ÄÖÜ]/g, '').length;
  for (const character of capitals) {
    const ways = UMLAUT_SPELLINGS[character];
    if (ways === undefined) {
      spellings = spellings.map((spelling) => spelling + character);
    } else {
      const taken = umlauts > MAX_UMLAUTS_SPELT_BOTH_WAYS ? ways.slice(0, 1) : ways;
      spellings = spellings.flatMap((spelling) => taken.map((way) => spelling + way));
    }
  }
  return spellings;
}

export interface PlayerIdentity {
  readonly name: string;
  readonly surname: string;
  readonly dob: string;
}

/**
 * The keys under which a player is found: one per spelling of the first name and surname, with the birth
 * date. Two queries or registry entries that share a key are the same person.
 */
export function playerKeys(player: PlayerIdentity): string[] {
  const dob = player.dob.trim();
  return nameSpellings(player.name).flatMap((name) =>
    nameSpellings(player.surname).map((surname) => JSON.stringify([name, surname, dob])),
  );
}

/** Whether two players are one person to the registry. */
export function isSamePlayer(a: PlayerIdentity, b: PlayerIdentity): boolean {
  const keys = new Set(playerKeys(a));
  return playerKeys(b).some((key) => keys.has(key));
}
