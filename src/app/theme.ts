import { createTheme } from '@mui/material/styles';

export const PRIMARY_TEAL = '#009999';
export const FIELD_GREY = '#F2F2F2';

export const appTheme = createTheme({
  palette: {
    primary: { main: PRIMARY_TEAL, contrastText: '#FFFFFF' },
    background: { default: '#FFFFFF', paper: '#FFFFFF' },
  },
});
