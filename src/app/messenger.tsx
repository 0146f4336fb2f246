import { Snackbar } from '@mui/material';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

/** Transient messages at the bottom of the screen, 4 seconds each; a new one replaces the one shown. */
export interface Messenger {
  showMessage(text: string): void;
  /** Takes away the message that is showing, if any. */
  clearMessage(): void;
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

/**
 * Shows the messages. The app keeps their time itself: the toolkit's own timer pauses while a pointer rests
 * on the message or the window loses focus, and a message would then stay for good. Dialogs and bottom sheets
 * lie above the message, and the screen stack takes it away when one opens, so that it never covers their
 * buttons.
 */
export function MessengerHost(props: { readonly children: ReactNode }) {
  const [message, setMessage] = useState<ShownMessage | null>(null);
  // Every message its own id, so that each one gets its own 4 seconds.
  const lastId = useRef(0);
  const showMessage = useCallback((text: string) => {
    lastId.current += 1;
    setMessage({ id: lastId.current, text });
  }, []);
  const clearMessage = useCallback(() => {
    setMessage(null);
  }, []);
  const messenger = useMemo(() => ({ showMessage, clearMessage }), [showMessage, clearMessage]);

  const shownId = message?.id;
  useEffect(() => {
    if (shownId === undefined) return undefined;
    const timer = setTimeout(() => {
      setMessage((shown) => (shown?.id === shownId ? null : shown));
    }, MESSAGE_DURATION_MS);
    return () => {
      clearTimeout(timer);
    };
  }, [shownId]);

  return (
    <MessengerContext.Provider value={messenger}>
      {props.children}
      <Snackbar
        key={message?.id}
        open={message !== null}
        message={message?.text}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        // The message has nothing to tap: a tap goes through to the button beneath it ("QR-Code Login", say).
        sx={{ zIndex: (theme) => theme.zIndex.appBar, pointerEvents: 'none' }}
      />
    </MessengerContext.Provider>
  );
}
