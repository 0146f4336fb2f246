// Shared steps of the end-to-end tests: the app at a phone viewport against the stand-in operator service.
import { expect, type Page } from '@playwright/test';
import { DEMO_LOGINS, type DemoLogin } from '../server/demo_logins.ts';

/** The first shipped demo account. */
export const DEMO_ACCOUNT = DEMO_LOGINS[0] as DemoLogin;
export const API_ORIGIN = `https://127.0.0.1:${process.env.LUMORA_E2E_API_PORT ?? '8543'}`;

/** Opens the app with a page before it in the history, so that leaving the app is visible. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('about:blank');
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Anmelden' })).toBeVisible();
}

export async function logIn(page: Page, username: string, password: string): Promise<void> {
  await page.getByPlaceholder('Username').fill(username);
  await page.getByPlaceholder('Passwort').fill(password);
  await page.getByRole('button', { name: 'Anmelden' }).click();
}

/** The system back action: the browser's back button. */
export async function pressBack(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
}

/**
 * Waits until the screen stack holds `count` screens: screens open and close as transitions, drawn after the
 * tap that asked for them, so a count taken at once may still see the stack before it.
 */
export async function expectScreensOnStack(page: Page, count: number): Promise<void> {
  await expect(page.locator('[data-page]')).toHaveCount(count);
}

/** Sets a fault of the stand-in service (its test switches are on in the end-to-end environment). */
export async function setFault(page: Page, fault: Record<string, unknown>): Promise<void> {
  const response = await page.request.post(`${API_ORIGIN}/__faults`, {
    data: fault,
    ignoreHTTPSErrors: true,
  });
  expect(response.status()).toBe(204);
}

export async function clearFaults(page: Page): Promise<void> {
  await page.request.delete(`${API_ORIGIN}/__faults`, { ignoreHTTPSErrors: true });
}
