/*
 * Tests the result screen alone, pushed straight onto the navigator above the form, with no query
 * behind it. FormAtBottom hands the navigator to the tests when it mounts, so renderApp has to
 * come before showResult. One group reads what the screen displays for given results; the other
 * leaves it by the button or the back action and inspects which form remains.
 */
import { act, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { useNavigator, type Navigator } from '../app/navigator.tsx';
import { installTestPlatform, type TestPlatform } from '../platform/test_platform.ts';
import { OasisResult } from '../services/oasis_service.ts';
import { renderApp, type RenderedApp } from '../testing/render_app.tsx';
import { PlayerCheckResultPage } from './player_check_result_page.tsx';
import { PlayerFormPage } from './player_form_page.tsx';

/** Queries limited to the top screen, with their types (RenderedApp.top() is typed loosely). */
const onTop = (app: RenderedApp) => within(app.pages().at(-1) ?? document.body);

let testPlatform: TestPlatform;
/**
 * Cleared before each test and filled by FormAtBottom. While it is undefined, the push in
 * showResult does nothing and the expectation after it fails.
 */
let navigator: Navigator | undefined;

/** The form at the bottom of the stack, as after a login; the test reaches the stack through it. */
function FormAtBottom() {
  const stack = useNavigator();
  useEffect(() => {
    navigator = stack;
  }, [stack]);
  return <PlayerFormPage />;
}

beforeEach(() => {
  localStorage.clear();
  testPlatform = installTestPlatform();
  navigator = undefined;
});

function showResult(app: RenderedApp, result: OasisResult, firstName = 'Anna', lastName = 'Berg'): void {
  act(() => {
    navigator?.push(
      <PlayerCheckResultPage
        result={result}
        firstName={firstName}
        lastName={lastName}
        birthDate="1997-04-22"
      />,
    );
  });
  expect(onTop(app).getByText('Ergebnis')).toBeInTheDocument();
}

/**
 * Testing Library's default text matching trims and collapses blanks, which would hide a doubled
 * one, so this compares the raw textContent. Requiring no child elements keeps ancestors with the
 * same text from matching too.
 */
const exactText = (text: string) => (_content: string, element: Element | null) =>
  element?.children.length === 0 && element.textContent === text;

describe('what the result screen shows', () => {
  it('"0019": check-mark badge, headline, explanation and its code', () => {
    const app = renderApp(<FormAtBottom />);
    showResult(app, OasisResult.notBlocked);
    const top = onTop(app);
    expect(top.getByTestId('CheckCircleOutlinedIcon')).toBeInTheDocument();
    expect(top.getByRole('heading', { name: 'Nicht gesperrt' })).toBeInTheDocument();
    expect(top.getByText('Spieler darf Spielgeräte verwenden.')).toBeInTheDocument();
    expect(top.getByText(exactText('Anna Berg'))).toBeInTheDocument();
    expect(top.getByText('1997-04-22')).toBeInTheDocument();
    expect(top.getByText('Code: 0019')).toBeInTheDocument();
  });

  it('"0018": headline without an explanation line', () => {
    const app = renderApp(<FormAtBottom />);
    showResult(app, OasisResult.playerBlocked);
    const top = onTop(app);
    expect(top.getByTestId('PersonOffIcon')).toBeInTheDocument();
    const heading = top.getByRole('heading', { name: 'Spieler gesperrt!' });
    // The next line after the headline is already the name field.
    expect(heading.nextElementSibling?.textContent).toBe('Anna Berg');
  });

  it('joins the names with one blank and trims nothing', () => {
    const app = renderApp(<FormAtBottom />);
    // 'Anna ' brings its own blank and the join adds another, so two blanks are expected before
    // 'Berg'.
    showResult(app, OasisResult.unknown, 'Anna ', 'Berg');
    expect(onTop(app).getByText(exactText('Anna  Berg'))).toBeInTheDocument();
    expect(onTop(app).getByText('Code: 0000')).toBeInTheDocument();
  });
});

describe('leaving the result screen', () => {
  // Fills the form before covering it, so that the tests can tell the old form, which keeps its
  // entries, from a new, empty one.
  async function formWithResultOnTop(): Promise<RenderedApp> {
    const app = renderApp(<FormAtBottom />);
    const user = userEvent.setup();
    await user.type(onTop(app).getByPlaceholderText('Vorname'), 'Anna');
    await user.type(onTop(app).getByPlaceholderText('Nachname'), 'Berg');
    await user.type(onTop(app).getByPlaceholderText('Geburtsdatum'), '19970422');
    showResult(app, OasisResult.notBlocked);
    return app;
  }

  it('"Abfrage abschließen" leaves one new, empty form, from which back leaves the app', async () => {
    const app = await formWithResultOnTop();
    await userEvent.setup().click(onTop(app).getByRole('button', { name: 'Abfrage abschließen' }));
    expect(app.pages()).toHaveLength(1);
    const form = onTop(app);
    expect(form.getByText('Spieler prüfen')).toBeInTheDocument();
    for (const placeholder of ['Vorname', 'Nachname', 'Geburtsdatum']) {
      expect(form.getByPlaceholderText(placeholder)).toHaveValue('');
    }
    // With a single page left, back has nothing to return to and exits. This proves that the
    // filled form is no longer underneath.
    act(() => {
      testPlatform.back.press();
    });
    expect(testPlatform.back.exited).toBe(true);
  });

  it('the back action returns to the filled form', async () => {
    const app = await formWithResultOnTop();
    act(() => {
      testPlatform.back.press();
    });
    expect(app.pages()).toHaveLength(1);
    // Unlike after the button, the result lay above the form, so one press uncovers the form and
    // the app stays open.
    expect(testPlatform.back.exited).toBe(false);
    expect(onTop(app).getByPlaceholderText('Vorname')).toHaveValue('Anna');
    expect(onTop(app).getByPlaceholderText('Geburtsdatum')).toHaveValue('1997-04-22');
    expect(onTop(app).getByRole('button', { name: 'Spieler überprüfen' })).toBeEnabled();
  });
});
