import { createTheme } from '@mui/material/styles';

// Every colour the app draws with. Screens and widgets take their colours from here, never as literals.
export const PRIMARY_TEAL = '#009999';
export const FIELD_GREY = '#F2F2F2';
export const WHITE = '#FFFFFF';
export const BLACK = '#000000';
/** A black button under the pointer. */
export const BLACK_HOVER = '#222222';
/** The settings screen's background, behind its white cards. */
export const SETTINGS_GREY = '#F2F2F7';
/** The handle on top of a bottom sheet. */
export const SHEET_HANDLE_GREY = '#BDBDBD';
export const LOGOUT_RED = '#D32F2F';
// White text keeps a contrast of at least 4.5:1 over the whole gradient (4.8:1 at its lighter end).
export const TEAL_GRADIENT_LIGHT = '#008080';
export const TEAL_GRADIENT_DARK = '#006B6B';
/** The camera screen's band once a document's machine-readable zone lies in it. */
export const SCAN_ACCENT_GREEN = '#69F0AE';
/** Shades over the camera picture, under white text. */
export const PICTURE_SHADE = 'rgba(0,0,0,0.55)';
export const PICTURE_SHADE_LIGHT = 'rgba(0,0,0,0.45)';
export const LOGO_SHADOW = '0 1px 3px rgba(0,0,0,0.18)';

export const appTheme = createTheme({
  palette: {
    primary: { main: PRIMARY_TEAL, contrastText: WHITE },
    background: { default: WHITE, paper: WHITE },
  },
});
