// npm start: installs what is missing, then runs the app's dev server and the stand-in operator service, and
// prints the app's address once both listen. A copy of the same checkout can run beside it on other ports
// (LUMORA_APP_PORT, LUMORA_API_PORT): each dev server keeps its prepared packages in a cache folder of its own
// port, where Vite would otherwise refuse a second dev server of the project.
import { spawn } from 'node:child_process';
import { createServer as createTcpServer } from 'node:net';
import { join } from 'node:path';
import { ensureNodePackages } from './bootstrap.mjs';
import { devServerCacheDir, startPorts } from './ports.mjs';

const SERVICE_ENTRY = 'server/main.ts';

/** Ends the start with the reason, before any address has been printed. */
class StartRefused extends Error {}

/** Whether nothing listens on the port of 127.0.0.1, where both servers listen. */
function isFree(port) {
  return new Promise((resolve) => {
    const probe = createTcpServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

async function checkPortsFree({ appPort, apiPort }) {
  if (appPort === apiPort) {
    throw new StartRefused(`LUMORA_APP_PORT und LUMORA_API_PORT sind beide ${appPort}.`);
  }
  for (const [name, port] of [
    ['LUMORA_APP_PORT', appPort],
    ['LUMORA_API_PORT', apiPort],
  ]) {
    if (!(await isFree(port))) {
      throw new StartRefused(
        `Port ${port} (${name}) ist belegt, vielleicht von einer laufenden Kopie. ` +
          `Andere Ports wählen, z. B. LUMORA_APP_PORT=5273 LUMORA_API_PORT=8543 npm start`,
      );
    }
  }
}

/** The dev server in this process, so that its cache folder can follow the port. */
async function startDevServer(appPort) {
  const { createServer } = await import('vite');
  const server = await createServer({
    clearScreen: false,
    cacheDir: devServerCacheDir(appPort),
    server: { port: appPort, strictPort: true },
  });
  try {
    await server.listen();
  } catch (error) {
    await server.close();
    throw new StartRefused(`Der Dev-Server kann nicht auf Port ${appPort} starten: ${messageOf(error)}`);
  }
  return server;
}

/** The service as a child process; it reports over the IPC channel once it listens, and ends when we do. */
function startService(environment) {
  const child = spawn(process.execPath, ['--import', 'tsx', SERVICE_ENTRY], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: environment,
  });
  const listening = new Promise((resolve, reject) => {
    child.once('message', resolve);
    child.once('exit', (code, signal) => {
      reject(new StartRefused(`Der Operator-Dienst hat sich beendet (${signal ?? `Code ${code}`}).`));
    });
    child.once('error', (error) => {
      reject(new StartRefused(`Der Operator-Dienst startet nicht: ${messageOf(error)}`));
    });
  });
  return { child, listening };
}

function messageOf(error) {
  return error instanceof Error ? error.message : String(error);
}

function stopService(child) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

async function main() {
  ensureNodePackages();
  let ports;
  try {
    ports = startPorts(process.env);
  } catch (error) {
    throw new StartRefused(messageOf(error));
  }
  const { appPort, apiPort, apiHost, webHost } = ports;
  await checkPortsFree(ports);

  const certDir = process.env.LUMORA_CERT_DIR;
  const environment = {
    ...process.env,
    LUMORA_API_PORT: String(apiPort),
    VITE_API_HOST: apiHost,
    VITE_WEB_HOST: webHost,
    // The bridge trusts the certificate of the folder the service keeps it in.
    ...(certDir !== undefined && certDir !== '' && process.env.LUMORA_CA_FILE === undefined
      ? { LUMORA_CA_FILE: join(certDir, 'cert.pem') }
      : {}),
  };
  // The dev server reads its settings (the hosts, the certificate) from this process's environment.
  Object.assign(process.env, environment);

  const devServer = await startDevServer(appPort);
  const service = startService(environment);
  try {
    await service.listening;
  } catch (error) {
    await devServer.close();
    throw error;
  }

  let stopping = false;
  const stopAll = async (code) => {
    if (stopping) return;
    stopping = true;
    // Vite ends the process on SIGTERM itself, once its server is closed: by then the service has its signal
    // too, and the exit code is already ours.
    process.exitCode = code;
    const serviceStopped = stopService(service.child);
    await Promise.all([devServer.close(), serviceStopped]);
    process.exit();
  };
  service.child.on('exit', (code) => {
    if (!stopping) console.error('\nDer Operator-Dienst hat sich beendet; Lumora wird angehalten.');
    void stopAll(code ?? 1);
  });
  process.on('SIGINT', () => void stopAll(0));
  process.on('SIGTERM', () => void stopAll(0));

  console.log(`\nLumora läuft: http://127.0.0.1:${appPort}/ (im Browser öffnen, am besten in Handygröße)\n`);
}

main().catch((error) => {
  if (!(error instanceof StartRefused)) throw error;
  console.error(`\nLumora startet nicht: ${error.message}\n`);
  process.exit(1);
});
