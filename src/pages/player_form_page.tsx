import { Typography } from '@mui/material';
import { TealScaffold } from './widgets/teal_scaffold.tsx';

/** PLACEHOLDER until the player form is built: marks the screen an accepted login opens. */
export function PlayerFormPage() {
  return (
    <TealScaffold title="Spieler prüfen">
      <Typography>Platzhalter: Das Spielerformular folgt.</Typography>
    </TealScaffold>
  );
}
