/*
 * Exercises WebSecureStore against an in-memory IndexedDB with real WebCrypto encryption. The
 * first import installs the global indexedDB, which the store falls back to when it is given no
 * factory. Some cases stay with the public methods; those about what is kept at rest use
 * rawRecords, which opens the same database by name and sees the records as stored. Each case
 * takes its own database name, so no key or entry carries over.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { WebSecureStore, type SecureRecord } from './secureStore';

let counter = 0;
const freshName = () => `secure_test_${++counter}`;

/**
 * Reads both object stores without decrypting anything. Opening without a version takes the
 * database at its current one, so a WebSecureStore must have created it first; otherwise the two
 * object stores would not exist and the transaction could not start.
 */
function rawRecords(name: string): Promise<{ keys: unknown[]; entries: Map<string, SecureRecord> }> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(name);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction(['keys', 'entries'], 'readonly');
      const keys = tx.objectStore('keys').getAll();
      const entries = new Map<string, SecureRecord>();
      const cursor = tx.objectStore('entries').openCursor();
      cursor.onsuccess = () => {
        const c = cursor.result;
        if (!c) return;
        entries.set(String(c.key), c.value as SecureRecord);
        c.continue();
      };
      // Both reads belong to this transaction, so once it completes `keys.result` is set and the
      // cursor has reached its end.
      tx.oncomplete = () => {
        open.result.close();
        resolve({ keys: keys.result, entries });
      };
    };
  });
}

describe('WebSecureStore', () => {
  it('round-trips values, answers null for absent keys, and deletes', async () => {
    const store = new WebSecureStore({ databaseName: freshName() });
    expect(await store.read('corvela_pin_salt')).toBeNull();
    await store.write('corvela_pin_salt', 'salt-é-1');
    await store.write('corvela_pin_salt', 'salt-2');
    await store.write('corvela_pin_hash', 'hash');
    expect(await store.read('corvela_pin_salt')).toBe('salt-2');
    await store.delete('corvela_pin_salt');
    await store.delete('never_written');
    expect(await store.read('corvela_pin_salt')).toBeNull();
    expect(await store.read('corvela_pin_hash')).toBe('hash');
  });

  it('writes, reads and deletes several entries together', async () => {
    const store = new WebSecureStore({ databaseName: freshName() });
    await store.writeMany([
      ['corvela_pin_salt', 'salt'],
      ['corvela_pin_hash', 'hash'],
    ]);
    expect(await store.readMany(['corvela_pin_salt', 'corvela_pin_hash', 'absent'])).toEqual(['salt', 'hash', null]);
    await store.deleteMany(['corvela_pin_hash', 'corvela_pin_salt']);
    expect(await store.readMany(['corvela_pin_salt', 'corvela_pin_hash'])).toEqual([null, null]);
  });

  it('keeps only ciphertext under a non-extractable key, with a fresh IV per write', async () => {
    const name = freshName();
    const store = new WebSecureStore({ databaseName: name });
    const secret = 'Zkvg_n9rPyEMiCHncmiAhAEJ_912JJxbo6OStfTjixA=';
    await store.write('a', secret);
    await store.write('b', secret);
    const { keys, entries } = await rawRecords(name);
    expect(keys).toHaveLength(1);
    const key = keys[0] as CryptoKey;
    expect(key.extractable).toBe(false);
    expect(key.algorithm.name).toBe('AES-GCM');
    const a = entries.get('a')!;
    const b = entries.get('b')!;
    // Latin-1 turns each byte into one character, so ASCII plaintext left in the data would be
    // found by the search below.
    const raw = (r: SecureRecord) => Buffer.from(new Uint8Array(r.data)).toString('latin1');
    expect(raw(a)).not.toContain(secret);
    expect(a.iv).toHaveLength(12);
    expect(Buffer.from(a.iv).equals(Buffer.from(b.iv))).toBe(false);
    expect(raw(a)).not.toBe(raw(b));
  });

  it('reads what an earlier instance wrote (the key persists)', async () => {
    const name = freshName();
    await new WebSecureStore({ databaseName: name }).write('k', 'v');
    expect(await new WebSecureStore({ databaseName: name }).read('k')).toBe('v');
  });

  it('two instances starting at once agree on one key', async () => {
    const name = freshName();
    // Neither the database nor a key exists yet, so both instances may find none and generate
    // their own. The later `add` then fails on the taken id and that instance uses the stored key;
    // had it kept its own, the fresh instance below could not decrypt its entry.
    const [s1, s2] = [new WebSecureStore({ databaseName: name }), new WebSecureStore({ databaseName: name })];
    await Promise.all([s1.write('one', '1'), s2.write('two', '2')]);
    const fresh = new WebSecureStore({ databaseName: name });
    expect([await fresh.read('one'), await fresh.read('two')]).toEqual(['1', '2']);
  });

  it('refuses a ciphertext moved to another entry', async () => {
    const name = freshName();
    const store = new WebSecureStore({ databaseName: name });
    await store.write('corvela_pin_hash', 'secret');
    const { entries } = await rawRecords(name);
    await new Promise<void>((resolve, reject) => {
      const open = indexedDB.open(name);
      open.onsuccess = () => {
        const tx = open.result.transaction('entries', 'readwrite');
        // IV and data are copied unchanged and just the entry name differs. `read` passes
        // 'corvela_pin_salt' as additional data while the tag was made with 'corvela_pin_hash', so
        // decryption rejects instead of returning 'secret'.
        tx.objectStore('entries').put(entries.get('corvela_pin_hash'), 'corvela_pin_salt');
        tx.oncomplete = () => {
          open.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
    await expect(store.read('corvela_pin_salt')).rejects.toThrow();
  });
});
