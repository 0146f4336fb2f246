import { platform } from './platform.ts';
import type { KeyValueBackend } from './ports.ts';

export class PreferenceTypeError extends Error {
  constructor(key: string) {
    super(`preference "${key}" does not hold an integer`);
    this.name = 'PreferenceTypeError';
  }
}

const INTEGER_TEXT = /^-?\d+$/;

/**
 * The app's preference store of texts and integers. Reads come from an in-memory view loaded when the store
 * is opened; a write changes the view at once and reaches the backend in the background, in the order the
 * writes were made. Each write's promise settles when it has been persisted, for callers that must wait.
 */
export class PreferenceStore {
  private readonly values: Map<string, string>;
  private pending: Promise<void> = Promise.resolve();

  private constructor(
    private readonly backend: KeyValueBackend,
    values: Map<string, string>,
  ) {
    this.values = values;
  }

  static async open(backend: KeyValueBackend): Promise<PreferenceStore> {
    const values = new Map<string, string>();
    for (const key of await backend.keys()) {
      const value = await backend.get(key);
      if (value !== null) values.set(key, value);
    }
    return new PreferenceStore(backend, values);
  }

  getString(key: string): string | undefined {
    return this.values.get(key);
  }

  /** Integers are kept as decimal text; anything else under an integer key is a type error. */
  getInt(key: string): number | undefined {
    const text = this.values.get(key);
    if (text === undefined) return undefined;
    if (!INTEGER_TEXT.test(text)) throw new PreferenceTypeError(key);
    return Number(text);
  }

  /**
   * Like getInt, for values whose loss costs little: a value that is not an integer (damaged, or written by
   * something else) is removed and reads as absent, so that it can never stop the app. Only the key is
   * reported, never the value.
   */
  getIntOrDiscard(key: string): number | undefined {
    try {
      return this.getInt(key);
    } catch (error) {
      if (!(error instanceof PreferenceTypeError)) throw error;
      console.error(`Unlesbarer gespeicherter Wert unter "${key}" verworfen`);
      this.remove(key).catch((removeError: unknown) => {
        console.error(`Gespeicherter Wert unter "${key}" konnte nicht entfernt werden`, removeError);
      });
      return undefined;
    }
  }

  setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return this.enqueue(() => this.backend.set(key, value));
  }

  setInt(key: string, value: number): Promise<void> {
    return this.setString(key, String(Math.trunc(value)));
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.enqueue(() => this.backend.remove(key));
  }

  private enqueue(write: () => Promise<void>): Promise<void> {
    const next = this.pending.then(write);
    // A failed write must not stop the ones after it.
    this.pending = next.catch(() => undefined);
    return next;
  }
}

const openStores = new WeakMap<KeyValueBackend, Promise<PreferenceStore>>();

/** The one preference store of the platform's backend; every service that asks gets the same store. */
export function openPreferenceStore(): Promise<PreferenceStore> {
  const backend = platform().preferencesBackend;
  let store = openStores.get(backend);
  if (store === undefined) {
    store = PreferenceStore.open(backend);
    openStores.set(backend, store);
  }
  return store;
}
