// Time of one player check, from the press of "Spieler überprüfen" to the result screen, less the countdown of
// the check progress screen (it sends the query on its third one-second tick, 3 s after it opened). A fresh
// production build on the preview server against the stand-in service on this machine; a guest who is not
// blocked, typed in, with a fresh session (no re-login before the query). Measured in the page, from the
// button's click to the first animation frame that has the result's heading.
//
//   npx tsx bench/player_check.bench.ts [--checks <n>]
import type { Page } from '@playwright/test';
import { parseArgs } from 'node:util';
import { DEMO_ACCOUNT, logIn } from '../e2e/app.ts';
import {
  buildAndServeApp,
  launchChromium,
  medianAndRange,
  newPhoneContext,
  report,
  startBenchService,
} from './bench_support.ts';

const { values: options } = parseArgs({ options: { checks: { type: 'string', default: '7' } } });
const COUNTDOWN_MS = 3000;
const GUEST = { firstName: 'Korbinian', surname: 'Seidlmayr', birthDate: '1988-09-23' } as const;

async function timeOfOneCheck(page: Page): Promise<number> {
  await page.getByPlaceholder('Vorname').fill(GUEST.firstName);
  await page.getByPlaceholder('Nachname').fill(GUEST.surname);
  await page.getByPlaceholder('Geburtsdatum').pressSequentially(GUEST.birthDate.replaceAll('-', ''));
  const elapsed = await page.evaluate(async () => {
    const button = Array.from(document.querySelectorAll('button')).find(
      (candidate) => candidate.textContent === 'Spieler überprüfen',
    );
    if (button === undefined || button.disabled) throw new Error('the check cannot be started');
    const started = performance.now();
    button.click();
    while (
      !Array.from(document.querySelectorAll('h1')).some((heading) => heading.textContent === 'Ergebnis')
    ) {
      if (performance.now() - started > 30_000) throw new Error('no result in 30 s');
      await new Promise((nextFrame) => requestAnimationFrame(nextFrame));
    }
    return performance.now() - started;
  });
  await page.getByText('Nicht gesperrt', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Abfrage abschließen' }).click();
  await page.getByRole('heading', { name: 'Spieler prüfen' }).waitFor();
  return elapsed;
}

const checks = Number(options.checks);
const service = await startBenchService();
try {
  const app = await buildAndServeApp();
  const browser = await launchChromium();
  try {
    const context = await newPhoneContext(browser, app.origin);
    const page = await context.newPage();
    await page.goto('/');
    await logIn(page, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
    await page.getByRole('heading', { name: 'Spieler prüfen' }).waitFor();
    const times: number[] = [];
    for (let check = 0; check < checks; check++) times.push(await timeOfOneCheck(page));
    report(`"Spieler überprüfen" to the result screen, median of ${checks}`, medianAndRange(times));
    report(
      `the same less the ${COUNTDOWN_MS / 1000} s countdown, median of ${checks}`,
      medianAndRange(times.map((time) => time - COUNTDOWN_MS)),
    );
  } finally {
    await browser.close();
    await app.close();
  }
} finally {
  await service.close();
}
