/*
 * Keeps the guest's first name, surname and birth date as React state, filled by typing or by a
 * document scan, and opens the check screen once the form is valid. Typing goes through change
 * handlers that also take back a given confirmation; a scan fills the three fields together and
 * from then on asks for the confirmation tick. Validity is worked out on each render from that
 * state and decides whether the check button is enabled. Clearing puts the six state values back
 * to where they started.
 */
import Settings from '@mui/icons-material/Settings';
import { Box, Button, Checkbox, FormControlLabel, IconButton, Link } from '@mui/material';
import { startTransition, useState } from 'react';
import { useNavigator, useRoute } from '../app/navigator.tsx';
import { useScreenTable } from '../app/screen_table.ts';
import type { MrzResult } from '../scanning/mrz_parser.ts';
import { isAtLeast18 } from '../shared/age_rule.ts';
import { trimWhiteSpace, userPerceivedCharacters } from '../shared/unicode_text.ts';
import { filledButtonSx } from '../ui/button_styles.ts';
import { DateHintRow } from '../ui/date_hint_row.tsx';
import { TealScaffold } from '../ui/teal_scaffold.tsx';
import { PRIMARY_TEAL, WHITE } from '../ui/theme.ts';
import { checkboxTouchTargetSx, iconButtonTouchTargetSx, textTouchTargetSx } from '../ui/touch_target.ts';
import { _InputField } from './player_form/input_field.tsx';
import { BIRTH_DATE_FORMATTERS, BIRTH_DATE_LENGTH, type FieldValue } from './player_form/text_formatters.ts';

/**
 * One object serves as the start value and the cleared value of three fields; the handlers here
 * replace a field's value and do not write into it.
 */
const EMPTY_FIELD: FieldValue = { text: '', selection: null };
const MIN_NAME_LENGTH = 2;

/** The age rule shared with the camera screen. */
const _isAtLeast18 = isAtLeast18;

/** A name counts in user-perceived characters once the white space at its ends is gone. */
function hasMinimumNameLength(text: string): boolean {
  // Trimming comes before counting, so "A" followed by two spaces counts as one character and is
  // too short, although the text has three.
  return userPerceivedCharacters(trimWhiteSpace(text)).length >= MIN_NAME_LENGTH;
}

const NAME_TOO_SHORT = 'Mindestens 2 Zeichen erforderlich';
const UNDER_AGE_WARNING = '\u26A0\uFE0F Person ist unter 18 Jahre alt';

/** The message under a name field: shown once something is typed that is too short. */
function nameMessage(text: string): string | undefined {
  // An empty field shows no message, yet it still fails the length rule, so the check button stays
  // disabled without a word of complaint. A field holding only spaces does get the message.
  return text !== '' && !hasMinimumNameLength(text) ? NAME_TOO_SHORT : undefined;
}

/** The hub of the app: the guest's names and birth date, typed or scanned, and the start of the check. */
export function PlayerFormPage() {
  const navigator = useNavigator();
  const route = useRoute();
  const screens = useScreenTable();
  const [firstName, setFirstName] = useState<FieldValue>(EMPTY_FIELD);
  const [surname, setSurname] = useState<FieldValue>(EMPTY_FIELD);
  const [birthDate, setBirthDate] = useState<FieldValue>(EMPTY_FIELD);
  // Starts as true so that an unfinished date counts as no age problem; the length test in
  // _isFormValid is what holds the form back until the date is complete.
  const [isAdult, setIsAdult] = useState(true);
  // Set by a scan and kept through later edits by hand; only clearing the form sets it back.
  const [needsConfirmation, setNeedsConfirmation] = useState(false);
  const [confirmed, setConfirmed] = useState(false);

  // Whatever changes after the box was ticked has to be confirmed again, as the last step before the check.
  // The box is ticked only while a confirmation is needed, so clearing it is all there is to do.
  const _untickAfterChange = () => {
    setConfirmed(false);
  };

  // Takes the setter first and gives back the change handler, so both name fields share one rule:
  // store the value, then untick.
  const _onNameChanged = (setName: (value: FieldValue) => void) => (value: FieldValue) => {
    setName(value);
    _untickAfterChange();
  };

  // Used for typing and for a scanned date alike, so both are judged by the same age rule.
  const _onBirthDateChanged = (value: FieldValue) => {
    setBirthDate(value);
    // The age is judged only at full length. Deleting one character of an under-age date sets this
    // back to true, which removes the warning while the length test keeps the form invalid.
    setIsAdult(value.text.length === BIRTH_DATE_LENGTH ? _isAtLeast18(value.text) : true);
    _untickAfterChange();
  };

  // With typed data needsConfirmation is false and the last condition holds by itself; after a
  // scan it holds only once the box is ticked.
  const _isFormValid = (): boolean =>
    hasMinimumNameLength(firstName.text) &&
    hasMinimumNameLength(surname.text) &&
    birthDate.text.length === BIRTH_DATE_LENGTH &&
    isAdult &&
    (!needsConfirmation || confirmed);

  const _openCamera = async () => {
    const scanned = await navigator.pushForResult<MrzResult>(screens.camera());
    // The page may have gone while the camera was open, and a camera closed without a scan gives
    // undefined; in both cases the fields and the confirmation stay as they were.
    if (!route.isMounted() || scanned === undefined) return;
    // Filled as a transition, in slices, like the camera screen's closing: one long task would stutter it.
    startTransition(() => {
      setFirstName({ text: scanned.givenNames, selection: null });
      setSurname({ text: scanned.surname, selection: null });
      // The date goes through its handler and not straight to setBirthDate; otherwise isAdult
      // would still belong to the previous date.
      _onBirthDateChanged({ text: scanned.birthDate, selection: null });
      setNeedsConfirmation(true);
      setConfirmed(false);
    });
  };

  const _checkPlayer = () => {
    // The texts are passed on as they stand in the fields; the trimming above serves the length
    // count only.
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
          sx={{ color: WHITE, ...iconButtonTouchTargetSx }}
        >
          <Settings />
        </IconButton>
      }
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <_InputField
          placeholder="Vorname"
          value={firstName}
          keyboard="text"
          message={nameMessage(firstName.text)}
          onChange={_onNameChanged(setFirstName)}
        />
        <_InputField
          placeholder="Nachname"
          value={surname}
          keyboard="text"
          message={nameMessage(surname.text)}
          onChange={_onNameChanged(setSurname)}
        />
        <DateHintRow />
        <_InputField
          placeholder="Geburtsdatum"
          value={birthDate}
          keyboard="number"
          formatters={BIRTH_DATE_FORMATTERS}
          message={birthDate.text.length === BIRTH_DATE_LENGTH && !isAdult ? UNDER_AGE_WARNING : undefined}
          onChange={_onBirthDateChanged}
        />
        {needsConfirmation && (
          <FormControlLabel
            control={
              <Checkbox
                sx={checkboxTouchTargetSx}
                checked={confirmed}
                onChange={(event) => {
                  // This is the one place that can set the confirmation to true.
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
          sx={{ color: 'error.main', alignSelf: 'flex-start', fontWeight: 500, ...textTouchTargetSx(15) }}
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
