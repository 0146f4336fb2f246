import { act, fireEvent, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../platform/test_platform.ts';
import { renderApp } from '../testing/render_app.tsx';
import { useBackHandler, useNavigator, useRoute, type Navigator } from './navigator.tsx';

let navigator: Navigator;
let results: unknown[];

function Screen(props: { readonly name: string; readonly withDialog?: boolean }) {
  const stack = useNavigator();
  useEffect(() => {
    navigator = stack;
  });
  const [text, setText] = useState('');
  const [dialogOpen, setDialogOpen] = useState(props.withDialog === true);
  useBackHandler(dialogOpen, () => {
    setDialogOpen(false);
  });
  return (
    <div>
      <h1>{props.name}</h1>
      <input
        aria-label={`Feld ${props.name}`}
        value={text}
        onChange={(event) => {
          setText(event.target.value);
        }}
      />
      {dialogOpen ? <p role="dialog">Dialog von {props.name}</p> : null}
    </div>
  );
}

function headings(app: ReturnType<typeof renderApp>): string[] {
  return app.pages().map((page) => page.querySelector('h1')?.textContent ?? '?');
}

describe('the screen stack', () => {
  let platform: TestPlatform;

  beforeEach(() => {
    platform = installTestPlatform();
    results = [];
  });

  it('opens, replaces and clears screens and keeps the state of covered screens', () => {
    const app = renderApp(<Screen name="Anmelden" />);
    fireEvent.change(screen.getByLabelText('Feld Anmelden'), { target: { value: 'getippt' } });
    act(() => {
      navigator.push(<Screen name="Formular" />);
    });
    act(() => {
      navigator.push(<Screen name="Prüfung" />);
    });
    act(() => {
      navigator.replace(<Screen name="Ergebnis" />);
    });
    expect(headings(app)).toEqual(['Anmelden', 'Formular', 'Ergebnis']);
    act(() => {
      navigator.pop();
    });
    act(() => {
      navigator.pop();
    });
    expect(headings(app)).toEqual(['Anmelden']);
    expect(screen.getByLabelText('Feld Anmelden')).toHaveValue('getippt');
    act(() => {
      navigator.push(<Screen name="Formular" />);
    });
    act(() => {
      navigator.clearAndPush(<Screen name="Neues Formular" />);
    });
    expect(headings(app)).toEqual(['Neues Formular']);
  });

  it('hands the closing value to the screen that waits, and nothing when it is closed otherwise', async () => {
    renderApp(<Screen name="Formular" />);
    await act(async () => {
      const waiting = navigator.pushForResult<string>(<Screen name="Kamera" />);
      navigator.pop('Dokument');
      results.push(await waiting);
    });
    await act(async () => {
      const waiting = navigator.pushForResult<string>(<Screen name="Kamera" />);
      platform.back.press();
      results.push(await waiting);
    });
    expect(results).toEqual(['Dokument', undefined]);
  });

  it('the back action closes a dialog first, then the top screen, and leaves the app from the bottom', () => {
    const app = renderApp(<Screen name="Anmelden" />);
    act(() => {
      navigator.push(<Screen name="Formular" withDialog />);
    });
    act(() => {
      platform.back.press();
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(headings(app)).toEqual(['Anmelden', 'Formular']);
    act(() => {
      platform.back.press();
    });
    expect(headings(app)).toEqual(['Anmelden']);
    expect(platform.back.exited).toBe(false);
    act(() => {
      platform.back.press();
    });
    expect(platform.back.exited).toBe(true);
    expect(headings(app)).toEqual(['Anmelden']);
  });

  it('only the top screen is visible to the operator', () => {
    const app = renderApp(<Screen name="Anmelden" />);
    act(() => {
      navigator.push(<Screen name="Formular" />);
    });
    expect(app.pages()[0]).toHaveAttribute('aria-hidden', 'true');
    expect(screen.getByRole('heading')).toHaveTextContent('Formular');
  });

  it('a covered screen is not drawn anew while screens open and close above it', () => {
    let draws = 0;
    function CountedScreen() {
      const route = useRoute();
      const stack = useNavigator();
      useEffect(() => {
        navigator = stack;
        // Runs after every drawing of the screen.
        draws += 1;
      });
      return <h1>{route.isMounted() ? 'Formular' : 'geschlossen'}</h1>;
    }
    const app = renderApp(<CountedScreen />);
    const drawnAtFirst = draws;
    const covering = navigator;
    act(() => {
      covering.push(<Screen name="Kamera" />);
    });
    expect(headings(app)).toEqual(['Formular', 'Kamera']);
    act(() => {
      covering.pop();
    });
    expect(headings(app)).toEqual(['Formular']);
    expect(draws).toBe(drawnAtFirst);
  });
});
