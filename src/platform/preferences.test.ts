// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { CapacitorPreferencesBackend } from './capacitor/capacitor_preferences_backend.ts';
import { PreferenceStore, PreferenceTypeError } from './preferences.ts';
import type { KeyValueBackend } from './ports.ts';

/** A backend whose writes wait until the test lets them through, to see what callers see meanwhile. */
class GatedBackend implements KeyValueBackend {
  readonly inner = new CapacitorPreferencesBackend();
  private gate: Promise<void>;
  private openGate: () => void = () => undefined;

  constructor() {
    this.gate = new Promise((resolve) => {
      this.openGate = resolve;
    });
  }

  release(): void {
    this.openGate();
  }

  keys(): Promise<string[]> {
    return this.inner.keys();
  }

  get(key: string): Promise<string | null> {
    return this.inner.get(key);
  }

  async set(key: string, value: string): Promise<void> {
    await this.gate;
    await this.inner.set(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.gate;
    await this.inner.remove(key);
  }
}

describe('PreferenceStore over Capacitor preferences', () => {
  beforeEach(() => {
    localStorage.clear();
  });

  it('reads back texts and integers after a reopen', async () => {
    const store = await PreferenceStore.open(new CapacitorPreferencesBackend());
    await store.setString('auth.username', 'Spielhalle Nord');
    await store.setInt('stats.daily', 1_767_222_000_000);
    const reopened = await PreferenceStore.open(new CapacitorPreferencesBackend());
    expect(reopened.getString('auth.username')).toBe('Spielhalle Nord');
    expect(reopened.getInt('stats.daily')).toBe(1_767_222_000_000);
    expect(reopened.getString('missing')).toBeUndefined();
    expect(reopened.getInt('missing')).toBeUndefined();
  });

  it('shows a write at once and persists writes in the order they were made', async () => {
    const backend = new GatedBackend();
    const store = await PreferenceStore.open(backend);
    const first = store.setInt('stats.daily', 1);
    const second = store.setInt('stats.daily', 2);
    const removal = store.remove('stats.weekly');
    expect(store.getInt('stats.daily')).toBe(2);
    expect(localStorage.getItem('CapacitorStorage.stats.daily')).toBeNull();
    backend.release();
    await Promise.all([first, second, removal]);
    expect(localStorage.getItem('CapacitorStorage.stats.daily')).toBe('2');
  });

  it('refuses to read a text as an integer', async () => {
    localStorage.setItem('CapacitorStorage.stats.daily', 'zwei');
    const store = await PreferenceStore.open(new CapacitorPreferencesBackend());
    expect(() => store.getInt('stats.daily')).toThrow(PreferenceTypeError);
  });
});
