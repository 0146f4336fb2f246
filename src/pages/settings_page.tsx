import AccountBalance from '@mui/icons-material/AccountBalance';
import Apartment from '@mui/icons-material/Apartment';
import BarChart from '@mui/icons-material/BarChart';
import ChatBubble from '@mui/icons-material/ChatBubble';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import HelpOutlineOutlined from '@mui/icons-material/HelpOutlineOutlined';
import LinkIcon from '@mui/icons-material/Link';
import Logout from '@mui/icons-material/Logout';
import Person from '@mui/icons-material/Person';
import Settings from '@mui/icons-material/Settings';
import Share from '@mui/icons-material/Share';
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  ListItemButton,
  Paper,
  SwipeableDrawer,
  Typography,
} from '@mui/material';
import { useCallback, useId, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { useMessenger } from '../app/messenger.tsx';
import { useBackHandler, useNavigator, useRoute, type Navigator } from '../app/navigator.tsx';
import { useScreenTable, type ScreenTable } from '../app/screen_table.ts';
import {
  BLACK,
  LOGOUT_RED,
  PRIMARY_TEAL,
  SETTINGS_GREY,
  SHEET_HANDLE_GREY,
  TEAL_GRADIENT_DARK,
  TEAL_GRADIENT_LIGHT,
  WHITE,
} from '../ui/theme.ts';
import { appConfig, webUrl } from '../config.ts';
import { platform } from '../platform/platform.ts';
import { AuthService } from '../services/auth_service.ts';
import { OasisService } from '../services/oasis_service.ts';
import type { BetriebsstaetteInfo } from '../services/oasis_site_info.ts';
import { StatsService } from '../services/stats_service.ts';
import { trimWhiteSpace } from '../shared/unicode_text.ts';
import { filledButtonSx } from '../ui/button_styles.ts';
import { BackButton } from '../ui/back_button.tsx';

/** What the tile actions need of the settings screen they run over. */
interface _SettingsScreen {
  /** False once the screen has left the stack; asked after every wait. */
  isShown(): boolean;
  showMessage(text: string): void;
  /** Shows a bottom sheet and resolves once it is closed. */
  showSheet(title: string, content: ReactNode): Promise<void>;
  /** Shows the modal progress dialog; the returned operation closes it if it is still open. */
  showProgressDialog(): () => void;
  /** Starts a site query; the returned operation tells whether no later one has started since. */
  beginSiteQuery(): () => boolean;
  readonly navigator: Navigator;
  readonly screens: ScreenTable;
}

interface _SheetState {
  readonly open: boolean;
  readonly title: string;
  readonly content: ReactNode;
}

/** The sheets and the progress dialog of the settings screen, drawn over it while it is shown. */
function useSettingsOverlays() {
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

/** One row of the menu. */
function _SettingsTile(props: {
  readonly icon: ReactElement;
  readonly text: string;
  readonly trailingIcon?: ReactElement;
  readonly color?: string;
  readonly onTap: () => void;
}) {
  const color = props.color ?? BLACK;
  return (
    <ListItemButton onClick={props.onTap} sx={{ px: 2, py: 1.5, gap: 2, color }}>
      <Box sx={{ display: 'flex', color }}>{props.icon}</Box>
      <Typography sx={{ flexGrow: 1, fontWeight: 500, color }}>{props.text}</Typography>
      {props.trailingIcon !== undefined && (
        <Box sx={{ display: 'flex', color: 'grey.500' }}>{props.trailingIcon}</Box>
      )}
    </ListItemButton>
  );
}

/** A white card with rounded corners holding its tiles in a column, without separators. */
function _SettingsCard(props: { readonly children: ReactNode }) {
  return (
    <Paper elevation={0} sx={{ borderRadius: 4, overflow: 'hidden', backgroundColor: WHITE }}>
      {props.children}
    </Paper>
  );
}

function _openWebAdmin(): void {
  // Nothing is shown when no browser opens.
  platform()
    .web.openExternalBrowser(webUrl('/anmelden.html'))
    .catch(() => undefined);
}

const PROVIDER_BLOCK = [
  'Lumora Systems GmbH (fiktiv)',
  'Musterstraße 1',
  '12345 Musterstadt',
  'Deutschland',
  '',
  'HRB: 00000 (fiktiv)',
  'Geschäftsführer: Max Mustermann',
  'E-Mail: kontakt@lumora.example',
  'Telefon: +49 000 0000000',
].join('\n');
const TECHNICAL_RESPONSIBLE = 'Lumora Technik GmbH (fiktiv)';

async function _showLegalSheet(screen: _SettingsScreen): Promise<void> {
  await screen.showSheet(
    'Rechtliche Infos',
    <>
      <Typography sx={{ fontWeight: 700 }}>Anbieter/Hersteller:</Typography>
      <Typography sx={{ whiteSpace: 'pre-wrap', mb: 2 }}>{PROVIDER_BLOCK}</Typography>
      <Typography sx={{ fontWeight: 700 }}>Technischer Verantworlicher:</Typography>
      <Typography>{TECHNICAL_RESPONSIBLE}</Typography>
    </>,
  );
}

async function _showBetriebsstaetteInfo(screen: _SettingsScreen): Promise<void> {
  const cookie = AuthService.sessionCookie;
  if (cookie === undefined || cookie === '') {
    screen.showMessage('Bitte erneut anmelden und die Info abrufen.');
    return;
  }
  // A query whose dialog was closed with back may still be under way when the operator asks again: only the
  // latest one may close the dialog and show its sheet or message.
  const isLatest = screen.beginSiteQuery();
  const closeProgressDialog = screen.showProgressDialog();
  let info: BetriebsstaetteInfo;
  try {
    info = await OasisService.fetchBetriebsstaetteInfo(cookie);
  } catch {
    // Which failure it was is of no use to the operator.
    if (!screen.isShown() || !isLatest()) return;
    closeProgressDialog();
    screen.showMessage('Betriebsstätten-Info nicht verfügbar');
    return;
  }
  if (!screen.isShown() || !isLatest()) return;
  closeProgressDialog();
  await screen.showSheet(
    'Betriebsstätten-Info',
    <Box sx={{ maxHeight: 360, overflowY: 'auto' }}>{_formatBetriebsstaetteInfoSpan(info)}</Box>,
  );
}

/** Five lines of bold label and value; a missing or blank value reads "-". */
function _formatBetriebsstaetteInfoSpan(info: BetriebsstaetteInfo): ReactElement {
  const lines: readonly (readonly [string, string | undefined])[] = [
    ['Meldung: ', info.meldung],
    ['Kennung: ', info.kennung],
    ['Name: ', info.name],
    ['Anschrift: ', info.anschrift],
    ['Betriebstätte: ', info.betriebsstaette],
  ];
  return (
    <Typography component="div" variant="body1" sx={{ color: BLACK, whiteSpace: 'pre-wrap' }}>
      {lines.map(([label, value]) => {
        const shown = trimWhiteSpace(value ?? '');
        return (
          <span key={label}>
            <b>{label}</b>
            {shown === '' ? '-' : shown}
            {'\n'}
          </span>
        );
      })}
    </Typography>
  );
}

async function _composeSupportEmail(screen: _SettingsScreen): Promise<void> {
  const mailto = `mailto:${appConfig.supportMailbox}?subject=${encodeURIComponent('Support-Anfrage')}`;
  try {
    await platform().mail.compose(mailto);
  } catch {
    if (screen.isShown()) screen.showMessage('E-Mail App konnte nicht geöffnet werden');
  }
}

function _shareApp(): void {
  // Whether it was shared, dismissed or impossible is of no interest.
  platform()
    .share.share({ text: `Veltaro App: ${webUrl('/')}`, subject: 'Veltaro empfehlen' })
    .catch(() => undefined);
}

async function _showStatsSheet(screen: _SettingsScreen): Promise<void> {
  const snapshot = await StatsService.getSnapshot();
  if (!screen.isShown()) return;
  await screen.showSheet(
    'Statistik',
    <>
      <_StatRow label="Täglich" count={snapshot.daily} />
      <_StatRow label="Wöchentlich" count={snapshot.weekly} />
      <_StatRow label="Monatlich" count={snapshot.monthly} />
      <_StatRow label="Jährlich" count={snapshot.yearly} />
      <Typography sx={{ mt: 1.5, fontSize: 13, color: 'text.secondary' }}>
        Die Zähler setzen sich automatisch zurück.
      </Typography>
    </>,
  );
}

function _StatRow(props: { readonly label: string; readonly count: number }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', py: 1 }}>
      <Typography sx={{ fontWeight: 600 }}>{props.label}</Typography>
      <Typography sx={{ fontWeight: 700 }}>{String(props.count)}</Typography>
    </Box>
  );
}

/** Forgets the session first, so that the new login screen finds nothing to log in with silently. */
async function _logout(screen: _SettingsScreen): Promise<void> {
  await AuthService.clearSession();
  if (screen.isShown()) screen.navigator.clearAndPush(screen.screens.login());
}

/** The operator's menu, opened over the player form: who is logged in, information, support and logout. */
export function SettingsPage() {
  const navigator = useNavigator();
  const route = useRoute();
  const screens = useScreenTable();
  const messenger = useMessenger();
  const { overlays, showSheet, showProgressDialog } = useSettingsOverlays();
  const latestSiteQuery = useRef(0);
  const screen = useMemo<_SettingsScreen>(
    () => ({
      isShown: () => route.isMounted(),
      showMessage: (text) => {
        messenger.showMessage(text);
      },
      showSheet,
      showProgressDialog,
      beginSiteQuery: () => {
        latestSiteQuery.current += 1;
        const query = latestSiteQuery.current;
        return () => latestSiteQuery.current === query;
      },
      navigator,
      screens,
    }),
    [route, messenger, showSheet, showProgressDialog, navigator, screens],
  );
  const username = AuthService.username ?? 'Unbekannt';

  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: SETTINGS_GREY,
        pt: 'env(safe-area-inset-top)',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, minHeight: 64 }}>
        <BackButton color={BLACK} />
        <Typography component="h1" sx={{ fontSize: 24, fontWeight: 700, color: BLACK }}>
          Einstellungen
        </Typography>
      </Box>
      <Box
        sx={{
          flexGrow: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
          p: 2,
          pb: 'calc(16px + env(safe-area-inset-bottom))',
        }}
      >
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 2,
            p: 2.5,
            borderRadius: 4,
            background: `linear-gradient(135deg, ${TEAL_GRADIENT_LIGHT} 0%, ${TEAL_GRADIENT_DARK} 100%)`,
          }}
        >
          <Box
            sx={{
              width: 48,
              height: 48,
              borderRadius: '50%',
              backgroundColor: WHITE,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              flexShrink: 0,
            }}
          >
            <Person sx={{ color: PRIMARY_TEAL }} />
          </Box>
          {/* A user name without break points still wraps, at any character, inside the card. */}
          <Typography
            sx={{
              color: WHITE,
              fontWeight: 600,
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
              minWidth: 0,
            }}
          >{`Angemeldet als\n${username}`}</Typography>
        </Box>
        <_SettingsCard>
          <_SettingsTile
            icon={<Settings />}
            text="Web-Verwaltung öffnen"
            trailingIcon={<LinkIcon />}
            onTap={_openWebAdmin}
          />
          <_SettingsTile
            icon={<AccountBalance />}
            text="Rechtliche Infos"
            onTap={() => void _showLegalSheet(screen)}
          />
          <_SettingsTile
            icon={<Apartment />}
            text="Betriebsstätten-Info"
            onTap={() => void _showBetriebsstaetteInfo(screen)}
          />
          <_SettingsTile
            icon={<HelpOutlineOutlined />}
            text="Hilfe erhalten"
            color={PRIMARY_TEAL}
            onTap={() => void _composeSupportEmail(screen)}
          />
        </_SettingsCard>
        <_SettingsCard>
          <_SettingsTile
            icon={<FavoriteBorder />}
            text="Veltaro empfehlen"
            trailingIcon={<Share />}
            onTap={_shareApp}
          />
          <_SettingsTile icon={<BarChart />} text="Statistik" onTap={() => void _showStatsSheet(screen)} />
        </_SettingsCard>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 1.5,
            py: 2,
            borderRadius: 4,
            backgroundColor: BLACK,
            color: WHITE,
          }}
        >
          <ChatBubble />
          <Typography sx={{ fontWeight: 700 }}>Chat mit Nachrichten</Typography>
        </Box>
        <_SettingsCard>
          <_SettingsTile
            icon={<Logout />}
            text="Benutzer abmelden"
            color={LOGOUT_RED}
            onTap={() => void _logout(screen)}
          />
        </_SettingsCard>
      </Box>
      {overlays}
    </Box>
  );
}
