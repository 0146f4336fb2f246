import NoPhotography from '@mui/icons-material/NoPhotography';
import { Box, Typography } from '@mui/material';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { useMessenger } from '../app/messenger.tsx';
import { useNavigator, useRoute } from '../app/navigator.tsx';
import { useScreenTable } from '../app/screen_table.ts';
import { platform } from '../platform/platform.ts';
import type { QrDetection, QrScannerSession } from '../platform/qr_ports.ts';
import { AuthService } from '../services/auth_service.ts';
import { BackButton } from '../ui/back_button.tsx';
import { BLACK, WHITE } from '../ui/theme.ts';

/** The code's text is user name, "~", password. */
const PAYLOAD_SEPARATOR = '~';
/** After an error the next code is taken this much later, while the message is still shown. */
const BUSY_AFTER_ERROR_MS = 2000;

/** What the log may show of a scanned code: the user name only, never the password after the separator. */
function loggableUsername(text: string): string {
  const separatorAt = text.indexOf(PAYLOAD_SEPARATOR);
  return separatorAt < 0 ? '' : text.slice(0, separatorAt);
}

/**
 * The user name and password of a code's text: exactly two parts at "~", each used as it stands (not trimmed,
 * possibly empty); undefined for any other number of parts.
 */
export function splitLoginPayload(
  text: string,
): { readonly username: string; readonly password: string } | undefined {
  const parts = text.split(PAYLOAD_SEPARATOR);
  const [username, password] = parts;
  if (parts.length !== 2 || username === undefined || password === undefined) return undefined;
  return { username, password };
}

/** The platform's name for the failure, such as NotAllowedError; camera errors are DOMExceptions. */
function errorName(error: unknown): string {
  const name: unknown =
    typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
  return typeof name === 'string' && name !== '' ? name : 'Error';
}

/** The scanner view's own display when the camera cannot be used. */
function _ScannerError(props: { readonly name: string }) {
  return (
    <Box
      role="alert"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        color: WHITE,
      }}
    >
      <NoPhotography fontSize="large" />
      <Typography variant="body2">{props.name}</Typography>
    </Box>
  );
}

/** Login by holding a code with user name and password in front of the back camera. */
export function QrLoginPage() {
  const navigator = useNavigator();
  const route = useRoute();
  const screens = useScreenTable();
  const messenger = useMessenger();
  const preview = useRef<HTMLVideoElement>(null);
  // Nothing on the screen shows it, so changing it draws nothing.
  const busy = useRef(false);
  const releaseTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [cameraError, setCameraError] = useState<string | null>(null);

  const _showError = (message: string) => {
    messenger.showMessage(message);
    releaseTimer.current = setTimeout(() => {
      busy.current = false;
    }, BUSY_AFTER_ERROR_MS);
  };

  const _login = async (username: string, password: string) => {
    let accepted: boolean;
    try {
      accepted = await AuthService.login(username, password, true);
    } catch {
      // No connection or a broken answer: told like at the login screen, and the next code is taken as after
      // a refusal.
      if (route.isMounted()) _showError('Login fehlgeschlagen. Bitte erneut versuchen.');
      return;
    }
    if (!route.isMounted()) return;
    if (accepted) {
      // Busy stays set: the screen is gone.
      navigator.replace(screens.playerForm());
    } else {
      _showError('Login-Daten ungültig');
    }
  };

  const _onDetect = useEffectEvent((detection: QrDetection) => {
    if (busy.current) return;
    const text = detection.codes[0]?.rawValue;
    if (text === undefined) return;
    busy.current = true;
    platform().debugLog.write(`📸 QR erkannt: ${loggableUsername(text)}`);
    const payload = splitLoginPayload(text);
    if (payload === undefined) {
      _showError('Ungültiger QR-Code');
      return;
    }
    void _login(payload.username, payload.password);
  });

  useEffect(() => {
    const video = preview.current;
    if (video === null) return undefined;
    let gone = false;
    let session: QrScannerSession | undefined;
    platform()
      .qrScanner.start(video, (detection) => {
        _onDetect(detection);
      })
      .then(
        (started) => {
          if (gone) void started.stop();
          else session = started;
        },
        (error: unknown) => {
          if (!gone) setCameraError(errorName(error));
        },
      );
    return () => {
      gone = true;
      clearTimeout(releaseTimer.current);
      void session?.stop();
    };
  }, []);

  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: BLACK,
        pt: 'env(safe-area-inset-top)',
        '--lumora-focus-ring': WHITE,
      }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1,
          minHeight: 56,
          backgroundColor: BLACK,
        }}
      >
        <BackButton color={WHITE} />
        <Typography component="h1" variant="h6" sx={{ color: WHITE, fontWeight: 500 }}>
          QR-Code Login
        </Typography>
      </Box>
      <Box sx={{ position: 'relative', flexGrow: 1, minHeight: 0, overflow: 'hidden' }}>
        <video
          ref={preview}
          autoPlay
          muted
          playsInline
          style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }}
        />
        {cameraError === null ? null : <_ScannerError name={cameraError} />}
      </Box>
    </Box>
  );
}
