import { fireEvent, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_LOGINS } from '../../server/demo_logins.ts';
import {
  emptyDevice,
  launchApp,
  storageChanges,
  until,
  type OperatorStand,
  startOperatorStand,
  networkFaultTable,
} from '../testing/operator_service_fixture.ts';

const account = DEMO_LOGINS[0] ?? { username: '', password: '' };
const UNAVAILABLE = 'Betriebsstätten-Info nicht verfügbar';

const SITE_INFO_FAULTS = networkFaultTable('/betriebsstaette/info', {
  resetAfterBytes: 40,
  // Once only: a client that took the first address would get the real answer there.
  duplicatedLocation: {
    fault: 'a duplicated Location header',
    answer: {
      times: 1,
      status: 302,
      headers: [
        ['Location', '/betriebsstaette/info'],
        ['Location', '/anderswo'],
      ],
    },
  },
});

let stand: OperatorStand;

beforeAll(async () => {
  stand = await startOperatorStand();
  // The first load of the UI toolkit takes seconds; later launches only run the app's own modules anew.
  await import('./settings_page.tsx');
});

afterEach(async () => {
  await stand.service.clearFaults();
  expect(stand.impostorRequests()).toBe(0);
});

afterAll(async () => {
  await stand.close();
});

function progressIndicator(): HTMLElement | null {
  return screen.queryByRole('progressbar', { name: 'Betriebsstätten-Info wird geladen' });
}

describe('the operating-site information', () => {
  it.each(SITE_INFO_FAULTS)('meets $fault', async ({ cause, slow }) => {
    const app = await launchApp(stand, emptyDevice());
    expect(await app.auth.login(account.username, account.password, false)).toBe(true);
    const { SettingsPage } = await import('./settings_page.tsx');
    app.render(<SettingsPage />);
    await screen.findByRole('heading', { name: 'Einstellungen' });
    const fault = await cause.arrange(stand, app);
    const before = await app.readStorage();

    fireEvent.click(screen.getByText('Betriebsstätten-Info'));
    if (!slow) {
      expect(await screen.findByText(UNAVAILABLE)).toBeVisible();
      await fault.met();
    } else {
      await fault.met();
      // The service holds its answer: the progress dialog stays, without a time limit.
      expect(progressIndicator()).toBeVisible();
      const sheet = await until(() => screen.getByRole('dialog', { name: 'Betriebsstätten-Info' }));
      expect(within(sheet).getByText(/^Kennung:/).parentElement?.textContent).toBe('Kennung: BS-0847-2291\n');
      expect(screen.queryByText(UNAVAILABLE)).toBeNull();
    }
    await app.transport.whenIdle();
    // Closed before the message or the sheet was shown; gone once its closing animation has run.
    await until(() => {
      expect(progressIndicator()).toBeNull();
    });
    if (!slow) expect(screen.queryByRole('dialog', { name: 'Betriebsstätten-Info' })).toBeNull();
    expect(storageChanges(before, await app.readStorage())).toEqual({});
  });
});
