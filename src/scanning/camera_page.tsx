// PLACEHOLDER until the camera live scan is built: it only marks the screen that "Dokument scannen" opens.
// It never delivers a document; the system back action closes it without a result.
import { CircularProgress, Typography } from '@mui/material';
import { TealScaffold } from '../pages/widgets/teal_scaffold.tsx';

export function CameraPage() {
  return (
    <TealScaffold title="Dokument scannen">
      <CircularProgress sx={{ alignSelf: 'center', mt: 4 }} aria-label="Kamera wird vorbereitet" />
      <Typography sx={{ textAlign: 'center', mt: 2 }}>Kamera wird vorbereitet</Typography>
    </TealScaffold>
  );
}
