/*
 * Keeps string secrets in IndexedDB as AES-GCM ciphertext, each stored under its caller's plain
 * key name. The database connection and the master key are obtained on first use and cached as
 * promises, so concurrent calls share one open and one key lookup. Reading fetches the sealed item
 * before it decrypts, while writing encrypts before it opens its transaction. Removing needs the
 * database alone.
 */
import type { SecureStorage } from '../ports.ts';

const DATABASE_NAME = 'lumora-secure-storage';
const KEY_STORE = 'keys';
const ITEM_STORE = 'items';
const MASTER_KEY_ID = 'master';

/**
 * Decryption needs the very IV used for encryption, so the two are stored together; the IV is not
 * secret.
 */
interface SealedItem {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => {
      resolve(request.result);
    };
    request.onerror = () => {
      reject(request.error ?? new Error('IndexedDB request failed'));
    };
  });
}

function openDatabase(indexedDb: IDBFactory): Promise<IDBDatabase> {
  const request = indexedDb.open(DATABASE_NAME, 1);
  // Fires only when the database is new, and before the success event, so both stores exist once
  // the promise resolves. They have no key path, which is why put and add take the key separately.
  request.onupgradeneeded = () => {
    request.result.createObjectStore(KEY_STORE);
    request.result.createObjectStore(ITEM_STORE);
  };
  return requestResult(request);
}

/**
 * Secrets encrypted with AES-GCM under a key that WebCrypto will not export; the key object itself is kept in
 * IndexedDB, so page scripts can use it but never read its bytes. Values never touch localStorage.
 */
export class WebCryptoSecureStorage implements SecureStorage {
  private database: Promise<IDBDatabase> | undefined;
  private masterKey: Promise<CryptoKey> | undefined;

  constructor(
    private readonly indexedDb: IDBFactory = globalThis.indexedDB,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  async getItem(key: string): Promise<string | null> {
    const db = await this.db();
    const sealed = await requestResult<SealedItem | undefined>(
      db.transaction(ITEM_STORE).objectStore(ITEM_STORE).get(key) as IDBRequest<SealedItem | undefined>,
    );
    // Returning here means that looking up a missing item does not create a master key.
    if (sealed === undefined) return null;
    const plain = await this.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv },
      await this.key(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async setItem(key: string, value: string): Promise<void> {
    // A fresh IV for each write, overwrites included: AES-GCM loses its protection when an IV
    // repeats under one key.
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.key(),
      new TextEncoder().encode(value),
    );
    // The transaction starts only after encryption, because IndexedDB commits a transaction that
    // is left idle while other work is awaited.
    const db = await this.db();
    const sealed: SealedItem = { iv, data };
    await requestResult(db.transaction(ITEM_STORE, 'readwrite').objectStore(ITEM_STORE).put(sealed, key));
  }

  async removeItem(key: string): Promise<void> {
    const db = await this.db();
    await requestResult(db.transaction(ITEM_STORE, 'readwrite').objectStore(ITEM_STORE).delete(key));
  }

  private db(): Promise<IDBDatabase> {
    this.database ??= openDatabase(this.indexedDb);
    return this.database;
  }

  private key(): Promise<CryptoKey> {
    this.masterKey ??= this.loadOrCreateKey();
    return this.masterKey;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.db();
    const stored = await requestResult<CryptoKey | undefined>(
      db.transaction(KEY_STORE).objectStore(KEY_STORE).get(MASTER_KEY_ID) as IDBRequest<
        CryptoKey | undefined
      >,
    );
    if (stored !== undefined) return stored;
    const created = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // add, not put: when two tabs race, the first key wins and the loser reads it back.
    try {
      await requestResult(
        db.transaction(KEY_STORE, 'readwrite').objectStore(KEY_STORE).add(created, MASTER_KEY_ID),
      );
      return created;
    } catch {
      // A failed add aborts its transaction, so the winner is read in a new one.
      const winner = await requestResult<CryptoKey | undefined>(
        db.transaction(KEY_STORE).objectStore(KEY_STORE).get(MASTER_KEY_ID) as IDBRequest<
          CryptoKey | undefined
        >,
      );
      if (winner === undefined) throw new Error('secure storage key unavailable');
      return winner;
    }
  }
}
