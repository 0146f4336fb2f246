import AccountBalance from '@mui/icons-material/AccountBalance';
import Apartment from '@mui/icons-material/Apartment';
import BarChart from '@mui/icons-material/BarChart';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import HelpOutlineOutlined from '@mui/icons-material/HelpOutlineOutlined';
import LinkIcon from '@mui/icons-material/Link';
import Logout from '@mui/icons-material/Logout';
import Settings from '@mui/icons-material/Settings';
import Share from '@mui/icons-material/Share';
import { Box, Typography } from '@mui/material';
import { useMemo, useRef } from 'react';
import { useMessenger } from '../app/messenger.tsx';
import { useNavigator, useRoute } from '../app/navigator.tsx';
import { useScreenTable } from '../app/screen_table.ts';
import { AuthService } from '../services/auth_service.ts';
import { BackButton } from '../ui/back_button.tsx';
import { BLACK, LOGOUT_RED, PRIMARY_TEAL, SETTINGS_GREY } from '../ui/theme.ts';
import {
  _composeSupportEmail,
  _logout,
  _openWebAdmin,
  _shareApp,
  _showBetriebsstaetteInfo,
  _showLegalSheet,
  _showStatsSheet,
  type _SettingsScreen,
} from './settings/settings_actions.tsx';
import { useSettingsOverlays } from './settings/settings_sheets.tsx';
import { _SettingsCard, _SettingsTile, ChatBanner, SignedInCard } from './settings/settings_tiles.tsx';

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
        <SignedInCard username={username} />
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
        <ChatBanner />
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
