// The check digits of a machine-readable zone. The recogniser can misread a character and still give lines
// that parse; the document's own check digits tell such a reading from the printed one before anything of it
// reaches the player check. The names have no check digit: their line must at least have its printed width
// and letters only.
const CHARACTER_VALUES = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const WEIGHTS = [7, 3, 1] as const;
const TD1_WIDTH = 30;
const TD3_WIDTH = 44;

/** The check digit of a field: characters weighted 7, 3, 1 in turn, summed modulo 10; "<" counts 0. */
export function mrzCheckDigit(field: string): string {
  let sum = 0;
  for (let index = 0; index < field.length; index++) {
    const character = field.charAt(index);
    const value = character === '<' ? 0 : CHARACTER_VALUES.indexOf(character);
    if (value < 0) throw new Error(`not an MRZ character: ${character}`);
    sum += value * (WEIGHTS[index % 3] ?? 1);
  }
  return String(sum % 10);
}

/** A field and the position of its check digit in the same text. */
type CheckedField = readonly [text: string, checkDigit: string];

function holds([text, digit]: CheckedField): boolean {
  return /^[0-9A-Z<]*$/.test(text) && mrzCheckDigit(text) === digit;
}

function td1Fields(line1: string, line2: string): CheckedField[] {
  const composite = line1.slice(5, 30) + line2.slice(0, 7) + line2.slice(8, 15) + line2.slice(18, 29);
  return [
    [line1.slice(5, 14), line1.charAt(14)],
    [line2.slice(0, 6), line2.charAt(6)],
    [line2.slice(8, 14), line2.charAt(14)],
    [composite, line2.charAt(29)],
  ];
}

function td3Fields(line2: string): CheckedField[] {
  const composite = line2.slice(0, 10) + line2.slice(13, 20) + line2.slice(21, 43);
  return [
    [line2.slice(0, 9), line2.charAt(9)],
    [line2.slice(13, 19), line2.charAt(19)],
    [line2.slice(21, 27), line2.charAt(27)],
    [composite, line2.charAt(43)],
  ];
}

/** A name field holds letters and fillers only: a digit there is a misread letter (S as 5, O as 0). */
const NAME_FIELD = /^[A-Z<]*$/;

/**
 * Whether the cleaned MRZ lines of one frame read as printed, as far as the document lets us tell: an
 * identity card's three lines or a passport's two, each of its layout's width, with the document number,
 * birth date, expiry date and composite check digits all holding, and no digit among the names.
 */
export function mrzChecksHold(lines: readonly string[]): boolean {
  const [first = '', second = '', third] = lines;
  if (lines.length === 3 && third !== undefined) {
    return (
      lines.every((line) => line.length === TD1_WIDTH) &&
      td1Fields(first, second).every(holds) &&
      NAME_FIELD.test(third)
    );
  }
  if (lines.length === 2) {
    return (
      lines.every((line) => line.length === TD3_WIDTH) &&
      td3Fields(second).every(holds) &&
      NAME_FIELD.test(first.slice(5))
    );
  }
  return false;
}
