// The check digits of a machine-readable zone. The recogniser can misread a character and still give lines
// that parse; the document's own check digits tell such a reading from the printed one before anything of it
// reaches the player check. The names have no check digit: their line must at least have its printed width
// and letters only, and the states named in the zone must be states.
import { isStateCode } from './mrz_state_codes.ts';

/** The zone's digits and letters, each at the place of its check-digit value ("<" counts 0). */
export const CHARACTER_VALUES = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ';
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

/**
 * A field and its check digit. A field that issuers write in more than one form lists each; it holds when
 * one of them does.
 */
type CheckedField = readonly [forms: readonly string[], checkDigit: string];

function holds([forms, digit]: CheckedField): boolean {
  return forms.some((text) => /^[0-9A-Z<]*$/.test(text) && mrzCheckDigit(text) === digit);
}

/**
 * A card's document number and its check digit. A number longer than its nine places has "<" where the check
 * digit stands and goes on at the start of the optional data, closed by its check digit. Issuers differ on
 * whether that "<" is counted, so both forms are taken.
 */
function td1DocumentNumber(line1: string): CheckedField {
  const printed = line1.slice(5, 14);
  const checkDigit = line1.charAt(14);
  const continuation = line1.slice(15).split('<')[0] ?? '';
  if (checkDigit !== '<' || continuation.length < 2) return [[printed], checkDigit];
  const rest = continuation.slice(0, -1);
  return [[printed + rest, `${printed}<${rest}`], continuation.slice(-1)];
}

/** Where each layout keeps its fields: the checked ones, the digits-only ones and the document number. */
interface Layout {
  readonly width: number;
  readonly lines: number;
  /** The line with the document number, and where it lies in it (start, end exclusive). */
  readonly number: readonly [line: number, start: number, end: number];
  /** Positions that only a digit may hold, per line: the dates and the check digits. */
  readonly digitsOnly: readonly (readonly number[])[];
  readonly checkedFields: (lines: readonly string[]) => CheckedField[];
  /** The line of the names and where they start in it. */
  readonly names: readonly [line: number, start: number];
  /** Where the issuing state and the nationality stand (line, start), three places each. */
  readonly states: readonly (readonly [line: number, start: number])[];
}

function range(start: number, end: number): number[] {
  return Array.from({ length: end - start }, (_, index) => start + index);
}

const TD1: Layout = {
  width: TD1_WIDTH,
  lines: 3,
  number: [0, 5, 14],
  digitsOnly: [[14], [...range(0, 7), ...range(8, 15), 29], []],
  checkedFields: ([line1 = '', line2 = '']) => {
    const composite = line1.slice(5, 30) + line2.slice(0, 7) + line2.slice(8, 15) + line2.slice(18, 29);
    return [
      td1DocumentNumber(line1),
      [[line2.slice(0, 6)], line2.charAt(6)],
      [[line2.slice(8, 14)], line2.charAt(14)],
      [[composite], line2.charAt(29)],
    ];
  },
  names: [2, 0],
  states: [
    [0, 2],
    [1, 15],
  ],
};

const TD3: Layout = {
  width: TD3_WIDTH,
  lines: 2,
  number: [1, 0, 9],
  digitsOnly: [[], [9, ...range(13, 20), ...range(21, 28), 43]],
  checkedFields: ([, line2 = '']) => {
    const composite = line2.slice(0, 10) + line2.slice(13, 20) + line2.slice(21, 43);
    return [
      [[line2.slice(0, 9)], line2.charAt(9)],
      [[line2.slice(13, 19)], line2.charAt(19)],
      [[line2.slice(21, 27)], line2.charAt(27)],
      [[composite], line2.charAt(43)],
    ];
  },
  names: [0, 5],
  states: [
    [0, 2],
    [1, 10],
  ],
};

const LAYOUTS: readonly Layout[] = [TD1, TD3];

/**
 * The letters that OCR-B's digits are mistaken for: O and 0, I and 1 differ by a few pixels only. A field of
 * digits cannot hold the letter.
 */
const DIGIT_OF_LOOKALIKE: Readonly<Record<string, string>> = { O: '0', I: '1' };

/** The other way round, where only letters stand: a state's code ("UT0" for UTO). */
const LETTER_OF_LOOKALIKE: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(DIGIT_OF_LOOKALIKE).map(([letter, digit]) => [digit, letter]),
);

function withLookalikesTaken(
  line: string,
  positions: readonly number[],
  lookalikes: Readonly<Record<string, string>>,
): string {
  const characters = Array.from(line);
  for (const position of positions) {
    characters[position] = lookalikes[characters[position] ?? ''] ?? characters[position] ?? '';
  }
  return characters.join('');
}

/** Where the states' codes start in one line of the layout. */
function stateStarts(layout: Layout, line: number): number[] {
  return layout.states.flatMap(([stateLine, start]) => (stateLine === line ? [start] : []));
}

/** The places of the states' codes in one line of the layout. */
function statePlaces(layout: Layout, line: number): number[] {
  return stateStarts(layout, line).flatMap((start) => range(start, start + 3));
}

/**
 * What a character of the document number, where letters and digits mix, may have been printed as: first
 * the digits' own lookalikes, either way; then what the model reads wrongly in tilted or faint print and
 * under a glare (an 8 as 0, O or 0 as D, Z as 7, N or W as H), only that way round: each further lookalike
 * is one more chance for a misread number to pass.
 */
const NUMBER_LOOKALIKES: readonly Readonly<Record<string, string>>[] = [
  {
    ...DIGIT_OF_LOOKALIKE,
    ...LETTER_OF_LOOKALIKE,
  },
  { '0': '8', D: '0O', '7': 'Z', H: 'NW' },
];

/**
 * The document number as read, then with one of its characters swapped for a lookalike at a time, the
 * closer lookalikes first, each made only when the one before it failed. One at a time only: every further
 * reading tried is one more chance for a misread number to pass its check digits by accident. The composite
 * check digit sees a swap in the number as the number's own does, so either of two swaps may pass; the
 * player check does not use the number, and the names and dates stay as read and checked.
 */
function* numberReadings(number: string): Generator<string> {
  yield number;
  for (const lookalikes of NUMBER_LOOKALIKES) {
    for (const [index, character] of Array.from(number).entries()) {
      for (const lookalike of lookalikes[character] ?? '') {
        yield number.slice(0, index) + lookalike + number.slice(index + 1);
      }
    }
  }
}

/** A name field holds letters and fillers only: a digit there is a misread letter (S as 5, O as 0). */
const NAME_FIELD = /^[A-Z<]*$/;
/**
 * Names are parted by one filler, surname from given names by two; from the first run of three the field
 * holds fillers to its end. A letter after such a run is a misread: a faded letter read as a filler
 * ("OQUENDO<<<EDWIG" for OQUENDO<<HEDWIG) would give the guest other names.
 */
const LETTER_AFTER_FILLERS = /<<<+[A-Z]/;
/**
 * Two fillers part the surname from the given names once only: a letter of the given names read as a filler
 * beside their single one ("XHAKA<<BJOERN<<EVIN" for XHAKA<<BJOERN<KEVIN) would drop the names after it.
 */
const SECOND_NAME_SEPARATOR = /<<.*<<[A-Z]/;

function isNameField(field: string): boolean {
  return NAME_FIELD.test(field) && !LETTER_AFTER_FILLERS.test(field) && !SECOND_NAME_SEPARATOR.test(field);
}

/**
 * The model now and then reads a single O or 0 as both, one after the other ("0ORTMANN" for ORTMANN, "R0O<"
 * for "R0<"): two labels for one glyph, which leaves the line one character longer than printed.
 */
const DOUBLED_GLYPHS: ReadonlySet<string> = new Set(['0O', 'O0']);

/**
 * A D that the model labels twice, as O or 0 and as D ("P<OD<<MEYER" for P<D<<MEYER), in a state's code.
 * Both labels may be letters, so unlike a doubled O among the names, the checks cannot tell which was
 * printed; such a reading is taken only where the issuing state and the nationality then agree.
 */
const DOUBLED_D: ReadonlySet<string> = new Set(['OD', '0D', 'DO', 'D0']);

/** One way of reading the zone; `statesAgree`: taken only when its two states' codes are one. */
interface ZoneReading {
  readonly lines: readonly string[];
  readonly statesAgree: boolean;
}

/**
 * The zone as read, or, when one of its lines is one character too long, the zone with that line read with
 * either character of each doubled glyph left out, and with the O or 0 of a doubled D in a state's code
 * left out. One line at a time only, as for the lookalikes: the checks below then choose. Among the names
 * only the letter can pass, and a date holds digits only.
 */
function zoneReadings(lines: readonly string[], layout: Layout): ZoneReading[] {
  const { width } = layout;
  const tooLong = lines.flatMap((line, index) => (line.length === width ? [] : [index]));
  if (tooLong.length === 0) return [{ lines, statesAgree: false }];
  const index = tooLong[0] ?? -1;
  const line = lines[index] ?? '';
  if (tooLong.length > 1 || line.length !== width + 1) return [];
  const without = (at: number) =>
    lines.map((text, other) => (other === index ? line.slice(0, at) + line.slice(at + 1) : text));
  const states = stateStarts(layout, index);
  const readings: ZoneReading[] = [];
  for (let at = 0; at + 1 < line.length; at++) {
    const pair = line.slice(at, at + 2);
    if (DOUBLED_GLYPHS.has(pair)) {
      for (const left of [at, at + 1]) readings.push({ lines: without(left), statesAgree: false });
    }
    // Within a state's three places and the one character too many.
    const inState = states.some((start) => at >= start && at + 1 <= start + 3);
    if (DOUBLED_D.has(pair) && inState) {
      readings.push({ lines: without(pair.startsWith('D') ? at + 1 : at), statesAgree: true });
    }
  }
  return readings;
}

/** A zone of the layout's width read as printed, or undefined; see mrzAsPrinted. */
function checkedReading({ lines, statesAgree }: ZoneReading, layout: Layout): string[] | undefined {
  const [namesLine, namesStart] = layout.names;
  if (!isNameField((lines[namesLine] ?? '').slice(namesStart))) return undefined;
  const lettersRead = lines.map((line, index) =>
    withLookalikesTaken(line, statePlaces(layout, index), LETTER_OF_LOOKALIKE),
  );
  const states = layout.states.map(([line, start]) => (lettersRead[line] ?? '').slice(start, start + 3));
  if (!states.every(isStateCode)) return undefined;
  if (statesAgree && new Set(states).size > 1) return undefined;
  const digitsRead = lettersRead.map((line, index) =>
    withLookalikesTaken(line, layout.digitsOnly[index] ?? [], DIGIT_OF_LOOKALIKE),
  );
  const [numberLine, numberStart, numberEnd] = layout.number;
  const lineWithNumber = digitsRead[numberLine] ?? '';
  for (const number of numberReadings(lineWithNumber.slice(numberStart, numberEnd))) {
    const reading = [...digitsRead];
    reading[numberLine] = lineWithNumber.slice(0, numberStart) + number + lineWithNumber.slice(numberEnd);
    if (layout.checkedFields(reading).every(holds)) return reading;
  }
  return undefined;
}

/**
 * The cleaned MRZ lines of one frame as printed, as far as the document lets us tell; undefined when they do
 * not read as a document. An identity card's three lines or a passport's two, each of its layout's width
 * (or one line one longer by a doubled O or 0, read without it, or by a D read as both O and D in a state's
 * code, read without the O when the two states then agree); a letter O or I where only digits stand
 * (dates, check digits) is taken for 0 or 1, a 0 or 1 in a state's code for O or I, and one character of
 * the document number for a lookalike as its check digits ask; then the document number (a card's long one
 * included), birth date, expiry date and composite check digits must all hold, no digit may stand among the
 * names nor a letter after their closing fillers, and the issuing state and the nationality must be states'
 * codes.
 */
export function mrzAsPrinted(lines: readonly string[]): string[] | undefined {
  const layout = LAYOUTS.find((candidate) => candidate.lines === lines.length);
  if (layout === undefined) return undefined;
  for (const reading of zoneReadings(lines, layout)) {
    const printed = checkedReading(reading, layout);
    if (printed !== undefined) return printed;
  }
  return undefined;
}

/** Whether the line holds digits at every place where one of the layout's lines without names holds them. */
function isLineWithoutNames(line: string, layout: Layout): boolean {
  const [namesLine] = layout.names;
  return layout.digitsOnly.some(
    (positions, index) =>
      index !== namesLine &&
      positions.length > 0 &&
      positions.every((position) => /\d/.test(line.charAt(position))),
  );
}

function isOfDoubledGlyph(line: string, index: number): boolean {
  return (
    DOUBLED_GLYPHS.has(line.slice(index - 1, index + 1)) || DOUBLED_GLYPHS.has(line.slice(index, index + 2))
  );
}

/**
 * Whether one line, as read with doubt about the characters at `doubtful`, can still give the guest's names
 * only as printed: the doubtful characters lie outside every name field the line can be (a line of dates
 * and check digits holds none, a passport's name line none before its sixth place), or, in a line one longer
 * than its layout, each is one of a doubled O or 0, which mrzAsPrinted reads either way and among the names
 * only as the letter. The dates, numbers and states of such a line are checked as any others; a
 * doubtful letter among the names would go unchecked. Real digits only tell a line of dates: a names line
 * never holds one, whereas an O among the names could pass for a 0.
 */
export function doubtSparesTheNames(line: string, doubtful: readonly number[]): boolean {
  if (doubtful.length === 0) return true;
  const layout = LAYOUTS.find((candidate) => candidate.width === line.length);
  if (layout !== undefined) {
    if (isLineWithoutNames(line, layout)) return true;
    const [, namesStart] = layout.names;
    return doubtful.every((index) => index < namesStart);
  }
  const oneTooLong = LAYOUTS.some((candidate) => candidate.width + 1 === line.length);
  return oneTooLong && doubtful.every((index) => isOfDoubledGlyph(line, index));
}
