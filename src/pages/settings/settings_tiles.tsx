// The parts the settings menu is made of: its cards and their rows.
import ChatBubble from '@mui/icons-material/ChatBubble';
import Person from '@mui/icons-material/Person';
import { Box, ListItemButton, Paper, Typography } from '@mui/material';
import type { ReactElement, ReactNode } from 'react';
import { BLACK, PRIMARY_TEAL, TEAL_GRADIENT_DARK, TEAL_GRADIENT_LIGHT, WHITE } from '../../ui/theme.ts';

/** One row of the menu. */
export function _SettingsTile(props: {
  readonly icon: ReactElement;
  readonly text: string;
  readonly trailingIcon?: ReactElement;
  readonly color?: string;
  readonly onTap: () => void;
}) {
  const color = props.color ?? BLACK;
  return (
    <ListItemButton onClick={props.onTap} sx={{ px: 2, py: 1.5, gap: 2, color }}>
      <Box sx={{ display: 'flex', color }}>{props.icon}</Box>
      <Typography sx={{ flexGrow: 1, fontWeight: 500, color }}>{props.text}</Typography>
      {props.trailingIcon !== undefined && (
        <Box sx={{ display: 'flex', color: 'grey.500' }}>{props.trailingIcon}</Box>
      )}
    </ListItemButton>
  );
}

/** A white card with rounded corners holding its tiles in a column, without separators. */
export function _SettingsCard(props: { readonly children: ReactNode }) {
  return (
    <Paper elevation={0} sx={{ borderRadius: 4, overflow: 'hidden', backgroundColor: WHITE }}>
      {props.children}
    </Paper>
  );
}

/** The card on top: who is logged in. */
export function SignedInCard(props: { readonly username: string }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        p: 2.5,
        borderRadius: 4,
        background: `linear-gradient(135deg, ${TEAL_GRADIENT_LIGHT} 0%, ${TEAL_GRADIENT_DARK} 100%)`,
      }}
    >
      <Box
        sx={{
          width: 48,
          height: 48,
          borderRadius: '50%',
          backgroundColor: WHITE,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <Person sx={{ color: PRIMARY_TEAL }} />
      </Box>
      {/* A user name without break points still wraps, at any character, inside the card. */}
      <Typography
        sx={{
          color: WHITE,
          fontWeight: 600,
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
          minWidth: 0,
        }}
      >{`Angemeldet als\n${props.username}`}</Typography>
    </Box>
  );
}

/** The black banner under the menu; it leads nowhere yet. */
export function ChatBanner() {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        py: 2,
        borderRadius: 4,
        backgroundColor: BLACK,
        color: WHITE,
      }}
    >
      <ChatBubble />
      <Typography sx={{ fontWeight: 700 }}>Chat mit Nachrichten</Typography>
    </Box>
  );
}
