/*
 * Forwards key-value calls to Capacitor's Preferences plugin and unwraps its result objects, so
 * that callers deal in plain strings and arrays.
 */
import { Preferences } from '@capacitor/preferences';
import type { KeyValueBackend } from '../ports.ts';

/** Capacitor's preferences: localStorage in the browser, SharedPreferences on Android. */
export class CapacitorPreferencesBackend implements KeyValueBackend {
  async keys(): Promise<string[]> {
    return (await Preferences.keys()).keys;
  }

  async get(key: string): Promise<string | null> {
    // A key that was never set comes back as null.
    return (await Preferences.get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}
