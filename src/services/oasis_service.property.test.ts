import { beforeAll, describe, expect, it } from 'vitest';
import {
  awkwardText,
  fc,
  MEGABYTE,
  mutatedFrom,
  outsideText,
  repeatedTo,
  standInServiceAnswers,
} from '../testing/arbitraries.ts';
import { OasisResult, OasisService } from './oasis_service.ts';

const TABLE_CODES = OasisResult.all.map((result) => result.code);

/** The bodies of the stand-in service's 2xx answers to the status query, one per outcome it can give. */
let realBodies: string[];

beforeAll(async () => {
  const answers = await standInServiceAnswers();
  const successful = [...answers.playerStatus, answers.tokenMissing].filter(
    (answer) => answer.status >= 200 && answer.status < 300,
  );
  realBodies = successful.map((answer) => answer.text);
});

/**
 * String comparison goes by code unit, so '٣' and '０' lie above '9' and do not count, just as with
 * [0-9] in the service's pattern.
 */
function isAsciiDigit(character: string | undefined): boolean {
  return character !== undefined && character >= '0' && character <= '9';
}

/** The leftmost run of four ASCII digits, found by walking the text. */
function firstFourDigits(text: string): string | undefined {
  // In "12a34567" the run falls back to 0 at "a", reaches 4 at index 6, and slice(3, 7) gives
  // "3456"; returning there keeps the leftmost match.
  let run = 0;
  for (let index = 0; index < text.length; index++) {
    run = isAsciiDigit(text[index]) ? run + 1 : 0;
    if (run === 4) return text.slice(index - 3, index + 1);
  }
  return undefined;
}

/**
 * Uses JSON.parse directly, so the expectation does not lean on the service's own parsing helper.
 * Text that is not JSON, an array, null or a differently spelled error gives false, which leaves
 * the decision to the digit search.
 */
function isTokenMissing(text: string): boolean {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return false;
  }
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    (value as Record<string, unknown>).error === 'token missing'
  );
}

/** Bodies of every kind: real ones, damaged ones, JSON with codes as numbers and texts, digit soup. */
function statusBodies() {
  // Few symbols in short texts make runs of ASCII digits likely and mix in digits of other
  // scripts, which must break a run.
  const digitSoup = fc.string({
    unit: fc.constantFrom('0', '1', '9', '٣', '０', ' ', '-', '"', 'x'),
    maxLength: 12,
  });
  // realBodies is read when this function runs, so it must be called inside a test, after
  // beforeAll has filled the array.
  return fc.oneof(
    outsideText(realBodies),
    fc.json(),
    digitSoup,
    fc
      .record({ error: fc.constantFrom('token missing', 'Token missing', 'token missing ', 'x') })
      .map((body) => JSON.stringify(body)),
  );
}

describe('_extractCode', () => {
  it('gives "0001" for "token missing", else the leftmost four ASCII digits anywhere, else nothing', () => {
    fc.assert(
      fc.property(statusBodies(), (body) => {
        const expected = isTokenMissing(body) ? '0001' : firstFourDigits(body);
        expect(OasisService._extractCode(body)).toBe(expected);
      }),
      { numRuns: 2000 },
    );
  });

  it('lets "token missing" win over codes elsewhere in the object, wherever its member stands', () => {
    const member = fc.tuple(
      fc.string({ maxLength: 6 }).filter((name) => name !== 'error'),
      fc.oneof(fc.constantFrom('0019', 18, '12345'), fc.jsonValue({ maxDepth: 1 })),
    );
    fc.assert(
      fc.property(fc.array(member, { maxLength: 4 }), fc.nat(), (others, at) => {
        // The modulus picks a slot from 0 to entries.length: with 4 entries, at = 9 gives 9 % 5 =
        // 4, behind the last one. The name filter above matters because Object.fromEntries lets a
        // later duplicate win, so another "error" member could replace the text under test.
        const entries = [...others];
        entries.splice(at % (entries.length + 1), 0, ['error', 'token missing']);
        expect(OasisService._extractCode(JSON.stringify(Object.fromEntries(entries)))).toBe('0001');
      }),
    );
  });

  it.each([
    ['a megabyte of runs of three digits', repeatedTo('123x', MEGABYTE), undefined],
    ['a megabyte of digits that are not ASCII', repeatedTo('٣٣٣٣０', MEGABYTE), undefined],
    ['a megabyte of text before the code', `${repeatedTo('Status ', MEGABYTE)}0019`, '0019'],
    [
      '"token missing" with a megabyte of digits beside it',
      JSON.stringify({ error: 'token missing', pad: repeatedTo('0019', MEGABYTE) }),
      '0001',
    ],
    [
      'an unclosed megabyte of JSON',
      `{"error":"token missing","pad":"${repeatedTo('a', MEGABYTE)}`,
      undefined,
    ],
  ])('reads %s', (_case, body, expected) => {
    expect(OasisService._extractCode(body)).toBe(expected);
  });
});

describe('the outcome of a code', () => {
  it('is the table row of exactly that code, and "0000" for every other text', () => {
    const code = fc.oneof(
      fc.constantFrom(...TABLE_CODES),
      fc.stringMatching(/^[0-9]{4}$/),
      mutatedFrom(TABLE_CODES, 1),
      awkwardText(6),
    );
    fc.assert(
      fc.property(code, (text) => {
        const result = OasisService._resultForCode(text);
        expect(OasisResult.all).toContain(result);
        expect(result.code).toBe(TABLE_CODES.includes(text) ? text : '0000');
      }),
      { numRuns: 1000 },
    );
  });

  it('of any body is one of the fourteen constants: the code read, "0014" without one, "0000" if unknown', () => {
    fc.assert(
      fc.property(statusBodies(), (body) => {
        const result = OasisService._resultFromBody(body);
        expect(OasisResult.all).toContain(result);
        expect(Object.isFrozen(result)).toBe(true);
        const code = OasisService._extractCode(body);
        // Two separate fallbacks: a body without four digits in a row gives "0014", while "12345"
        // yields "1234", which the table lacks, so "0000".
        const expected = code === undefined ? '0014' : TABLE_CODES.includes(code) ? code : '0000';
        expect(result.code).toBe(expected);
      }),
      { numRuns: 1000 },
    );
  });

  it('reads the real answers with the outcome the stand-in service gives each demo player', () => {
    const codes = realBodies.map((body) => OasisService._resultFromBody(body).code);
    // Every outcome of the table except "0003", which only a status outside 2xx gives.
    expect(new Set(codes)).toStrictEqual(new Set(TABLE_CODES.filter((code) => code !== '0003')));
  });
});
