// How the player form's fields turn a proposed edit into what they show: the length limit and the birth-date
// mask.
import { userPerceivedCharacters } from '../../shared/unicode_text.ts';

export interface TextSelection {
  readonly start: number;
  readonly end: number;
}

/** A field's text with its caret or selection; `selection` is null while the field has no caret. */
export interface FieldValue {
  readonly text: string;
  readonly selection: TextSelection | null;
}

/** Turns a proposed edit into the value the field shows. */
export interface TextInputFormatter {
  formatEditUpdate(oldValue: FieldValue, newValue: FieldValue): FieldValue;
}

export const BIRTH_DATE_LENGTH = 10;

function isCollapsed(selection: TextSelection | null): boolean {
  return selection === null || selection.start === selection.end;
}

/**
 * Allows at most `maxLength` user-perceived characters. A longer edit of a full field with a bare caret is
 * refused (the typed character goes nowhere); any other longer edit, such as a paste, keeps its beginning.
 */
class _LengthLimitingFormatter implements TextInputFormatter {
  constructor(private readonly maxLength: number) {}

  formatEditUpdate(oldValue: FieldValue, newValue: FieldValue): FieldValue {
    const characters = userPerceivedCharacters(newValue.text);
    if (characters.length <= this.maxLength) return newValue;
    if (userPerceivedCharacters(oldValue.text).length === this.maxLength && isCollapsed(oldValue.selection)) {
      return oldValue;
    }
    const text = characters.slice(0, this.maxLength).join('');
    const clamp = (offset: number) => Math.min(offset, text.length);
    const selection = newValue.selection;
    return { text, selection: selection && { start: clamp(selection.start), end: clamp(selection.end) } };
  }
}

interface TextRun {
  readonly start: number;
  readonly end: number;
}

/** The characters an edit took out, when the proposed text is the previous one with one run removed. */
function removedRun(previousText: string, proposedText: string): TextRun | undefined {
  if (proposedText.length >= previousText.length) return undefined;
  let start = 0;
  while (start < proposedText.length && previousText[start] === proposedText[start]) start += 1;
  const end = start + previousText.length - proposedText.length;
  return previousText.slice(end) === proposedText.slice(start) ? { start, end } : undefined;
}

const NOT_A_DIGIT = /[^0-9]/g;

function digitsOf(text: string): string {
  return text.replace(NOT_A_DIGIT, '');
}

/**
 * The digits to mask. A deletion that takes out only separators would be undone by the mask, which writes
 * the dash again; so it takes the digit beside them too: the one before for Backspace or a selection, the one
 * after for a forward deletion from a bare caret in front of them.
 */
function digitsAfterEdit(oldValue: FieldValue, newValue: FieldValue): string {
  const digits = digitsOf(newValue.text);
  const run = removedRun(oldValue.text, newValue.text);
  if (run === undefined || digitsOf(oldValue.text.slice(run.start, run.end)) !== '') return digits;
  const digitsBefore = digitsOf(oldValue.text.slice(0, run.start)).length;
  const caret = oldValue.selection;
  const forward = caret !== null && caret.start === run.start && caret.end === run.start;
  const dropped = forward ? digitsBefore : digitsBefore - 1;
  if (dropped < 0 || dropped >= digits.length) return digits;
  return digits.slice(0, dropped) + digits.slice(dropped + 1);
}

/**
 * The birth-date mask: digits only, a dash after the 4th and the 6th digit, the caret at the end. Deleting a
 * dash deletes the digit beside it as well.
 */
export class DateInputFormatter implements TextInputFormatter {
  formatEditUpdate(oldValue: FieldValue, newValue: FieldValue): FieldValue {
    const digits = digitsAfterEdit(oldValue, newValue);
    let text = '';
    for (let index = 0; index < digits.length; index++) {
      text += digits.charAt(index);
      // Written even when nothing follows, so that the operator sees where the month begins.
      if (index === 3 || index === 5) text += '-';
    }
    return { text, selection: { start: text.length, end: text.length } };
  }
}

export const BIRTH_DATE_FORMATTERS: readonly TextInputFormatter[] = [
  new _LengthLimitingFormatter(BIRTH_DATE_LENGTH),
  new DateInputFormatter(),
];
