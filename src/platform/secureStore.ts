import { completion, request } from './indexedDb';

/**
 * A small key-value store for secrets (the PIN's salt and hash, the biometric credential id).
 * `read` resolves to null for an absent key; `delete` of an absent key is no error.
 * The `…Many` forms are all-or-nothing: entries that belong together (salt and hash) are read,
 * written or removed as one, so no interruption can leave one without the other.
 * Failures of the underlying storage reject and are left to the caller.
 */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  readMany(keys: readonly string[]): Promise<(string | null)[]>;
  writeMany(entries: readonly (readonly [key: string, value: string])[]): Promise<void>;
  deleteMany(keys: readonly string[]): Promise<void>;
}

/** In-memory double for tests; `entries` shows what is stored. */
export class MemorySecureStore implements SecureStore {
  readonly entries = new Map<string, string>();
  /** Operations performed, in order, e.g. "write corvela_pin_salt" or "write a+b" for one `writeMany`. */
  readonly log: string[] = [];
  /** When set, every operation rejects with this error. */
  failWith: Error | null = null;
  private failing: { position: number; error: Error } | null = null;

  constructor(initial?: Record<string, string>) {
    for (const [k, v] of Object.entries(initial ?? {})) this.entries.set(k, v);
  }

  /**
   * Makes only the operation at this position of `log` (0-based, counting those already done)
   * reject, changing nothing, as a full quota or a closed tab would; all others succeed. Null
   * stops a failure that has not happened yet.
   */
  failOperation(position: number | null, error = new Error('The secure store could not be written.')): void {
    this.failing = position === null ? null : { position, error };
  }

  async read(key: string): Promise<string | null> {
    this.check(`read ${key}`);
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.check(`write ${key}`);
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.check(`delete ${key}`);
    this.entries.delete(key);
  }

  async readMany(keys: readonly string[]): Promise<(string | null)[]> {
    this.check(`read ${keys.join('+')}`);
    return keys.map((key) => this.entries.get(key) ?? null);
  }

  async writeMany(entries: readonly (readonly [string, string])[]): Promise<void> {
    this.check(`write ${entries.map(([key]) => key).join('+')}`);
    for (const [key, value] of entries) this.entries.set(key, value);
  }

  async deleteMany(keys: readonly string[]): Promise<void> {
    this.check(`delete ${keys.join('+')}`);
    for (const key of keys) this.entries.delete(key);
  }

  private check(op: string): void {
    this.log.push(op);
    if (this.failWith) throw this.failWith;
    if (this.failing?.position === this.log.length - 1) throw this.failing.error;
  }
}

export const SECURE_DATABASE_NAME = 'corvela_secure';
const KEY_STORE = 'keys';
const ENTRY_STORE = 'entries';
const MASTER_KEY_ID = 'master';

/** What an encrypted entry looks like inside IndexedDB. */
export interface SecureRecord {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export interface WebSecureStoreOptions {
  indexedDB?: IDBFactory;
  crypto?: Crypto;
  databaseName?: string;
}

/**
 * Values are enciphered with AES-GCM under a non-extractable key that never leaves the browser's
 * crypto implementation: IndexedDB keeps the CryptoKey object itself, so script can use it but
 * cannot read its bytes. Each write draws a fresh 12-byte IV; the entry's key name is bound in as
 * additional data so a ciphertext cannot be moved to another entry.
 */
export class WebSecureStore implements SecureStore {
  private readonly idb: IDBFactory;
  private readonly crypto: Crypto;
  private readonly name: string;
  private dbPromise: Promise<IDBDatabase> | null = null;
  private keyPromise: Promise<CryptoKey> | null = null;

  constructor(options: WebSecureStoreOptions = {}) {
    this.idb = options.indexedDB ?? globalThis.indexedDB;
    this.crypto = options.crypto ?? globalThis.crypto;
    this.name = options.databaseName ?? SECURE_DATABASE_NAME;
  }

  async read(key: string): Promise<string | null> {
    const [value] = await this.readMany([key]);
    return value ?? null;
  }

  write(key: string, value: string): Promise<void> {
    return this.writeMany([[key, value]]);
  }

  delete(key: string): Promise<void> {
    return this.deleteMany([key]);
  }

  async readMany(keys: readonly string[]): Promise<(string | null)[]> {
    const db = await this.db();
    const tx = db.transaction(ENTRY_STORE, 'readonly');
    const store = tx.objectStore(ENTRY_STORE);
    const records = await Promise.all(keys.map((key) => request(store.get(key)) as Promise<SecureRecord | undefined>));
    const cryptoKey = records.some(Boolean) ? await this.key() : null;
    return Promise.all(
      records.map(async (record, i) => {
        if (!record || !cryptoKey) return null;
        const plain = await this.crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: record.iv as Uint8Array<ArrayBuffer>, additionalData: new TextEncoder().encode(keys[i]) },
          cryptoKey,
          record.data,
        );
        return new TextDecoder('utf-8', { fatal: true }).decode(plain);
      }),
    );
  }

  async writeMany(entries: readonly (readonly [string, string])[]): Promise<void> {
    const cryptoKey = await this.key();
    // Everything is enciphered first: a transaction left waiting on other work would commit early.
    const records: [string, SecureRecord][] = [];
    for (const [key, value] of entries) {
      const iv = this.crypto.getRandomValues(new Uint8Array(12));
      const data = await this.crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
        cryptoKey,
        new TextEncoder().encode(value),
      );
      records.push([key, { iv, data }]);
    }
    const db = await this.db();
    const tx = db.transaction(ENTRY_STORE, 'readwrite');
    const store = tx.objectStore(ENTRY_STORE);
    for (const [key, record] of records) store.put(record, key);
    await completion(tx);
  }

  async deleteMany(keys: readonly string[]): Promise<void> {
    const db = await this.db();
    const tx = db.transaction(ENTRY_STORE, 'readwrite');
    const store = tx.objectStore(ENTRY_STORE);
    for (const key of keys) store.delete(key);
    await completion(tx);
  }

  private db(): Promise<IDBDatabase> {
    if (!this.dbPromise) {
      this.dbPromise = new Promise<IDBDatabase>((resolve, reject) => {
        const open = this.idb.open(this.name, 1);
        open.onupgradeneeded = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
          if (!db.objectStoreNames.contains(ENTRY_STORE)) db.createObjectStore(ENTRY_STORE);
        };
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error ?? new Error('Could not open the secure store'));
        open.onblocked = () => reject(new Error('The secure store is blocked by another window'));
      });
      // Let a later call retry instead of caching the failure.
      this.dbPromise.catch(() => (this.dbPromise = null));
    }
    return this.dbPromise;
  }

  private key(): Promise<CryptoKey> {
    if (!this.keyPromise) {
      this.keyPromise = this.loadOrCreateKey();
      this.keyPromise.catch(() => (this.keyPromise = null));
    }
    return this.keyPromise;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.db();
    const existing = await this.storedKey(db);
    if (existing) return existing;
    const created = await this.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // `add` refuses to overwrite: if another window stored a key meanwhile, use that one, or
    // entries written under it would become unreadable.
    try {
      const tx = db.transaction(KEY_STORE, 'readwrite');
      tx.objectStore(KEY_STORE).add(created, MASTER_KEY_ID);
      await completion(tx);
      return created;
    } catch (error) {
      const winner = await this.storedKey(db);
      if (winner) return winner;
      throw error;
    }
  }

  private async storedKey(db: IDBDatabase): Promise<CryptoKey | undefined> {
    const tx = db.transaction(KEY_STORE, 'readonly');
    return (await request(tx.objectStore(KEY_STORE).get(MASTER_KEY_ID))) as CryptoKey | undefined;
  }
}
