// Starts the stand-in operator service: npx tsx server/main.ts
// LUMORA_API_PORT (default 8443), LUMORA_FAULTS=1 for the fault switches, LUMORA_CERT_DIR (default server/.certs),
// LUMORA_SESSION_SECRET optional.
import { loadDemoData } from './demo_data.ts';
import { DEMO_LOGINS } from './demo_logins.ts';
import { startOperatorService } from './operator_service.ts';
import { loginDigest, verifyLoginDigest } from './password_hash.ts';
import { DEFAULT_API_PORT, portFromEnvironment } from '../scripts/ports.mjs';

/** The demo logins that really work against the loaded data, so the hint never shows a stale password. */
async function workingDemoLogins(): Promise<typeof DEMO_LOGINS> {
  const data = await loadDemoData();
  const checks = await Promise.all(
    DEMO_LOGINS.map(async (login) => {
      const account = data.accounts.find((candidate) => candidate.username === login.username);
      return (
        account !== undefined && (await verifyLoginDigest(loginDigest(login.password), account.passwordHash))
      );
    }),
  );
  return DEMO_LOGINS.filter((_login, index) => checks[index] === true);
}

const service = await startOperatorService({
  port: portFromEnvironment(process.env, 'LUMORA_API_PORT', DEFAULT_API_PORT, { allowAnyFree: true }),
  enableFaults: process.env.LUMORA_FAULTS === '1',
  ...(process.env.LUMORA_CERT_DIR ? { certDir: process.env.LUMORA_CERT_DIR } : {}),
  log: (line) => {
    console.log(line);
  },
});

console.log(`Lumora operator service: ${service.origin}`);
console.log('Demo accounts (user name / password):');
for (const login of await workingDemoLogins()) {
  console.log(`  ${login.username} / ${login.password}`);
}

let closing = false;
async function shutDown(signal: string): Promise<void> {
  if (closing) return;
  closing = true;
  console.log(`${signal}: closing`);
  await service.close();
  process.exit(0);
}
process.on('SIGINT', () => void shutDown('SIGINT'));
process.on('SIGTERM', () => void shutDown('SIGTERM'));

// Started by `npm start`: tell it that the service listens, and end with it, even when it was killed outright.
if (process.send !== undefined) {
  process.on('disconnect', () => void shutDown('npm start ended'));
  process.send({ listening: service.origin });
}
