import { act, fireEvent, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '../platform/test_platform.ts';
import { renderApp } from '../testing/render_app.tsx';
import { MESSAGE_DURATION_MS, useMessenger, type Messenger } from './messenger.tsx';
import { useBackHandler, useNavigator, type Navigator } from './navigator.tsx';

let messenger: Messenger;
let navigator: Navigator;
let openSheet: () => void;

function Screen(props: { readonly name: string }) {
  const shownMessenger = useMessenger();
  const stack = useNavigator();
  const [sheetOpen, setSheetOpen] = useState(false);
  useEffect(() => {
    messenger = shownMessenger;
    navigator = stack;
    openSheet = () => {
      setSheetOpen(true);
    };
  });
  useBackHandler(sheetOpen, () => {
    setSheetOpen(false);
  });
  return (
    <div>
      <h1>{props.name}</h1>
      {sheetOpen ? <p role="dialog">Blatt</p> : null}
    </div>
  );
}

function advance(milliseconds: number): void {
  act(() => {
    vi.advanceTimersByTime(milliseconds);
  });
}

function show(text: string): void {
  act(() => {
    messenger.showMessage(text);
  });
}

function shownMessage(): string | null {
  return screen.queryByRole('alert')?.textContent ?? null;
}

beforeEach(() => {
  vi.useFakeTimers();
  installTestPlatform();
  renderApp(<Screen name="Einstellungen" />);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('transient messages', () => {
  it.each<{ readonly pointer: string; readonly act: (message: HTMLElement) => void }>([
    { pointer: 'nothing', act: () => undefined },
    {
      pointer: 'a mouse resting on the message',
      act: (message) => {
        fireEvent.mouseEnter(message);
        fireEvent.mouseMove(message);
      },
    },
    {
      pointer: 'a tap on the message',
      act: (message) => {
        fireEvent.pointerDown(message);
        fireEvent.click(message);
      },
    },
    {
      pointer: 'the window losing its focus',
      act: () => {
        fireEvent.blur(window);
      },
    },
    {
      pointer: 'a tap beside the message',
      act: () => {
        fireEvent.click(screen.getByRole('heading'));
      },
    },
  ])('last exactly 4 seconds whatever the pointer does: $pointer', ({ act: handle }) => {
    show('Falscher Benutzername oder Passwort');
    const message = screen.getByRole('alert');
    handle(message);
    advance(MESSAGE_DURATION_MS - 1);
    expect(shownMessage()).toBe('Falscher Benutzername oder Passwort');
    advance(1);
    expect(shownMessage()).toBeNull();
  });

  it('a new message replaces the one shown and has its own 4 seconds', () => {
    show('Bitte Benutzername und Passwort eingeben');
    advance(3000);
    show('Falscher Benutzername oder Passwort');
    advance(MESSAGE_DURATION_MS - 1);
    expect(shownMessage()).toBe('Falscher Benutzername oder Passwort');
    advance(1);
    expect(shownMessage()).toBeNull();
  });

  it('is taken away when a sheet or dialog opens', () => {
    show('Betriebsstätten-Info nicht verfügbar');
    act(() => {
      openSheet();
    });
    expect(screen.getByRole('dialog')).toHaveTextContent('Blatt');
    expect(shownMessage()).toBeNull();
  });

  it('is taken away when the stack is cleared, and the next one has its own 4 seconds', () => {
    show('Betriebsstätten-Info nicht verfügbar');
    act(() => {
      navigator.clearAndPush(<Screen name="Anmelden" />);
    });
    expect(screen.getByRole('heading')).toHaveTextContent('Anmelden');
    expect(shownMessage()).toBeNull();
    advance(3000);
    show('Falscher Benutzername oder Passwort');
    advance(MESSAGE_DURATION_MS - 1);
    expect(shownMessage()).toBe('Falscher Benutzername oder Passwort');
  });

  it('stays over a screen opened on top or replaced', () => {
    show('Falscher Benutzername oder Passwort');
    act(() => {
      navigator.push(<Screen name="QR-Code Login" />);
    });
    act(() => {
      navigator.replace(<Screen name="Spieler prüfen" />);
    });
    advance(MESSAGE_DURATION_MS - 1);
    expect(shownMessage()).toBe('Falscher Benutzername oder Passwort');
  });
});
