/*
 * Checks isAtLeast18 with generated birth dates and moments. The expected turning point comes from
 * eighteenthBirthday, which uses the Date constructor and shares no code with the rule under test.
 * Two tests pin that instant to the millisecond, two check only that verdicts stay consistent as
 * time passes or the birth date moves back, and the last two feed damaged or huge text, where
 * returning a verdict at all is part of the check.
 */
import { describe, expect, it } from 'vitest';
import { awkwardText, fc, MEGABYTE, outsideText, repeatedTo } from '../testing/arbitraries.ts';
import { isAtLeast18 } from './age_rule.ts';

// Run in the operators' time zone (vitest.config.ts): every local midnight exists there, DST or not.

interface CalendarDate {
  readonly year: number;
  /**
   * Counted from 1, as in the written text; Date counts months from 0, so conversions shift by
   * one.
   */
  readonly month: number;
  readonly day: number;
}

const MS_PER_DAY = 24 * 60 * 60 * 1000;

/**
 * The 1-based month, read as Date's 0-based index, names the following month, whose day 0 is the
 * last day of the wanted one: (2024, 2) gives 29 February, so 29.
 */
function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function isLeapYear(year: number): boolean {
  // February's length brings in the century rule, which the generated range needs: 1900 and 2100
  // are common years, 2000 is a leap year.
  return daysInMonth(year, 2) === 29;
}

function text(date: CalendarDate): string {
  const pad = (value: number, width: number) => String(value).padStart(width, '0');
  return `${pad(date.year, 4)}-${pad(date.month, 2)}-${pad(date.day, 2)}`;
}

/** A day that exists in the calendar. */
const realDate: fc.Arbitrary<CalendarDate> = fc
  .record({
    year: fc.integer({ min: 1900, max: 2100 }),
    month: fc.integer({ min: 1, max: 12 }),
    day: fc.nat(),
  })
  .map(({ year, month, day }) => ({ year, month, day: 1 + (day % daysInMonth(year, month)) }));

/**
 * Reaches past 2118, when the youngest generated guest turns 18, so both verdicts can occur for
 * any birth date.
 */
const moment = fc.date({ min: new Date(1900, 0, 1), max: new Date(2200, 0, 1), noInvalidDate: true });

/** Local midnight at the start of the 18th birthday; a birth on 29 February counts from 1 March in common years. */
function eighteenthBirthday({ year, month, day }: CalendarDate): Date {
  const target = year + 18;
  // A leap year plus 18 is never a leap year (2008 + 18 = 2026), so each birth on 29 February
  // takes this branch.
  if (month === 2 && day === 29 && !isLeapYear(target)) return new Date(target, 2, 1);
  return new Date(target, month - 1, day);
}

/**
 * A minus sign also splits the text, so "-1990-01-01" has four parts and does not count as three
 * integers.
 */
function isThreeIntegers(birthDate: string): boolean {
  const parts = birthDate.split('-');
  return parts.length === 3 && parts.every((part) => /^[+-]?[0-9]+$/.test(part));
}

describe('isAtLeast18', () => {
  it('counts from local midnight at the start of the 18th birthday, 29 February included', () => {
    const birth = fc.oneof(
      realDate,
      fc
        .integer({ min: 1900, max: 2100 })
        .filter(isLeapYear)
        .map((year): CalendarDate => ({ year, month: 2, day: 29 })),
    );
    fc.assert(
      fc.property(birth, (date) => {
        const birthday = eighteenthBirthday(date);
        expect(isAtLeast18(text(date), birthday)).toBe(true);
        expect(isAtLeast18(text(date), new Date(birthday.getTime() - 1))).toBe(false);
      }),
      { numRuns: 1000 },
    );
  });

  it('once of age, stays of age at every later moment', () => {
    fc.assert(
      fc.property(realDate, moment, moment, (date, first, second) => {
        // The two moments are drawn independently, so they are put in order first; equal ones are
        // fine.
        const [earlier, later] = first <= second ? [first, second] : [second, first];
        if (isAtLeast18(text(date), earlier)) expect(isAtLeast18(text(date), later)).toBe(true);
      }),
      { numRuns: 1000 },
    );
  });

  it('a guest born earlier is of age whenever one born later is', () => {
    fc.assert(
      fc.property(realDate, fc.nat({ max: 40 * 366 }), moment, (later, daysEarlier, now) => {
        // Counted in UTC, where a day is exactly 24 hours; across a local clock change the
        // subtraction could land on the wrong date. Zero days earlier gives the same birth date,
        // for which the implication still holds.
        const earlierUtc = new Date(
          Date.UTC(later.year, later.month - 1, later.day) - daysEarlier * MS_PER_DAY,
        );
        const earlier = {
          year: earlierUtc.getUTCFullYear(),
          month: earlierUtc.getUTCMonth() + 1,
          day: earlierUtc.getUTCDate(),
        };
        if (isAtLeast18(text(later), now)) expect(isAtLeast18(text(earlier), now)).toBe(true);
      }),
      { numRuns: 1000 },
    );
  });

  it('carries an overflowing month or day first, then counts 18 years from that date (2000-13-40 is 2001-02-09)', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1900, max: 2100 }),
        fc.integer({ min: 0, max: 99 }),
        fc.integer({ min: 0, max: 99 }),
        fc.nat(2),
        (year, month, day, zeros) => {
          // Month 0 becomes December of the year before, and day 0 the last day of the previous
          // month.
          const carried = new Date(Date.UTC(year, month - 1, day));
          // Carrying must come before the 18 years: 2000-02-30 is 1 March 2000 and so 1 March
          // 2018, while adding first would give 2 March 2018.
          const birthday = eighteenthBirthday({
            year: carried.getUTCFullYear(),
            month: carried.getUTCMonth() + 1,
            day: carried.getUTCDate(),
          });
          // Up to two extra zeros go before month and day, so month 5 may be written "5", "05" or
          // "005" and must mean the same date.
          const written = `${year}-${'0'.repeat(zeros)}${month}-${'0'.repeat(zeros)}${day}`;
          expect(isAtLeast18(written, birthday)).toBe(true);
          expect(isAtLeast18(written, new Date(birthday.getTime() - 1))).toBe(false);
        },
      ),
      { numRuns: 2000 },
    );
  });

  it('never fails, and text that is not three integers between "-" is under age', () => {
    const birthDate = fc.oneof(
      outsideText(['1997-04-22', '2008-02-29', '2000-13-40', '0000-00-00', '+1990-01-01']),
      awkwardText(14),
    );
    fc.assert(
      fc.property(birthDate, moment, (written, now) => {
        // Called for every text, so an exception fails the run even where no verdict is asserted:
        // a damaged seed may still be three integers.
        const adult = isAtLeast18(written, now);
        if (!isThreeIntegers(written)) expect(adult).toBe(false);
      }),
      { numRuns: 2000 },
    );
  });

  // The nines and the long digit parts become Infinity, the date turns invalid, and its NaN time
  // compares as false. The zeros become year 0, of age since year 18. The dashes split into far
  // more than three parts.
  it.each([
    ['a year of a megabyte of nines', `${repeatedTo('9', MEGABYTE)}-01-01`, false],
    ['a year of a megabyte of zeros, year 0', `${repeatedTo('0', MEGABYTE)}-01-01`, true],
    ['a megabyte of dashes', repeatedTo('-', MEGABYTE), false],
    [
      'a megabyte of digits and dashes in three parts',
      `${repeatedTo('1', MEGABYTE / 2)}-${repeatedTo('2', MEGABYTE / 2)}-1`,
      false,
    ],
  ])('reads %s', (_case, written, expected) => {
    expect(isAtLeast18(written, new Date(2026, 11, 20))).toBe(expected);
  });
});
