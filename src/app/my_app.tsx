import { CssBaseline, ThemeProvider } from '@mui/material';
import { useEffect } from 'react';
import { LoginPage } from '../pages/login_page.tsx';
import { MessengerHost } from './messenger.tsx';
import { NavigatorHost } from './navigator.tsx';
import { appTheme } from './theme.ts';

export const APP_TITLE = 'Lumora';

/** The root of the app: title, theme and the screen stack, with the login screen at its bottom. */
export function MyApp() {
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <MessengerHost>
        <NavigatorHost initialPage={<LoginPage />} />
      </MessengerHost>
    </ThemeProvider>
  );
}
