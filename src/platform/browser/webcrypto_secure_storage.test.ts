import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { WebCryptoSecureStorage } from './webcrypto_secure_storage.ts';

async function allStoredBytes(indexedDb: IDBFactory): Promise<string> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDb.open('lumora-secure-storage', 1);
    request.onsuccess = () => {
      resolve(request.result);
    };
    request.onerror = () => {
      reject(new Error('open failed'));
    };
  });
  const items = await new Promise<unknown[]>((resolve, reject) => {
    const request = db.transaction('items').objectStore('items').getAll();
    request.onsuccess = () => {
      resolve(request.result as unknown[]);
    };
    request.onerror = () => {
      reject(new Error('read failed'));
    };
  });
  db.close();
  return items
    .map((item) => {
      const sealed = item as { iv: Uint8Array; data: ArrayBuffer };
      return Buffer.from(sealed.data).toString('latin1') + Buffer.from(sealed.iv).toString('latin1');
    })
    .join('');
}

describe('WebCryptoSecureStorage', () => {
  it('gives back what was stored, also to a second instance over the same database', async () => {
    const indexedDb = new IDBFactory();
    const storage = new WebCryptoSecureStorage(indexedDb);
    await storage.setItem('auth.loginToken', 'Päßwort~1');
    expect(await storage.getItem('auth.loginToken')).toBe('Päßwort~1');
    expect(await new WebCryptoSecureStorage(indexedDb).getItem('auth.loginToken')).toBe('Päßwort~1');
  });

  it('keeps only ciphertext and a key that cannot be exported', async () => {
    const indexedDb = new IDBFactory();
    const storage = new WebCryptoSecureStorage(indexedDb);
    await storage.setItem('auth.sessionCookie', 'connect.sid=s%3Ageheim');
    expect(await allStoredBytes(indexedDb)).not.toContain('geheim');
    const db = await new Promise<IDBDatabase>((resolve) => {
      const request = indexedDb.open('lumora-secure-storage', 1);
      request.onsuccess = () => {
        resolve(request.result);
      };
    });
    const key = await new Promise<CryptoKey>((resolve) => {
      const request = db.transaction('keys').objectStore('keys').get('master');
      request.onsuccess = () => {
        resolve(request.result as CryptoKey);
      };
    });
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('forgets a removed value and answers null for one never stored', async () => {
    const storage = new WebCryptoSecureStorage(new IDBFactory());
    await storage.setItem('auth.loginToken', 'x');
    await storage.removeItem('auth.loginToken');
    expect(await storage.getItem('auth.loginToken')).toBeNull();
    expect(await storage.getItem('never')).toBeNull();
  });
});
