// Renders screens inside the real app shell (theme, transient messages, screen stack) for screen tests.
// Install a test platform first (installTestPlatform), since the stack listens to its system back action.
import { CssBaseline, ThemeProvider } from '@mui/material';
import { queries, render, within, type BoundFunctions, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import { MessengerHost } from '../app/messenger.tsx';
import { NavigatorHost } from '../app/navigator.tsx';
import { ScreenTableProvider } from '../app/screen_table.ts';
import { appScreens } from '../app/screens.tsx';
import { appTheme } from '../ui/theme.ts';

export interface RenderedApp extends RenderResult {
  /** The screens on the stack, bottom first. */
  pages(): HTMLElement[];
  /** Queries limited to the top screen. */
  top(): BoundFunctions<typeof queries>;
}

export function renderApp(initialPage: ReactElement): RenderedApp {
  const result = render(
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <MessengerHost>
        <ScreenTableProvider value={appScreens}>
          <NavigatorHost initialPage={initialPage} />
        </ScreenTableProvider>
      </MessengerHost>
    </ThemeProvider>,
  );
  const pages = () => Array.from(result.container.querySelectorAll<HTMLElement>('[data-page]'));
  return {
    ...result,
    pages,
    top: () => {
      const top = pages().at(-1);
      if (top === undefined) throw new Error('no screen on the stack');
      return within(top);
    },
  };
}
