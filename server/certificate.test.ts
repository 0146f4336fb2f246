import { X509Certificate, createPrivateKey, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadOrCreateCertificate } from './certificate.ts';
import { startOperatorService } from './operator_service.ts';
import { send } from './test_https_client.ts';

let certDir: string;

beforeEach(async () => {
  certDir = await mkdtemp(join(tmpdir(), 'lumora-cert-'));
});

afterEach(async () => {
  await rm(certDir, { recursive: true, force: true });
});

describe('the service certificate', () => {
  it('is made on the first start and reused by the next one', async () => {
    const first = await startOperatorService({ port: 0, certDir });
    await first.close();
    const second = await startOperatorService({ port: 0, certDir });
    try {
      expect(second.caPem).toBe(first.caPem);
      expect(await readFile(join(certDir, 'cert.pem'), 'utf8')).toBe(first.caPem);
      // A client that trusted the first start's certificate still reaches the second start.
      const answer = await send({ origin: second.origin, caPem: first.caPem }, '/');
      expect(answer.status).toBe(200);
    } finally {
      await second.close();
    }
  });

  it('keeps the key readable by its owner only', async () => {
    await loadOrCreateCertificate(certDir);
    expect((await stat(join(certDir, 'key.pem'))).mode & 0o777).toBe(0o600);
  });

  it('names 127.0.0.1 and localhost, and is trusted for both', async () => {
    const service = await startOperatorService({ port: 0, certDir });
    try {
      const certificate = new X509Certificate(service.caPem);
      expect(certificate.subjectAltName?.split(', ').sort()).toEqual([
        'DNS:localhost',
        'IP Address:127.0.0.1',
      ]);
      expect((await send(service, '/')).status).toBe(200);
      expect((await send(service, '/', { servername: 'localhost' })).status).toBe(200);
      await expect(send(service, '/', { servername: 'example.org' })).rejects.toThrow(/altnames/i);
    } finally {
      await service.close();
    }
  });

  it('is made anew when the key on disk does not belong to it', async () => {
    const original = await loadOrCreateCertificate(certDir);
    const foreignKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({
      type: 'pkcs8',
      format: 'pem',
    });
    await writeFile(join(certDir, 'key.pem'), foreignKey);

    const renewed = await loadOrCreateCertificate(certDir);
    expect(renewed.certPem).not.toBe(original.certPem);
    expect(new X509Certificate(renewed.certPem).checkPrivateKey(await readKey())).toBe(true);
  });

  it('is made once when several starts race on a fresh folder', async () => {
    const results = await Promise.all([1, 2, 3, 4].map(() => loadOrCreateCertificate(certDir)));
    const onDisk = await readFile(join(certDir, 'cert.pem'), 'utf8');
    expect(results.map((result) => result.certPem)).toEqual([onDisk, onDisk, onDisk, onDisk]);
    expect(new X509Certificate(onDisk).checkPrivateKey(await readKey())).toBe(true);
  });
});

async function readKey(): Promise<KeyObject> {
  return createPrivateKey(await readFile(join(certDir, 'key.pem'), 'utf8'));
}
