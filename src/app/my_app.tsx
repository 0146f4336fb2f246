import { CssBaseline, GlobalStyles, ThemeProvider } from '@mui/material';
import { useEffect, useLayoutEffect } from 'react';
import { MessengerHost } from './messenger.tsx';
import { NavigatorHost } from './navigator.tsx';
import { ScreenTableProvider } from './screen_table.ts';
import { appScreens } from './screens.tsx';
import { BLACK, appTheme } from '../ui/theme.ts';

export const APP_TITLE = 'Lumora';

/** Set on the document element while the operator works with the keyboard rather than touch or a mouse. */
const KEYBOARD_MODE_ATTRIBUTE = 'data-keyboard-navigation';

/**
 * The keyboard focus ring of every control: black shows on white, grey and teal alike; a screen on black sets
 * `--lumora-focus-ring` to white. List rows fill their rounded card, which clips, so their ring lies inside.
 * A text field has focus whenever it is tapped, so it gets its ring only while the keyboard is in use: on
 * touch its look stays the plain grey field.
 */
const FOCUS_RING_HOLDERS = [
  '.MuiButtonBase-root.Mui-focusVisible',
  '.MuiLink-root.MuiLink-button.Mui-focusVisible',
  `html[${KEYBOARD_MODE_ATTRIBUTE}] .MuiInputBase-root.Mui-focused`,
].join(', ');

const globalStyles = {
  [FOCUS_RING_HOLDERS]: { outline: `3px solid var(--lumora-focus-ring, ${BLACK})`, outlineOffset: 2 },
  '.MuiListItemButton-root.Mui-focusVisible': { outlineOffset: -3 },
  // The screens are fixed to the viewport; the page around them spans it too, instead of being 0 px high,
  // so that what a dialog shows lies inside the page when the dialog locks its scrolling.
  'html, body, #root': { height: '100%' },
} as const;

/** The root of the app: title, theme and the screen stack, with the login screen at its bottom. */
export function MyApp() {
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  // Before the first screen is painted: a Tab pressed as soon as it shows must already count.
  useLayoutEffect(() => {
    const root = document.documentElement;
    const keyboardUsed = (event: KeyboardEvent) => {
      if (event.key === 'Tab') root.setAttribute(KEYBOARD_MODE_ATTRIBUTE, '');
    };
    const pointerUsed = () => {
      root.removeAttribute(KEYBOARD_MODE_ATTRIBUTE);
    };
    document.addEventListener('keydown', keyboardUsed, true);
    document.addEventListener('pointerdown', pointerUsed, true);
    return () => {
      document.removeEventListener('keydown', keyboardUsed, true);
      document.removeEventListener('pointerdown', pointerUsed, true);
    };
  }, []);
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <GlobalStyles styles={globalStyles} />
      <MessengerHost>
        <ScreenTableProvider value={appScreens}>
          <NavigatorHost initialPage={appScreens.login()} />
        </ScreenTableProvider>
      </MessengerHost>
    </ThemeProvider>
  );
}
