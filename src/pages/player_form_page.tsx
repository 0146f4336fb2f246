import Settings from '@mui/icons-material/Settings';
import { Box, Button, Checkbox, FormControlLabel, IconButton, Link, Typography } from '@mui/material';
import { useEffect, useLayoutEffect, useRef, useState, type SyntheticEvent } from 'react';
import { useNavigator, useRoute } from '../app/navigator.tsx';
import { useScreenTable } from '../app/screen_table.ts';
import { PRIMARY_TEAL, WHITE } from '../ui/theme.ts';
import type { MrzResult } from '../scanning/mrz_parser.ts';
import { isAtLeast18 } from '../shared/age_rule.ts';
import { trimWhiteSpace, userPerceivedCharacters } from '../shared/unicode_text.ts';
import { DateHintRow } from '../ui/date_hint_row.tsx';
import { FilledInput } from '../ui/filled_input.tsx';
import { TealScaffold } from '../ui/teal_scaffold.tsx';
import { filledButtonSx } from '../ui/button_styles.ts';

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

const EMPTY_FIELD: FieldValue = { text: '', selection: null };
const BIRTH_DATE_LENGTH = 10;
const MIN_NAME_LENGTH = 2;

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

const BIRTH_DATE_FORMATTERS: readonly TextInputFormatter[] = [
  new _LengthLimitingFormatter(BIRTH_DATE_LENGTH),
  new DateInputFormatter(),
];

/** The age rule shared with the camera screen. */
const _isAtLeast18 = isAtLeast18;

function selectionOf(input: HTMLInputElement): TextSelection | null {
  const start = input.selectionStart;
  const end = input.selectionEnd;
  return start === null || end === null ? null : { start, end };
}

/**
 * A single-line field that reports every change of its text, caret or selection. With formatters, each
 * proposed edit runs through them in order and the field shows what they return, caret included.
 */
const _InputField = function InputField(props: {
  readonly placeholder: string;
  readonly value: FieldValue;
  readonly keyboard: 'text' | 'number';
  readonly formatters?: readonly TextInputFormatter[];
  readonly onChange: (value: FieldValue) => void;
}) {
  const { value, formatters, onChange } = props;
  const inputRef = useRef<HTMLInputElement>(null);
  // The DOM already holds the new caret when `change` arrives; the one before the edit is taken here.
  const selectionBeforeEdit = useRef<TextSelection | null | undefined>(undefined);
  const pendingCaret = useRef<TextSelection | null>(null);

  useEffect(() => {
    const input = inputRef.current;
    if (input === null) return undefined;
    const remember = () => {
      selectionBeforeEdit.current = selectionOf(input);
    };
    input.addEventListener('beforeinput', remember);
    return () => {
      input.removeEventListener('beforeinput', remember);
    };
  }, []);

  useLayoutEffect(() => {
    const input = inputRef.current;
    const caret = pendingCaret.current;
    pendingCaret.current = null;
    if (input === null || caret === null || input.ownerDocument.activeElement !== input) return;
    input.setSelectionRange(caret.start, caret.end);
  }, [value]);

  const handleChange = (input: HTMLInputElement) => {
    const proposed: FieldValue = { text: input.value, selection: selectionOf(input) };
    const previousSelection = selectionBeforeEdit.current;
    selectionBeforeEdit.current = undefined;
    if (formatters === undefined || formatters.length === 0) {
      onChange(proposed);
      return;
    }
    const previous: FieldValue = {
      text: value.text,
      selection: previousSelection === undefined ? value.selection : previousSelection,
    };
    const shown = formatters.reduce(
      (edited, formatter) => formatter.formatEditUpdate(previous, edited),
      proposed,
    );
    pendingCaret.current = shown.selection;
    onChange(shown);
  };

  return (
    <FilledInput
      placeholder={props.placeholder}
      value={value.text}
      inputRef={inputRef}
      onChange={(event) => {
        handleChange(event.target as HTMLInputElement);
      }}
      inputProps={{
        onSelect: (event: SyntheticEvent<HTMLInputElement>) => {
          onChange({ text: value.text, selection: selectionOf(event.currentTarget) });
        },
        inputMode: props.keyboard === 'number' ? 'numeric' : 'text',
        autoComplete: 'off',
        autoCorrect: 'off',
      }}
    />
  );
};

function _ErrorLine(props: { readonly text: string }) {
  return (
    <Typography variant="body2" sx={{ color: 'error.main', mt: 0.5, px: 0.5 }}>
      {props.text}
    </Typography>
  );
}

/** A name counts in user-perceived characters once the white space at its ends is gone. */
function hasMinimumNameLength(text: string): boolean {
  return userPerceivedCharacters(trimWhiteSpace(text)).length >= MIN_NAME_LENGTH;
}

function isTooShortName(text: string): boolean {
  return text !== '' && !hasMinimumNameLength(text);
}

/** The hub of the app: the guest's names and birth date, typed or scanned, and the start of the check. */
export function PlayerFormPage() {
  const navigator = useNavigator();
  const route = useRoute();
  const screens = useScreenTable();
  const [firstName, setFirstName] = useState<FieldValue>(EMPTY_FIELD);
  const [surname, setSurname] = useState<FieldValue>(EMPTY_FIELD);
  const [birthDate, setBirthDate] = useState<FieldValue>(EMPTY_FIELD);
  const [isAdult, setIsAdult] = useState(true);
  const [needsConfirmation, setNeedsConfirmation] = useState(false);
  const [confirmed, setConfirmed] = useState(false);

  // Whatever changes after the box was ticked has to be confirmed again, as the last step before the check.
  // The box is ticked only while a confirmation is needed, so clearing it is all there is to do.
  const _untickAfterChange = () => {
    setConfirmed(false);
  };

  const _onNameChanged = (setName: (value: FieldValue) => void) => (value: FieldValue) => {
    setName(value);
    _untickAfterChange();
  };

  const _onBirthDateChanged = (value: FieldValue) => {
    setBirthDate(value);
    setIsAdult(value.text.length === BIRTH_DATE_LENGTH ? _isAtLeast18(value.text) : true);
    _untickAfterChange();
  };

  const _isFormValid = (): boolean =>
    hasMinimumNameLength(firstName.text) &&
    hasMinimumNameLength(surname.text) &&
    birthDate.text.length === BIRTH_DATE_LENGTH &&
    isAdult &&
    (!needsConfirmation || confirmed);

  const _openCamera = async () => {
    const scanned = await navigator.pushForResult<MrzResult>(screens.camera());
    if (!route.isMounted() || scanned === undefined) return;
    setFirstName({ text: scanned.givenNames, selection: null });
    setSurname({ text: scanned.surname, selection: null });
    _onBirthDateChanged({ text: scanned.birthDate, selection: null });
    setNeedsConfirmation(true);
    setConfirmed(false);
  };

  const _checkPlayer = () => {
    navigator.push(
      screens.playerCheck({ firstName: firstName.text, lastName: surname.text, birthDate: birthDate.text }),
    );
  };

  const _clearFields = () => {
    setFirstName(EMPTY_FIELD);
    setSurname(EMPTY_FIELD);
    setBirthDate(EMPTY_FIELD);
    setIsAdult(true);
    setNeedsConfirmation(false);
    setConfirmed(false);
  };

  return (
    <TealScaffold
      title="Spieler prüfen"
      action={
        <IconButton
          aria-label="Einstellungen"
          onClick={() => {
            navigator.push(screens.settings());
          }}
          sx={{ color: WHITE }}
        >
          <Settings />
        </IconButton>
      }
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box>
          <_InputField
            placeholder="Vorname"
            value={firstName}
            keyboard="text"
            onChange={_onNameChanged(setFirstName)}
          />
          {isTooShortName(firstName.text) && <_ErrorLine text="Mindestens 2 Zeichen erforderlich" />}
        </Box>
        <Box>
          <_InputField
            placeholder="Nachname"
            value={surname}
            keyboard="text"
            onChange={_onNameChanged(setSurname)}
          />
          {isTooShortName(surname.text) && <_ErrorLine text="Mindestens 2 Zeichen erforderlich" />}
        </Box>
        <DateHintRow />
        <Box>
          <_InputField
            placeholder="Geburtsdatum"
            value={birthDate}
            keyboard="number"
            formatters={BIRTH_DATE_FORMATTERS}
            onChange={_onBirthDateChanged}
          />
          {birthDate.text.length === BIRTH_DATE_LENGTH && !isAdult && (
            <_ErrorLine text={'\u26A0\uFE0F Person ist unter 18 Jahre alt'} />
          )}
        </Box>
        {needsConfirmation && (
          <FormControlLabel
            control={
              <Checkbox
                checked={confirmed}
                onChange={(event) => {
                  setConfirmed(event.target.checked);
                }}
              />
            }
            label="Die Daten stimmen mit dem Ausweis überein"
          />
        )}
        <Link
          component="button"
          type="button"
          underline="none"
          onClick={_clearFields}
          sx={{ color: 'error.main', alignSelf: 'flex-start', fontSize: 15, fontWeight: 500 }}
        >
          Eingaben löschen
        </Link>
        <Button
          variant="contained"
          fullWidth
          disabled={!_isFormValid()}
          onClick={_checkPlayer}
          sx={{
            ...filledButtonSx,
            '&.Mui-disabled': { backgroundColor: PRIMARY_TEAL, opacity: 0.4, color: WHITE },
          }}
        >
          Spieler überprüfen
        </Button>
        <Button
          variant="outlined"
          fullWidth
          onClick={() => {
            void _openCamera();
          }}
          sx={{ ...filledButtonSx, borderColor: PRIMARY_TEAL, borderWidth: 2, '&:hover': { borderWidth: 2 } }}
        >
          Dokument scannen
        </Button>
      </Box>
    </TealScaffold>
  );
}
