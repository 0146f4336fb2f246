// The settings screen's one bottom sheet and its progress dialog.
import { Box, Button, CircularProgress, Dialog, SwipeableDrawer, Typography } from '@mui/material';
import { useCallback, useId, useRef, useState, type ReactNode } from 'react';
import { useBackHandler } from '../../app/navigator.tsx';
import { filledButtonSx } from '../../ui/button_styles.ts';
import { SHEET_HANDLE_GREY } from '../../ui/theme.ts';

interface _SheetState {
  readonly open: boolean;
  readonly title: string;
  readonly content: ReactNode;
}

/** The sheets and the progress dialog of the settings screen, drawn over it while it is shown. */
export function useSettingsOverlays() {
  const [sheet, setSheet] = useState<_SheetState>({ open: false, title: '', content: null });
  const [progressOpen, setProgressOpen] = useState(false);
  const sheetClosed = useRef<(() => void) | undefined>(undefined);

  const closeSheet = useCallback(() => {
    setSheet((shown) => ({ ...shown, open: false }));
    const resolve = sheetClosed.current;
    sheetClosed.current = undefined;
    resolve?.();
  }, []);

  const showSheet = useCallback(
    (title: string, content: ReactNode) =>
      new Promise<void>((resolve) => {
        sheetClosed.current?.();
        sheetClosed.current = resolve;
        setSheet({ open: true, title, content });
      }),
    [],
  );

  const closeProgressDialog = useCallback(() => {
    setProgressOpen(false);
  }, []);

  const showProgressDialog = useCallback(() => {
    setProgressOpen(true);
    return closeProgressDialog;
  }, [closeProgressDialog]);

  const overlays = (
    <>
      <BottomSheet open={sheet.open} title={sheet.title} onClose={closeSheet}>
        {sheet.content}
      </BottomSheet>
      <ProgressDialog open={progressOpen} onBack={closeProgressDialog} />
    </>
  );
  return { overlays, showSheet, showProgressDialog };
}

/**
 * The one bottom sheet of the settings screen: drag handle, title, content and "Schließen". It closes by that
 * button, by dragging it down, by a tap outside it and by the system back action.
 */
function BottomSheet(props: {
  readonly open: boolean;
  readonly title: string;
  readonly onClose: () => void;
  readonly children: ReactNode;
}) {
  const titleId = useId();
  useBackHandler(props.open, props.onClose);
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={props.open}
      onClose={props.onClose}
      onOpen={() => {
        // Sheets are opened by the app only, never by a swipe from the screen edge.
      }}
      disableSwipeToOpen
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-labelledby': titleId,
          sx: {
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
            px: 3,
            pt: 1.5,
            pb: 'calc(20px + env(safe-area-inset-bottom))',
          },
        },
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 40,
          height: 4,
          borderRadius: 2,
          backgroundColor: SHEET_HANDLE_GREY,
          alignSelf: 'center',
          mb: 2,
        }}
      />
      <Typography id={titleId} component="h2" sx={{ fontSize: 22, fontWeight: 700, mb: 2 }}>
        {props.title}
      </Typography>
      {props.children}
      <Button variant="contained" fullWidth onClick={props.onClose} sx={{ ...filledButtonSx, mt: 3 }}>
        Schließen
      </Button>
    </SwipeableDrawer>
  );
}

/** A centred progress indicator in a modal dialog; a tap outside does not close it, the back action does. */
function ProgressDialog(props: { readonly open: boolean; readonly onBack: () => void }) {
  useBackHandler(props.open, props.onBack);
  return (
    <Dialog
      open={props.open}
      onClose={(_event, reason) => {
        // Escape is the browser's back action; a tap outside is ignored.
        if (reason === 'escapeKeyDown') props.onBack();
      }}
      slotProps={{
        paper: {
          'aria-label': 'Betriebsstätten-Info wird geladen',
          sx: { p: 3, borderRadius: 3, display: 'flex', alignItems: 'center' },
        },
      }}
    >
      <CircularProgress aria-label="Betriebsstätten-Info wird geladen" />
    </Dialog>
  );
}
