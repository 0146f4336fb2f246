// Time to the first drawn login screen in headless Chromium: cold page loads of a fresh production build (the
// preview server on this machine, each load in a new context: empty cache, no stored session). All figures are
// milliseconds from the navigation's start (performance.timeOrigin):
// - app script run: the end of DOMContentLoaded (Navigation Timing), which waits for the app's module script;
// - login button laid out: performance.now() in the first animation frame callback in which the "Anmelden"
//   button has a size (the frame's own timestamp is not used: it can lie well before the callback runs);
// - first contentful paint (Paint Timing API): the page shows nothing before the login screen, so this is the
//   moment the login screen is first drawn.
//
//   npx tsx bench/startup.bench.ts [--loads <n>]
import type { Browser, Page } from '@playwright/test';
import { parseArgs } from 'node:util';
import {
  buildAndServeApp,
  launchChromium,
  medianAndRange,
  newPhoneContext,
  report,
} from './bench_support.ts';

const { values: options } = parseArgs({ options: { loads: { type: 'string', default: '15' } } });

interface StartupTimes {
  readonly scriptRun: number;
  readonly buttonLaidOut: number;
  readonly firstContentfulPaint: number;
}

/**
 * Runs before the app's own scripts and looks at every frame until the login button is there. A text, not a
 * function: the TypeScript loader would wrap a named function in a helper that exists only in Node.
 */
const WATCH_FOR_LOGIN_BUTTON = `
  requestAnimationFrame(function watch() {
    const button = Array.from(document.querySelectorAll('button')).find((b) => b.textContent === 'Anmelden');
    if (button !== undefined && button.getBoundingClientRect().height > 0) {
      window.loginButtonLaidOut = performance.now();
    } else {
      requestAnimationFrame(watch);
    }
  });
`;

async function timesOf(page: Page): Promise<StartupTimes> {
  // The paint is reported a moment after the frame that made it.
  await page.waitForFunction(
    () => 'loginButtonLaidOut' in window && performance.getEntriesByName('first-contentful-paint').length > 0,
  );
  return page.evaluate(() => {
    const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
    const [paint] = performance.getEntriesByName('first-contentful-paint');
    if (navigation === undefined || paint === undefined) throw new Error('no navigation or paint timing');
    return {
      scriptRun: navigation.domContentLoadedEventEnd,
      buttonLaidOut: (window as unknown as { loginButtonLaidOut: number }).loginButtonLaidOut,
      firstContentfulPaint: paint.startTime,
    };
  });
}

async function coldLoad(browser: Browser, origin: string): Promise<StartupTimes> {
  const context = await newPhoneContext(browser, origin);
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: WATCH_FOR_LOGIN_BUTTON });
    await page.goto('/');
    return await timesOf(page);
  } finally {
    await context.close();
  }
}

const loads = Number(options.loads);
const app = await buildAndServeApp();
const browser = await launchChromium();
try {
  // One load first, so that the first figure does not include starting the browser's processes.
  await coldLoad(browser, app.origin);
  const times: StartupTimes[] = [];
  for (let load = 0; load < loads; load++) times.push(await coldLoad(browser, app.origin));
  const figures: readonly (readonly [string, (time: StartupTimes) => number])[] = [
    ['app script run (DOMContentLoaded)', (time) => time.scriptRun],
    ['login button laid out', (time) => time.buttonLaidOut],
    ['first contentful paint (login screen drawn)', (time) => time.firstContentfulPaint],
  ];
  for (const [label, figure] of figures) {
    report(`${label}, median of ${loads} loads`, medianAndRange(times.map(figure)));
  }
} finally {
  await browser.close();
  await app.close();
}
