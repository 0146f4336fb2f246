import { SecureStorage as KeystoreStorage, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { SecureStorage } from '../ports.ts';

/**
 * Secrets encrypted under a key of the Android Keystore. Only the plugin's raw text operations are used: its
 * get/set would turn values into JSON and texts that look like dates into Date objects.
 */
export class KeystoreSecureStorage implements SecureStorage {
  constructor(
    private readonly plugin: Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'> = KeystoreStorage,
  ) {}

  getItem(key: string): Promise<string | null> {
    return this.plugin.getItem(key);
  }

  setItem(key: string, value: string): Promise<void> {
    return this.plugin.setItem(key, value);
  }

  removeItem(key: string): Promise<void> {
    return this.plugin.removeItem(key);
  }
}
