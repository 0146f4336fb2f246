// What the rows of the settings menu do.
import { Box, Typography } from '@mui/material';
import type { ReactElement, ReactNode } from 'react';
import type { Navigator } from '../../app/navigator.tsx';
import type { ScreenTable } from '../../app/screen_table.ts';
import { appConfig, webUrl } from '../../config.ts';
import { platform } from '../../platform/platform.ts';
import { AuthService } from '../../services/auth_service.ts';
import { OasisService } from '../../services/oasis_service.ts';
import type { BetriebsstaetteInfo } from '../../services/oasis_site_info.ts';
import { StatsService } from '../../services/stats_service.ts';
import { trimWhiteSpace } from '../../shared/unicode_text.ts';
import { BLACK } from '../../ui/theme.ts';
import { PROVIDER_BLOCK, TECHNICAL_RESPONSIBLE } from './legal_text.ts';

/** What the tile actions need of the settings screen they run over. */
export interface _SettingsScreen {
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

export function _openWebAdmin(): void {
  // Nothing is shown when no browser opens.
  platform()
    .web.openExternalBrowser(webUrl('/anmelden.html'))
    .catch(() => undefined);
}

export async function _showLegalSheet(screen: _SettingsScreen): Promise<void> {
  await screen.showSheet(
    'Rechtliche Infos',
    <>
      <Typography sx={{ fontWeight: 700 }}>Anbieter/Hersteller:</Typography>
      <Typography sx={{ whiteSpace: 'pre-wrap', mb: 2 }}>{PROVIDER_BLOCK}</Typography>
      <Typography sx={{ fontWeight: 700 }}>Technischer Verantwortlicher:</Typography>
      <Typography>{TECHNICAL_RESPONSIBLE}</Typography>
    </>,
  );
}

export async function _showBetriebsstaetteInfo(screen: _SettingsScreen): Promise<void> {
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
    ['Betriebsstätte: ', info.betriebsstaette],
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

export async function _composeSupportEmail(screen: _SettingsScreen): Promise<void> {
  const mailto = `mailto:${appConfig.supportMailbox}?subject=${encodeURIComponent('Support-Anfrage')}`;
  try {
    await platform().mail.compose(mailto);
  } catch {
    if (screen.isShown()) screen.showMessage('E-Mail App konnte nicht geöffnet werden');
  }
}

export function _shareApp(): void {
  // Whether it was shared, dismissed or impossible is of no interest.
  platform()
    .share.share({ text: `Veltaro App: ${webUrl('/')}`, subject: 'Veltaro empfehlen' })
    .catch(() => undefined);
}

export async function _showStatsSheet(screen: _SettingsScreen): Promise<void> {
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
export async function _logout(screen: _SettingsScreen): Promise<void> {
  await AuthService.clearSession();
  if (screen.isShown()) screen.navigator.clearAndPush(screen.screens.login());
}
