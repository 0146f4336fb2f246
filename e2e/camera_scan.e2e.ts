// Document scanning in real Chromium: its fake camera plays a video of an identity document, the app reads
// the MRZ with its own recogniser and fills the player form. Each video needs a browser of its own.
import { expect, test, type Page } from '@playwright/test';
import { BRIDGE_PATH } from '../src/platform/browser/bridge_http_transport.ts';
import { DEMO_ACCOUNT, logIn, openApp, pressBack } from './app.ts';
import { testDocuments, type DocumentKey } from './documents.ts';
import { withFakeCamera } from './fake_camera.ts';
import { ensureDocumentVideos } from './make_document_videos.ts';

const documents = testDocuments();
let videos: Record<DocumentKey, string>;

/** Reading a document takes the 1200 ms start, the recogniser's loading and a few frames. */
const SCAN_TIMEOUT = 30_000;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  videos = await ensureDocumentVideos(documents);
});

/** A browser whose camera plays the document's video. */
function withDocumentCamera(
  key: DocumentKey,
  run: (page: Page, log: string[]) => Promise<void>,
): Promise<void> {
  return withFakeCamera(videos[key], ({ page, consoleLines }) => run(page, consoleLines));
}

async function openCameraFromForm(page: Page): Promise<void> {
  await openApp(page);
  await logIn(page, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
  await expect(page.getByRole('heading', { name: 'Spieler prüfen' })).toBeVisible();
  await page.getByRole('button', { name: 'Dokument scannen' }).click();
}

const confirmation = (page: Page) =>
  page.getByRole('checkbox', { name: 'Die Daten stimmen mit dem Ausweis überein' });

test.describe('document scanning', () => {
  test("an adult's identity card fills the form; confirmed, the check runs to its result", async () => {
    const card = documents.adultIdCard;
    await withDocumentCamera('adultIdCard', async (page, log) => {
      await openCameraFromForm(page);
      // The card is in front of the camera from the start: the first frames read it, and the screen closes.
      await expect(page.getByRole('heading', { name: 'Spieler prüfen' })).toBeVisible({
        timeout: SCAN_TIMEOUT,
      });
      await expect(page.getByPlaceholder('Vorname')).toHaveValue('JOHANNA ELISABETH');
      await expect(page.getByPlaceholder('Nachname')).toHaveValue('BRANDAUER');
      await expect(page.getByPlaceholder('Geburtsdatum')).toHaveValue(card.holder.birthDate);
      await expect(confirmation(page)).not.toBeChecked();
      await expect(page.getByRole('button', { name: 'Spieler überprüfen' })).toBeDisabled();
      expect(log).toEqual(expect.arrayContaining(card.mrz.map((line) => `MRZ OCR line: ${line}`)));
      await page.screenshot({ path: 'test-results/screens/scanned_id_card.png' });

      await confirmation(page).check();
      await page.getByRole('button', { name: 'Spieler überprüfen' }).click();
      await expect(page.getByRole('heading', { name: 'Ergebnis' })).toBeVisible({ timeout: 15_000 });
      await expect(page.getByText('Nicht gesperrt')).toBeVisible();
    });
  });

  test("an adult's passport fills the form and asks for confirmation", async () => {
    const passport = documents.adultPassport;
    await withDocumentCamera('adultPassport', async (page) => {
      await openCameraFromForm(page);

      await expect(page.getByRole('heading', { name: 'Spieler prüfen' })).toBeVisible({
        timeout: SCAN_TIMEOUT,
      });
      await expect(page.getByPlaceholder('Vorname')).toHaveValue('MATTHIAS');
      await expect(page.getByPlaceholder('Nachname')).toHaveValue('FALKENRATH');
      await expect(page.getByPlaceholder('Geburtsdatum')).toHaveValue(passport.holder.birthDate);
      await expect(confirmation(page)).toBeVisible();
      await expect(confirmation(page)).not.toBeChecked();
    });
  });

  // The letters and positions that a recogniser misreads first: W and M, a tilted card, a card whose lowest MRZ
  // line lies outside the scan band. Each must give exactly the printed names and birth date.
  const hardDocuments: readonly { key: DocumentKey; firstName: string; surname: string; held: string }[] = [
    { key: 'wmPassport', firstName: 'WANDA MIRIAM', surname: 'WOJCIK MERTENS', held: 'level' },
    { key: 'tiltedIdCard', firstName: 'WILHELM MAXIMILIAN', surname: 'SCHWARZ', held: 'tilted by 5°' },
    {
      key: 'offCentreIdCard',
      firstName: 'EMMA WILMA',
      surname: 'WAGNER',
      held: 'its MRZ 30 px off the middle',
    },
  ];
  for (const { key, firstName, surname, held } of hardDocuments) {
    test(`${documents[key].name} (${held}) fills the form with exactly the printed names and birth date`, async () => {
      await withDocumentCamera(key, async (page) => {
        await openCameraFromForm(page);

        await expect(page.getByRole('heading', { name: 'Spieler prüfen' })).toBeVisible({
          timeout: SCAN_TIMEOUT,
        });
        await expect(page.getByPlaceholder('Vorname')).toHaveValue(firstName);
        await expect(page.getByPlaceholder('Nachname')).toHaveValue(surname);
        await expect(page.getByPlaceholder('Geburtsdatum')).toHaveValue(documents[key].holder.birthDate);
        await expect(confirmation(page)).not.toBeChecked();
      });
    });
  }

  test("the blocked guest's card, names in capitals as the card has them, is found blocked", async () => {
    await withDocumentCamera('blockedGuestIdCard', async (page) => {
      const sentQueries: unknown[] = [];
      page.on('request', (request) => {
        if (!request.url().endsWith(BRIDGE_PATH)) return;
        const message = request.postDataJSON() as { url?: string; bodyBase64?: string | null };
        if (message.url?.endsWith('/spielerstatus') !== true || typeof message.bodyBase64 !== 'string')
          return;
        sentQueries.push(JSON.parse(Buffer.from(message.bodyBase64, 'base64').toString('utf8')));
      });
      await openCameraFromForm(page);

      await expect(page.getByRole('heading', { name: 'Spieler prüfen' })).toBeVisible({
        timeout: SCAN_TIMEOUT,
      });
      await expect(page.getByPlaceholder('Vorname')).toHaveValue('WALTRAUD');
      await expect(page.getByPlaceholder('Nachname')).toHaveValue('EICHENHOFER');
      await expect(page.getByPlaceholder('Geburtsdatum')).toHaveValue('1971-06-14');
      await confirmation(page).check();
      await page.getByRole('button', { name: 'Spieler überprüfen' }).click();

      await expect(page.getByRole('heading', { name: 'Ergebnis' })).toBeVisible({ timeout: 15_000 });
      await expect(page.getByText('Spieler gesperrt!')).toBeVisible();
      await expect(page.getByText('Code: 0018')).toBeVisible();
      // The app asks with what its fields hold; finding her is the registry's part.
      expect(sentQueries).toEqual([{ name: 'WALTRAUD', surname: 'EICHENHOFER', dob: '1971-06-14' }]);
    });
  });

  test("a minor's card is refused, with the alert on the third refusal; back leaves the form empty", async () => {
    await withDocumentCamera('minorIdCard', async (page, log) => {
      await openCameraFromForm(page);

      await expect(page.getByRole('heading', { name: 'Scannen' })).toBeVisible({ timeout: SCAN_TIMEOUT });
      const alert = page.getByRole('dialog');
      await expect(alert).toBeVisible({ timeout: SCAN_TIMEOUT });
      await expect(alert.getByRole('heading', { name: 'Zugriff nicht erlaubt' })).toBeVisible();
      await expect(alert).toContainText('Die gescannte Person ist unter 18 Jahre alt.');
      await expect(alert).toContainText('Eine Prüfung ist nicht zulässig.');
      await expect(page.getByText('MRZ erkannt ✓')).toBeVisible();
      await page.screenshot({ path: 'test-results/screens/minor_refused.png' });
      // Three documents were read whole before the alert, none of them was handed to the form; frames read
      // in part, which the scan passes over, do not count.
      const mrzLines = documents.minorIdCard.mrz.map((line) => `MRZ OCR line: ${line}`);
      const reads = () =>
        log.filter((_line, index) => mrzLines.every((line, offset) => log[index + offset] === line)).length;
      expect(reads()).toBe(3);

      // The scan resumes; the next refusal is a silent one again.
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect(alert).toBeHidden();
      await expect.poll(reads, { timeout: SCAN_TIMEOUT }).toBeGreaterThanOrEqual(4);
      await expect(alert).toBeHidden();

      await pressBack(page);
      await expect(page.getByRole('heading', { name: 'Spieler prüfen' })).toBeVisible();
      await expect(page.getByPlaceholder('Vorname')).toHaveValue('');
      await expect(page.getByPlaceholder('Geburtsdatum')).toHaveValue('');
      await expect(confirmation(page)).toHaveCount(0);
    });
  });
});
