import { Typography } from '@mui/material';

/** The operator's menu; opened from the player form's gear button. */
export function SettingsPage() {
  return <Typography>Einstellungen</Typography>;
}
