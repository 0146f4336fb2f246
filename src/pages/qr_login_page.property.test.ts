/*
 * Checks splitLoginPayload with generated texts and with a few very large fixed ones. The first
 * property compares it with a separate reckoning by counting and slicing, the second joins two
 * parts and expects them back, and the table adds input of about a megabyte.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_LOGINS } from '../../server/demo_logins.ts';
import { awkwardText, fc, MEGABYTE, outsideText, repeatedTo } from '../testing/arbitraries.ts';
import { splitLoginPayload } from './qr_login_page.tsx';

const SEPARATOR = '~';
const REAL_PAYLOADS = DEMO_LOGINS.map((login) => `${login.username}${SEPARATOR}${login.password}`);

/**
 * Counts character by character instead of splitting at "~", so the expectation does not repeat
 * the method of the tested function.
 */
function separatorCount(text: string): number {
  return text.split('').filter((character) => character === SEPARATOR).length;
}

describe('splitLoginPayload', () => {
  it('splits a text with exactly one "~" around it and refuses every other text', () => {
    fc.assert(
      fc.property(fc.oneof(outsideText(REAL_PAYLOADS), awkwardText(), fc.string()), (text) => {
        const payload = splitLoginPayload(text);
        if (separatorCount(text) !== 1) {
          expect(payload).toBeUndefined();
          return;
        }
        // For "a~b" the index is 1, giving "a" and "b"; for "~" alone both parts are empty, which
        // still counts as a valid payload.
        const at = text.indexOf(SEPARATOR);
        expect(payload).toStrictEqual({ username: text.slice(0, at), password: text.slice(at + 1) });
      }),
      { numRuns: 2000 },
    );
  });

  it('gives back any user name and password without "~" exactly, white space, controls and all', () => {
    // A "~" inside a part would give the joined text a second separator, and it would rightly be
    // refused.
    const part = fc
      .oneof(awkwardText(), fc.string({ unit: 'grapheme' }))
      .filter((text) => !text.includes(SEPARATOR));
    fc.assert(
      fc.property(part, part, (username, password) => {
        expect(splitLoginPayload(`${username}${SEPARATOR}${password}`)).toStrictEqual({
          username,
          password,
        });
      }),
      { numRuns: 1000 },
    );
  });

  it.each([
    ['a megabyte of "~"', repeatedTo(SEPARATOR, MEGABYTE), undefined],
    [
      'a user name and a password of half a megabyte each',
      `${repeatedTo('u', MEGABYTE / 2)}${SEPARATOR}${repeatedTo('p', MEGABYTE / 2)}`,
      { username: repeatedTo('u', MEGABYTE / 2), password: repeatedTo('p', MEGABYTE / 2) },
    ],
    ['a megabyte of look-alikes of "~"', repeatedTo('\uff5e\u02dc\u223c', MEGABYTE), undefined],
  ])('reads %s', (_case, text, expected) => {
    expect(splitLoginPayload(text)).toStrictEqual(expected);
  });
});
