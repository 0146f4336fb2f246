/*
 * Checks isAtLeast18 on hand-picked texts with fixed verdicts. The table holds every text against
 * one shared moment, and the tests after it move the moment to either side of a birthday. Moments
 * are built from local date parts, because the rule counts from local midnight.
 */
import { describe, expect, it } from 'vitest';
import { isAtLeast18 } from './age_rule.ts';

describe('isAtLeast18', () => {
  const now = new Date(2026, 11, 20, 0, 0, 0, 0); // local midnight, 20 December 2026

  // 2007-13-20 carries to 20 January 2008, of age since January 2026. The malformed rows need the
  // digit pattern: Number alone would ignore the blanks, read an empty part as 0 and "1e1" as 10.
  it.each([
    ['18th birthday today', '2008-12-20', true],
    ['18th birthday tomorrow', '2008-12-21', false],
    ['born long ago', '1970-01-01', true],
    ['month 13 carries into the next year', '2007-13-20', true],
    ['day 0 is the last day of the previous month', '2008-12-00', true],
    ['2000-13-40 reads as 9 February 2001', '2000-13-40', true],
    ['too few parts', '2000-01', false],
    ['too many parts', '2000-01-01-01', false],
    ['an empty part', '2000--01', false],
    ['a part that is not a number', '2000-0a-01', false],
    ['empty text', '', false],
    ['a sign belongs to the integer', '+1990-01-01', true],
    ['a blank before the year', ' 1990-01-01', false],
    ['a blank after the day', '1990-01-01 ', false],
    ['an exponent in the day', '1990-01-1e1', false],
  ])('%s: %s → %s', (_case, text, expected) => {
    expect(isAtLeast18(text, now)).toBe(expected);
  });

  it('counts from local midnight at the start of the birthday, not a moment earlier', () => {
    const justBefore = new Date(2026, 11, 19, 23, 59, 59, 999);
    expect(isAtLeast18('2008-12-20', justBefore)).toBe(false);
    expect(isAtLeast18('2008-12-20', now)).toBe(true);
  });

  it('carries the carried birth date itself: 2000-13-40 is of age from 9 February 2019', () => {
    expect(isAtLeast18('2000-13-40', new Date(2019, 1, 8, 23, 59))).toBe(false);
    expect(isAtLeast18('2000-13-40', new Date(2019, 1, 9))).toBe(true);
  });

  // 2008 + 18 is 2026, whose February ends on the 28th.
  it('a birth on 29 February comes of age on 1 March in a common year', () => {
    expect(isAtLeast18('2008-02-29', new Date(2026, 1, 28, 23, 59))).toBe(false);
    expect(isAtLeast18('2008-02-29', new Date(2026, 2, 1))).toBe(true);
  });
});
