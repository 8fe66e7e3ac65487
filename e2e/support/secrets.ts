import { expect } from 'vitest';
import type { AppSession } from './browser';

/**
 * The PIN's salt and hash as the secure store keeps them, deciphered with the store's own key
 * (script of the origin may use the key, which is the point: these texts must not turn up anywhere
 * else). Empty when no PIN is stored.
 */
async function storedPinSecrets(app: AppSession): Promise<string[]> {
  const page = app.context.pages().find((p) => !p.isClosed());
  if (!page) return [];
  return page.evaluate(async () => {
    // Opening a database that does not exist would create an empty one under the app's name.
    if (!(await indexedDB.databases()).some((d) => d.name === 'corvela_secure')) return [];
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('corvela_secure');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const get = <T>(store: string, key: string) =>
      new Promise<T | undefined>((resolve, reject) => {
        const req = db.transaction(store, 'readonly').objectStore(store).get(key);
        req.onsuccess = () => resolve(req.result as T | undefined);
        req.onerror = () => reject(req.error);
      });
    try {
      const key = await get<CryptoKey>('keys', 'master');
      if (!key) return [];
      const texts: string[] = [];
      for (const name of ['corvela_pin_salt', 'corvela_pin_hash']) {
        const entry = await get<{ iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer }>('entries', name);
        if (!entry) continue;
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: entry.iv, additionalData: new TextEncoder().encode(name) }, key, entry.data);
        texts.push(new TextDecoder().decode(plain));
      }
      return texts;
    } finally {
      db.close();
    }
  });
}

/** Everything a page leaves readable outside the records file: both web storages and the cookies. */
async function webStorageTexts(app: AppSession): Promise<string[]> {
  const texts: string[] = [];
  for (const page of app.context.pages()) {
    if (page.isClosed() || !page.url().startsWith(app.baseUrl)) continue;
    texts.push(
      ...(await page.evaluate(() => {
        const dump = (s: Storage) => Array.from({ length: s.length }, (_, i) => `${s.key(i)}=${s.getItem(s.key(i)!)}`);
        return [...dump(localStorage), ...dump(sessionStorage), document.cookie];
      })),
    );
  }
  for (const cookie of await app.context.cookies()) texts.push(`${cookie.name}=${cookie.value}`);
  return texts;
}

/**
 * Checks that no secret — the given PIN and record texts, and the stored PIN salt and hash — shows
 * in any console output, localStorage, sessionStorage or cookie of the session. With `pin` given,
 * the salt and hash must be stored, so the check is not vacuous.
 */
export async function expectNoSecretsLeaked(app: AppSession, secrets: { pin?: string; texts?: string[] }): Promise<void> {
  const pinSecrets = await storedPinSecrets(app);
  if (secrets.pin !== undefined) expect(pinSecrets).toHaveLength(2);
  const wanted = [...(secrets.pin !== undefined ? [secrets.pin] : []), ...(secrets.texts ?? []), ...pinSecrets];
  const places: [string, string[]][] = [
    ['console output', app.consoleLines],
    ['web storage or cookies', await webStorageTexts(app)],
  ];
  for (const [place, texts] of places) {
    for (const secret of wanted) {
      const found = texts.filter((t) => t.includes(secret));
      expect(found, `"${secret}" appears in ${place}`).toEqual([]);
    }
  }
}
