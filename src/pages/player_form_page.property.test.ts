import { describe, expect, it } from 'vitest';
import { awkwardText, fc, MEGABYTE, outsideText, repeatedTo } from '../testing/arbitraries.ts';
import { DateInputFormatter, type FieldValue, type TextSelection } from './player_form/text_formatters.ts';

const formatter = new DateInputFormatter();
/** Dates as they are typed or pasted into the field. */
const REAL_INPUTS = [
  '1997-04-22',
  '19970422',
  '22.04.1997',
  ' 1997 04 22 ',
  '1997-',
  '1997-04-2212',
  '2008-02-29',
];

function asciiDigitsOf(text: string): string {
  return Array.from(text)
    .filter((character) => character >= '0' && character <= '9')
    .join('');
}

/** The mask: the digits with a dash right after the 4th and after the 6th, also when nothing follows. */
function masked(digits: string): string {
  if (digits.length < 4) return digits;
  if (digits.length < 6) return `${digits.slice(0, 4)}-${digits.slice(4)}`;
  return `${digits.slice(0, 4)}-${digits.slice(4, 6)}-${digits.slice(6)}`;
}

/** The proposed text is the previous one with a run of characters that holds no ASCII digit taken out. */
function deletesOnlySeparators(previous: string, proposed: string): boolean {
  for (let start = 0; start <= proposed.length; start++) {
    const end = start + previous.length - proposed.length;
    if (end <= start) return false;
    const fits =
      previous.startsWith(proposed.slice(0, start)) && previous.slice(end) === proposed.slice(start);
    if (fits && asciiDigitsOf(previous.slice(start, end)) === '') return true;
  }
  return false;
}

function format(
  text: string,
  selection: TextSelection | null = null,
  old: FieldValue = { text: '', selection: null },
) {
  return formatter.formatEditUpdate(old, { text, selection });
}

const selection = fc.option(
  fc.tuple(fc.nat(20), fc.nat(20)).map(([start, end]): TextSelection => ({ start, end })),
  { nil: null },
);
const fieldValue = fc.record({ text: awkwardText(12), selection });
const proposedText = fc.oneof(outsideText(REAL_INPUTS), fc.string({ unit: 'grapheme', maxLength: 20 }));
const digits = (length: number) =>
  fc.string({ unit: fc.constantFrom(...Array.from('0123456789')), minLength: length, maxLength: length });

describe('DateInputFormatter', () => {
  it('writes the ASCII digits of any proposed text in the mask, the caret at the end', () => {
    fc.assert(
      fc.property(proposedText, selection, fieldValue, (text, proposedSelection, old) => {
        // Deleting only separators also takes the digit beside them (the test of deletions below).
        fc.pre(!deletesOnlySeparators(old.text, text));
        const result = format(text, proposedSelection, old);
        expect(result.text).toBe(masked(asciiDigitsOf(text)));
        expect(result.selection).toStrictEqual({ start: result.text.length, end: result.text.length });
      }),
      { numRuns: 2000 },
    );
  });

  it('gives the same value for the same proposed text, whatever the previous value and the caret, unless only separators were deleted', () => {
    fc.assert(
      fc.property(
        proposedText,
        selection,
        fieldValue,
        fieldValue,
        (text, proposedSelection, first, second) => {
          fc.pre(!deletesOnlySeparators(first.text, text) && !deletesOnlySeparators(second.text, text));
          expect(format(text, proposedSelection, first)).toStrictEqual(format(text, null, second));
        },
      ),
    );
  });

  it('changes nothing in what it wrote itself', () => {
    fc.assert(
      fc.property(proposedText, (text) => {
        const once = format(text);
        expect(format(once.text, once.selection, once)).toStrictEqual(once);
      }),
      { numRuns: 1000 },
    );
  });

  it('typed digit by digit, shows growing beginnings of one YYYY-MM-DD date', () => {
    fc.assert(
      fc.property(digits(8), (typed) => {
        let shown: FieldValue = { text: '', selection: null };
        const steps: string[] = [];
        for (const digit of typed) {
          shown = format(
            shown.text + digit,
            { start: shown.text.length + 1, end: shown.text.length + 1 },
            shown,
          );
          steps.push(shown.text);
        }
        const complete = steps.at(-1) ?? '';
        expect(complete).toMatch(/^[0-9]{4}-[0-9]{2}-[0-9]{2}$/);
        for (const step of steps) expect(complete.startsWith(step)).toBe(true);
      }),
    );
  });

  it('after one character of a date is deleted, masks the digits that are left again', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 8 }),
        digits(8),
        fc.nat(9),
        fc.boolean(),
        (length, typed, at, forward) => {
          const shown = masked(typed.slice(0, length));
          fc.pre(at < shown.length);
          const edited = shown.slice(0, at) + shown.slice(at + 1);
          // Backspace leaves the caret after the deleted character, a forward deletion in front of it.
          const caret = forward ? at : at + 1;
          // A deleted dash takes the digit before it (Backspace) or after it (forward) along, so that the mask
          // does not write the same text again; a deleted digit moves the following ones forward.
          const neighbour = forward ? at + 1 : at - 1;
          const expected =
            shown[at] === '-'
              ? masked(asciiDigitsOf(shown.slice(0, neighbour) + shown.slice(neighbour + 1)))
              : masked(asciiDigitsOf(edited));
          const previous = { text: shown, selection: { start: caret, end: caret } };
          expect(format(edited, { start: at, end: at }, previous).text).toBe(expected);
        },
      ),
    );
  });

  it.each([
    ['a megabyte of digits', repeatedTo('1997', MEGABYTE), masked(repeatedTo('1997', MEGABYTE))],
    ['a megabyte of digits that are not ASCII', repeatedTo('٣０𝟗', MEGABYTE), ''],
    ['a megabyte of separators around one date', `${repeatedTo('.-/ ', MEGABYTE)}22.04.1997`, '2204-19-97'],
  ])('masks %s', (_case, text, expected) => {
    const result = format(text);
    expect(result.text).toBe(expected);
    expect(result.selection).toStrictEqual({ start: expected.length, end: expected.length });
  });
});
