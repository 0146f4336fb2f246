import { describe, expect, it } from 'vitest';
import { KeystoreSecureStorage } from './secure_storage.ts';

type Call = readonly [operation: string, key: string, value?: string];

/** Plays the Keystore plugin's raw text operations over a map, recording each call. */
class FakeKeystorePlugin {
  readonly items = new Map<string, string>();
  readonly calls: Call[] = [];
  failure: Error | undefined;

  getItem(key: string): Promise<string | null> {
    this.calls.push(['getItem', key]);
    if (this.failure !== undefined) return Promise.reject(this.failure);
    return Promise.resolve(this.items.get(key) ?? null);
  }

  setItem(key: string, value: string): Promise<void> {
    this.calls.push(['setItem', key, value]);
    if (this.failure !== undefined) return Promise.reject(this.failure);
    this.items.set(key, value);
    return Promise.resolve();
  }

  removeItem(key: string): Promise<void> {
    this.calls.push(['removeItem', key]);
    if (this.failure !== undefined) return Promise.reject(this.failure);
    this.items.delete(key);
    return Promise.resolve();
  }
}

describe('KeystoreSecureStorage', () => {
  it.each([
    'Fähre~Nordlicht 9 ',
    // Texts that the plugin's typed operations would turn into JSON values or dates:
    '"quoted"',
    '2024-05-01T10:00:00.000Z',
  ])('keeps %j under the key as given, text for text', async (value) => {
    const plugin = new FakeKeystorePlugin();
    const storage = new KeystoreSecureStorage(plugin);

    await storage.setItem('auth.loginToken', value);
    expect(await storage.getItem('auth.loginToken')).toBe(value);
    expect(plugin.calls).toEqual([
      ['setItem', 'auth.loginToken', value],
      ['getItem', 'auth.loginToken'],
    ]);
  });

  it('reads null for a key it does not hold, also after removing it', async () => {
    const plugin = new FakeKeystorePlugin();
    const storage = new KeystoreSecureStorage(plugin);
    expect(await storage.getItem('auth.loginToken')).toBeNull();

    await storage.setItem('auth.loginToken', 'secret');
    await storage.removeItem('auth.loginToken');
    expect(await storage.getItem('auth.loginToken')).toBeNull();
  });

  it.each<[string, (storage: KeystoreSecureStorage) => Promise<unknown>]>([
    ['getItem', (storage) => storage.getItem('auth.loginToken')],
    ['setItem', (storage) => storage.setItem('auth.loginToken', 'secret')],
    ['removeItem', (storage) => storage.removeItem('auth.loginToken')],
  ])('passes a failure of %s on, for start-up and login to see', async (_operation, operate) => {
    const plugin = new FakeKeystorePlugin();
    plugin.failure = Object.assign(new Error('data could not be decrypted'), { code: 'osError' });
    await expect(operate(new KeystoreSecureStorage(plugin))).rejects.toBe(plugin.failure);
  });
});
