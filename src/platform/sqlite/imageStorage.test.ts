/*
 * Runs SQLite in memory with its database images saved to a fake IndexedDB, and checks when an
 * image is saved, what a failed save leaves behind and what a reload finds. Each engine is built
 * by engineOn over an IDBFactory; building a second one over the same factory plays the reload,
 * since the stored images are what links the two. A wrapper around the image store counts saves
 * and can make them fail. The first cases send plain SQL through the client, the last two run the
 * whole DatabaseService on it.
 */
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { IDBFactory } from 'fake-indexeddb';
import { beforeAll, describe, expect, it } from 'vitest';
import { DatabaseService } from '../../database/databaseService';
import { VitalReading } from '../../models/healthModels';
import { LocalDateTime } from '../../models/localDateTime';
import { errorText, isDamagedStoreError } from '../../providers/asyncValue';
import { imageStorage } from './imageStorage';
import { indexedDbImages, openStorageDatabase, type ImageStore } from './imageStore';
import type { SqlReply, SqlRequest } from './messages';
import { createCommandHandler, quietFailedStatementWarnings } from './wasmEngine';
import { sqlClient, type WebDatabasePlatform } from './webSqlite';

let sqlite3: Sqlite3Static;
beforeAll(async () => {
  quietFailedStatementWarnings();
  sqlite3 = await sqlite3InitModule();
});

/** What the image store was asked to save, with a switch to make the next saves fail. */
interface WatchedImages extends ImageStore {
  /**
   * One path per finished save, in order; a save that throws adds nothing, so the length counts
   * the images that reached storage.
   */
  saved: string[];
  failWith: Error | undefined;
}

function watched(images: ImageStore): WatchedImages {
  const w: WatchedImages = {
    saved: [],
    failWith: undefined,
    load: (path) => images.load(path),
    has: (path) => images.has(path),
    remove: (path) => images.remove(path),
    async save(path, image) {
      // Thrown before the real store is touched, so the last stored image stays as it was. The
      // switch is read from `w` at each call, so a test can turn it on and off midway.
      if (w.failWith) throw w.failWith;
      await images.save(path, image);
      w.saved.push(path);
    },
  };
  return w;
}

/** A fresh engine (as after a reload) on the browser storage `idb`. */
async function engineOn(idb: IDBFactory): Promise<{ client: WebDatabasePlatform; images: WatchedImages }> {
  const images = watched(indexedDbImages(await openStorageDatabase(idb, 'corvela-test')));
  const handle = createCommandHandler(sqlite3, imageStorage(sqlite3, images, 'indexeddb'));
  // Cloning the request and the reply stands in for the message passing between page and worker:
  // neither side shares objects with the other, and a value that cannot be cloned fails here as it
  // would there.
  const client = sqlClient(async (request: SqlRequest): Promise<SqlReply> => structuredClone(await handle(structuredClone(request))));
  return { client, images };
}

/**
 * Opening a path that is already open yields the same connection, so on a client in use this reads
 * the engine's current memory; on a client from a new engineOn it reads what was stored.
 */
const rows = async (client: WebDatabasePlatform, path = '/a.db') =>
  (await (await client.opener.open(path)).query('SELECT id FROM t ORDER BY id')).map((r) => r.id);

describe('SQLite in memory saved to IndexedDB', () => {
  it('saves each commit once, at its end, and a reload finds exactly what was committed', async () => {
    const idb = new IDBFactory();
    const { client, images } = await engineOn(idb);
    const db = await client.opener.open('/a.db');
    await db.execute('CREATE TABLE t (id TEXT PRIMARY KEY)');
    await db.execute('PRAGMA user_version = 2');
    expect(images.saved).toHaveLength(2);

    // Starts at -1, which no count can be, so a callback that never ran would fail the check
    // below.
    let savesInside = -1;
    await db.transaction(async (tx) => {
      await tx.execute("INSERT INTO t VALUES ('a')");
      await tx.execute("INSERT INTO t VALUES ('b')");
      savesInside = images.saved.length;
    });
    // Still 2 after both inserts: nothing is saved until COMMIT, which then adds a single save for
    // the two rows and makes it 3.
    expect(savesInside).toBe(2);
    expect(images.saved).toHaveLength(3);

    await expect(
      db.transaction(async (tx) => {
        // 'c' is accepted, then the duplicate 'a' breaks the primary key. The rollback must take
        // 'c' with it, so the reload further down finds just 'a' and 'b', and the count stays at
        // 3.
        await tx.execute("INSERT INTO t VALUES ('c')");
        await tx.execute("INSERT INTO t VALUES ('a')");
      }),
    ).rejects.toThrow('UNIQUE');
    // Reads and failed statements have nothing to save.
    await db.query('SELECT * FROM t');
    await expect(db.execute("INSERT INTO t VALUES ('a')")).rejects.toThrow('UNIQUE');
    expect(images.saved).toHaveLength(3);

    const reloaded = (await engineOn(idb)).client;
    expect(await rows(reloaded)).toEqual(['a', 'b']);
    // SQLite keeps user_version in the database file itself, so it comes back with the image.
    expect(await (await reloaded.opener.open('/a.db')).userVersion()).toBe(2);
  });

  it('puts memory back to the stored image when a save fails, and names the failure in a sentence', async () => {
    const idb = new IDBFactory();
    const { client, images } = await engineOn(idb);
    const db = await client.opener.open('/a.db');
    await db.execute('CREATE TABLE t (id TEXT PRIMARY KEY)');
    await db.execute("INSERT INTO t VALUES ('a')");

    // The insert itself succeeds in memory; it is the save at the end of the transaction that
    // fails, and the caller must see that as a failed transaction.
    images.failWith = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    const error = await db
      .transaction(async (tx) => {
        await tx.execute("INSERT INTO t VALUES ('b')");
      })
      .catch((e: unknown) => e);
    expect(errorText(error)).toBe('the browser has no more storage space for Corvela. Free some space on the device (or delete old records) and try again.');
    // Same engine, no reload: 'b' must be gone from memory too, or the screen would show a record
    // that storage does not hold.
    expect(await rows(client)).toEqual(['a']);

    images.failWith = undefined;
    // If 'b' had lingered in memory, this next successful save would have written it out along
    // with 'c'.
    await db.execute("INSERT INTO t VALUES ('c')");
    expect(await rows((await engineOn(idb)).client)).toEqual(['a', 'c']);
  });

  it('a failed first save leaves an empty database, not the unsaved tables', async () => {
    const { client, images } = await engineOn(new IDBFactory());
    images.failWith = new Error('disk gone');
    const db = await client.opener.open('/a.db');
    await expect(db.execute('CREATE TABLE t (id TEXT)')).rejects.toThrow('Could not save the database image: disk gone');
    // No image was ever stored for this path, so the state to go back to is a database without
    // tables.
    expect(await db.query('SELECT name FROM sqlite_master')).toEqual([]);
  });

  it('runs the store: creates, copies the earlier file, keeps records across a reload', async () => {
    const idb = new IDBFactory();
    const first = (await engineOn(idb)).client;
    // An earlier release's file in the base directory, at the current schema, with one reading.
    const earlierStore = new DatabaseService(first);
    const earlier = await first.opener.open('/corvela.db');
    // The marker table is how the copy is recognised: a store created from nothing would not
    // contain it.
    await earlier.execute('CREATE TABLE marker (x)');
    expect(await first.files.exists('/Corvelan/corvela.db')).toBe(false);
    await earlierStore.initialize();
    expect(earlierStore.storageKind).toBe('indexeddb');
    expect(await first.files.exists('/Corvelan/corvela.db')).toBe(true);
    const copied = await first.opener.open('/Corvelan/corvela.db');
    expect(await copied.query("SELECT name FROM sqlite_master WHERE name = 'marker'")).toHaveLength(1);
    const reading = new VitalReading({ type: 'weight', timestamp: LocalDateTime.parse('2025-03-05T20:07:00.000'), primaryValue: 72.5 });
    await earlierStore.upsertRecord(reading);

    // A new engine and a new service over the same factory, so the reading can come from the
    // stored image alone.
    const again = new DatabaseService((await engineOn(idb)).client);
    expect((await again.getReadings()).map((r) => r.id)).toEqual([reading.id]);
  });

  it('a damaged saved image reads as damaged, and starting over replaces it for good', async () => {
    const idb = new IDBFactory();
    const images = indexedDbImages(await openStorageDatabase(idb, 'corvela-test'));
    // Stored before any engine opens the path. The bytes carry no SQLite header, so the failure
    // comes from reading the content, not from a missing file.
    await images.save('/Corvelan/corvela.db', new TextEncoder().encode('not a database at all, just text that is long enough'));
    const store = new DatabaseService((await engineOn(idb)).client);
    const error = await store.initialize().catch((e: unknown) => e);
    expect(isDamagedStoreError(error)).toBe(true);

    await store.discardStore();
    const reading = new VitalReading({ type: 'weight', timestamp: LocalDateTime.parse('2025-03-05T20:07:00.000'), primaryValue: 72.5 });
    await store.upsertRecord(reading);
    // The reload proves the replacement reached storage; had the old image survived there, this
    // service would meet the damaged bytes again.
    const again = new DatabaseService((await engineOn(idb)).client);
    expect((await again.getReadings()).map((r) => r.id)).toEqual([reading.id]);
  });
});
