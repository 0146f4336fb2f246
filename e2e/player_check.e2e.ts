import { expect, test, type Page } from '@playwright/test';
import { DEMO_ACCOUNT, logIn, openApp, pressBack, expectScreensOnStack } from './app.ts';

async function openPlayerForm(page: Page): Promise<void> {
  await openApp(page);
  await logIn(page, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
  await expect(page.getByRole('heading', { name: 'Spieler prüfen' })).toBeVisible();
}

async function checkPlayer(page: Page, firstName: string, surname: string, birthDate: string): Promise<void> {
  await page.getByPlaceholder('Vorname').fill(firstName);
  await page.getByPlaceholder('Nachname').fill(surname);
  await page.getByPlaceholder('Geburtsdatum').pressSequentially(birthDate.replaceAll('-', ''));
  await expect(page.getByPlaceholder('Geburtsdatum')).toHaveValue(birthDate);
  await page.getByRole('button', { name: 'Spieler überprüfen' }).click();
  await expect(page.getByRole('heading', { name: 'Abfrage gestartet' })).toBeVisible();
}

test.describe('player check', () => {
  test('a player who is not blocked, from the form to a new empty form', async ({ page }) => {
    await openPlayerForm(page);
    await checkPlayer(page, 'Korbinian', 'Seidlmayr', '1988-09-23');
    await expect(page.getByRole('heading', { name: 'Ergebnis' })).toBeVisible({ timeout: 10_000 });
    await expect(page.getByText('Nicht gesperrt', { exact: true })).toBeVisible();
    await expect(page.getByText('Spieler darf Spielgeräte verwenden.')).toBeVisible();
    await expect(page.getByText('Korbinian Seidlmayr')).toBeVisible();
    await expect(page.getByText('Code: 0019')).toBeVisible();
    await page.screenshot({ path: 'test-results/screens/result.png' });
    await page.getByRole('button', { name: 'Abfrage abschließen' }).click();
    await expect(page.getByRole('heading', { name: 'Spieler prüfen' })).toBeVisible();
    await expect(page.getByPlaceholder('Vorname')).toHaveValue('');
    await expectScreensOnStack(page, 1);
    await pressBack(page);
    await expect(page).toHaveURL('about:blank');
  });

  test('a blocked player', async ({ page }) => {
    await openPlayerForm(page);
    await checkPlayer(page, 'Waltraud', 'Eichenhofer', '1971-06-14');
    await page.screenshot({ path: 'test-results/screens/check_progress.png' });
    await expect(page.getByRole('heading', { name: 'Ergebnis' })).toBeVisible({ timeout: 10_000 });
    await expect(page.getByText('Spieler gesperrt!')).toBeVisible();
    await expect(page.getByText('Code: 0018')).toBeVisible();
    await page.getByRole('button', { name: 'Abfrage abschließen' }).click();
    await expectScreensOnStack(page, 1);
    await pressBack(page);
    await expect(page).toHaveURL('about:blank');
  });

  test('the birth-date mask in a real browser: typing, caret, pasting', async ({ page }) => {
    await openPlayerForm(page);
    const field = page.getByPlaceholder('Geburtsdatum');
    await field.pressSequentially('1997');
    await expect(field).toHaveValue('1997-');
    await field.pressSequentially('04229');
    await expect(field).toHaveValue('1997-04-22');
    expect(
      await field.evaluate((input: HTMLInputElement) => [input.selectionStart, input.selectionEnd]),
    ).toEqual([10, 10]);
    await field.press('ArrowLeft');
    await field.press('ArrowLeft');
    await field.press('ArrowLeft');
    await field.press('Backspace');
    await expect(field).toHaveValue('1997-02-2');
    await expect(field).toHaveJSProperty('selectionStart', 9);

    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    const paste = async (text: string) => {
      await page.evaluate((pasted) => navigator.clipboard.writeText(pasted), text);
      await field.fill('');
      await field.focus();
      await page.keyboard.press('ControlOrMeta+V');
    };
    await paste('22.04.1997');
    await expect(field).toHaveValue('2204-19-97');
    await expect(page.getByText('⚠️ Person ist unter 18 Jahre alt')).toBeVisible();
    await paste('199704221234');
    await expect(field).toHaveValue('1997-04-2212');
    await expect(page.getByText('⚠️ Person ist unter 18 Jahre alt')).toBeHidden();
    await page.screenshot({ path: 'test-results/screens/player_form.png' });
  });

  test('Backspace and Delete in a real browser get past the dashes of the mask', async ({ page }) => {
    await openPlayerForm(page);
    const field = page.getByPlaceholder('Geburtsdatum');
    const steps: [keys: string[], shown: string][] = [
      [['1', '9', '9', '7'], '1997-'],
      [['Backspace'], '199'],
      [['7', '0', '4'], '1997-04-'],
      [['Backspace'], '1997-0'],
      [['4', '2', '2', 'Backspace', 'Backspace', 'Backspace', 'Backspace'], '1997-'],
      [['Backspace', 'Backspace', 'Backspace', 'Backspace'], ''],
      [
        [
          '1',
          '9',
          '9',
          '7',
          '0',
          '4',
          '2',
          '2',
          'Home',
          'ArrowRight',
          'ArrowRight',
          'ArrowRight',
          'ArrowRight',
          'Delete',
        ],
        '1997-42-2',
      ],
    ];
    for (const [keys, shown] of steps) {
      for (const key of keys) await field.press(key);
      await expect(field, keys.join(' ')).toHaveValue(shown);
      await expect(field).toHaveJSProperty('selectionStart', shown.length);
    }
  });
});
