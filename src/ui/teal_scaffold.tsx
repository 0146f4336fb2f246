import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { PRIMARY_TEAL, WHITE } from './theme.ts';
import { AppLogo } from './app_logo.tsx';

/**
 * The layout of the form, check, result and camera screens: a teal header row with the logo and a white
 * title, and below it a white panel with rounded upper corners that fills the rest of the screen.
 */
export function TealScaffold(props: {
  readonly title: string;
  readonly action?: ReactNode;
  readonly children: ReactNode;
  /** The panel scrolls by default; the camera screen lays out its preview itself. */
  readonly scrollable?: boolean;
}) {
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: PRIMARY_TEAL,
        paddingTop: 'env(safe-area-inset-top)',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.75, minHeight: 64 }}>
        <AppLogo size={40} />
        <Typography component="h1" variant="h6" sx={{ color: WHITE, fontWeight: 700, flexGrow: 1 }}>
          {props.title}
        </Typography>
        {props.action}
      </Box>
      <Box
        sx={{
          flexGrow: 1,
          minHeight: 0,
          backgroundColor: WHITE,
          borderTopLeftRadius: 24,
          borderTopRightRadius: 24,
          overflowY: props.scrollable === false ? 'hidden' : 'auto',
          display: 'flex',
          flexDirection: 'column',
          px: 2.5,
          pt: 3,
          pb: 'calc(16px + env(safe-area-inset-bottom))',
        }}
      >
        {props.children}
      </Box>
    </Box>
  );
}
