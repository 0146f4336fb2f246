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

/** The birth-date mask: digits only, a dash after the 4th and the 6th digit, the caret at the end. */
export class DateInputFormatter implements TextInputFormatter {
  formatEditUpdate(_oldValue: FieldValue, newValue: FieldValue): FieldValue {
    const digits = newValue.text.replace(/[^0-9]/g, '');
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
