import { Snackbar } from '@mui/material';
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';

/** Transient messages at the bottom of the screen, 4 seconds each; a new one replaces the one shown. */
export interface Messenger {
  showMessage(text: string): void;
}

export const MESSAGE_DURATION_MS = 4000;

const MessengerContext = createContext<Messenger | null>(null);

export function useMessenger(): Messenger {
  const messenger = useContext(MessengerContext);
  if (messenger === null) throw new Error('useMessenger outside the messenger');
  return messenger;
}

interface ShownMessage {
  readonly id: number;
  readonly text: string;
}

export function MessengerHost(props: { readonly children: ReactNode }) {
  const [message, setMessage] = useState<ShownMessage | null>(null);
  const showMessage = useCallback((text: string) => {
    setMessage((previous) => ({ id: (previous?.id ?? 0) + 1, text }));
  }, []);
  const messenger = useMemo(() => ({ showMessage }), [showMessage]);
  return (
    <MessengerContext.Provider value={messenger}>
      {props.children}
      <Snackbar
        key={message?.id}
        open={message !== null}
        message={message?.text}
        autoHideDuration={MESSAGE_DURATION_MS}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') setMessage(null);
        }}
      />
    </MessengerContext.Provider>
  );
}
