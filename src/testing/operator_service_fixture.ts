// Screen tests against the real stand-in operator service and its fault switches:
// - the service, run in a thread of the test process, with an impostor server beside it;
// - the ways a request from the app can go wrong on the network (`NetworkFault`);
// - an app launched afresh over a test device, and a snapshot of everything that device stores.
//
//   const stand = await startOperatorStand();               // beforeAll; stand.close() in afterAll
//   const device = emptyDevice();
//   const app = await launchApp(stand, device);
//   const fault = await connectionRefused.arrange(stand, app);
//   const before = await app.readStorage();
//   ...drive the screen, check what it shows...
//   await fault.met();
//   expect(storageChanges(before, await app.readStorage())).toEqual({});
//   await stand.service.clearFaults();                       // afterEach
import { act } from '@testing-library/react';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { ReactElement } from 'react';
import { expect, vi } from 'vitest';
import type { FaultPath } from '../../server/faults.ts';
import { send } from '../../server/test_https_client.ts';
import type {
  HttpTransport,
  KeyValueBackend,
  RawHttpRequest,
  RawHttpResponse,
  SecureStorage,
} from '../platform/ports.ts';
import type { QrScanner } from '../platform/qr_ports.ts';
import { createTestPlatform, type TestPlatform } from '../platform/test_platform.ts';
import { startLocalHttpsServer, unusedLocalPort, type LocalHttpsServer } from './local_https_server.ts';
import type {
  ServiceThreadCommand,
  ServiceThreadData,
  ServiceThreadMessage,
} from './operator_service_thread.ts';
import type { RenderedApp } from './render_app.tsx';

/** Long enough to look at the screen while the service holds its answer. */
export const SLOW_ANSWER_MS = 1500;

/** A fault for POST /__faults; the keys are explained in server/README.md. */
export interface FaultSwitch {
  readonly path: FaultPath;
  readonly status?: number;
  readonly body?: string;
  readonly bodyBase64?: string;
  readonly tokenMissing?: boolean;
  readonly headers?: readonly (readonly [string, string])[];
  readonly redirects?: number;
  readonly delayMs?: number;
  readonly dropCookie?: boolean;
  readonly resetAfterBytes?: number;
  readonly times?: number;
}

export interface FaultyOperatorService {
  /** "127.0.0.1:port", the form of the app's API host setting. */
  readonly host: string;
  /** The service's self-signed certificate; the app's transport trusts exactly this. */
  readonly caPem: string;
  /** Every line the service has logged: requests, logins, faults applied; never a secret. */
  readonly log: readonly string[];
  addFault(fault: FaultSwitch): Promise<void>;
  clearFaults(): Promise<void>;
  close(): Promise<void>;
}

const THREAD_FILE = pathToFileURL(
  join(dirname(fileURLToPath(import.meta.url)), 'operator_service_thread.ts'),
).href;
// The thread loads the service's TypeScript with tsx, outside Vite.
const THREAD_BOOT = `
const { workerData } = require('node:worker_threads');
import('tsx/esm/api').then(({ tsImport }) => tsImport(workerData.entry, workerData.entry));
`;

type StartedMessage = Extract<ServiceThreadMessage, { kind: 'started' }>;

/** The stand-in service with its fault switches on, at a free port, with a certificate of its own. */
export async function startFaultyOperatorService(): Promise<FaultyOperatorService> {
  const certDir = await mkdtemp(join(tmpdir(), 'lumora-screen-faults-'));
  const threadData: ServiceThreadData & { readonly entry: string } = { certDir, entry: THREAD_FILE };
  const worker = new Worker(THREAD_BOOT, { eval: true, workerData: threadData });
  const log: string[] = [];
  let whenClosed: () => void = () => undefined;
  const started = await new Promise<StartedMessage>((resolve, reject) => {
    worker.on('message', (message: ServiceThreadMessage) => {
      if (message.kind === 'started') resolve(message);
      else if (message.kind === 'log') log.push(message.line);
      else whenClosed();
    });
    worker.once('error', reject);
    worker.once('exit', (code) => {
      reject(new Error(`the operator service thread ended with code ${code}`));
    });
  });
  const address = { origin: started.origin, caPem: started.caPem };
  const switchFaults = async (method: 'POST' | 'DELETE', fault?: FaultSwitch): Promise<void> => {
    const answer = await send(address, '/__faults', {
      method,
      ...(fault === undefined
        ? {}
        : { headers: { 'content-type': 'application/json' }, body: JSON.stringify(fault) }),
    });
    if (answer.status !== 204) throw new Error(`the fault switch answered ${answer.status}: ${answer.text}`);
  };
  return {
    host: started.host,
    caPem: started.caPem,
    log,
    addFault: (fault) => switchFaults('POST', fault),
    clearFaults: () => switchFaults('DELETE'),
    close: async () => {
      const closed = new Promise<void>((resolve) => {
        whenClosed = resolve;
      });
      worker.postMessage({ kind: 'close' } satisfies ServiceThreadCommand);
      await closed;
      await worker.terminate();
      await rm(certDir, { recursive: true, force: true });
    },
  };
}

export interface OperatorStand {
  readonly service: FaultyOperatorService;
  /**
   * An HTTPS server with a certificate the app does not trust. It would accept any login, set a session cookie
   * and answer every query, so an app that skipped the certificate check would visibly get on with it.
   */
  readonly impostor: LocalHttpsServer;
  /** Requests that got through to the impostor. */
  impostorRequests(): number;
  close(): Promise<void>;
}

export async function startOperatorStand(): Promise<OperatorStand> {
  let impostorRequests = 0;
  const [service, impostor] = await Promise.all([
    startFaultyOperatorService(),
    startLocalHttpsServer((request, response) => {
      impostorRequests += 1;
      request.resume();
      response.writeHead(200, {
        'content-type': 'text/plain; charset=utf-8',
        'set-cookie': 'connect.sid=s%3Anachgemacht; Path=/',
      });
      response.end('/session2 {"status":"0019"} <KENNUNG>nachgemacht</KENNUNG>');
    }),
  ]);
  return {
    service,
    impostor,
    impostorRequests: () => impostorRequests,
    close: async () => {
      await Promise.all([service.close(), impostor.close()]);
    },
  };
}

/** The real transport, watched: where the app sent requests, how they failed, and when none is in flight. */
export class WatchedTransport implements HttpTransport {
  readonly sentTo: string[] = [];
  /** The transport's own errors (connection, TLS, reset), in order. */
  readonly failures: unknown[] = [];
  private inFlight = 0;
  private finished = 0;

  constructor(private readonly inner: HttpTransport) {}

  /** How many requests have had their answer or failed so far. */
  get answered(): number {
    return this.finished;
  }

  async send(request: RawHttpRequest): Promise<RawHttpResponse> {
    this.sentTo.push(request.url);
    this.inFlight += 1;
    try {
      return await this.inner.send(request);
    } catch (error) {
      this.failures.push(error);
      throw error;
    } finally {
      this.inFlight -= 1;
      this.finished += 1;
    }
  }

  /** Resolves once no request has been in flight for a whole turn of the event loop (redirect hops included). */
  async whenIdle(): Promise<void> {
    do {
      await until(() => {
        expect(this.inFlight).toBe(0);
      });
      await nextTurn();
    } while (this.inFlight > 0);
  }

  /** The error codes of the transport's failures, such as ECONNREFUSED or a TLS reason. */
  failureCodes(): string[] {
    return this.failures.map((error) => String((error as { code?: unknown }).code));
  }
}

/** The real protected storage, remembering every key the app used, so that a test can read all its values. */
export class KeyRememberingSecureStorage implements SecureStorage {
  readonly keysUsed = new Set<string>();

  constructor(private readonly inner: SecureStorage) {}

  getItem(key: string): Promise<string | null> {
    this.keysUsed.add(key);
    return this.inner.getItem(key);
  }

  setItem(key: string, value: string): Promise<void> {
    this.keysUsed.add(key);
    return this.inner.setItem(key, value);
  }

  removeItem(key: string): Promise<void> {
    this.keysUsed.add(key);
    return this.inner.removeItem(key);
  }
}

/** The device's persistent storage; launching the app again over the same device is a restart. */
export interface TestDevice {
  readonly preferencesBackend: KeyValueBackend;
  readonly secureStorage: KeyRememberingSecureStorage;
}

/**
 * A fresh install: the test platform's real preferences over jsdom's localStorage, cleared, and its real
 * protected storage over an empty database.
 */
export function emptyDevice(): TestDevice {
  localStorage.clear();
  const blank = createTestPlatform();
  return {
    preferencesBackend: blank.preferencesBackend,
    secureStorage: new KeyRememberingSecureStorage(blank.secureStorage),
  };
}

/** Every stored value: "preferences/<key>" and "secure/<key>". */
export type StoredValues = Readonly<Record<string, string>>;

export interface StoredChange {
  readonly before: string | undefined;
  readonly after: string | undefined;
}

/** The stored values that differ, each with its value before and after. */
export function storageChanges(before: StoredValues, after: StoredValues): Record<string, StoredChange> {
  const changes: Record<string, StoredChange> = {};
  for (const key of new Set([...Object.keys(before), ...Object.keys(after)])) {
    if (before[key] !== after[key]) changes[key] = { before: before[key], after: after[key] };
  }
  return changes;
}

type AppConfig = (typeof import('../config.ts'))['appConfig'];
type AuthServiceClass = (typeof import('../services/auth_service.ts'))['AuthService'];
type StatsServiceClass = (typeof import('../services/stats_service.ts'))['StatsService'];

export interface LaunchedApp {
  /** The app's configuration; `apiHost` points at the stand's service until a fault moves it. */
  readonly config: AppConfig;
  readonly platform: TestPlatform;
  readonly transport: WatchedTransport;
  readonly auth: AuthServiceClass;
  readonly stats: StatsServiceClass;
  /** Renders a screen in the app shell. Import the screen after launching, so that it is this app's. */
  render(page: ReactElement): RenderedApp;
  /** Every preference and every protected value as the device holds them, once pending writes have landed. */
  readStorage(): Promise<StoredValues>;
}

// Removing a key that is never stored changes nothing, and the store writes in order.
const NEVER_STORED_KEY = 'test.neverStored';

/**
 * A new process of the app over the device, as `main` starts it: fresh module state, a platform with the real
 * Node transport (trusting only the stand's service) and the device's storage, the session and the counters
 * loaded.
 */
export async function launchApp(
  stand: OperatorStand,
  device: TestDevice,
  options: { readonly qrScanner?: QrScanner } = {},
): Promise<LaunchedApp> {
  vi.resetModules();
  const { appConfig } = await import('../config.ts');
  appConfig.apiHost = stand.service.host;
  const { setPlatform } = await import('../platform/platform.ts');
  const created = createTestPlatform({
    ca: stand.service.caPem,
    preferencesBackend: device.preferencesBackend,
    secureStorage: device.secureStorage,
  });
  const transport = new WatchedTransport(created.http);
  const testPlatform: TestPlatform = {
    ...created,
    http: transport,
    ...(options.qrScanner === undefined ? {} : { qrScanner: options.qrScanner }),
  };
  setPlatform(testPlatform);
  const { AuthService } = await import('../services/auth_service.ts');
  const { StatsService } = await import('../services/stats_service.ts');
  await AuthService.init();
  await StatsService.init();
  const { openPreferenceStore } = await import('../platform/preferences.ts');
  const { renderApp } = await import('./render_app.tsx');
  // Screens rendered directly open the screens after a login in the same frame, as the app does once their
  // code has arrived.
  await (await import('../app/screens.tsx')).preloadSignedInScreens();
  return {
    config: appConfig,
    platform: testPlatform,
    transport,
    auth: AuthService,
    stats: StatsService,
    render: renderApp,
    readStorage: async () => {
      await (await openPreferenceStore()).remove(NEVER_STORED_KEY);
      const values: Record<string, string> = {};
      for (const key of await device.preferencesBackend.keys()) {
        const value = await device.preferencesBackend.get(key);
        if (value !== null) values[`preferences/${key}`] = value;
      }
      for (const key of device.secureStorage.keysUsed) {
        const value = await device.secureStorage.getItem(key);
        if (value !== null) values[`secure/${key}`] = value;
      }
      return values;
    },
  };
}

/** One way a request of the app goes wrong on the network. */
export interface NetworkFault {
  /** Sets the fault up for the launched app's next requests. */
  arrange(stand: OperatorStand, app: LaunchedApp): Promise<ArrangedFault>;
}

export interface ArrangedFault {
  /** Resolves once a request of the app has met the fault; fails when none does. */
  met(): Promise<void>;
}

/** The API host is a port on 127.0.0.1 where nothing listens. */
export const connectionRefused: NetworkFault = {
  arrange: async (_stand, app) => {
    app.config.apiHost = `127.0.0.1:${await unusedLocalPort()}`;
    return {
      met: () =>
        until(() => {
          expect(app.transport.failureCodes()).toContain('ECONNREFUSED');
        }),
    };
  },
};

/** The API host is the impostor, whose certificate is not the one the app trusts. */
export const untrustedCertificate: NetworkFault = {
  arrange: (stand, app) => {
    app.config.apiHost = stand.impostor.host;
    return Promise.resolve({
      met: async () => {
        await until(() => {
          expect(app.transport.failureCodes()).toContain('DEPTH_ZERO_SELF_SIGNED_CERT');
        });
        expect(stand.impostorRequests()).toBe(0);
      },
    });
  },
};

/** A fault switch of the service itself. */
export function serviceFault(fault: FaultSwitch): NetworkFault {
  return {
    arrange: async (stand, app) => {
      const linesBefore = stand.service.log.length;
      await stand.service.addFault(fault);
      return {
        met: async () => {
          await until(() => {
            expect(stand.service.log.slice(linesBefore)).toContain(`fault applied to ${fault.path}`);
          });
          // The cut connection reaches the app as a failure of the transport itself.
          if (fault.resetAfterBytes !== undefined) {
            await until(() => {
              expect(app.transport.failures).not.toEqual([]);
            });
          }
        },
      };
    },
  };
}

/** The ways a request can go wrong on the network that every screen talking to the service must come through. */
export type NetworkFaultKind =
  'refused' | 'reset' | 'untrusted' | 'invalidUtf8' | 'redirects' | 'duplicatedLocation' | 'slow';

export interface NetworkFaultRow {
  readonly kind: NetworkFaultKind;
  /** For the test's title. */
  readonly fault: string;
  readonly cause: NetworkFault;
  /** Only the slow answer is a correct one in the end; every other row ends the request with an error. */
  readonly slow: boolean;
}

/**
 * One table of network faults for the requests to `path`. `resetAfterBytes` cuts the answer's body where the
 * screen would read it; `duplicatedLocation` is a redirect answer with two Location headers.
 */
export function networkFaultTable(
  path: FaultPath,
  specifics: {
    readonly resetAfterBytes: number;
    readonly duplicatedLocation: { readonly fault: string; readonly answer: Omit<FaultSwitch, 'path'> };
  },
): readonly NetworkFaultRow[] {
  const failing = (kind: NetworkFaultKind, fault: string, cause: NetworkFault): NetworkFaultRow => ({
    kind,
    fault,
    cause,
    slow: false,
  });
  return [
    failing('refused', 'connection refused', connectionRefused),
    failing(
      'reset',
      'a reset in the middle of the body',
      serviceFault({ path, resetAfterBytes: specifics.resetAfterBytes }),
    ),
    failing('untrusted', 'a certificate the app does not trust', untrustedCertificate),
    failing('invalidUtf8', 'invalid UTF-8 in the body', serviceFault({ path, bodyBase64: 'wyg=' })),
    failing('redirects', 'six redirects in a row', serviceFault({ path, redirects: 6 })),
    failing(
      'duplicatedLocation',
      specifics.duplicatedLocation.fault,
      serviceFault({ path, ...specifics.duplicatedLocation.answer }),
    ),
    {
      kind: 'slow',
      fault: 'a slow answer',
      cause: serviceFault({ path, delayMs: SLOW_ANSWER_MS }),
      slow: true,
    },
  ];
}

/** The login's table, for the login by name and password and the login by QR code alike. */
export const LOGIN_FAULTS = networkFaultTable('/alogin', {
  // The head already carries a session cookie.
  resetAfterBytes: 6,
  duplicatedLocation: {
    fault: 'a duplicated Location header on an accepting redirect with a session cookie',
    answer: {
      status: 302,
      headers: [
        ['Location', '/session2'],
        ['Location', '/anderswo'],
        ['Set-Cookie', 'connect.sid=s%3Akaputt; Path=/'],
      ],
    },
  },
});

/** One turn of the real event loop, with what React does in it. */
export function nextTurn(): Promise<void> {
  return act(
    () =>
      new Promise<void>((resolve) => {
        setImmediate(resolve);
      }),
  );
}

/**
 * Retries the check once per turn of the event loop until it passes, and gives what it returned. The deadline
 * is on the real clock, also under fake timers.
 */
export async function until<T>(check: () => T | Promise<T>, timeoutMs = 10_000): Promise<T> {
  const deadline = process.hrtime.bigint() + BigInt(timeoutMs) * 1_000_000n;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (process.hrtime.bigint() > deadline) throw error;
    }
    await nextTurn();
  }
}
