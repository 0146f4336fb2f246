const DECIMAL_INTEGER = /^[+-]?\d+$/;

/** Local midnight of year-month-day, carrying overflow (month 13, day 0, 29 February in a common year). */
function localMidnight(year: number, monthIndex: number, day: number): Date {
  const date = new Date(0);
  // setFullYear rather than the constructor, which reads years 0 to 99 as 1900 to 1999.
  date.setFullYear(year, monthIndex, day);
  date.setHours(0, 0, 0, 0);
  return date;
}

/**
 * The age rule of the player form and the camera screen: a YYYY-MM-DD text is of age from local midnight at
 * the start of the 18th birthday. Overflowing dates are carried; text that is not three integers is under age.
 */
export function isAtLeast18(birthDate: string, now: Date = new Date()): boolean {
  const parts = birthDate.split('-');
  if (parts.length !== 3 || !parts.every((part) => DECIMAL_INTEGER.test(part))) return false;
  const [year, month, day] = parts.map(Number) as [number, number, number];
  const birth = localMidnight(year, month - 1, day);
  const adulthood = localMidnight(birth.getFullYear() + 18, birth.getMonth(), birth.getDate());
  return adulthood.getTime() <= now.getTime();
}
