/*
 * Runs the player status query against a local HTTPS server, from the request on the wire to the
 * outcome record. A test scripts the reply through service.record.answer, calls checkPlayerStatus,
 * then checks the outcome or what the server received. beforeEach connects the two sides by
 * trusting the server's certificate authority and pointing appConfig.apiHost at it, so a test that
 * needs another platform or host sets it afterwards. Transport failures and undecodable bodies are
 * expected as rejections.
 */
import type { IncomingHttpHeaders } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appConfig } from '../config.ts';
import { HttpClient, InvalidUtf8Error, TransportError } from '../platform/http_client.ts';
import { installTestPlatform } from '../platform/test_platform.ts';
import { readRequestBody, unusedLocalPort } from '../testing/local_https_server.ts';
import { localHttpsServerPerTest } from '../testing/servers_per_test.ts';
import { OasisResult, OasisService, type OasisIcon, type PlayerStatusQuery } from './oasis_service.ts';

interface ReceivedRequest {
  readonly method: string | undefined;
  readonly url: string | undefined;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

type Answer = { readonly status: number; readonly body: string | Buffer } | 'reset';

/**
 * Starting answer of a record; tests assign a new object to record.answer instead of changing this
 * shared one.
 */
const OK_ANSWER: Answer = { status: 200, body: '{"status":"0019"}' };

/** The operator service of each test: what it is to answer, and what it received. */
const service = localHttpsServerPerTest(
  (): { answer: Answer; received: ReceivedRequest[] } => ({ answer: OK_ANSWER, received: [] }),
  (record) => async (request, response) => {
    // Recorded once the body has been read in full and before any reply, so a request that ends in
    // a reset is recorded as well.
    record.received.push({
      method: request.method,
      url: request.url,
      headers: request.headers,
      body: await readRequestBody(request),
    });
    const { answer } = record;
    if (answer === 'reset') {
      // Destroying the socket before a status line is sent leaves the client without a response,
      // which surfaces as a TransportError.
      request.socket.destroy();
      return;
    }
    response.statusCode = answer.status;
    response.setHeader('content-type', 'application/json; charset=utf-8');
    response.end(answer.body);
  },
);

let apiHostBefore: string;

beforeEach(() => {
  installTestPlatform({ ca: service.server.ca });
  // Saved before the overwrite: the other way round, afterEach would restore the test server's
  // address instead of the configured host.
  apiHostBefore = appConfig.apiHost;
  appConfig.apiHost = service.server.host;
});

afterEach(() => {
  appConfig.apiHost = apiHostBefore;
});

const query: PlayerStatusQuery = {
  birthDate: '1997-04-22',
  firstName: 'Erika',
  sessionCookie: 'connect.sid=s%3Aabc.def',
  surname: 'Mustermann',
};

/** The outcome table word for word: code, headline, explanation (empty: none), Material icon. */
const OUTCOMES: readonly (readonly [string, string, string, OasisIcon])[] = [
  ['0001', 'Fehler!', 'Falsches Passwort oder kein gültiges Zertifikat.', 'lock_outline'],
  ['0002', 'Zugang gesperrt!', '', 'warning_amber_outlined'],
  ['0003', 'Serverfehler!', 'Bitte versuche es erneut.', 'storage'],
  ['0014', 'Allgemeiner Fehler!', 'Bitte versuche es erneut.', 'block'],
  ['0018', 'Spieler gesperrt!', '', 'person_off'],
  ['0019', 'Nicht gesperrt', 'Spieler darf Spielgeräte verwenden.', 'check_circle_outline'],
  ['0021', 'Vorgang nicht möglich', 'Sie dürfen OASIS WS nicht verwenden.', 'shield_outlined'],
  ['0022', 'Vorgang nicht möglich', 'Sie dürfen OASIS WEB nicht verwenden.', 'shield_outlined'],
  [
    '0023',
    'Spieler gesperrt!',
    'Es gab mehr als einen Treffer. Abfrage kann mit mehr Angaben wiederholt werden.',
    'person_off',
  ],
  [
    '0024',
    'Spieler gesperrt!',
    'Es gab mehr als einen Treffer. Abfrage kann nicht erweitert werden.',
    'person_off',
  ],
  ['0051', 'Fehler', 'Zugangsberechtigung wurde deaktiviert.', 'lock_person_outlined'],
  ['0052', 'Server-Wartung', 'Derzeit werden geplante Wartungsarbeiten durchgeführt.', 'schedule'],
  [
    '0053',
    'Server-Wartung',
    'Das hat nicht funktioniert - es liegt eine Störung vor.',
    'report_problem_outlined',
  ],
  ['0000', 'Unbekannt', '', 'block'],
];

describe('status and body become one of the fourteen outcomes', () => {
  // The rows separate three fallbacks. A status outside 200 to 299 gives "0003" whatever the body
  // says. A 2xx body without four ASCII digits in a row gives "0014", as with the number 19.
  // Digits the table lacks give "0000": 12345 is cut to "1234", and 2031 is picked up from the
  // page text.
  it.each([
    ['"token missing" at status 200', 200, '{"error":"token missing"}', '0001'],
    ['"token missing" outside 2xx', 401, '{"error":"token missing"}', '0003'],
    ['"Token missing" with a capital T', 200, '{"error":"Token missing"}', '0014'],
    ['the "error" rule before any digits', 200, '{"code":"0019","error":"token missing"}', '0001'],
    ['"token missing" with blanks around it', 200, '{"error":" token missing "}', '0014'],
    ['"token missing" inside an array', 200, '[{"error":"token missing"}]', '0014'],
    ['a code in a JSON member', 200, '{"status":"0018"}', '0018'],
    ['a plain-text body', 200, 'Abfrage beendet, Status 0019.', '0019'],
    ['the leftmost run of a longer one', 200, '{"status":12345}', '0000'],
    ['digits in a member name', 200, '{"x0023":"ok"}', '0023'],
    ['a code as a short JSON number', 200, '{"status":19}', '0014'],
    ['an empty body with 204', 204, '', '0014'],
    ['a year in an HTML error page', 200, '<html><body>Wartung bis 2031</body></html>', '0000'],
    ['the catch-all code itself', 200, '{"status":"0000"}', '0000'],
    ['a known code outside 2xx', 500, '{"status":"0019"}', '0003'],
    ['a redirect status, not followed for POST', 302, '{"status":"0019"}', '0003'],
    ['status 300, the first one past 2xx', 300, '{"status":"0019"}', '0003'],
    ['status 299 is', 299, '0052', '0052'],
    ['non-ASCII digits do not count', 200, '{"status":"\u0660\u0660\u0661\u0669"}', '0014'],
  ])('%s', async (_case, status, body, code) => {
    service.record.answer = { status, body };
    const result = await OasisService.checkPlayerStatus(query);
    expect(result.code).toBe(code);
    expect(OasisResult.all).toContain(result);
  });

  it.each(OUTCOMES)('the code %s reads as its own row: %s / %s / %s', async (code, title, message, icon) => {
    // The code travels as a JSON text; as a number it would lose its leading zeros, and no run of
    // four digits would be left to find.
    service.record.answer = { status: 200, body: JSON.stringify({ status: code }) };
    const result = await OasisService.checkPlayerStatus(query);
    expect(result).toMatchObject({ code, title, message, icon });
  });

  it('knows exactly the fourteen outcomes, in the order of their codes', () => {
    // Comparing whole arrays checks count and order too, so adding or moving a constant in
    // OasisResult.all requires the same change in OUTCOMES.
    expect(OasisResult.all.map(({ code, title, message, icon }) => [code, title, message, icon])).toEqual(
      OUTCOMES,
    );
  });

  it('a status below 200, which no server gives as its final answer, is a server error too', async () => {
    const body = new TextEncoder().encode('{"status":"0019"}');
    // The stub replaces the transport, so no request reaches the local server. Its body carries a
    // known code, which shows that the status alone decides.
    installTestPlatform({ http: { send: () => Promise.resolve({ status: 199, headers: [], body }) } });
    expect(await OasisService.checkPlayerStatus(query)).toBe(OasisResult.serverError);
  });

  it('gives the outcome records, not copies of what was received', async () => {
    service.record.answer = { status: 200, body: '{"status":"0019"}' };
    expect(await OasisService.checkPlayerStatus(query)).toBe(OasisResult.notBlocked);
    expect(OasisResult.notBlocked).toEqual(
      expect.objectContaining({
        code: '0019',
        title: 'Nicht gesperrt',
        message: 'Spieler darf Spielgeräte verwenden.',
        icon: 'check_circle_outline',
      }),
    );
    // Callers share this very object, so a write by one of them would otherwise show up in later
    // results.
    expect(Object.isFrozen(OasisResult.notBlocked)).toBe(true);
  });
});

describe('failures are passed on', () => {
  it.each([
    ['invalid UTF-8 at status 200', 200],
    ['invalid UTF-8 at status 500: the body is read first', 500],
  ])('%s', async (_case, status) => {
    // 0xC3 opens a two-byte UTF-8 sequence, but the 0x28 after it is no continuation byte (0x80 to
    // 0xBF), so strict decoding fails. At status 500 a check of the status before decoding would
    // give serverError instead of this rejection.
    service.record.answer = { status, body: Buffer.from([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x7d]) };
    await expect(OasisService.checkPlayerStatus(query)).rejects.toBeInstanceOf(InvalidUtf8Error);
  });

  it('a connection reset', async () => {
    service.record.answer = 'reset';
    await expect(OasisService.checkPlayerStatus(query)).rejects.toBeInstanceOf(TransportError);
  });

  it('a refused connection', async () => {
    // Nothing listens on this port, so the connection fails before TLS starts; afterEach puts the
    // host back.
    appConfig.apiHost = `127.0.0.1:${await unusedLocalPort()}`;
    await expect(OasisService.checkPlayerStatus(query)).rejects.toBeInstanceOf(TransportError);
  });

  it('a server the app does not trust', async () => {
    // Installing again without a ca replaces the platform from beforeEach, so the server's
    // certificate has no trusted root and the handshake fails.
    installTestPlatform();
    await expect(OasisService.checkPlayerStatus(query)).rejects.toBeInstanceOf(TransportError);
  });
});

describe('the client of each call', () => {
  it.each<[string, Answer]>([
    ['an outcome', { status: 200, body: '0019' }],
    ['a status outside 2xx', { status: 503, body: '' }],
    ['invalid UTF-8', { status: 200, body: Buffer.from([0xff]) }],
    ['a connection reset', 'reset'],
  ])('is closed exactly once after %s', async (_case, scripted) => {
    service.record.answer = scripted;
    // The client is created inside the call, out of the test's reach, so the spy sits on the
    // prototype; the real close still runs.
    const close = vi.spyOn(HttpClient.prototype, 'close');
    // Two of the cases reject; swallowing that lets the count be checked after failures and
    // outcomes alike.
    await OasisService.checkPlayerStatus(query).catch(() => undefined);
    expect(close).toHaveBeenCalledTimes(1);
  });
});

describe('the request on the wire', () => {
  it('posts the compact JSON with the values exactly as given, and the headers', async () => {
    await OasisService.checkPlayerStatus({
      birthDate: '1997-04-22',
      firstName: ' Jürgen ',
      sessionCookie: 'connect.sid=s%3Aabc.def',
      surname: 'o\'Neill "Ö"',
    });
    expect(service.record.received).toHaveLength(1);
    const [request] = service.record.received;
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe('/spielerstatus');
    // The exact text fixes the member order name, surname, dob, the absence of spaces between
    // tokens, the kept blanks around the first name and the escaped quotes.
    expect(request?.body.toString('utf8')).toBe(
      '{"name":" Jürgen ","surname":"o\'Neill \\"Ö\\"","dob":"1997-04-22"}',
    );
    // An invalid byte would decode to U+FFFD and be written back as three other bytes, so equality
    // proves that the body was valid UTF-8.
    expect(request?.body).toEqual(Buffer.from(request?.body.toString('utf8') ?? '', 'utf8'));
    expect(request?.headers).toMatchObject({
      'content-type': 'application/json; charset=utf-8',
      accept: 'application/json',
      cookie: 'connect.sid=s%3Aabc.def',
    });
  });

  it('sends no cookie header at all when the cookie text is empty, and still queries', async () => {
    const result = await OasisService.checkPlayerStatus({ ...query, sessionCookie: '' });
    expect(result.code).toBe('0019');
    expect(service.record.received).toHaveLength(1);
    expect(service.record.received[0]?.headers).not.toHaveProperty('cookie');
  });
});
