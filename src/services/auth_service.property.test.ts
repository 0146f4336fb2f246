import { beforeAll, describe, expect, it } from 'vitest';
import { DuplicateHeaderError, HttpResponse, type HeaderPair } from '../platform/http_client.ts';
import {
  awkwardText,
  fc,
  MEGABYTE,
  outsideText,
  repeatedTo,
  standInServiceAnswers,
  type StandInAnswers,
} from '../testing/arbitraries.ts';
import { AuthService } from './auth_service.ts';

/**
 * Looked for as a plain, case-sensitive part of the location or the body: `/Session2` and
 * `session2` without the slash do not count.
 */
const SESSION_PAGE = '/session2';
/**
 * Carries no attributes, because `holdPrevious` stores it as a Set-Cookie value and expects the
 * very same text back.
 */
const PREVIOUS_COOKIE = 'connect.sid=s%3Avorher.sig';

/**
 * Filled by `beforeAll`, so it may be read only while a test runs. Code that runs while the tests
 * are being collected, such as an `it.each` table, would still find it undefined.
 */
let answers: StandInAnswers;
let realBodies: string[];

beforeAll(async () => {
  answers = await standInServiceAnswers();
  realBodies = [answers.loginAccepted, answers.loginRefused, answers.sessionPage].map(
    (answer) => answer.text,
  );
});

/**
 * Takes headers as a list of pairs, since the tests need the same name twice and in several letter
 * cases, which an object's keys could not express faithfully.
 */
function answer(status: number, headers: readonly HeaderPair[], body = ''): HttpResponse {
  return new HttpResponse(status, 'https://127.0.0.1/alogin', headers, body);
}

function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/** The last step of reading a login body: the raw text, whatever it holds. */
function rawTextAccepts(body: string): boolean {
  // Exact in letter case and spacing: `{"b":true}` is accepted, while `{"b": true}` and `"TRUE"`
  // are not, as neither pattern occurs in them.
  return body.includes('"true"') || body.includes(':true');
}

const jsonWhiteSpace = fc.string({ unit: fc.constantFrom(' ', '\t', '\n', '\r'), maxLength: 3 });

/** The text of a JSON object with these members in this order, white space between all tokens. */
function objectText(members: readonly (readonly [string, unknown])[], space: string): string {
  // Written by hand because an object built from the members would merge equal names and move
  // integer-like ones to the front: `b` then `2` must stay in that order in the text. Nested
  // values keep the compact form of `JSON.stringify`, so `:true` can occur inside them whatever
  // `space` holds.
  const written = members.map(
    ([name, value]) => `${space}${JSON.stringify(name)}${space}:${space}${JSON.stringify(value)}${space}`,
  );
  return `${space}{${written.join(',')}}${space}`;
}

/** Member names, among them integer-like ones, which a parsed object lists before all others. */
const memberName = fc.oneof(
  fc.string({ maxLength: 8 }),
  fc.nat({ max: 99 }).map(String),
  fc.constantFrom('__proto__', 'constructor', 'toString', 'ok', 'status'),
);
/**
 * Kept out of the random members, so that a generated name cannot settle the verdict by accident.
 * The tests add these names on purpose, where they want them.
 */
const DECIDING_NAMES = ['credentials', 'response', 'success'];
const otherMember = fc.tuple(
  memberName.filter((name) => !DECIDING_NAMES.includes(name)),
  fc.jsonValue({ maxDepth: 2 }),
);
const verdictValue = fc.oneof(fc.boolean(), fc.mixedCase(fc.constantFrom('true', 'false')), fc.string());

/**
 * Strings are compared whole, without trimming: "TRUE" accepts, while " true" and "yes" refuse.
 */
function verdictOf(value: boolean | string): boolean {
  return typeof value === 'boolean' ? value : value.toLowerCase() === 'true';
}

/** `member` placed among `others` at the share `at` of their number. */
function placed<T>(others: readonly T[], member: T, at: number): T[] {
  // There is one slot more than there are others. With four others and `at` 0.5 the index is
  // floor(2.5) = 2, so the member lands between the second and the third; with no others it is 0.
  const index = Math.floor(at * (others.length + 1));
  return [...others.slice(0, index), member, ...others.slice(index)];
}

/**
 * Stays below 1, so that `placed` computes an index from 0 to `others.length` and not one past the
 * last slot.
 */
const share = fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true });

describe('_parseLoginResponse', () => {
  it('never fails on real, damaged and arbitrary bodies', () => {
    const seeds = [
      ...realBodies,
      'true',
      '"TRUE"',
      '{"credentials":"OK","response":false}',
      '{"success":true}',
    ];
    fc.assert(
      fc.property(fc.oneof(outsideText(seeds), fc.json()), (body) => {
        // An exception thrown by the call fails the property as well, so this covers both crashes
        // and results that are not boolean.
        expect(typeof AuthService._parseLoginResponse(body)).toBe('boolean');
      }),
      { numRuns: 1000 },
    );
  });

  it('reads a body that is not JSON by the raw text alone: "true" in quotes or ":true"', () => {
    // Damaging a seed can leave or produce valid JSON, which follows other rules, hence the
    // filter. The seed `{"response":"true"` lacks its closing brace and is therefore accepted by
    // its raw text, not by its member.
    const nonJson = outsideText([...realBodies, '{"response":"true"', 'ok', 'x:true']).filter(
      (body) => !isJson(body),
    );
    fc.assert(
      fc.property(nonJson, (body) => {
        expect(AuthService._parseLoginResponse(body)).toBe(rawTextAccepts(body));
      }),
      { numRuns: 1000 },
    );
  });

  it('takes a JSON boolean as it is and a JSON string when it reads "true" in any case', () => {
    fc.assert(
      fc.property(verdictValue, jsonWhiteSpace, (value, space) => {
        // The parsed value has to win over the raw text: the JSON string "x:true" contains `:true`
        // and is still refused, and "TrUe" is accepted although neither raw pattern matches it.
        expect(AuthService._parseLoginResponse(`${space}${JSON.stringify(value)}${space}`)).toBe(
          verdictOf(value),
        );
      }),
    );
  });

  it('lets "credentials" error, ok or true in any case decide, whatever the other members hold', () => {
    // Each word travels with its expected result, so the letter case can be mixed afterwards
    // without having to work the result out again.
    const verdict = fc.constantFrom(
      ['error', false] as const,
      ['ok', true] as const,
      ['true', true] as const,
    );
    fc.assert(
      fc.property(
        verdict.chain(([word, accepted]) => fc.tuple(fc.mixedCase(fc.constant(word)), fc.constant(accepted))),
        fc.array(fc.tuple(fc.constantFrom('response', 'success'), fc.jsonValue({ maxDepth: 1 })), {
          maxLength: 2,
        }),
        fc.array(otherMember, { maxLength: 4 }),
        share,
        jsonWhiteSpace,
        ([word, accepted], deciding, others, at, space) => {
          // `credentials` occurs exactly once, at a random place, while `response` and `success`
          // may contradict it or appear twice: `{"response":true,"credentials":"ErRoR"}` must be
          // refused.
          const body = objectText(placed([...deciding, ...others], ['credentials', word], at), space);
          expect(AuthService._parseLoginResponse(body)).toBe(accepted);
        },
      ),
    );
  });

  it('lets "response" decide before "success", and "success" before the first member', () => {
    // "response" absent or null hands over to "success".
    const response = fc.oneof(fc.constant('absent' as const), fc.constant(null), verdictValue);
    fc.assert(
      fc.property(
        response,
        verdictValue,
        fc.array(otherMember, { maxLength: 4 }),
        fc.tuple(share, share),
        jsonWhiteSpace,
        (responseValue, success, others, [responseAt, successAt], space) => {
          // `response` is placed into the list that already holds `success`, so either may come
          // first in the text; precedence must follow the name, not the position.
          const withSuccess = placed<readonly [string, unknown]>(others, ['success', success], successAt);
          const members =
            responseValue === 'absent'
              ? withSuccess
              : placed(withSuccess, ['response', responseValue], responseAt);
          // Only null counts as absent. False or an unrelated string still decides:
          // `{"response":false,"success":true}` is refused.
          const deciding = responseValue === 'absent' || responseValue === null ? success : responseValue;
          expect(AuthService._parseLoginResponse(objectText(members, space))).toBe(verdictOf(deciding));
        },
      ),
    );
  });

  it('without "credentials", "response" and "success" lets the first member in the text decide', () => {
    fc.assert(
      fc.property(
        memberName.filter((name) => !DECIDING_NAMES.includes(name)),
        fc.oneof(verdictValue, fc.jsonValue({ maxDepth: 1 })),
        fc.array(otherMember, { maxLength: 4 }),
        jsonWhiteSpace,
        (firstName, firstValue, others, space) => {
          // `JSON.parse` keeps the last of two equal names, so a later repeat of `firstName` would
          // replace the value under test.
          const later = others.filter(([name]) => name !== firstName);
          const body = objectText([[firstName, firstValue], ...later], space);
          // A first value that is a number, null, an array or an object hands over to the raw text
          // of the whole body, later members included: `{"a":1,"b":true}` is accepted through
          // `:true`, but not once a space follows the colon.
          const expected =
            typeof firstValue === 'boolean' || typeof firstValue === 'string'
              ? verdictOf(firstValue)
              : rawTextAccepts(body);
          expect(AuthService._parseLoginResponse(body)).toBe(expected);
        },
      ),
    );
  });

  it('reads numbers, arrays, null and empty objects by the raw text', () => {
    // The only object here is the empty one, since any member would bring in the rule of the first
    // member. Arrays are not searched by value: `["true"]` is accepted through its quoted text,
    // `[true]` is refused.
    const otherJson = fc.oneof(
      fc.double({ noNaN: true, noDefaultInfinity: true }),
      fc.array(fc.jsonValue({ maxDepth: 2 })),
      fc.constant(null),
      fc.constant({}),
    );
    fc.assert(
      fc.property(otherJson, jsonWhiteSpace, (value, space) => {
        const body = `${space}${JSON.stringify(value)}${space}`;
        expect(AuthService._parseLoginResponse(body)).toBe(rawTextAccepts(body));
      }),
    );
  });

  // In the first row the raw text holds `:true`, yet the first member, false, decides. In the
  // second the name is made of escaped quotes, none of which ends it. The bracket rows contain
  // neither raw pattern, so they must be refused without running out of stack.
  it.each([
    ['a member name of a megabyte', `{"${repeatedTo('a', MEGABYTE)}":false,"b":true}`, false],
    ['a megabyte of escapes in the first name', `{"${repeatedTo('\\"', MEGABYTE)}":true}`, true],
    ['a megabyte of unclosed arrays', repeatedTo('[', MEGABYTE), false],
    ['a megabyte of nesting', `${repeatedTo('[', MEGABYTE / 2)}${repeatedTo(']', MEGABYTE / 2)}`, false],
    ['a megabyte of near misses', repeatedTo(':tru "tru"', MEGABYTE), false],
    ['a megabyte of text before "true" in quotes', `${repeatedTo('x', MEGABYTE)}"true"`, true],
  ])('reads %s', (_case, body, expected) => {
    expect(AuthService._parseLoginResponse(body)).toBe(expected);
  });
});

describe('_isLoginRedirect', () => {
  // The listed codes add the edges of the redirect range, 299 and 300, 399 and 400, which random
  // numbers would seldom hit.
  const status = fc.oneof(
    fc.integer({ min: 100, max: 599 }),
    fc.constantFrom(200, 201, 299, 300, 301, 302, 303, 307, 308, 399, 400, 401, 500),
  );
  const locationName = fc.constantFrom('location', 'Location', 'LOCATION');

  it('holds for a redirect to the session page, or a body that names it, at any status', () => {
    const realLocation = answers.loginAccepted.headers.find(([name]) => name === 'location')?.[1] ?? '';
    const location = outsideText([realLocation, 'https://127.0.0.1:8443/session2?x=1', '/login']);
    const body = outsideText([...realBodies, 'weiter zu /session2', '']);
    fc.assert(
      fc.property(
        status,
        fc.array(fc.tuple(locationName, location), { maxLength: 2 }),
        body,
        (code, locations, text) => {
          const response = answer(code, locations);
          const isRedirect = code >= 300 && code < 400;
          const [only] = locations;
          // Expected even when the body names the session page, so the location has to be read
          // before the body can settle the answer. Outside 300 to 399 two locations do no harm, as
          // they are not read.
          if (isRedirect && locations.length > 1) {
            // A header read as one value that comes twice fails the exchange.
            expect(() => AuthService._isLoginRedirect(response, text)).toThrow(DuplicateHeaderError);
            return;
          }
          const byLocation = isRedirect && only !== undefined && only[1].includes(SESSION_PAGE);
          expect(AuthService._isLoginRedirect(response, text)).toBe(
            byLocation || text.includes(SESSION_PAGE),
          );
        },
      ),
      { numRuns: 1000 },
    );
  });

  // In both rows partial matches fill the body; the second has its only full match at the very
  // end.
  it.each([
    ['a megabyte of near misses', repeatedTo('/session /Session2 session2 ', MEGABYTE), false],
    ['the session page after a megabyte', `${repeatedTo('/session', MEGABYTE)}/session2`, true],
  ])('reads a body with %s', (_case, body, expected) => {
    expect(AuthService._isLoginRedirect(answer(200, []), body)).toBe(expected);
  });

  it('reads a location of a megabyte', () => {
    const location = `${repeatedTo('/session', MEGABYTE)}/session2`;
    expect(AuthService._isLoginRedirect(answer(302, [['location', location]]), '')).toBe(true);
  });
});

describe('the session cookie rule', () => {
  /** Starts from a known cookie, or from none, as a second login would. */
  async function holdPrevious(previous: string | undefined): Promise<void> {
    // Clearing comes first because a run without a previous cookie would otherwise inherit the one
    // stored by the run before.
    await AuthService.clearSession();
    if (previous !== undefined) AuthService._storeSessionCookie(answer(302, [['set-cookie', previous]]));
    // Confirms the starting state, so that a failure here is not mistaken for a failure of the
    // rule under test.
    expect(AuthService.sessionCookie).toBe(previous);
  }

  /** `connect\.sid=([^;]+)`, first match, read by hand: the leftmost "connect.sid=" followed by a non-";". */
  function pairInHeader(value: string): string | undefined {
    const prefix = 'connect.sid=';
    // An empty pair does not end the search. In `connect.sid=;connect.sid=b` the first match has
    // its value start at 12, where the semicolon stands, so the loop goes on from 1, finds the
    // next match at 13 and returns `connect.sid=b`.
    for (let at = value.indexOf(prefix); at >= 0; at = value.indexOf(prefix, at + 1)) {
      const start = at + prefix.length;
      let end = start;
      while (end < value.length && value[end] !== ';') end++;
      if (end > start) return prefix + value.slice(start, end);
    }
    return undefined;
  }

  // A function, because `answers` is still undefined when this block is collected.
  const realSetCookie = () =>
    answers.loginAccepted.headers.filter(([name]) => name === 'set-cookie').map(([, value]) => value);
  const setCookieName = fc.constantFrom('set-cookie', 'Set-Cookie', 'SET-COOKIE');
  const previousCookie = fc.constantFrom(undefined, PREVIOUS_COOKIE);

  it('takes the first parsed connect.sid, else the one Set-Cookie value, else keeps the previous cookie', async () => {
    const setCookieValue = fc.oneof(
      outsideText([...realSetCookie(), 'lang=de; Path=/', 'connect.sid=;connect.sid=b', 'x connect.sid=a;b']),
      awkwardText(),
    );
    // The await matters: without it the test would end before its asynchronous runs and miss their
    // failures.
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(setCookieName, setCookieValue), { maxLength: 3 }),
        fc.array(fc.tuple(fc.constantFrom('location', 'content-type'), awkwardText(10)), { maxLength: 2 }),
        previousCookie,
        async (cookies, otherHeaders, previous) => {
          await holdPrevious(previous);
          const response = answer(302, [...otherHeaders, ...cookies]);
          // Uses the cookie parsing of `HttpResponse` itself; only the fallback to the header's
          // text is modelled separately, by `pairInHeader`.
          const parsed = response.cookies.find((cookie) => cookie.name === 'connect.sid');
          const [only] = cookies;
          // Several Set-Cookie headers are fine as long as one parses as connect.sid. Otherwise
          // the fallback reads the header as a single value, and a repeat fails, even if the names
          // differ in letter case.
          if (parsed === undefined && cookies.length > 1) {
            expect(() => {
              AuthService._storeSessionCookie(response);
            }).toThrow(DuplicateHeaderError);
            return;
          }
          AuthService._storeSessionCookie(response);
          const expected =
            parsed !== undefined
              ? `connect.sid=${parsed.value}`
              : only === undefined || only[1] === ''
                ? previous
                : (pairInHeader(only[1]) ?? previous);
          expect(AuthService.sessionCookie).toBe(expected);
        },
      ),
      { numRuns: 1000 },
    );
  });

  // The five ranges give 1 + 9 + 14 + 32 + 34 = 90 characters from `!` to `~`, without the double
  // quote, comma, semicolon and backslash, so a generated value cannot end early or run into an
  // attribute.
  it('keeps the value only, without attributes, next to other cookies', async () => {
    // RFC 6265 cookie-octets: what a service writes into a cookie value.
    const cookieOctet = fc.mapToConstant(
      { num: 1, build: () => '!' },
      { num: 9, build: (index) => String.fromCharCode(0x23 + index) },
      { num: 14, build: (index) => String.fromCharCode(0x2d + index) },
      { num: 32, build: (index) => String.fromCharCode(0x3c + index) },
      { num: 34, build: (index) => String.fromCharCode(0x5d + index) },
    );
    const attributes = fc.subarray(['Path=/', 'HttpOnly', 'Secure', 'SameSite=Lax', 'Max-Age=600']);
    await fc.assert(
      fc.asyncProperty(
        fc.string({ unit: cookieOctet, minLength: 1, maxLength: 60 }),
        attributes,
        fc.array(fc.constantFrom('lang=de; Path=/', 'connect.sid2=x', 'Connect.sid=y'), { maxLength: 2 }),
        previousCookie,
        async (value, attributeList, others, previous) => {
          await holdPrevious(previous);
          const ours = ['connect.sid=' + value, ...attributeList].join('; ');
          const headers = others.map((other): HeaderPair => ['set-cookie', other]);
          // The session cookie comes last, after names that merely resemble it, so taking the
          // first cookie or ignoring letter case would fail here.
          AuthService._storeSessionCookie(answer(302, [...headers, ['Set-Cookie', ours]]));
          expect(AuthService.sessionCookie).toBe(`connect.sid=${value}`);
        },
      ),
    );
  });

  it('takes no cookie whose name is connect.sid in another letter case', async () => {
    // Mixing can return the original spelling, which is filtered out. The value must not contain
    // `connect.sid=` either, as the fallback would find that pair inside the header's text.
    await fc.assert(
      fc.asyncProperty(
        fc.mixedCase(fc.constant('connect.sid')).filter((name) => name !== 'connect.sid'),
        fc.string({ maxLength: 20 }).filter((value) => !value.includes('connect.sid=')),
        previousCookie,
        async (name, value, previous) => {
          await holdPrevious(previous);
          AuthService._storeSessionCookie(answer(302, [['set-cookie', `${name}=${value}; Path=/`]]));
          expect(AuthService.sessionCookie).toBe(previous);
        },
      ),
    );
  });

  // A header that begins with an empty connect.sid pair stores that empty value over the previous
  // cookie. When it begins with `x` instead, the search through the text passes over the empty
  // pairs and takes `v`.
  it.each([
    [
      'a value of a megabyte',
      `connect.sid=${repeatedTo('v', MEGABYTE)}; Path=/`,
      `connect.sid=${repeatedTo('v', MEGABYTE)}`,
    ],
    ['a megabyte of names without "="', repeatedTo('connect.sid ', MEGABYTE), PREVIOUS_COOKIE],
    ['a megabyte of empty pairs', repeatedTo('connect.sid=;', MEGABYTE), 'connect.sid='],
    [
      'a megabyte of empty pairs, then a value',
      `${repeatedTo('x; connect.sid=;', MEGABYTE)}connect.sid=v`,
      'connect.sid=v',
    ],
  ])('reads a Set-Cookie header with %s', async (_case, value, expected) => {
    await holdPrevious(PREVIOUS_COOKIE);
    AuthService._storeSessionCookie(answer(302, [['set-cookie', value]]));
    expect(AuthService.sessionCookie).toBe(expected);
  });
});

describe('the real answers of the stand-in service', () => {
  it('read as the exchange reads them: the accepted login by its redirect, the refusal as refused', async () => {
    // Makes sure that the cookie checked below comes from this answer and not from an earlier
    // test.
    await AuthService.clearSession();
    const accepted = answer(
      answers.loginAccepted.status,
      answers.loginAccepted.headers,
      answers.loginAccepted.text,
    );
    AuthService._storeSessionCookie(accepted);
    expect(AuthService.sessionCookie).toMatch(/^connect\.sid=s%3A[^;]+$/);
    expect(AuthService._isLoginRedirect(accepted, accepted.body)).toBe(true);
    const refused = answer(
      answers.loginRefused.status,
      answers.loginRefused.headers,
      answers.loginRefused.text,
    );
    // A refusal has to fail both checks: its body may neither name the session page nor read as
    // accepted.
    expect(AuthService._isLoginRedirect(refused, refused.body)).toBe(false);
    expect(AuthService._parseLoginResponse(refused.body)).toBe(false);
  });
});
