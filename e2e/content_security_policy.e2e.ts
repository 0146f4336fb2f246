// The built page carries a Content-Security-Policy. One whole session over every screen (login, QR login,
// form, camera with a document, check, result, settings and its sheets) runs under it without a single
// violation, and what the policy is for holds: an injected inline script, eval and a foreign script or
// connection are refused.
import { expect, test, type Page } from '@playwright/test';
import { CONTENT_SECURITY_POLICY } from '../vite.config.ts';
import { API_ORIGIN, DEMO_ACCOUNT, logIn, openApp, pressBack } from './app.ts';
import { ensureLoginAndIdCardVideo } from './camera_session_video.ts';
import { testDocuments } from './documents.ts';
import { withFakeCamera } from './fake_camera.ts';

const SCANNED = testDocuments().adultIdCard;

interface Violation {
  readonly directive: string;
  readonly blocked: string;
}

declare global {
  interface Window {
    __policyViolations?: Violation[];
    __injectedScriptRan?: boolean;
  }
}

let cameraVideo: string;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  cameraVideo = await ensureLoginAndIdCardVideo();
});

/**
 * Records every violation the page reports (its securitypolicyviolation events, on every load) and every
 * console line of the page and its workers that speaks of the policy.
 */
async function watchViolations(page: Page) {
  await page.addInitScript(() => {
    window.__policyViolations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      window.__policyViolations?.push({ directive: event.effectiveDirective, blocked: event.blockedURI });
    });
  });
  const consoleLines: string[] = [];
  page.context().on('console', (message) => {
    if (/Content[- ]Security[- ]Policy|Refused to/i.test(message.text())) consoleLines.push(message.text());
  });
  /** The violations of the page as loaded now (a reload starts a new list: read it before one). */
  const violations = (): Promise<Violation[]> => page.evaluate(() => window.__policyViolations ?? []);
  return { consoleLines, violations };
}

test('every screen runs under the policy without a violation', async () => {
  test.setTimeout(180_000);
  await withFakeCamera(cameraVideo, async ({ page }) => {
    const { consoleLines, violations } = await watchViolations(page);
    const seen: Violation[] = [];
    const formHeading = page.getByRole('heading', { name: 'Spieler prüfen' });

    await openApp(page);
    await expect(page.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveAttribute(
      'content',
      CONTENT_SECURITY_POLICY,
    );
    await logIn(page, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
    await expect(formHeading).toBeVisible();

    // The QR-code login: the camera's video shows the demo account's code.
    await pressBack(page);
    await page.getByRole('button', { name: 'QR-Code Login' }).click();
    await expect(formHeading).toBeVisible({ timeout: 20_000 });
    seen.push(...(await violations()));

    // A restart, then the document: the recogniser's worker, core and model load under the policy.
    await page.reload();
    await expect(formHeading).toBeVisible();
    await page.getByRole('button', { name: 'Dokument scannen' }).click();
    await expect(page.getByPlaceholder('Nachname')).toHaveValue(SCANNED.holder.surname.toUpperCase(), {
      timeout: 30_000,
    });
    await page.getByRole('checkbox', { name: 'Die Daten stimmen mit dem Ausweis überein' }).check();
    await page.getByRole('button', { name: 'Spieler überprüfen' }).click();
    await expect(page.getByRole('progressbar').first()).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Ergebnis' })).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText('Nicht gesperrt', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Abfrage abschließen' }).click();
    await expect(page.getByPlaceholder('Vorname')).toHaveValue('');

    await page.getByRole('button', { name: 'Einstellungen' }).click();
    await expect(page.getByRole('heading', { name: 'Einstellungen' })).toBeVisible();
    for (const [tile, text] of [
      ['Statistik', 'Die Zähler setzen sich automatisch zurück.'],
      ['Betriebsstätten-Info', 'Spielhalle Kranichweg'],
      ['Rechtliche Infos', 'Anbieter/Hersteller:'],
    ] as const) {
      await page.getByText(tile, { exact: true }).click();
      const sheet = page.getByRole('dialog');
      await expect(sheet.getByText(text, { exact: false }).first()).toBeVisible({ timeout: 10_000 });
      await sheet.getByRole('button', { name: 'Schließen' }).click();
      await expect(sheet).toBeHidden();
    }
    await page.getByText('Benutzer abmelden').click();
    await expect(page.getByRole('heading', { name: 'Anmelden' })).toBeVisible();

    seen.push(...(await violations()));
    expect(seen).toEqual([]);
    expect(consoleLines).toEqual([]);
  });
});

test.describe('what the policy refuses', () => {
  test('an injected inline script does not run', async ({ page }) => {
    const { consoleLines, violations } = await watchViolations(page);
    await openApp(page);
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__injectedScriptRan = true;';
      document.head.append(script);
    });
    await expect.poll(violations).toEqual([{ directive: 'script-src-elem', blocked: 'inline' }]);
    expect(await page.evaluate(() => window.__injectedScriptRan)).toBeUndefined();
    expect(consoleLines.some((line) => line.includes('inline script'))).toBe(true);
  });

  test('code made from a string does not run', async ({ page }) => {
    const { violations } = await watchViolations(page);
    await openApp(page);
    // A string timer is compiled in the page when it fires (code evaluated by the test tool itself is exempt).
    await page.evaluate(() => {
      (setTimeout as (code: string, delay: number) => number)('window.__injectedScriptRan = true;', 0);
    });
    await expect.poll(violations).toEqual([{ directive: 'script-src', blocked: 'eval' }]);
    expect(await page.evaluate(() => window.__injectedScriptRan)).toBeUndefined();
  });

  const foreignAttempts: readonly {
    readonly name: string;
    readonly directive: string;
    readonly outcome: string;
    /** The blocked address as reported: the foreign address itself when undefined. */
    readonly blocked?: string;
    readonly attempt: (address: string) => Promise<string>;
  }[] = [
    {
      name: 'a script from another origin',
      directive: 'script-src-elem',
      outcome: 'error',
      attempt: (address) =>
        new Promise((resolve) => {
          const script = document.createElement('script');
          script.src = address;
          script.onload = () => {
            resolve('loaded');
          };
          script.onerror = () => {
            resolve('error');
          };
          document.head.append(script);
        }),
    },
    {
      name: 'a connection to the service past the bridge',
      directive: 'connect-src',
      outcome: 'TypeError',
      attempt: (address) =>
        fetch(address).then(
          () => 'fetched',
          (error: unknown) => (error instanceof Error ? error.name : 'thrown'),
        ),
    },
    {
      // A page's own blob: address counts as its origin for the same-origin rule of workers; not for the policy.
      name: 'a worker made from text the page holds',
      directive: 'worker-src',
      outcome: 'error',
      blocked: 'blob',
      attempt: () =>
        new Promise((resolve) => {
          const address = URL.createObjectURL(new Blob(['postMessage(42);'], { type: 'text/javascript' }));
          const worker = new Worker(address);
          worker.onmessage = () => {
            resolve('ran');
          };
          worker.onerror = () => {
            resolve('error');
          };
        }),
    },
    {
      // The app's one form (the login) is handled by script; a form made to post elsewhere must not leave.
      name: 'a form posted to another address',
      directive: 'form-action',
      outcome: 'submitted',
      attempt: (address) => {
        const form = document.createElement('form');
        form.method = 'post';
        form.action = address;
        const field = document.createElement('input');
        field.name = 'username';
        field.value = 'aufsteller.demo';
        form.append(field);
        document.body.append(form);
        form.submit();
        return Promise.resolve('submitted');
      },
    },
  ];

  for (const { name, directive, outcome, blocked, attempt } of foreignAttempts) {
    test(`${name} is refused`, async ({ page }) => {
      const { violations } = await watchViolations(page);
      await openApp(page);
      const pageAddress = page.url();
      const address = `${API_ORIGIN}/lumora-foreign.js`;
      expect(await page.evaluate(`(${attempt.toString()})(${JSON.stringify(address)})`)).toBe(outcome);
      await expect.poll(violations).toEqual([{ directive, blocked: blocked ?? address }]);
      // Still the app's page, asked of the page itself: the test tool's locators would wait for the navigation
      // that the refused form had begun.
      expect(
        await page.evaluate(() => ({
          address: location.href,
          shown: document.body.innerText.includes('Anmelden'),
        })),
      ).toEqual({ address: pageAddress, shown: true });
    });
  }
});
