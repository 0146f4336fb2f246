import { screen, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useNavigator } from '../app/navigator.tsx';
import { installTestPlatform, type TestPlatform } from '../platform/test_platform.ts';
import { MrzResult } from '../scanning/mrz_parser.ts';
import { renderApp, type RenderedApp } from '../testing/render_app.tsx';
import { PlayerFormPage } from './player_form_page.tsx';

/** Queries limited to the top screen, with their types (RenderedApp.top() is typed loosely). */
const onTop = (app: RenderedApp) => within(app.pages().at(-1) ?? document.body);

// The camera screen is replaced by a double that closes with whatever document the test put ready.
const camera = vi.hoisted(() => ({ document: undefined as MrzResult | undefined }));

vi.mock('../scanning/camera_page.tsx', () => ({
  CameraPage: function FakeCameraPage() {
    const navigator = useNavigator();
    return (
      <button
        type="button"
        onClick={() => {
          navigator.pop(camera.document);
        }}
      >
        Ausweis erkannt
      </button>
    );
  },
}));

const UNDER_AGE_WARNING = '\u26A0\uFE0F Person ist unter 18 Jahre alt';
const NAME_TOO_SHORT = 'Mindestens 2 Zeichen erforderlich';
const CONFIRMATION = 'Die Daten stimmen mit dem Ausweis überein';

const scannedDocument = new MrzResult({
  documentType: 'TD1',
  documentNumber: 'L01X00T47',
  surname: 'MUSTERMANN',
  givenNames: 'ERIKA',
  nationality: 'D<<',
  birthDate: '1964-08-12',
  expiryDate: '2031-10-31',
  nameIncomplete: false,
});

let testPlatform: TestPlatform;
let user: UserEvent;
let app: RenderedApp;

beforeEach(() => {
  localStorage.clear();
  testPlatform = installTestPlatform();
  user = userEvent.setup();
  camera.document = scannedDocument;
  app = renderApp(<PlayerFormPage />);
});

afterEach(() => {
  vi.useRealTimers();
});

const field = (placeholder: string) => onTop(app).getByPlaceholderText<HTMLInputElement>(placeholder);
const birthDateField = () => field('Geburtsdatum');
const checkButton = () => onTop(app).getByRole('button', { name: 'Spieler überprüfen' });
const confirmationBox = () => onTop(app).getByRole('checkbox', { name: CONFIRMATION });

function expectCaretAtEnd(input: HTMLInputElement): void {
  expect([input.selectionStart, input.selectionEnd]).toEqual([input.value.length, input.value.length]);
}

async function fillForm(firstName: string, surname: string, birthDate: string): Promise<void> {
  await user.type(field('Vorname'), firstName);
  await user.type(field('Nachname'), surname);
  await user.type(birthDateField(), birthDate);
}

async function scan(): Promise<void> {
  await user.click(onTop(app).getByRole('button', { name: 'Dokument scannen' }));
  await user.click(await screen.findByRole('button', { name: 'Ausweis erkannt' }));
  await vi.waitFor(() => {
    expect(app.pages()).toHaveLength(1);
  });
}

/** A scan that reads a document: the form is filled (drawn after the camera screen has closed). */
async function scanDocument(): Promise<void> {
  await scan();
  await onTop(app).findByRole('checkbox', { name: CONFIRMATION });
}

describe('birth-date mask', () => {
  it.each([
    ['eight digits', '19970422', '1997-04-22'],
    ['a ninth digit is refused', '199704225', '1997-04-22'],
    ['a digit typed inside the full date is refused', '19970422{ArrowLeft>5/}9', '1997-04-22'],
    ['the dash follows the year at once', '1997', '1997-'],
    ['and the month', '199704', '1997-04-'],
    ['backspace on the dash after the year takes the 7 with it', '1997{Backspace}', '199'],
    ['backspace on the dash after the month takes the 4 with it', '199704{Backspace}', '1997-0'],
    ['backspace on the dash after the year, twice', '1997{Backspace}{Backspace}', '19'],
    ['backspace empties the whole date, dashes and all', `19970422${'{Backspace}'.repeat(8)}`, ''],
    ['backspace before the dash removes the 7', '1997{ArrowLeft}{Backspace}', '199'],
    [
      'backspace on a dash in the middle takes the digit before it',
      '19970422{ArrowLeft}{ArrowLeft}{ArrowLeft}{ArrowLeft}{ArrowLeft}{Backspace}',
      '1990-42-2',
    ],
    [
      'forward delete of a dash takes the digit after it',
      '19970422{ArrowLeft}{ArrowLeft}{ArrowLeft}{ArrowLeft}{ArrowLeft}{ArrowLeft}{Delete}',
      '1997-42-2',
    ],
    ['typing after a deleted dash writes the mask again', '1997{Backspace}80', '1998-0'],
    [
      'a digit deleted in the middle moves the rest forward',
      '19970422{ArrowLeft}{ArrowLeft}{ArrowLeft}{Backspace}',
      '1997-02-2',
    ],
    ['letters and separators are dropped', '22.04.1997', '2204-19-97'],
  ])('typing: %s', async (_case, keys, shown) => {
    await user.type(birthDateField(), keys);
    expect(birthDateField()).toHaveValue(shown);
    expectCaretAtEnd(birthDateField());
  });

  it.each([
    ['separators of a German date are dropped', '22.04.1997', '2204-19-97'],
    ['twelve digits are cut to ten before the mask', '199704221234', '1997-04-2212'],
    ['the limit counts user-perceived characters', '19970\u{1F44D}42211', '1997-04-221'],
  ])('pasting into the empty field: %s', async (_case, pasted, shown) => {
    await user.click(birthDateField());
    await user.paste(pasted);
    expect(birthDateField()).toHaveValue(shown);
    expectCaretAtEnd(birthDateField());
  });

  it('cuts a later edit of an over-long text to its first ten characters', async () => {
    await user.click(birthDateField());
    await user.paste('199704221234');
    await user.type(birthDateField(), '5');
    expect(birthDateField()).toHaveValue('1997-04-22');
    await user.paste('99');
    // Now exactly ten characters with a bare caret: the longer edit is refused.
    expect(birthDateField()).toHaveValue('1997-04-22');
    expectCaretAtEnd(birthDateField());
  });

  it('deleting a selected dash takes the digit before it', async () => {
    await user.type(birthDateField(), '19970422');
    birthDateField().setSelectionRange(7, 8);
    await user.keyboard('{Backspace}');
    expect(birthDateField()).toHaveValue('1997-02-2');
    expectCaretAtEnd(birthDateField());
  });

  it('lets a paste over a selection of the full field through, cut to ten characters', async () => {
    await user.type(birthDateField(), '19970422');
    birthDateField().setSelectionRange(8, 10);
    await user.paste('3344');
    expect(birthDateField()).toHaveValue('1997-04-33');
    expectCaretAtEnd(birthDateField());
  });

  it('keeps the pasted twelve characters invalid without an age warning', async () => {
    await user.type(field('Vorname'), 'Erika');
    await user.type(field('Nachname'), 'Mustermann');
    await user.click(birthDateField());
    await user.paste('199704221234');
    expect(onTop(app).queryByText(UNDER_AGE_WARNING)).toBeNull();
    expect(checkButton()).toBeDisabled();
  });
});

describe('age rule', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 5, 15, 0, 0, 0, 0));
  });

  it.each([
    ['18th birthday today', '20070615', true],
    ['18th birthday tomorrow', '20070616', false],
    ['2000-13-40, read as 9 February 2001', '20001340', true],
    ['a pasted German date', '22.04.1997', false],
  ])('%s', async (_case, typed, ofAge) => {
    await fillForm('Erika', 'Mustermann', typed);
    expect(onTop(app).queryByText(UNDER_AGE_WARNING) === null).toBe(ofAge);
    if (ofAge) expect(checkButton()).toBeEnabled();
    else expect(checkButton()).toBeDisabled();
  });

  it('takes the warning away once the date is no longer complete', async () => {
    await fillForm('Erika', 'Mustermann', '20070616');
    expect(onTop(app).getByText(UNDER_AGE_WARNING)).toBeInTheDocument();
    await user.type(birthDateField(), '{Backspace}');
    expect(onTop(app).queryByText(UNDER_AGE_WARNING)).toBeNull();
  });
});

describe('names', () => {
  it.each([
    ['one letter between blanks', ' a ', true, false],
    ['blanks only', '   ', true, false],
    ['empty', '', false, false],
    ['two letters', 'Al', false, true],
    ['two letters within blanks', ' Al ', false, true],
    ['"é" written as e and a combining accent', 'e\u0301', true, false],
    ['a single emoji', '\u{1F44D}', true, false],
    ['a family emoji of five code points', '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}', true, false],
    ['one letter and U+0085', 'a\u0085', true, false],
    ['one letter within a no-break and an ideographic space', '\u00A0a\u3000', true, false],
    ['two letters, one with a combining accent', 'Je\u0301', false, true],
    ['two letters within U+0085', '\u0085Al\u0085', false, true],
  ])('first name %s', async (_case, firstName, messageShown, valid) => {
    await fillForm(firstName === '' ? 'x{Backspace}' : firstName, 'Mustermann', '19970422');
    expect(onTop(app).queryByText(NAME_TOO_SHORT) !== null).toBe(messageShown);
    if (valid) expect(checkButton()).toBeEnabled();
    else expect(checkButton()).toBeDisabled();
  });

  it('shows the message under the surname for its own text', async () => {
    await fillForm('Erika', 'M', '19970422');
    const message = onTop(app).getByText(NAME_TOO_SHORT);
    expect(field('Nachname').closest('div')?.parentElement).toContainElement(message);
    expect(checkButton()).toBeDisabled();
  });
});

describe('what a screen reader hears of the messages', () => {
  const PLACEHOLDERS = ['Vorname', 'Nachname', 'Geburtsdatum'];

  /** The element that describes a field, found through the field's own reference. */
  function describing(input: HTMLInputElement): HTMLElement {
    const id = input.getAttribute('aria-describedby') ?? '';
    const element = id === '' ? null : document.getElementById(id);
    if (element === null) throw new Error(`${input.placeholder} refers to no description`);
    return element;
  }

  it.each([
    ['Vorname', 'W', NAME_TOO_SHORT],
    ['Nachname', 'E', NAME_TOO_SHORT],
    ['Geburtsdatum', '20200101', UNDER_AGE_WARNING],
  ])(
    '%s: the message describes its field and appears in a live region',
    async (placeholder, typed, message) => {
      const region = describing(field(placeholder));
      expect(region).toHaveAttribute('aria-live', 'polite');
      expect(region).toBeEmptyDOMElement();
      expect(field(placeholder)).toHaveAttribute('aria-invalid', 'false');

      await user.type(field(placeholder), typed);
      // The region was there before the message, so a screen reader reads the message out when it appears.
      expect(describing(field(placeholder))).toBe(region);
      expect(region).toHaveTextContent(message);
      expect(field(placeholder)).toHaveAccessibleDescription(message);
      expect(field(placeholder)).toHaveAttribute('aria-invalid', 'true');
      for (const other of PLACEHOLDERS.filter((name) => name !== placeholder)) {
        expect(field(other)).toHaveAccessibleDescription('');
        expect(field(other)).toHaveAttribute('aria-invalid', 'false');
      }

      await user.click(onTop(app).getByText('Eingaben löschen'));
      expect(region).toBeEmptyDOMElement();
      expect(field(placeholder)).toHaveAccessibleDescription('');
    },
  );
});

describe('scanned document', () => {
  it('fills the fields and asks for confirmation before the check', async () => {
    await scanDocument();
    expect(field('Vorname')).toHaveValue('ERIKA');
    expect(field('Nachname')).toHaveValue('MUSTERMANN');
    expect(birthDateField()).toHaveValue('1964-08-12');
    expect(confirmationBox()).not.toBeChecked();
    expect(checkButton()).toBeDisabled();
    await user.click(confirmationBox());
    expect(checkButton()).toBeEnabled();
  });

  it.each([
    ['placing the caret in the first name', () => user.click(field('Vorname'))],
    ['placing the caret in the birth date', () => user.click(birthDateField())],
    ['typing in the surname', () => user.type(field('Nachname'), 'X')],
  ])('unticks the box on any later change: %s', async (_case, change) => {
    await scanDocument();
    await user.click(confirmationBox());
    await change();
    expect(confirmationBox()).not.toBeChecked();
    expect(checkButton()).toBeDisabled();
  });

  it('leaves the form unchanged when the camera closes without a document', async () => {
    await fillForm('Anna', 'Berg', '19970422');
    camera.document = undefined;
    await scan();
    expect(field('Vorname')).toHaveValue('Anna');
    expect(onTop(app).queryByRole('checkbox')).toBeNull();
    expect(checkButton()).toBeEnabled();
  });

  it('leaves the form unchanged when the camera is left with the back action', async () => {
    await fillForm('Anna', 'Berg', '19970422');
    await user.click(onTop(app).getByRole('button', { name: 'Dokument scannen' }));
    await screen.findByRole('button', { name: 'Ausweis erkannt' });
    testPlatform.back.press();
    await vi.waitFor(() => {
      expect(app.pages()).toHaveLength(1);
    });
    expect(field('Nachname')).toHaveValue('Berg');
    expect(onTop(app).queryByRole('checkbox')).toBeNull();
  });

  it('"Eingaben löschen" empties the form; typed data then needs no confirmation', async () => {
    await scanDocument();
    await user.click(onTop(app).getByText('Eingaben löschen'));
    expect([field('Vorname'), field('Nachname'), birthDateField()].map((input) => input.value)).toEqual([
      '',
      '',
      '',
    ]);
    expect(onTop(app).queryByRole('checkbox')).toBeNull();
    expect(checkButton()).toBeDisabled();
    await fillForm('Anna', 'Berg', '19970422');
    expect(checkButton()).toBeEnabled();
  });
});

describe('leaving the form', () => {
  it('opens the check with the texts exactly as entered and keeps them in the form', async () => {
    await fillForm(' Anna ', 'Berg', '19970422');
    await user.click(checkButton());
    expect(app.pages()).toHaveLength(2);
    const check = onTop(app);
    expect(check.getByText('Abfrage gestartet')).toBeInTheDocument();
    expect(check.getByText((_content, element) => element?.textContent === ' Anna ')).toBeInTheDocument();
    await user.click(check.getByRole('button', { name: 'Abbrechen' }));
    expect(app.pages()).toHaveLength(1);
    expect(field('Vorname')).toHaveValue(' Anna ');
  });

  it('keeps the entries over a visit to the settings screen', async () => {
    await fillForm('Anna', 'Berg', '19970422');
    await user.click(onTop(app).getByRole('button', { name: 'Einstellungen' }));
    expect(app.pages()).toHaveLength(2);
    testPlatform.back.press();
    await vi.waitFor(() => {
      expect(app.pages()).toHaveLength(1);
    });
    expect([field('Vorname'), field('Nachname'), birthDateField()].map((input) => input.value)).toEqual([
      'Anna',
      'Berg',
      '1997-04-22',
    ]);
    expect(checkButton()).toBeEnabled();
  });
});
