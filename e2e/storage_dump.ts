// Everything the app has left in the browser, as text: the preferences (localStorage, where
// @capacitor/preferences keeps them on the web), sessionStorage, every IndexedDB database and object store,
// Cache Storage and the cookies of the app's origin. The leak checks search these texts for secrets and for
// guests' data.
import type { Page } from '@playwright/test';

/** One stored value: where it lies and its content as text. */
export interface StoredEntry {
  /** For example "localStorage/CapacitorStorage.auth.username" or "indexedDB/<db>/<store>/<key>". */
  readonly place: string;
  readonly text: string;
}

/**
 * Reads every stored value of the page's origin. Binary values (the sealed credential, cached model data) are
 * decoded as UTF-8 without failing on invalid bytes, so that any text hidden in them is found as text.
 */
export async function dumpStoredState(page: Page): Promise<StoredEntry[]> {
  const inPage = await page.evaluate(async () => {
    const entries: { place: string; text: string }[] = [];
    const decoder = new TextDecoder('utf-8');

    const asText = async (value: unknown): Promise<string> => {
      if (typeof value === 'string') return value;
      if (value instanceof ArrayBuffer) return decoder.decode(new Uint8Array(value));
      if (ArrayBuffer.isView(value)) {
        return decoder.decode(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
      }
      if (value instanceof Blob) return decoder.decode(new Uint8Array(await value.arrayBuffer()));
      if (value instanceof CryptoKey) return `[CryptoKey ${value.algorithm.name} ${value.type}]`;
      if (value instanceof Date) return value.toISOString();
      if (value instanceof Map) {
        const parts: string[] = [];
        for (const [key, item] of value) parts.push(`${await asText(key)}=${await asText(item)}`);
        return `{${parts.join(', ')}}`;
      }
      if (Array.isArray(value) || value instanceof Set) {
        const parts: string[] = [];
        for (const item of value as Iterable<unknown>) parts.push(await asText(item));
        return `[${parts.join(', ')}]`;
      }
      if (typeof value === 'object' && value !== null) {
        const parts: string[] = [];
        for (const [key, item] of Object.entries(value)) parts.push(`${key}=${await asText(item)}`);
        return `{${parts.join(', ')}}`;
      }
      return String(value);
    };

    for (const [name, storage] of [
      ['localStorage', localStorage],
      ['sessionStorage', sessionStorage],
    ] as const) {
      for (let index = 0; index < storage.length; index++) {
        const key = storage.key(index) ?? '';
        entries.push({ place: `${name}/${key}`, text: storage.getItem(key) ?? '' });
      }
    }

    const settle = <T>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => {
          resolve(request.result);
        };
        request.onerror = () => {
          reject(request.error ?? new Error('IndexedDB request failed'));
        };
      });
    for (const info of await indexedDB.databases()) {
      const databaseName = info.name;
      if (databaseName === undefined) continue;
      const database = await settle(indexedDB.open(databaseName));
      try {
        for (const storeName of Array.from(database.objectStoreNames)) {
          const store = database.transaction(storeName).objectStore(storeName);
          const [keys, values] = await Promise.all([settle(store.getAllKeys()), settle(store.getAll())]);
          for (const [index, value] of values.entries()) {
            const key = await asText(keys[index]);
            entries.push({
              place: `indexedDB/${databaseName}/${storeName}/${key}`,
              text: await asText(value),
            });
          }
        }
      } finally {
        database.close();
      }
    }

    for (const cacheName of await caches.keys()) {
      const cache = await caches.open(cacheName);
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        const body = response === undefined ? '' : await asText(await response.blob());
        entries.push({ place: `cacheStorage/${cacheName}/${request.url}`, text: `${request.url}\n${body}` });
      }
    }
    return entries;
  });

  // Cookies of the app's origin, including HttpOnly ones that page scripts cannot see.
  const cookies = await page.context().cookies(new URL(page.url()).origin);
  return [
    ...inPage,
    ...cookies.map((cookie) => ({ place: `cookie/${cookie.name}`, text: `${cookie.name}=${cookie.value}` })),
  ];
}

/** A text that must not appear, with a name for the report. */
export interface Needle {
  readonly name: string;
  readonly text: string;
}

/**
 * Where each needle appears, as "needle in place" lines; empty when none does. With `ignoreCase`, both sides
 * are compared in lower case (names may be stored in capitals after a scan).
 */
export function findNeedles(
  haystack: readonly StoredEntry[],
  needles: readonly Needle[],
  options: { readonly ignoreCase?: boolean } = {},
): string[] {
  const normalise = (text: string) => (options.ignoreCase === true ? text.toLowerCase() : text);
  const texts = haystack.map((entry) => normalise(entry.text));
  const found: string[] = [];
  for (const needle of needles) {
    if (needle.text === '') throw new Error(`empty needle ${needle.name}`);
    const wanted = normalise(needle.text);
    texts.forEach((text, index) => {
      if (text.includes(wanted)) found.push(`${needle.name} in ${haystack[index]?.place ?? ''}`);
    });
  }
  return found;
}
