import { X509Certificate, createPrivateKey, randomUUID } from 'node:crypto';
import { mkdir, open, readFile, rename, rm, stat, writeFile, chmod } from 'node:fs/promises';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { generate } from 'selfsigned';

export interface ServerCertificate {
  readonly certPem: string;
  readonly keyPem: string;
}

const CERT_FILE = 'cert.pem';
const KEY_FILE = 'key.pem';
const LOCK_FILE = '.lock';
const VALIDITY_DAYS = 825;
// A start that died while holding the lock must not block every later start.
const STALE_LOCK_MS = 30_000;
const LOCK_POLL_MS = 50;

/**
 * The service's TLS identity for 127.0.0.1 and localhost. Made on the first start and kept in certDir, so
 * clients that trust the certificate once keep working across restarts.
 */
export async function loadOrCreateCertificate(certDir: string): Promise<ServerCertificate> {
  const existing = await readUsableCertificate(certDir);
  if (existing) return existing;
  await mkdir(certDir, { recursive: true });
  // Several processes (test files, the dev script) may start at once on a fresh folder; only one may make
  // the pair, or the key on disk could end up belonging to another process's certificate.
  const release = await acquireLock(join(certDir, LOCK_FILE));
  try {
    const madeMeanwhile = await readUsableCertificate(certDir);
    if (madeMeanwhile) return madeMeanwhile;
    const created = await createCertificate();
    await writeAtomically(join(certDir, KEY_FILE), created.keyPem, 0o600);
    await writeAtomically(join(certDir, CERT_FILE), created.certPem, 0o644);
    return created;
  } finally {
    await release();
  }
}

async function readUsableCertificate(certDir: string): Promise<ServerCertificate | undefined> {
  let certPem: string;
  let keyPem: string;
  try {
    [certPem, keyPem] = await Promise.all([
      readFile(join(certDir, CERT_FILE), 'utf8'),
      readFile(join(certDir, KEY_FILE), 'utf8'),
    ]);
  } catch {
    return undefined;
  }
  return isUsable(certPem, keyPem) ? { certPem, keyPem } : undefined;
}

/** A damaged, mismatched or expired pair is made anew rather than served. */
function isUsable(certPem: string, keyPem: string): boolean {
  try {
    const certificate = new X509Certificate(certPem);
    const key = createPrivateKey(keyPem);
    return certificate.checkPrivateKey(key) && new Date(certificate.validTo).getTime() > Date.now();
  } catch {
    return false;
  }
}

async function createCertificate(): Promise<ServerCertificate> {
  const notBeforeDate = new Date();
  const notAfterDate = new Date(notBeforeDate.getTime() + VALIDITY_DAYS * 24 * 60 * 60 * 1000);
  const pems = await generate(
    [
      { name: 'commonName', value: 'localhost' },
      { name: 'organizationName', value: 'Lumora stand-in operator service' },
    ],
    {
      keyType: 'rsa',
      keySize: 2048,
      algorithm: 'sha256',
      notBeforeDate,
      notAfterDate,
      extensions: [
        { name: 'basicConstraints', cA: false },
        { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
        { name: 'extKeyUsage', serverAuth: true },
        {
          name: 'subjectAltName',
          altNames: [
            { type: 7, ip: '127.0.0.1' },
            { type: 2, value: 'localhost' },
          ],
        },
      ],
    },
  );
  return { certPem: pems.cert, keyPem: pems.private };
}

async function writeAtomically(path: string, content: string, mode: number): Promise<void> {
  const temporary = `${path}.${randomUUID()}.tmp`;
  await writeFile(temporary, content, { mode });
  // The mode given to writeFile is filtered by the umask; the key must end up readable by its owner only.
  await chmod(temporary, mode);
  await rename(temporary, path);
}

async function acquireLock(lockPath: string): Promise<() => Promise<void>> {
  for (;;) {
    try {
      const handle = await open(lockPath, 'wx');
      await handle.close();
      return () => rm(lockPath, { force: true });
    } catch (error) {
      if (!isAlreadyExists(error)) throw error;
    }
    if (await isStale(lockPath)) {
      await rm(lockPath, { force: true });
      continue;
    }
    await sleep(LOCK_POLL_MS);
  }
}

async function isStale(lockPath: string): Promise<boolean> {
  try {
    const info = await stat(lockPath);
    return Date.now() - info.mtimeMs > STALE_LOCK_MS;
  } catch {
    // Released between our attempt and the look: try again at once.
    return true;
  }
}

function isAlreadyExists(error: unknown): boolean {
  return error instanceof Error && (error as NodeJS.ErrnoException).code === 'EEXIST';
}
