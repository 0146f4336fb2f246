// @vitest-environment jsdom
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SecureStorage } from '../platform/ports.ts';
import type { TestPlatform } from '../platform/test_platform.ts';
import { readRequestBody } from '../testing/local_https_server.ts';
import { localHttpsServerPerTest } from '../testing/servers_per_test.ts';

/**
 * The type-only query gives the class type without loading the module at run time. The service
 * itself has to come from the dynamic imports below, so that each start gets a new instance.
 */
type AuthServiceClass = (typeof import('./auth_service.ts'))['AuthService'];

/**
 * One request as the local server received it, kept as plain values so that tests can compare it
 * after the connection has ended.
 */
interface SeenRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: string;
}

/**
 * Headers are a list of pairs and not an object because a name may occur twice, as in the rows
 * with two Location or two Set-Cookie headers.
 */
interface Answer {
  readonly status: number;
  readonly body?: string | Buffer;
  readonly headers?: readonly (readonly [string, string])[];
}

/**
 * Writes an Answer to the response. Node's setHeader replaces an earlier value of the same name,
 * so repeated names are first collected and then set once as an array, which goes out as one
 * header line per value.
 */
function send(response: ServerResponse, answer: Answer): void {
  const grouped = new Map<string, string[]>();
  // Values keep their order within a name: theme=dark, connect.sid=first, connect.sid=second leave
  // in that order, which the test for the first connect.sid depends on.
  for (const [name, value] of answer.headers ?? []) grouped.set(name, [...(grouped.get(name) ?? []), value]);
  for (const [name, values] of grouped)
    response.setHeader(name, values.length === 1 ? (values[0] as string) : values);
  response.statusCode = answer.status;
  response.end(answer.body ?? '');
}

/** The operator service of each test: how the test wants it to answer, and what the app sent. */
const service = localHttpsServerPerTest(
  () => ({ answerFor: (_request: SeenRequest): Answer => ACCEPTED, seen: [] as SeenRequest[] }),
  (record) => async (request, response) => {
    // The body is read to its end before anything is recorded or answered, so answerFor and the
    // assertions see complete requests.
    const seenRequest: SeenRequest = {
      method: request.method ?? '',
      path: request.url ?? '',
      headers: request.headers,
      body: (await readRequestBody(request)).toString('utf8'),
    };
    // Recording comes before answering. Once the client holds its answer the request is already in
    // the list, and tests can count requests without waiting.
    record.seen.push(seenRequest);
    // answerFor is looked up anew for each request, so a test can replace it between two logins,
    // and the follow-up request of a redirect passes through it as well.
    send(response, record.answerFor(seenRequest));
  },
);

/**
 * The default answer: a redirect to the accepting path plus a session cookie. It may stand below
 * its use because the arrow function above reads it when a request arrives, long after this
 * constant is set.
 */
const ACCEPTED: Answer = {
  status: 302,
  headers: [
    ['location', '/session2'],
    ['set-cookie', 'connect.sid=s%3AsessionOne.sig; Path=/; HttpOnly; Secure'],
  ],
};

/**
 * Lower-case hex digest over the UTF-8 bytes, computed here with Node's own crypto so that the
 * expected request body does not come from the service under test.
 */
const sha512 = (text: string) => createHash('sha512').update(text, 'utf8').digest('hex');

/**
 * The platform installed by the latest startApp; a restart replaces it, and its debugLog then
 * belongs to the new run.
 */
let platform: TestPlatform;
/**
 * Lives through the restarts within a test and is renewed before each test. A test may put a
 * wrapper here before calling startApp to make reads or removals fail.
 */
let secureStorage: SecureStorage;

/**
 * A new process of the app over the same device storage: fresh module state, a new preference store over the
 * same localStorage, the same protected storage. Returns the service after its start-up.
 */
async function startApp(): Promise<AuthServiceClass> {
  // Must come before the imports below: it empties the module cache, so config, platform and
  // service are evaluated again and belong to the same generation. An appConfig imported before
  // the reset would be a different object from the one the service reads.
  vi.resetModules();
  const { installTestPlatform } = await import('../platform/test_platform.ts');
  const { appConfig } = await import('../config.ts');
  appConfig.apiHost = service.server.host;
  // Passing the same secureStorage object into each new platform is what lets the secrets survive
  // a simulated restart.
  platform = installTestPlatform({ ca: service.server.ca, secureStorage });
  const { AuthService } = await import('./auth_service.ts');
  // Awaited so that the stored session is loaded before the caller looks at it; the restart tests
  // read the fields right after this function returns.
  await AuthService.init();
  return AuthService;
}

beforeEach(async () => {
  // jsdom keeps localStorage for the whole test file. Entries left by an earlier test would be
  // loaded at start-up and would break the comparisons of the complete preferences.
  localStorage.clear();
  // This platform is created just for its empty secure storage; startApp later installs another
  // one around that storage.
  const { createTestPlatform } = await import('../platform/test_platform.ts');
  secureStorage = createTestPlatform().secureStorage;
});

afterEach(() => {
  // Some tests freeze Date. Restoring it here, and not at the end of those tests, also covers a
  // test that stops at a failed assertion.
  vi.useRealTimers();
});

/** What an earlier run of the app left on the device; an absent field is not stored at all. */
async function storeSession(session: {
  readonly username?: string;
  readonly loginToken?: string;
  readonly sessionCookie?: string;
  readonly sessionCreatedAt?: Date;
}): Promise<void> {
  // The comparison is with undefined and not a truth test, so an empty string is really stored.
  // The cases with an empty user name, credential or cookie depend on this.
  if (session.username !== undefined)
    localStorage.setItem('CapacitorStorage.auth.username', session.username);
  if (session.sessionCreatedAt !== undefined) {
    // The time is stored as decimal milliseconds since the epoch, the same form the restart test
    // finds in the preferences after a real login.
    localStorage.setItem(
      'CapacitorStorage.auth.sessionCreatedAt',
      String(session.sessionCreatedAt.getTime()),
    );
  }
  // The two secrets go to the protected storage, under keys without the prefix that the preference
  // entries carry.
  if (session.loginToken !== undefined) await secureStorage.setItem('auth.loginToken', session.loginToken);
  if (session.sessionCookie !== undefined)
    await secureStorage.setItem('auth.sessionCookie', session.sessionCookie);
}

/** The error WebCrypto raises for sealed bytes that do not open: a damaged value, or a key that is gone. */
async function decryptionFailure(): Promise<Error> {
  // The key is freshly generated, so the 32 bytes below cannot have been sealed with it. AES-GCM
  // reads the last 16 of them as the authentication tag, the check fails, and decrypt rejects with
  // an OperationError.
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['decrypt']);
  // Both outcomes are turned into a returned Error. Should the bytes open after all, the error is
  // named "Error", and the test expecting "OperationError" fails visibly.
  return crypto.subtle.decrypt({ name: 'AES-GCM', iv: new Uint8Array(12) }, key, new Uint8Array(32)).then(
    () => new Error('the damaged bytes opened'),
    (error: unknown) => (error instanceof Error ? error : new Error(String(error))),
  );
}

/**
 * Copies the complete localStorage instead of asking for known keys, so a comparison with toEqual
 * also catches an entry nobody expected.
 */
function storedPreferences(): Record<string, string> {
  const entries: Record<string, string> = {};
  // key(i) gives null just for an index outside the storage, so this bound is what makes the casts
  // to string valid.
  for (let i = 0; i < localStorage.length; i += 1) {
    const key = localStorage.key(i) as string;
    entries[key] = localStorage.getItem(key) as string;
  }
  return entries;
}

// The rows expect an order of precedence for JSON objects: credentials first, then response, then
// success, then the first member, and last a search in the raw body. With
// {"credentials":"pending","response":"true"} the credentials text decides nothing, so response
// accepts. With {"code":1,"note":"true"} the first member is a number, so the raw text is searched
// and the quoted "true" accepts.
describe('the login answer', () => {
  // Each row holds a title, the server's answer and the expected result. The row { "2": false,
  // "1": true } guards against taking the first key of a parsed object: JavaScript lists
  // integer-like keys in ascending order, so "1" would come first and accept, while the text
  // begins with "2" and must refuse. The status rows show that 401 refuses even with the body
  // true, yet /session2 in a body accepts even at 401 or 500.
  it.each<[string, Answer, boolean]>([
    ['200 with the JSON value true', { status: 200, body: 'true' }, true],
    ['200 with a JSON string reading true in capitals', { status: 200, body: '"TRUE"' }, true],
    ['200 with any other JSON string', { status: 200, body: '"ja"' }, false],
    [
      '200, credentials "OK" outweighs a false response',
      { status: 200, body: '{"credentials":"OK","response":false}' },
      true,
    ],
    [
      '200, credentials "error" outweighs a true response',
      { status: 200, body: '{"credentials":"error","response":true}' },
      false,
    ],
    ['200, credentials "True" accepts', { status: 200, body: '{"credentials":"True"}' }, true],
    [
      '200, an unknown credentials text alone refuses',
      { status: 200, body: '{"credentials":"denied"}' },
      false,
    ],
    [
      '200, another credentials text falls through to response',
      { status: 200, body: '{"credentials":"pending","response":"true"}' },
      true,
    ],
    ['200, success when response is null', { status: 200, body: '{"response":null,"success":true}' }, true],
    [
      '200, the first member decides when response and success are absent',
      { status: 200, body: '{"ok":false,"later":true}' },
      false,
    ],
    [
      '200, a number as first member falls back to the raw body: "true" in it',
      { status: 200, body: '{"code":1,"note":"true"}' },
      true,
    ],
    [
      '200, a number as first member falls back to the raw body: nothing in it',
      { status: 200, body: '{"code":1,"ok":"yes"}' },
      false,
    ],
    [
      '200, "first" means first in the text, also for names that look like numbers',
      { status: 200, body: '{ "2": false, "1": true }' },
      false,
    ],
    ['200, a first member name with escapes', { status: 200, body: '{"a\\"b":"TRUE","z":false}' }, true],
    ['200 with an empty object', { status: 200, body: '{}' }, false],
    ['200 with the plain word ok', { status: 200, body: 'ok' }, false],
    ['200 with a non-JSON body holding :true', { status: 200, body: 'result:true' }, true],
    ['200 with the JSON number 1', { status: 200, body: '1' }, false],
    ['200 with the JSON value null', { status: 200, body: 'null' }, false],
    ['200 with a JSON array holding "true"', { status: 200, body: '["true"]' }, true],
    ['201 is read like 200', { status: 201, body: '{"success":"true"}' }, true],
    ['204 is refused whatever the body', { status: 204 }, false],
    [
      '302 to /session2, whatever the body',
      { status: 302, body: 'false', headers: [['location', '/session2?x=1']] },
      true,
    ],
    [
      '302 elsewhere with a body without the marker',
      { status: 302, body: 'moved', headers: [['location', '/start']] },
      false,
    ],
    [
      '307 to /session2 is not followed but accepted',
      { status: 307, headers: [['location', '/session2']] },
      true,
    ],
    ['500 whose body holds /session2', { status: 500, body: '<a href="/session2">weiter</a>' }, true],
    ['401 with an accepting JSON body', { status: 401, body: 'true' }, false],
    ['401 whose body holds /session2', { status: 401, body: 'see /session2' }, true],
    ['/session2 is case-sensitive', { status: 200, body: '/SESSION2' }, false],
  ])('%s', async (_case, answer, accepted) => {
    service.record.answerFor = () => answer;
    const auth = await startApp();
    expect(await auth.login('aufsteller.demo', 'geheim', false)).toBe(accepted);
  });

  it('follows a 303 with GET and reads the final answer', async () => {
    // The login path redirects and any other path accepts, so the result true can come from
    // nothing but the second answer. The 302 and 307 rows above are judged by their Location
    // without being followed.
    service.record.answerFor = (request) =>
      request.path === '/alogin'
        ? { status: 303, headers: [['location', '/willkommen']] }
        : { status: 200, body: '{"response":true}', headers: [['set-cookie', 'connect.sid=afterRedirect']] };
    const auth = await startApp();
    expect(await auth.login('aufsteller.demo', 'geheim', false)).toBe(true);
    // Comparing method and path in order proves both the change from POST to GET and that no third
    // request was made.
    expect(service.record.seen.map((request) => `${request.method} ${request.path}`)).toEqual([
      'POST /alogin',
      'GET /willkommen',
    ]);
    expect(auth.sessionCookie).toBe('connect.sid=afterRedirect');
  });

  // These answers must raise an error instead of counting as a refusal. In the byte row 0xc3 opens
  // a two-byte UTF-8 sequence, but 0x28 is not a continuation byte. In the last row each answer
  // points back to /alogin, so following it passes the limit of 5.
  it.each<[string, Answer]>([
    ['a body that is not valid UTF-8', { status: 200, body: Buffer.from([0x7b, 0xc3, 0x28, 0x7d]) }],
    [
      'two Location headers on a redirect',
      {
        status: 302,
        headers: [
          ['location', '/session2'],
          ['location', '/b'],
        ],
      },
    ],
    [
      'two Set-Cookie headers without connect.sid',
      {
        status: 200,
        body: 'true',
        headers: [
          ['set-cookie', 'a=1'],
          ['set-cookie', 'b=2'],
        ],
      },
    ],
    ['more than 5 redirects', { status: 303, headers: [['location', '/alogin']] }],
  ])('fails on %s and stores nothing', async (_case, answer) => {
    service.record.answerFor = () => answer;
    const auth = await startApp();
    await expect(auth.login('aufsteller.demo', 'geheim', false)).rejects.toThrow();
    // Checks both sides: no user name held in memory and no preference written by the failed
    // attempt.
    expect(auth.username).toBeUndefined();
    expect(storedPreferences()).toEqual({});
  });

  it('fails when the service cannot be reached', async () => {
    const auth = await startApp();
    // No module reset happens after startApp, so this import yields the same appConfig object the
    // service uses, and the changed host takes effect at the next login.
    const { appConfig } = await import('../config.ts');
    appConfig.apiHost = '127.0.0.1:9'; // discard port: nothing listens there
    await expect(auth.login('aufsteller.demo', 'geheim', false)).rejects.toThrow();
  });
});

describe('the session cookie of a login answer', () => {
  // The middle column holds the headers of a second login; the last is the cookie expected after
  // it. One foreign Set-Cookie leaves the earlier cookie in place, whereas two without connect.sid
  // make the login fail, as tested above.
  it.each<[string, readonly (readonly [string, string])[], string | undefined]>([
    [
      'connect.sid with attributes gives the bare pair',
      [['set-cookie', 'connect.sid=s%3Aabc.def; Path=/; HttpOnly']],
      'connect.sid=s%3Aabc.def',
    ],
    [
      'the first connect.sid among several cookies',
      [
        ['set-cookie', 'theme=dark'],
        ['set-cookie', 'connect.sid=first'],
        ['set-cookie', 'connect.sid=second'],
      ],
      'connect.sid=first',
    ],
    [
      'the name is case-sensitive: the earlier cookie stays',
      [['set-cookie', 'CONNECT.SID=upper']],
      'connect.sid=s%3Aold',
    ],
    ['no Set-Cookie header: the earlier cookie stays', [], 'connect.sid=s%3Aold'],
  ])('%s', async (_case, headers, expected) => {
    // The first login plants a known cookie, so a row can tell "kept the earlier one" apart from
    // "has none".
    service.record.answerFor = () => ({
      status: 200,
      body: 'true',
      headers: [['set-cookie', 'connect.sid=s%3Aold']],
    });
    const auth = await startApp();
    await auth.login('aufsteller.demo', 'geheim', false);
    service.record.answerFor = () => ({ status: 200, body: 'true', headers });
    expect(await auth.login('aufsteller.demo', 'geheim', false)).toBe(true);
    expect(auth.sessionCookie).toBe(expected);
  });

  it("keeps a refused answer's cookie in memory only", async () => {
    const auth = await startApp();
    await auth.login('aufsteller.demo', 'geheim', false);
    // The refusal carries a cookie of its own. Memory takes it over, but the stored cookie and
    // credential stay those of the accepted login, which the restart below brings to light.
    service.record.answerFor = () => ({ status: 401, headers: [['set-cookie', 'connect.sid=refused']] });
    expect(await auth.login('aufsteller.demo', 'falsch', false)).toBe(false);
    expect(auth.sessionCookie).toBe('connect.sid=refused');
    const restarted = await startApp();
    expect(restarted.sessionCookie).toBe('connect.sid=s%3AsessionOne.sig');
    expect(restarted.loginToken).toBe('geheim');
  });
});

describe('the login request on the wire', () => {
  it('posts the form with the digest of the password and no other headers of its own', async () => {
    const auth = await startApp();
    // The outer spaces and the umlaut are deliberate input: the expected digest covers the
    // untrimmed text in UTF-8, so trimming or another encoding would change it.
    await auth.login('aufsteller.demo', ' Fähre-Nordlicht-9 ', false);
    const [request] = service.record.seen;
    expect(request?.method).toBe('POST');
    expect(request?.path).toBe('/alogin');
    expect(request?.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(request?.headers.cookie).toBeUndefined();
    expect(request?.headers.accept).toBeUndefined();
    expect(request?.body).toBe(`username=aufsteller.demo&password=${sha512(' Fähre-Nordlicht-9 ')}`);
    // Content-Length counts bytes and not characters, hence Buffer.byteLength.
    expect(request?.headers['content-length']).toBe(String(Buffer.byteLength(request?.body ?? '')));
  });

  it('form-encodes the user name so that every character arrives intact', async () => {
    const auth = await startApp();
    await auth.login('A&B=C+D%E Ü', 'x', false);
    const body = service.record.seen[0]?.body ?? '';
    // Traced by character: & becomes %26, = becomes %3D, + becomes %2B, % becomes %25, the space
    // becomes +, and Ü becomes its two UTF-8 bytes %C3%9C. An unescaped & or = would split the
    // field.
    expect(body.startsWith('username=A%26B%3DC%2BD%25E+%C3%9C&password=')).toBe(true);
    expect(new URLSearchParams(body).get('username')).toBe('A&B=C+D%E Ü');
  });
});

describe('the stored session', () => {
  it('survives a restart, keeping the secrets out of the preferences', async () => {
    // Just Date is faked. Real timers keep running, so the network exchange with the local server
    // is not held up.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 20, 18, 0));
    const auth = await startApp();
    expect(await auth.login('aufsteller.demo', 'geheim', false)).toBe(true);

    // Five minutes is under the ten-minute limit tested further down, so the restored session
    // still counts as fresh.
    vi.setSystemTime(new Date(2026, 11, 20, 18, 5));
    const restarted = await startApp();
    expect(restarted.username).toBe('aufsteller.demo');
    expect(restarted.loginToken).toBe('geheim');
    expect(restarted.sessionCookie).toBe('connect.sid=s%3AsessionOne.sig');
    expect(restarted.sessionCreatedAt).toEqual(new Date(2026, 11, 20, 18, 0));
    expect(await restarted.ensureFreshSession()).toBe(true);
    // The one request is the original login; neither the restart nor the freshness check sent
    // another.
    expect(service.record.seen).toHaveLength(1);

    const stored = JSON.stringify(storedPreferences());
    expect(storedPreferences()).toEqual({
      'CapacitorStorage.auth.username': 'aufsteller.demo',
      'CapacitorStorage.auth.sessionCreatedAt': String(new Date(2026, 11, 20, 18, 0).getTime()),
    });
    // The search covers keys and values of the preferences for the password, its digest and the
    // recognisable part of the cookie.
    for (const secret of ['geheim', sha512('geheim'), 'sessionOne']) expect(stored).not.toContain(secret);
  });

  it('moves secrets that an earlier version kept in the preferences into the protected storage', async () => {
    localStorage.setItem('CapacitorStorage.auth.username', 'aufsteller.demo');
    localStorage.setItem('CapacitorStorage.auth.loginToken', 'altesPasswort');
    localStorage.setItem('CapacitorStorage.auth.sessionCookie', 'connect.sid=alt');
    const auth = await startApp();
    expect(auth.loginToken).toBe('altesPasswort');
    expect(auth.sessionCookie).toBe('connect.sid=alt');
    // The old entries must be gone after the move, not just copied; the user name stays because it
    // belongs in the preferences.
    expect(storedPreferences()).toEqual({ 'CapacitorStorage.auth.username': 'aufsteller.demo' });
    expect(await secureStorage.getItem('auth.loginToken')).toBe('altesPasswort');
    expect(await secureStorage.getItem('auth.sessionCookie')).toBe('connect.sid=alt');
  });

  it('a refused login changes nothing that is stored', async () => {
    const auth = await startApp();
    await auth.login('aufsteller.demo', 'geheim', false);
    const before = storedPreferences();
    service.record.answerFor = () => ({ status: 401, body: '{"credentials":"error"}' });
    expect(await auth.login('jemand.anders', 'falsch', false)).toBe(false);
    expect(auth.username).toBe('aufsteller.demo');
    expect(auth.loginToken).toBe('geheim');
    // The whole snapshot is compared, so the creation time must stay untouched along with the user
    // name.
    expect(storedPreferences()).toEqual(before);
  });

  it('an accepted login without a cookie keeps the earlier one, in memory and stored', async () => {
    const auth = await startApp();
    await auth.login('aufsteller.demo', 'geheim', false);
    service.record.answerFor = () => ({ status: 302, headers: [['location', '/session2']] });
    expect(await auth.login('aufsteller.demo', 'geheim', false)).toBe(true);
    expect((await startApp()).sessionCookie).toBe('connect.sid=s%3AsessionOne.sig');
  });

  it('a first accepted login without a cookie stores no cookie at all', async () => {
    service.record.answerFor = () => ({ status: 302, headers: [['location', '/session2']] });
    const auth = await startApp();
    expect(await auth.login('aufsteller.demo', 'geheim', false)).toBe(true);
    expect(auth.sessionCookie).toBeUndefined();
    // null means there is no entry. A missing cookie written as text, such as "undefined", would
    // show up here and return as a cookie after a restart.
    expect(await secureStorage.getItem('auth.sessionCookie')).toBeNull();
    expect((await startApp()).sessionCookie).toBeUndefined();
  });

  it('a login before start-up keeps the session in memory only', async () => {
    // Repeats the steps of startApp but leaves out init, the one difference this test is about.
    vi.resetModules();
    const { installTestPlatform } = await import('../platform/test_platform.ts');
    const { appConfig } = await import('../config.ts');
    appConfig.apiHost = service.server.host;
    installTestPlatform({ ca: service.server.ca, secureStorage });
    const { AuthService } = await import('./auth_service.ts');
    expect(await AuthService.login('aufsteller.demo', 'geheim', false)).toBe(true);
    expect(AuthService.sessionCookie).toBe('connect.sid=s%3AsessionOne.sig');
    expect(storedPreferences()).toEqual({});
    expect(await secureStorage.getItem('auth.loginToken')).toBeNull();
  });

  // The last column is the expected pair of credential and cookie after start-up, with undefined
  // in the place of the damaged one.
  it.each([
    ['the credential', 'auth.loginToken', [undefined, 'connect.sid=s%3AsessionOne.sig']],
    ['the cookie', 'auth.sessionCookie', ['geheim', undefined]],
  ])(
    'discards %s when it cannot be read back, keeps the other, and names only the key',
    async (_case, damagedKey, held) => {
      await storeSession({
        username: 'aufsteller.demo',
        loginToken: 'geheim',
        sessionCookie: 'connect.sid=s%3AsessionOne.sig',
      });
      // The original storage needs a name of its own. The wrapper's functions run later, when
      // secureStorage already refers to the wrapper, and would otherwise call themselves without
      // end.
      const intact = secureStorage;
      const damage = await decryptionFailure();
      // Reading the damaged key fails, while writes and removals reach the real storage, so the
      // test can see whether the entry was removed.
      secureStorage = {
        getItem: (key) => (key === damagedKey ? Promise.reject(damage) : intact.getItem(key)),
        setItem: (key, value) => intact.setItem(key, value),
        removeItem: (key) => intact.removeItem(key),
      };
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const auth = await startApp();
      expect([auth.loginToken, auth.sessionCookie]).toEqual(held);
      expect(auth.username).toBe('aufsteller.demo');
      // Asked of the original storage, since the wrapper would still reject this key.
      expect(await intact.getItem(damagedKey)).toBeNull();
      // Compares the complete list of calls: exactly one line, holding the key and the error's
      // name, without the stored value or the error's message.
      expect(errors.mock.calls).toEqual([
        [`Geschützter Wert unter "${damagedKey}" nicht lesbar, verworfen:`, 'OperationError'],
      ]);
    },
  );

  it('starts even when a damaged secret cannot be removed either', async () => {
    await storeSession({ username: 'aufsteller.demo', loginToken: 'geheim' });
    const intact = secureStorage;
    secureStorage = {
      getItem: (key) =>
        key === 'auth.loginToken' ? Promise.reject(new Error('damaged')) : intact.getItem(key),
      setItem: (key, value) => intact.setItem(key, value),
      // With removal failing too, start-up must still finish. The different error types show which
      // step each of the two expected lines reports.
      removeItem: () => Promise.reject(new TypeError('read-only')),
    };
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const auth = await startApp();
    expect(auth.username).toBe('aufsteller.demo');
    expect(auth.loginToken).toBeUndefined();
    expect(errors.mock.calls).toEqual([
      ['Geschützter Wert unter "auth.loginToken" nicht lesbar, verworfen:', 'Error'],
      ['Geschützter Wert unter "auth.loginToken" konnte nicht entfernt werden:', 'TypeError'],
    ]);
  });

  it('clearSession forgets everything, and no request is made afterwards', async () => {
    const auth = await startApp();
    await auth.login('aufsteller.demo', 'geheim', false);
    await auth.clearSession();
    expect([auth.username, auth.loginToken, auth.sessionCookie, auth.sessionCreatedAt]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    // Even a forced refresh needs a user name and credential. Both are gone, so it returns false,
    // and the count below stays at the one original login.
    expect(await auth.ensureFreshSession({ forceRefresh: true })).toBe(false);
    expect(service.record.seen).toHaveLength(1);
    expect(storedPreferences()).toEqual({});
    expect(await secureStorage.getItem('auth.loginToken')).toBeNull();
    expect(await secureStorage.getItem('auth.sessionCookie')).toBeNull();
    expect((await startApp()).username).toBeUndefined();
  });
});

describe('ensureFreshSession', () => {
  const loginAt = new Date(2026, 11, 20, 20, 0, 0);

  // The numbers are the age in milliseconds and the total of requests including the first login. 9
  // * 60,000 + 59,000 = 599,000 ms is still fresh; 600,000 ms is not, so the limit itself is
  // excluded. A negative age also counts as stale, or a clock set back could keep a session fresh
  // far too long.
  it.each([
    ['at the very moment of the login: fresh, no request', 0, 1],
    ['9:59 after the login: fresh, no request', 9 * 60_000 + 59_000, 1],
    ['exactly 10:00 after the login: logs in again', 10 * 60_000, 2],
    ['the clock set back before the login: logs in again', -1000, 2],
  ])('%s', async (_case, ageMs, requests) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(loginAt);
    const auth = await startApp();
    await auth.login('aufsteller.demo', 'geheim', false);
    vi.setSystemTime(new Date(loginAt.getTime() + ageMs));
    // True in each row, whether the session was fresh or renewed, so the request count is what
    // tells the two apart.
    expect(await auth.ensureFreshSession()).toBe(true);
    expect(service.record.seen).toHaveLength(requests);
  });

  it.each<[string, { readonly username?: string; readonly loginToken?: string }]>([
    ['no user name', { loginToken: 'geheim' }],
    ['an empty user name', { username: '', loginToken: 'geheim' }],
    ['no credential', { username: 'aufsteller.demo' }],
    ['an empty credential', { username: 'aufsteller.demo', loginToken: '' }],
  ])('with %s gives false and sends nothing, forced or not', async (_case, held) => {
    // Everything else of a fresh session is there, so only the missing part can say no.
    await storeSession({ ...held, sessionCookie: 'connect.sid=s%3Afresh', sessionCreatedAt: new Date() });
    const auth = await startApp();
    // Confirms that an empty string was loaded as an empty string and a missing value as
    // undefined, so each row tests the condition it names.
    expect([auth.username, auth.loginToken]).toEqual([held.username, held.loginToken]);
    expect(await auth.ensureFreshSession()).toBe(false);
    expect(await auth.ensureFreshSession({ forceRefresh: true })).toBe(false);
    expect(service.record.seen).toEqual([]);
  });

  it.each<[string, { readonly sessionCookie?: string; readonly sessionCreatedAt?: Date }]>([
    ['an empty stored cookie', { sessionCookie: '', sessionCreatedAt: new Date() }],
    ['a stored cookie without a creation time', { sessionCookie: 'connect.sid=s%3Aalt' }],
    ['a creation time without a cookie', { sessionCreatedAt: new Date() }],
  ])('logs in again after a restart with %s', async (_case, stored) => {
    await storeSession({ username: 'aufsteller.demo', loginToken: 'geheim', ...stored });
    const auth = await startApp();
    expect(auth.sessionCreatedAt).toEqual(stored.sessionCreatedAt);
    expect(await auth.ensureFreshSession()).toBe(true);
    // The stored credential is the password itself; the digest is formed again for the request.
    // Comparing the whole list also proves that there was exactly one login.
    expect(service.record.seen.map((request) => request.body)).toEqual([
      `username=aufsteller.demo&password=${sha512('geheim')}`,
    ]);
    expect(auth.sessionCookie).toBe('connect.sid=s%3AsessionOne.sig');
  });

  it('logs in again silently: no debug line', async () => {
    await storeSession({ username: 'aufsteller.demo', loginToken: 'geheim' });
    const auth = await startApp();
    expect(await auth.ensureFreshSession({ forceRefresh: true })).toBe(true);
    expect(service.record.seen).toHaveLength(1);
    expect(platform.debugLog.lines).toEqual([]);
  });

  it('always logs in again when forced, with the stored name and credential', async () => {
    const auth = await startApp();
    await auth.login('aufsteller.demo', 'geheim', false);
    // Changed after the first login, so the forced attempt alone is refused and returns false
    // without an error.
    service.record.answerFor = () => ({ status: 401 });
    expect(await auth.ensureFreshSession({ forceRefresh: true })).toBe(false);
    expect(service.record.seen[1]?.body).toBe(`username=aufsteller.demo&password=${sha512('geheim')}`);
    // The credential survives the refusal, so the next attempt tries again.
    expect(auth.loginToken).toBe('geheim');
  });

  it('a session without a cookie is stale', async () => {
    // Accepts the login but sets no cookie. The creation time is recent, yet the check logs in
    // again, which makes two requests.
    service.record.answerFor = () => ({ status: 200, body: 'true' });
    const auth = await startApp();
    await auth.login('aufsteller.demo', 'geheim', false);
    expect(await auth.ensureFreshSession()).toBe(true);
    expect(service.record.seen).toHaveLength(2);
  });

  it('passes an error of the exchange on', async () => {
    const auth = await startApp();
    await auth.login('aufsteller.demo', 'geheim', false);
    // 0xff cannot occur in valid UTF-8, so reading the answer fails. The caller must receive that
    // error and not false, which would mean a refused login.
    service.record.answerFor = () => ({ status: 200, body: Buffer.from([0xff]) });
    await expect(auth.ensureFreshSession({ forceRefresh: true })).rejects.toThrow();
  });
});

describe('the debug lines of a login by QR code', () => {
  it('writes status, cookie, shortened body and location, and never the password or its digest', async () => {
    // A body of 501 characters is the shortest that gets cut, so the expected line shows 500
    // characters and the three dots.
    service.record.answerFor = () => ({ ...ACCEPTED, body: 'x'.repeat(501) });
    const auth = await startApp();
    await auth.login('aufsteller.demo', 'geheim~1', true);
    expect(platform.debugLog.lines).toEqual([
      'LOGIN status=302',
      'LOGIN cookieReceived=true',
      `LOGIN body=${'x'.repeat(500)}...`,
      'LOGIN location=/session2',
    ]);
    const log = platform.debugLog.lines.join('\n');
    // Searching for the part before the tilde finds the password both as typed and form-encoded,
    // where ~ becomes %7E.
    expect(log).not.toContain('geheim');
    expect(log).not.toContain(sha512('geheim~1'));
  });

  it('writes no location line without a Location header, and nothing without debug', async () => {
    service.record.answerFor = () => ({ status: 200, body: 'true' });
    const auth = await startApp();
    // The login without debug runs first and must leave the log empty, so the three lines checked
    // afterwards come from the second login alone.
    await auth.login('aufsteller.demo', 'geheim', false);
    expect(platform.debugLog.lines).toEqual([]);
    await auth.login('aufsteller.demo', 'geheim', true);
    expect(platform.debugLog.lines).toEqual([
      'LOGIN status=200',
      'LOGIN cookieReceived=false',
      'LOGIN body=true',
    ]);
  });

  // The limit is inclusive: 500 characters pass unchanged, while 501 become 500 + 3 = 503, longer
  // than the input.
  it.each([
    ['500 characters stay as they are', 500, 500],
    ['501 characters are cut to 500 and "..."', 501, 503],
  ])('%s', async (_case, length, logged) => {
    // The method works on its argument alone, so the class is imported without a platform or
    // start-up.
    const { AuthService } = await import('./auth_service.ts');
    expect(AuthService._shortLogBody('a'.repeat(length))).toHaveLength(logged);
  });
});
