// One whole session in real Chromium, with everything the app writes watched: every console line of the page
// and its workers, every uncaught error, and afterwards every stored value of the app's origin. No password,
// no digest of one and no session cookie may appear in any of them, and nothing of a guest may stay behind
// once the check is done. The only guest data a log may carry are the document's MRZ lines, which the camera
// screen writes as "MRZ OCR line: …" by design.
import { createHash } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { DEMO_LOGINS } from '../server/demo_logins.ts';
import { BRIDGE_PATH } from '../src/platform/browser/bridge_http_transport.ts';
import { DEMO_ACCOUNT, logIn, openApp, pressBack, expectScreensOnStack } from './app.ts';
import { ensureLoginAndIdCardVideo } from './camera_session_video.ts';
import { testDocuments } from './documents.ts';
import { withFakeCamera } from './fake_camera.ts';
import { dumpStoredState, findNeedles, type Needle, type StoredEntry } from './storage_dump.ts';

const MRZ_LOG_PREFIX = 'MRZ OCR line: ';
const SCANNED = testDocuments().adultIdCard;
/** A guest of the demo registry, typed by hand; blocked. */
const TYPED_GUEST = { firstName: 'Waltraud', lastName: 'Eichenhofer', birthDate: '1971-06-14' } as const;

let cameraVideo: string;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  cameraVideo = await ensureLoginAndIdCardVideo();
});

/** Every console line of the page and its workers, with the objects logged as arguments, and page errors. */
function captureLogs(page: Page) {
  const lines: StoredEntry[] = [];
  const pending: Promise<void>[] = [];
  page.context().on('console', (message) => {
    const place = `console (${message.worker() === null ? 'page' : 'worker'}, ${message.type()})`;
    lines.push({ place, text: message.text() });
    // An object argument shows in the text only as a preview; its full value is read as well.
    pending.push(
      Promise.all(message.args().map((arg) => arg.jsonValue().catch(() => undefined))).then((values) => {
        const objects = values.filter((value) => typeof value === 'object' && value !== null);
        if (objects.length > 0) lines.push({ place: `${place} arguments`, text: JSON.stringify(objects) });
      }),
    );
  });
  page.on('pageerror', (error) => {
    lines.push({ place: 'uncaught error', text: `${error.name}: ${error.message}\n${error.stack ?? ''}` });
  });
  return {
    lines,
    async settled(): Promise<StoredEntry[]> {
      await Promise.all(pending);
      return lines;
    },
  };
}

/** The bridge's answers as the page receives them: every connect.sid value the service set. */
function watchSessionCookies(page: Page): string[] {
  const values: string[] = [];
  page.on('response', async (response) => {
    if (!response.url().endsWith(BRIDGE_PATH)) return;
    const answer = (await response.json().catch(() => ({}))) as { headers?: [string, string][] };
    for (const [name, value] of answer.headers ?? []) {
      const match = /^connect\.sid=([^;]+)/.exec(value);
      if (name.toLowerCase() === 'set-cookie' && match?.[1] !== undefined) values.push(match[1]);
    }
  });
  return values;
}

/** The password field of every login the page sent through the bridge: the digest, as the service gets it. */
function watchSentDigests(page: Page): string[] {
  const digests: string[] = [];
  page.on('request', (request) => {
    if (!request.url().endsWith(BRIDGE_PATH)) return;
    const message = request.postDataJSON() as { url?: string; bodyBase64?: string | null };
    if (message.url?.endsWith('/alogin') !== true || typeof message.bodyBase64 !== 'string') return;
    const body = Buffer.from(message.bodyBase64, 'base64').toString('utf8');
    const digest = new URLSearchParams(body).get('password');
    if (digest !== null) digests.push(digest);
  });
  return digests;
}

function sha512(password: string): Buffer {
  return createHash('sha512').update(password, 'utf8').digest();
}

function passwordNeedles(): Needle[] {
  return DEMO_LOGINS.flatMap(({ username, password }) => {
    const digest = sha512(password);
    return [
      { name: `password of ${username}`, text: password },
      { name: `digest of ${username} (as sent)`, text: digest.toString('hex') },
      { name: `digest of ${username} (upper-case hex)`, text: digest.toString('hex').toUpperCase() },
      { name: `digest of ${username} (base64)`, text: digest.toString('base64') },
    ];
  });
}

/** The cookie value as sent (URL-encoded), decoded, and the bare session id inside a signed one. */
function cookieNeedles(values: readonly string[]): Needle[] {
  return values.flatMap((value, index) => {
    const decoded = decodeURIComponent(value);
    const sessionId = /^s:([^.]+)\./.exec(decoded)?.[1];
    return [
      { name: `session cookie ${index + 1}`, text: value },
      { name: `session cookie ${index + 1} (decoded)`, text: decoded },
      ...(sessionId === undefined ? [] : [{ name: `session id ${index + 1}`, text: sessionId }]),
    ];
  });
}

function germanDate(isoDate: string): string {
  const [year, month, day] = isoDate.split('-');
  return `${day ?? ''}.${month ?? ''}.${year ?? ''}`;
}

function guestNeedles(): Needle[] {
  const dates = (name: string, isoDate: string) => [
    { name: `${name}: birth date`, text: isoDate },
    { name: `${name}: birth date DD.MM.YYYY`, text: germanDate(isoDate) },
  ];
  return [
    { name: 'typed guest: first name', text: TYPED_GUEST.firstName },
    { name: 'typed guest: surname', text: TYPED_GUEST.lastName },
    ...dates('typed guest', TYPED_GUEST.birthDate),
    ...SCANNED.holder.givenNames
      .split(' ')
      .map((part) => ({ name: 'scanned guest: given name', text: part })),
    { name: 'scanned guest: surname', text: SCANNED.holder.surname },
    ...dates('scanned guest', SCANNED.holder.birthDate),
    { name: 'scanned guest: document number', text: SCANNED.documentNumber },
    ...SCANNED.mrz.map((line, index) => ({ name: `scanned guest: MRZ line ${index + 1}`, text: line })),
  ];
}

async function finishCheck(page: Page, outcome: string): Promise<void> {
  await page.getByRole('button', { name: 'Spieler überprüfen' }).click();
  await expect(page.getByRole('heading', { name: 'Ergebnis' })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText(outcome, { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Abfrage abschließen' }).click();
  await expect(page.getByPlaceholder('Vorname')).toHaveValue('');
}

test('a whole session leaves no password, digest, session cookie or guest in the logs or the storage', async () => {
  test.setTimeout(180_000);
  await withFakeCamera(cameraVideo, async ({ page }) => {
    const logs = captureLogs(page);
    const sessionCookies = watchSessionCookies(page);
    const sentDigests = watchSentDigests(page);
    const formHeading = page.getByRole('heading', { name: 'Spieler prüfen' });

    await openApp(page);
    await logIn(page, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
    await expect(formHeading).toBeVisible();

    // Back to the login screen, then the same account by its code.
    await pressBack(page);
    await page.getByRole('button', { name: 'QR-Code Login' }).click();
    await expect(formHeading).toBeVisible({ timeout: 20_000 });
    expect(logs.lines.map((line) => line.text)).toContain(`📸 QR erkannt: ${DEMO_ACCOUNT.username}`);

    // A restart logs in silently with the stored credential.
    await page.reload();
    await expect(formHeading).toBeVisible();
    await expectScreensOnStack(page, 1);

    await page.getByPlaceholder('Vorname').fill(TYPED_GUEST.firstName);
    await page.getByPlaceholder('Nachname').fill(TYPED_GUEST.lastName);
    await page.getByPlaceholder('Geburtsdatum').pressSequentially(TYPED_GUEST.birthDate.replaceAll('-', ''));
    await finishCheck(page, 'Spieler gesperrt!');

    await page.getByRole('button', { name: 'Dokument scannen' }).click();
    await expect(page.getByPlaceholder('Nachname')).toHaveValue(SCANNED.holder.surname.toUpperCase(), {
      timeout: 30_000,
    });
    await page.getByRole('checkbox', { name: 'Die Daten stimmen mit dem Ausweis überein' }).check();
    await finishCheck(page, 'Nicht gesperrt');

    const passwords = passwordNeedles();
    const guests = guestNeedles();
    // The needles are the real ones: the service was sent exactly this digest and set these cookies.
    expect(new Set(sentDigests)).toEqual(new Set([sha512(DEMO_ACCOUNT.password).toString('hex')]));
    expect(sessionCookies.length).toBeGreaterThanOrEqual(3);
    const secrets = [...passwords, ...cookieNeedles(sessionCookies)];

    const whileLoggedIn = await dumpStoredState(page);
    const places = whileLoggedIn.map((entry) => entry.place);
    // The sealed credential and cookie are there to be searched.
    expect(places).toContain('indexedDB/lumora-secure-storage/items/auth.loginToken');
    expect(places).toContain('indexedDB/lumora-secure-storage/items/auth.sessionCookie');
    expect(places).toContain('localStorage/CapacitorStorage.auth.username');
    expect(findNeedles(whileLoggedIn, secrets)).toEqual([]);
    expect(findNeedles(whileLoggedIn, guests, { ignoreCase: true })).toEqual([]);

    await page.getByRole('button', { name: 'Einstellungen' }).click();
    await page.getByText('Benutzer abmelden').click();
    await expect(page.getByRole('heading', { name: 'Anmelden' })).toBeVisible();
    const afterLogout = await dumpStoredState(page);
    expect(afterLogout.map((entry) => entry.place).filter((place) => place.includes('auth.'))).toEqual([]);
    expect(findNeedles(afterLogout, secrets)).toEqual([]);
    expect(findNeedles(afterLogout, guests, { ignoreCase: true })).toEqual([]);

    const lines = await logs.settled();
    expect(findNeedles(lines, secrets)).toEqual([]);
    const mrzLines = lines.filter((line) => line.text.startsWith(MRZ_LOG_PREFIX));
    expect(mrzLines.map((line) => line.text)).toEqual(
      expect.arrayContaining(SCANNED.mrz.map((line) => `${MRZ_LOG_PREFIX}${line}`)),
    );
    const otherLines = lines.filter((line) => !line.text.startsWith(MRZ_LOG_PREFIX));
    expect(findNeedles(otherLines, guests, { ignoreCase: true })).toEqual([]);
  });
});
