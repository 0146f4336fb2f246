import Settings from '@mui/icons-material/Settings';
import { Box, Button, CircularProgress, Divider, Link, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useMessenger } from '../app/messenger.tsx';
import { useNavigator, useRoute } from '../app/navigator.tsx';
import { useScreenTable } from '../app/screen_table.ts';
import { BLACK, BLACK_HOVER, PRIMARY_TEAL, WHITE } from '../ui/theme.ts';
import { webUrl } from '../config.ts';
import { platform } from '../platform/platform.ts';
import { AuthService } from '../services/auth_service.ts';
import { AppLogo } from '../ui/app_logo.tsx';
import { FilledInput } from '../ui/filled_input.tsx';
import { filledButtonSx } from '../ui/button_styles.ts';
import { textTouchTargetSx } from '../ui/touch_target.ts';

function _InputField(props: {
  readonly hint: string;
  readonly obscure: boolean;
  readonly value: string;
  readonly onChange: (value: string) => void;
}) {
  return (
    <FilledInput
      placeholder={props.hint}
      type={props.obscure ? 'password' : 'text'}
      value={props.value}
      onChange={(event) => {
        props.onChange(event.target.value);
      }}
      inputProps={{ autoComplete: props.obscure ? 'current-password' : 'username', spellCheck: true }}
    />
  );
}

/** The first screen: login by user name and password, the way to the QR-code login, and registration. */
export function LoginPage() {
  const navigator = useNavigator();
  const route = useRoute();
  const screens = useScreenTable();
  const messenger = useMessenger();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const silentLoginScheduled = useRef(false);

  // Silent re-login with the stored credential, once, after the first frame.
  useEffect(() => {
    if (silentLoginScheduled.current) return;
    silentLoginScheduled.current = true;
    const silentLogin = async () => {
      if (!route.isMounted()) return;
      const token = AuthService.loginToken;
      if (token === undefined || token === '') return;
      try {
        const accepted = await AuthService.ensureFreshSession({ forceRefresh: true });
        if (route.isMounted() && accepted) navigator.replace(screens.playerForm());
      } catch {
        // No network or a broken answer: the screen waits for the operator, without a message.
      }
    };
    requestAnimationFrame(() => {
      void silentLogin();
    });
  }, [navigator, route, screens]);

  const _handleLogin = async () => {
    const trimmedUsername = username.trim();
    if (trimmedUsername === '' || password === '') {
      messenger.showMessage('Bitte Benutzername und Passwort eingeben');
      return;
    }
    setBusy(true);
    try {
      const accepted = await AuthService.login(trimmedUsername, password, false);
      if (!route.isMounted()) return;
      if (accepted) {
        navigator.push(screens.playerForm());
      } else {
        messenger.showMessage('Falscher Benutzername oder Passwort');
      }
    } catch {
      if (!route.isMounted()) return;
      messenger.showMessage('Login fehlgeschlagen. Bitte erneut versuchen.');
    }
    if (route.isMounted()) setBusy(false);
  };

  const _openWebRegistration = async () => {
    try {
      await platform().web.openInAppBrowser(webUrl('/register.html'));
    } catch {
      if (route.isMounted()) messenger.showMessage('Link konnte nicht geöffnet werden');
    }
  };

  return (
    // The screen scrolls where it is too short for its content: in landscape, on a small phone, and when the
    // keyboard takes the lower part of the screen.
    <Box sx={{ height: '100%', overflowY: 'auto', backgroundColor: WHITE }}>
      {/* A form, so that Enter in a field logs in as "Anmelden" does, and the browser knows the password field. */}
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void _handleLogin();
        }}
        sx={{
          minHeight: '100%',
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          px: 3,
          pt: 'calc(24px + env(safe-area-inset-top))',
          pb: 'calc(24px + env(safe-area-inset-bottom))',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <AppLogo size={48} />
          <Typography component="h1" sx={{ fontSize: 32, fontWeight: 700 }}>
            Anmelden
          </Typography>
        </Box>
        <Box>
          <Typography sx={{ fontWeight: 500, fontSize: 17, whiteSpace: 'pre-line', mb: 1.5 }}>
            {'Mit Veltaro Account als\nAufsteller anmelden:'}
          </Typography>
          <Divider />
        </Box>
        <Typography sx={{ whiteSpace: 'pre-line', color: 'text.secondary' }}>
          {'Melden Sie sich mit einem Benutzer eines\nStandortes an.'}
        </Typography>
        <_InputField hint="Username" obscure={false} value={username} onChange={setUsername} />
        <_InputField hint="Passwort" obscure value={password} onChange={setPassword} />
        <Button
          variant="contained"
          fullWidth
          disabled={busy}
          aria-label={busy ? 'Anmeldung läuft' : undefined}
          type="submit"
          sx={{
            ...filledButtonSx,
            '&.Mui-disabled': { backgroundColor: PRIMARY_TEAL, opacity: 0.5, color: WHITE },
          }}
        >
          {/* The text keeps its room while the spinner stands over it, so that the button keeps its size. */}
          <Box component="span" sx={{ visibility: busy ? 'hidden' : 'visible' }}>
            Anmelden
          </Box>
          {busy && (
            <CircularProgress
              size={22}
              thickness={5}
              sx={{ color: WHITE, position: 'absolute', top: 'calc(50% - 11px)', left: 'calc(50% - 11px)' }}
            />
          )}
        </Button>
        <Divider />
        <Link
          component="button"
          type="button"
          onClick={() => {
            void _openWebRegistration();
          }}
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            color: 'text.primary',
            textDecorationColor: 'inherit',
            alignSelf: 'flex-start',
            ...textTouchTargetSx(15),
          }}
        >
          <Settings fontSize="small" />
          <Box component="span" sx={{ textDecoration: 'underline' }}>
            Über Web-Verwaltung registrieren
          </Box>
        </Link>
        <Box sx={{ flexGrow: 1 }} />
        <Button
          variant="contained"
          fullWidth
          onClick={() => {
            navigator.push(screens.qrLogin());
          }}
          sx={{ ...filledButtonSx, backgroundColor: BLACK, '&:hover': { backgroundColor: BLACK_HOVER } }}
        >
          QR-Code Login
        </Button>
      </Box>
      {/*
        Where the keyboard lies over the page instead of shrinking it, room of its height below the screen, so
        that what it covers can be scrolled above it; the layout itself stays where it is.
      */}
      <Box aria-hidden sx={{ height: 'env(keyboard-inset-height, 0px)' }} />
    </Box>
  );
}
