// `npm start` as the README offers it: two copies of this checkout side by side, each app talking to its own
// stand-in service through its own dev server; a copy that cannot run says so before printing any address.
import { spawn, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { connect } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_LOGINS } from '../server/demo_logins.ts';
import { loginDigest } from '../server/password_hash.ts';
import { BRIDGE_PATH } from '../src/platform/browser/bridge_http_transport.ts';
import { unusedLocalPort, unusedLocalPorts } from '../src/testing/local_https_server.ts';
import { devServerCacheDir } from './ports.mjs';

const CHECKOUT = fileURLToPath(new URL('..', import.meta.url));
const START_TIMEOUT_MS = 60_000;
const [demoLogin] = DEMO_LOGINS as [(typeof DEMO_LOGINS)[number]];

interface Copy {
  readonly appPort: number;
  readonly apiPort: number;
  readonly process: ChildProcess;
  /** stdout and stderr as they came. */
  output: string;
  readonly exited: Promise<number | null>;
}

let certDir: string;
const appPorts: number[] = [];

beforeAll(async () => {
  // Both copies share one certificate folder, as they share server/.certs/ by default.
  certDir = await mkdtemp(join(tmpdir(), 'lumora-start-'));
});

afterAll(async () => {
  await rm(certDir, { recursive: true, force: true });
  for (const port of appPorts) {
    await rm(join(CHECKOUT, devServerCacheDir(port)), { recursive: true, force: true });
  }
});

/** The environment of a shell without the test runner's own settings, which would change the dev server. */
function plainEnvironment(): NodeJS.ProcessEnv {
  return Object.fromEntries(
    Object.entries(process.env).filter(
      ([name]) => !name.startsWith('VITE') && name !== 'NODE_ENV' && name !== 'LUMORA_CA_FILE',
    ),
  );
}

/** An app port and a service port, never the same. */
async function twoUnusedPorts(): Promise<[number, number]> {
  const [appPort, apiPort] = await unusedLocalPorts(2);
  if (appPort === undefined || apiPort === undefined) throw new Error('two unused ports wanted');
  return [appPort, apiPort];
}

function startCopy(appPort: number, apiPort: number): Copy {
  appPorts.push(appPort);
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: CHECKOUT,
    env: {
      ...plainEnvironment(),
      LUMORA_APP_PORT: String(appPort),
      LUMORA_API_PORT: String(apiPort),
      LUMORA_CERT_DIR: certDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const copy: Copy = {
    appPort,
    apiPort,
    process: child,
    output: '',
    exited: new Promise((resolve) => child.once('exit', resolve)),
  };
  const collect = (chunk: Buffer) => {
    copy.output += chunk.toString('utf8');
  };
  child.stdout.on('data', collect);
  child.stderr.on('data', collect);
  return copy;
}

async function untilRunning(copy: Copy): Promise<void> {
  const line = `Lumora läuft: http://127.0.0.1:${copy.appPort}/`;
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (!copy.output.includes(line)) {
    if (copy.process.exitCode !== null) throw new Error(`the copy ended:\n${copy.output}`);
    if (Date.now() > deadline) throw new Error(`the copy did not start:\n${copy.output}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function stop(copy: Copy): Promise<number | null> {
  if (copy.process.exitCode === null) copy.process.kill('SIGTERM');
  return copy.exited;
}

interface PlainAnswer {
  readonly status: number;
  readonly text: string;
}

function httpRequest(
  port: number,
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<PlainAnswer> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: options.method ?? 'GET',
        headers: options.headers,
        agent: false,
      },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('error', reject);
        incoming.on('end', () => {
          resolve({ status: incoming.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') });
        });
      },
    );
    outgoing.on('error', reject);
    outgoing.end(options.body);
  });
}

/** A login through the copy's bridge, as its page sends it, to the service the copy was started with. */
async function loginThroughBridge(copy: Copy): Promise<number> {
  const form = `username=${demoLogin.username}&password=${loginDigest(demoLogin.password)}`;
  const answer = await httpRequest(copy.appPort, BRIDGE_PATH, {
    method: 'POST',
    headers: { origin: `http://127.0.0.1:${copy.appPort}`, 'content-type': 'application/json' },
    body: JSON.stringify({
      method: 'POST',
      url: `https://127.0.0.1:${copy.apiPort}/alogin`,
      headers: [['content-type', 'application/x-www-form-urlencoded']],
      bodyBase64: Buffer.from(form, 'utf8').toString('base64'),
    }),
  });
  expect(answer.status, answer.text).toBe(200);
  return (JSON.parse(answer.text) as { status: number }).status;
}

/** Whether nothing accepts a connection on the port any more. */
function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => {
      resolve(true);
    });
  });
}

describe('npm start', () => {
  let first: Copy;
  let second: Copy;

  beforeAll(async () => {
    first = startCopy(...(await twoUnusedPorts()));
    await untilRunning(first);
    second = startCopy(...(await twoUnusedPorts()));
    await untilRunning(second);
  }, 2 * START_TIMEOUT_MS);

  afterAll(async () => {
    await Promise.all([first, second].map((copy) => stop(copy)));
  });

  it('runs a second copy beside the first, each app reaching its own service', async () => {
    for (const copy of [first, second]) {
      const page = await httpRequest(copy.appPort, '/');
      expect(page.status).toBe(200);
      expect(page.text).toContain('<title>Lumora</title>');
      expect(await loginThroughBridge(copy)).toBe(302);
    }
    expect(second.output).not.toContain('Lumora startet nicht');
  });

  it.each<[string, () => Promise<{ app: number; api: number; reason: string }>]>([
    [
      'the app port of a running copy',
      async () => ({
        app: first.appPort,
        api: await unusedLocalPort(),
        reason: `Port ${first.appPort} (LUMORA_APP_PORT) ist belegt`,
      }),
    ],
    [
      'the service port of a running copy',
      async () => ({
        app: await unusedLocalPort(),
        api: first.apiPort,
        reason: `Port ${first.apiPort} (LUMORA_API_PORT) ist belegt`,
      }),
    ],
    [
      'one port for both',
      async () => {
        const port = await unusedLocalPort();
        return { app: port, api: port, reason: `LUMORA_APP_PORT und LUMORA_API_PORT sind beide ${port}` };
      },
    ],
  ])('refuses %s, saying so, without printing any address', async (_case, arrange) => {
    const { app, api, reason } = await arrange();
    const third = startCopy(app, api);

    expect(await third.exited).toBe(1);
    expect(third.output).toContain(`Lumora startet nicht: ${reason}`);
    expect(third.output).not.toMatch(/https?:\/\//);
    // The running copy is untouched.
    expect(await loginThroughBridge(first)).toBe(302);
  });

  it(
    'stops both servers of a copy when it is stopped, and its service when it is killed outright',
    async () => {
      const copy = startCopy(...(await twoUnusedPorts()));
      await untilRunning(copy);
      expect(await stop(copy)).toBe(0);
      expect(await portIsFree(copy.appPort)).toBe(true);
      expect(await portIsFree(copy.apiPort)).toBe(true);

      const killed = startCopy(...(await twoUnusedPorts()));
      await untilRunning(killed);
      killed.process.kill('SIGKILL');
      await killed.exited;
      await expect.poll(() => portIsFree(killed.apiPort), { timeout: 10_000 }).toBe(true);
    },
    3 * START_TIMEOUT_MS,
  );
});
