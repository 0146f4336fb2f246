import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { useBackHandler } from '../app/navigator.tsx';

interface ShownAlert {
  readonly title: string;
  readonly message: string;
  readonly open: boolean;
}

const NO_ALERT: ShownAlert = { title: '', message: '', open: false };

export interface AlertDialog {
  /** Opens the modal alert; resolves when it is closed, or when the screen goes away meanwhile. */
  readonly show: (title: string, message: string) => Promise<void>;
  /** The dialog element, to be rendered by the screen. */
  readonly element: ReactElement;
}

/**
 * A modal alert with one "OK" button. It closes by that button or the system back action (Escape in the
 * browser), never by a tap outside it.
 */
export function useAlertDialog(): AlertDialog {
  const [alert, setAlert] = useState<ShownAlert>(NO_ALERT);
  const closed = useRef<(() => void) | null>(null);

  const close = useCallback(() => {
    setAlert((shown) => ({ ...shown, open: false }));
    const resolve = closed.current;
    closed.current = null;
    resolve?.();
  }, []);

  useBackHandler(alert.open, close);

  const show = useCallback(
    (title: string, message: string) =>
      new Promise<void>((resolve) => {
        closed.current = resolve;
        setAlert({ title, message, open: true });
      }),
    [],
  );

  useEffect(
    () => () => {
      // A step waiting for the alert ends here and finds its screen gone.
      closed.current?.();
      closed.current = null;
    },
    [],
  );

  const element = (
    <Dialog
      open={alert.open}
      onClose={(_event, reason) => {
        if (reason !== 'backdropClick') close();
      }}
      slotProps={{ paper: { sx: { borderRadius: 4 } } }}
    >
      <DialogTitle>{alert.title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{alert.message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>OK</Button>
      </DialogActions>
    </Dialog>
  );
  return { show, element };
}
