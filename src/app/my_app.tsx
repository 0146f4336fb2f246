import { CssBaseline, GlobalStyles, ThemeProvider } from '@mui/material';
import { useEffect } from 'react';
import { LoginPage } from '../pages/login_page.tsx';
import { MessengerHost } from './messenger.tsx';
import { NavigatorHost } from './navigator.tsx';
import { appTheme } from './theme.ts';

export const APP_TITLE = 'Lumora';

/**
 * The keyboard focus ring of every control: black shows on white, grey and teal alike; a screen on black sets
 * `--lumora-focus-ring` to white. List rows fill their rounded card, which clips, so their ring lies inside.
 */
const FOCUS_RING_HOLDERS = [
  '.MuiButtonBase-root.Mui-focusVisible',
  '.MuiLink-root.MuiLink-button.Mui-focusVisible',
  '.MuiInputBase-root.Mui-focused',
].join(', ');

const globalStyles = {
  [FOCUS_RING_HOLDERS]: { outline: '3px solid var(--lumora-focus-ring, #000000)', outlineOffset: 2 },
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
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <GlobalStyles styles={globalStyles} />
      <MessengerHost>
        <NavigatorHost initialPage={<LoginPage />} />
      </MessengerHost>
    </ThemeProvider>
  );
}
