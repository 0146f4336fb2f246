// Inputs for the property tests of the readers of outside input: awkward characters and texts, and damaged
// versions of real answers and specimens. fast-check is re-exported from here, with the arbitraries below.
import * as fc from 'fast-check';

export { fc };

export const MEGABYTE = 1024 * 1024;

/** `piece` repeated until the text has at least `length` UTF-16 code units. */
export function repeatedTo(piece: string, length: number): string {
  return piece.repeat(Math.ceil(length / piece.length));
}

/**
 * Characters that readers of outside input trip over: NUL and other controls, every kind of line end, white
 * space that is not a space, byte order mark, bidirectional and combining marks, lone surrogates, a pair
 * outside the BMP, look-alikes of fillers and digits, letters that change length when their case changes, and
 * the separators the app's formats use.
 */
const AWKWARD_CHARACTERS = [
  '\u0000',
  '\u0007',
  '\r\n',
  '\r',
  '\n',
  '\t',
  ' ',
  '\u00a0',
  '\ufeff',
  '\u2028',
  '\u200f',
  '\u0301',
  '\ud800',
  '\udfff',
  '\u{1f4f8}',
  '\u2039',
  '\u00ab',
  '\u00df',
  '\u0130',
  '\u0131',
  '\uff10',
  '\u0663',
  '~',
  '<',
  '>',
  '/',
  '"',
  '\\',
  '{',
  '}',
  '[',
  ']',
  ':',
  ';',
  ',',
  '=',
  '-',
  '&',
] as const;

/** One awkward character, or any single code point. */
export const awkwardCharacter: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(...AWKWARD_CHARACTERS),
  fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
  fc.string({ unit: 'grapheme-ascii', minLength: 1, maxLength: 1 }),
);

/** Text of awkward characters and printable ASCII, up to `maxLength` characters. */
export function awkwardText(maxLength = 40): fc.Arbitrary<string> {
  return fc.string({ unit: awkwardCharacter, maxLength });
}

/** A place in a text of any length, as a share of its length, so that one mutation fits every text. */
const place = fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true });

function indexAt(text: string, share: number): number {
  return Math.floor(share * (text.length + 1));
}

/** The range between two places, in text order. */
function rangeOf(text: string, first: number, second: number): [number, number] {
  const [start, end] = [indexAt(text, first), indexAt(text, second)].sort((a, b) => a - b) as [
    number,
    number,
  ];
  return [start, end];
}

type Mutation = (text: string) => string;

/** One change of the kinds that damaged or hostile answers show; each is a function of the text it damages. */
const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  fc.tuple(place, place).map(([first, second]): Mutation => {
    return (text) => {
      const [start, end] = rangeOf(text, first, second);
      return text.slice(0, start) + text.slice(end);
    };
  }),
  fc.tuple(place, awkwardText(8)).map(([at, inserted]): Mutation => {
    return (text) => {
      const index = indexAt(text, at);
      return text.slice(0, index) + inserted + text.slice(index);
    };
  }),
  fc.tuple(place, awkwardCharacter).map(([at, replacement]): Mutation => {
    return (text) => {
      const index = Math.min(indexAt(text, at), text.length - 1);
      return index < 0 ? replacement : text.slice(0, index) + replacement + text.slice(index + 1);
    };
  }),
  place.map(
    (at): Mutation =>
      (text) =>
        text.slice(0, indexAt(text, at)),
  ),
  fc.tuple(place, place).map(([first, second]): Mutation => {
    return (text) => {
      const [start, end] = rangeOf(text, first, second);
      return text.slice(0, end) + text.slice(start);
    };
  }),
  fc.tuple(place, place, fc.constantFrom('upper', 'lower')).map(([first, second, direction]): Mutation => {
    return (text) => {
      const [start, end] = rangeOf(text, first, second);
      const middle = text.slice(start, end);
      return (
        text.slice(0, start) +
        (direction === 'upper' ? middle.toUpperCase() : middle.toLowerCase()) +
        text.slice(end)
      );
    };
  }),
);

/**
 * One of the given real texts with one to `maxMutations` changes: a deleted, inserted or replaced stretch, a
 * cut-off end, a duplicated stretch or a stretch in another letter case. Inserted text comes from the awkward
 * characters.
 */
export function mutatedFrom(seeds: readonly string[], maxMutations = 3): fc.Arbitrary<string> {
  return fc
    .tuple(fc.constantFrom(...seeds), fc.array(mutation, { minLength: 1, maxLength: maxMutations }))
    .map(([seed, mutations]) => mutations.reduce((text, mutate) => mutate(text), seed));
}

/** Real texts as they are, damaged versions of them, and awkward text of no particular shape. */
export function outsideText(seeds: readonly string[], maxMutations = 3): fc.Arbitrary<string> {
  return fc.oneof(
    { arbitrary: fc.constantFrom(...seeds), weight: 1 },
    { arbitrary: mutatedFrom(seeds, maxMutations), weight: 4 },
    { arbitrary: awkwardText(), weight: 2 },
  );
}

/** An answer of the stand-in operator service as it went over the wire. */
export interface RealAnswer {
  readonly status: number;
  /** Header pairs as sent, names in lower case. */
  readonly headers: readonly (readonly [string, string])[];
  readonly text: string;
}

/** Real answers to each of the app's requests, the seeds that damaged answers are made from. */
export interface StandInAnswers {
  readonly loginAccepted: RealAnswer;
  readonly loginRefused: RealAnswer;
  /** The page an accepted login points to, fetched with the new session. */
  readonly sessionPage: RealAnswer;
  /** The status query for every demo player, logged in. */
  readonly playerStatus: readonly RealAnswer[];
  /** The status query without a session. */
  readonly tokenMissing: RealAnswer;
  /** The operating-site query of every demo account, and one without a session. */
  readonly siteInfo: readonly RealAnswer[];
  readonly siteInfoRefused: RealAnswer;
}

/** Starts the stand-in operator service on a free port, asks it everything the app asks, and stops it. */
export async function standInServiceAnswers(): Promise<StandInAnswers> {
  // Loaded here, so that property tests without service answers do not load the service.
  const [{ startOperatorService }, client, { DEMO_LOGINS }, { loadDemoData }, fs, os, path] =
    await Promise.all([
      import('../../server/operator_service.ts'),
      import('../../server/test_https_client.ts'),
      import('../../server/demo_logins.ts'),
      import('../../server/demo_data.ts'),
      import('node:fs/promises'),
      import('node:os'),
      import('node:path'),
    ]);
  const certDir = await fs.mkdtemp(path.join(os.tmpdir(), 'lumora-answers-'));
  const service = await startOperatorService({ port: 0, certDir });
  try {
    const [first, ...others] = DEMO_LOGINS;
    if (first === undefined) throw new Error('the stand-in service has no demo login');
    const loginAccepted = await client.postLogin(service, first.username, first.password);
    const cookie = client.sessionCookiePair(loginAccepted);
    if (cookie === undefined) throw new Error('the accepted login set no session cookie');
    const loginRefused = await client.postLogin(service, first.username, `${first.password}-falsch`);
    const sessionPage = await client.send(service, '/session2', { headers: { cookie } });
    const { players } = await loadDemoData();
    const playerStatus = [];
    for (const player of players) playerStatus.push(await client.queryPlayer(service, player, cookie));
    const tokenMissing = await client.queryPlayer(
      service,
      players[0] ?? { name: 'A', surname: 'B', dob: '' },
    );
    const siteInfo = [await client.fetchSiteInfo(service, cookie)];
    for (const login of others) {
      siteInfo.push(
        await client.fetchSiteInfo(service, await client.logIn(service, login.username, login.password)),
      );
    }
    const siteInfoRefused = await client.fetchSiteInfo(service);
    return {
      loginAccepted,
      loginRefused,
      sessionPage,
      playerStatus,
      tokenMissing,
      siteInfo,
      siteInfoRefused,
    };
  } finally {
    await service.close();
    await fs.rm(certDir, { recursive: true, force: true });
  }
}
