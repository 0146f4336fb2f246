// The camera screen: the back camera's picture with the guide band for the machine-readable zone. The scan
// itself (camera/camera_page_state.ts) reads frames until it accepts a document, which closes the screen with
// its record.
import { Box, Button, CircularProgress } from '@mui/material';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { useNavigator, useRoute } from '../app/navigator.tsx';
import { useAlertDialog } from '../ui/alert_dialog.tsx';
import { filledButtonSx } from '../ui/button_styles.ts';
import { TealScaffold } from '../ui/teal_scaffold.tsx';
import { BLACK, PRIMARY_TEAL, WHITE } from '../ui/theme.ts';
import { _CameraPreview, _GuideBand, _InstructionCard } from './camera/camera_overlays.tsx';
import { _CameraPageState, STARTING_VIEW, type _CameraView } from './camera/camera_page_state.ts';
import type { MrzResult } from './mrz_parser.ts';

/** The camera screen that "Dokument scannen" opens; it closes with the accepted document's record. */
export function CameraPage() {
  const navigator = useNavigator();
  const route = useRoute();
  const [view, setView] = useState<_CameraView>(STARTING_VIEW);
  const alertDialog = useAlertDialog();
  const showAlert = alertDialog.show;
  const scan = useRef<_CameraPageState | null>(null);

  const isShown = useEffectEvent(() => route.isMounted());
  const close = useEffectEvent((result: MrzResult) => {
    navigator.pop(result);
  });

  useEffect(() => {
    const state = new _CameraPageState({
      isShown: () => isShown(),
      redraw: setView,
      showAlert,
      close: (result) => {
        close(result);
      },
    });
    scan.current = state;
    state.start();
    return () => {
      scan.current = null;
      state.dispose();
    };
  }, [showAlert]);

  if (view.camera === undefined) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Kamera wird vorbereitet" />
      </Box>
    );
  }

  return (
    <TealScaffold title="Scannen" scrollable={false}>
      <Box
        sx={{
          position: 'relative',
          flexGrow: 1,
          minHeight: 0,
          overflow: 'hidden',
          borderRadius: 3,
          backgroundColor: BLACK,
        }}
      >
        <_CameraPreview camera={view.camera} />
        <_GuideBand mrzDetected={view.mrzDetected} />
        {!view.mrzDetected && <_InstructionCard />}
      </Box>
      <Button
        variant="contained"
        fullWidth
        disabled={view.isLiveScanning}
        onClick={() => {
          scan.current?.startLiveScanPressed();
        }}
        sx={{
          mt: 2,
          ...filledButtonSx,
          '&.Mui-disabled': { backgroundColor: PRIMARY_TEAL, opacity: 0.5, color: WHITE },
        }}
      >
        {view.isLiveScanning ? 'Live-Scan läuft' : 'Live-Scan starten'}
      </Button>
      {alertDialog.element}
    </TealScaffold>
  );
}
