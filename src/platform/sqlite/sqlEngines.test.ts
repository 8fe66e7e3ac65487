/*
 * Holds three engines to the same behaviour: better-sqlite3 on temporary files, SQLite in
 * WebAssembly in plain memory, and the same with its images saved to IndexedDB. The two
 * WebAssembly engines are driven through the command handler and the page's client, so the
 * messages between them are tested as well. Each test starts with a new database holding one empty
 * table `t`. The last block calls the command handler directly, with commands it does not know.
 */
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { IDBFactory } from 'fake-indexeddb';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { cloned } from '../../../tests/support/engines';
import type { SqlDatabase } from '../sql';
import { receiveText } from '../textPort';
import { nodeSqlOpener } from './nodeSqlite.node';
import type { SqlRequest } from './messages';
import { imageStorage } from './imageStorage';
import { indexedDbImages, openStorageDatabase, type ImageStore } from './imageStore';
import { createCommandHandler, quietFailedStatementWarnings, type WasmStorage } from './wasmEngine';
import { sqlClient, type WebDatabasePlatform } from './webSqlite';

/**
 * `open` must give a new, empty database on every call, since the tests create their table in it;
 * `close` is called once, after all tests.
 */
interface Engine {
  name: string;
  open(): Promise<SqlDatabase>;
  close(): Promise<void>;
}

function betterSqliteEngine(): Engine {
  const opener = nodeSqlOpener();
  let dir = '';
  let n = 0;
  return {
    name: 'better-sqlite3 on a file',
    async open() {
      // The directory is made on the first open and shared by the later ones; the counter gives
      // each its own file: db0.db, db1.db and so on.
      dir ||= await mkdtemp(join(tmpdir(), 'corvela-sql-'));
      return opener.open(join(dir, `db${n++}.db`));
    },
    async close() {
      opener.closeAll();
      // The connections are closed first, then their files deleted. `dir` is still empty if
      // nothing was opened, and then there is nothing to remove.
      if (dir) await rm(dir, { recursive: true, force: true });
    },
  };
}

let engineModule: Promise<Sqlite3Static> | undefined;
function wasm(): Promise<Sqlite3Static> {
  quietFailedStatementWarnings();
  // The promise itself is kept, so callers that come while the module is loading share that one
  // load.
  return (engineModule ??= sqlite3InitModule());
}

/**
 * Joins handler and client directly, without a real worker; `cloned` stands between them.
 */
async function clientOver(storage: (sqlite3: Sqlite3Static) => WasmStorage | Promise<WasmStorage>): Promise<WebDatabasePlatform> {
  const sqlite3 = await wasm();
  const handle = createCommandHandler(sqlite3, await storage(sqlite3));
  return sqlClient(cloned(handle));
}

/**
 * The least a storage can be: nothing is saved, so it has no `settle`.
 */
function plainMemory(sqlite3: Sqlite3Static): WasmStorage {
  return {
    kind: 'file',
    baseDirectory: () => '/',
    createDirectory: () => undefined,
    exists: () => false,
    copy: async () => {
      throw new Error('not used');
    },
    // The path is ignored: each call makes a separate empty database.
    open: () => new sqlite3.oo1.DB(':memory:'),
    remove: () => undefined,
  };
}

/** The storage a browser without the fast storage gets: memory, saved whole to IndexedDB. */
async function indexedDbStorage(sqlite3: Sqlite3Static, idb: IDBFactory, wrap: (images: ImageStore) => ImageStore = (i) => i): Promise<WasmStorage> {
  // `wrap` can put a layer around the image store before SQLite uses it; by default the store is
  // used as it is.
  return imageStorage(sqlite3, wrap(indexedDbImages(await openStorageDatabase(idb, 'corvela-test'))), 'indexeddb');
}

function wasmEngine(name: string, storage: (sqlite3: Sqlite3Static) => WasmStorage | Promise<WasmStorage>): Engine {
  let n = 0;
  let client: Promise<WebDatabasePlatform> | undefined;
  return {
    name,
    async open() {
      // One client serves all databases of this engine. It is assigned before anything is awaited,
      // so a second open cannot start another.
      client ??= clientOver(storage);
      return (await client).opener.open(`/db${n++}.db`);
    },
    // Nothing to clean up: these databases and the fake IndexedDB live in the memory of the test
    // process.
    async close() {},
  };
}

const engines = [
  betterSqliteEngine(),
  wasmEngine('sqlite-wasm through the worker protocol', plainMemory),
  wasmEngine('sqlite-wasm in memory, saved to IndexedDB', (sqlite3) => indexedDbStorage(sqlite3, new IDBFactory())),
];
afterAll(async () => {
  for (const engine of engines) await engine.close();
});

describe.each(engines)('$name', (engine) => {
  let db: SqlDatabase;
  beforeEach(async () => {
    db = await engine.open();
    // The constraints are there to be broken: a repeated id, a NULL `v` and a `v` of 0 or less
    // each fail in their own way.
    await db.execute('CREATE TABLE t (id TEXT PRIMARY KEY, v REAL NOT NULL CHECK(v > 0), note TEXT)');
  });

  const count = async () => (await db.query('SELECT count(*) AS n FROM t'))[0]?.n;

  it('rolls back everything when a statement inside a transaction fails', async () => {
    await expect(
      db.transaction(async (tx) => {
        // This row is accepted; the next one breaks the CHECK with `v` = 0. A count of 0
        // afterwards shows that the accepted row was undone as well.
        await tx.execute("INSERT INTO t VALUES ('a', 1, NULL)");
        await tx.execute("INSERT INTO t VALUES ('b', 0, NULL)");
      }),
    ).rejects.toThrow('CHECK constraint failed: v > 0');
    expect(await count()).toBe(0);
    // The connection is usable again afterwards.
    await db.execute("INSERT INTO t VALUES ('c', 2, NULL)");
    expect(await count()).toBe(1);
  });

  it('rolls back when the transaction body throws, and outside statements wait for the end', async () => {
    let inside!: () => void;
    // Resolves once the row is inserted but not committed, so the count below is certain to be
    // asked for in the middle of the transaction.
    const started = new Promise<void>((resolve) => (inside = resolve));
    const tx = db.transaction(async (t) => {
      await t.execute("INSERT INTO t VALUES ('a', 1, NULL)");
      inside();
      // Keeps the transaction open long enough for the outside query to arrive.
      await new Promise((resolve) => setTimeout(resolve, 30));
      throw new Error('body failed');
    });
    await started;
    // Issued while the transaction runs: it must not see the uncommitted row.
    const outside = count();
    await expect(tx).rejects.toThrow('body failed');
    // On the shared connection, a count that did not wait would have seen the uncommitted row and
    // answered 1.
    expect(await outside).toBe(0);
  });

  it('refuses an executor used after its transaction ended', async () => {
    // The type of the executor, taken from the first parameter of the transaction's body.
    let kept!: Parameters<Parameters<SqlDatabase['transaction']>[0]>[0];
    await db.transaction(async (t) => {
      kept = t;
    });
    await expect(kept.execute("INSERT INTO t VALUES ('a', 1, NULL)")).rejects.toThrow('already ended');
  });

  it.each([
    ["INSERT INTO t VALUES ('a', 1, NULL)", 'UNIQUE constraint failed: t.id'],
    ["INSERT INTO t VALUES ('b', NULL, NULL)", 'NOT NULL constraint failed: t.v'],
    ["INSERT INTO t VALUES ('b', -1, NULL)", 'CHECK constraint failed: v > 0'],
    ['INSERT INTO missing VALUES (1)', 'no such table: missing'],
  ])("%s fails with SQLite's message", async (sql, message) => {
    // Gives the first case its duplicate id. The other cases fail for their own reasons, and this
    // row must survive them all.
    await db.execute("INSERT INTO t VALUES ('a', 1, NULL)");
    // Turns the rejection into a value, so the whole message can be compared; `toThrow` with a
    // string would accept a part of it. A statement that wrongly succeeds gives undefined and
    // fails the next check.
    const error = await db.execute(sql).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe(message);
    expect(await count()).toBe(1);
  });

  it('overwrites deleted rows (secure delete is on for every connection)', async () => {
    expect(await db.query('PRAGMA secure_delete')).toEqual([{ secure_delete: 1 }]);
  });

  it('reads and writes the user version', async () => {
    // 0 is what SQLite reports for a database whose version was never set.
    expect(await db.userVersion()).toBe(0);
    await db.execute('PRAGMA user_version = 7');
    expect(await db.userVersion()).toBe(7);
  });

  it('INSERT OR REPLACE keeps one row with the later values', async () => {
    await db.execute('INSERT OR REPLACE INTO t VALUES (?, ?, ?)', ['a', 1, 'first']);
    const { changes } = await db.execute('INSERT OR REPLACE INTO t VALUES (?, ?, ?)', ['a', 2, 'second']);
    // SQLite does not count the row that REPLACE deletes, only the one it inserts, so this is 1
    // and not 2.
    expect(changes).toBe(1);
    expect(await db.query('SELECT * FROM t')).toEqual([{ id: 'a', v: 2, note: 'second' }]);
  });

  it('returns REAL, integer, text and NULL values exactly', async () => {
    // Values that a detour through text could damage: ones that need 17 digits, the smallest and
    // largest doubles, and a whole number beyond the range where every integer is exact.
    const reals = [0.1, 1 / 3, 98.6, 72.5, 1e-300, 123456789.12345679, 0.30000000000000004, 5e-324, 1.7976931348623157e308, 2 ** 53 + 2];
    // Characters that need escaping in JSON, a line separator, and an emoji that takes two UTF-16
    // units.
    const text = 'quote " backslash \\ degree ° line\nsep \u2028 emoji 🩺';
    // The ids r00 to r09 sort in the order of the array, so the sorted rows can be compared with
    // it directly. Only the first row has a text; the others hold NULL.
    for (const [i, v] of reals.entries()) await db.execute('INSERT INTO t VALUES (?, ?, ?)', [`r${String(i).padStart(2, '0')}`, v, i === 0 ? text : null]);
    const rows = await db.query('SELECT id, v, note FROM t ORDER BY id');
    expect(rows.map((r) => r.v)).toEqual(reals);
    expect(rows[0]?.note).toBe(text);
    expect(rows[1]?.note).toBeNull();
  });

  it('hands a text over as its UTF-8 bytes, and nothing for NULL or no row', async () => {
    const text = `{\n  "notes": "Zoë, 120.0 °C 🩺 \u2028"\n}`;
    await db.execute('INSERT INTO t VALUES (?, 1, ?)', ['a', text]);
    expect(new TextDecoder().decode(await db.textBytes('SELECT note || ? FROM t', ['…']))).toBe(`${text}…`);
    expect(await db.textBytes('SELECT ? FROM t', [text])).toEqual(new TextEncoder().encode(text));
    // NULL and a missing row both give zero bytes, so a caller cannot tell them apart by the
    // result.
    expect((await db.textBytes('SELECT NULL')).length).toBe(0);
    expect((await db.textBytes("SELECT note FROM t WHERE id = 'none'")).length).toBe(0);
  });

  it("sends a text's bytes, or its query's failure, to a port instead of the caller", async () => {
    const text = 'Zoë 🩺 \u2028';
    await db.execute('INSERT INTO t VALUES (?, 1, ?)', ['a', text]);
    const sent = new MessageChannel();
    const received = receiveText(sent.port2);
    // The answer is a count of bytes, not characters: ë takes 2, the emoji 4 and U+2028 3, which
    // makes 13 for the text and 14 with the "!".
    expect(await db.textBytesTo('SELECT note || ? FROM t', ['!'], sent.port1)).toBe(new TextEncoder().encode(text).length + 1);
    expect(new TextDecoder().decode(await received)).toBe(`${text}!`);

    const failed = new MessageChannel();
    // The expectation is attached before the query runs; a rejection that arrived with no handler
    // would be reported as unhandled.
    const refused = expect(receiveText(failed.port2)).rejects.toThrow(/no such column/);
    // The caller learns of the failure too, not only the reader at the port.
    await expect(db.textBytesTo('SELECT missing FROM t', [], failed.port1)).rejects.toThrow(/no such column/);
    await refused;
  });

  it('names columns as SQLite does and keeps the query order', async () => {
    for (const [id, v] of [
      ['b', 2],
      ['a', 3],
      ['c', 1],
    ] as const)
      await db.execute('INSERT INTO t VALUES (?, ?, NULL)', [id, v]);
    // An expression without an alias is named by its own source text, here `v * 2`. Sorted by `v`
    // the rows come as a, b, c, although b was inserted first.
    expect(await db.query('SELECT id, v * 2, 1 + 1 AS two FROM t ORDER BY v DESC')).toEqual([
      { id: 'a', 'v * 2': 6, two: 2 },
      { id: 'b', 'v * 2': 4, two: 2 },
      { id: 'c', 'v * 2': 2, two: 2 },
    ]);
    expect(await db.query('SELECT * FROM t WHERE id = ?', ['zzz'])).toEqual([]);
    // A comment after the semicolon must not count as a second statement. `v` > 1 leaves a (3) and
    // b (2).
    expect(await db.query('SELECT id FROM t WHERE v > ? ORDER BY id; -- the rest\n', [1])).toEqual([{ id: 'a' }, { id: 'b' }]);
    // One row for each column of the table: id, v and note.
    expect(await db.query('PRAGMA table_info(t)')).toHaveLength(3);
  });
});

describe('worker command handler', () => {
  // `toString` and `__proto__` can be reached on any ordinary object, so looking a command up by
  // name alone would find something for them.
  it.each(['dropEverything', 'toString', '__proto__'])('answers the unknown command %s with an error reply', async (command) => {
    const sqlite3 = await wasm();
    const handle = createCommandHandler(sqlite3, plainMemory(sqlite3));
    // The cast is needed because the request type admits only known commands.
    const reply = await handle({ id: 9, command, args: {} } as unknown as SqlRequest);
    // The handler resolves with an error reply instead of rejecting, and repeats the request's id
    // so the sender can match it.
    expect(reply).toEqual({ id: 9, ok: false, error: { message: `Unknown database command: ${command}` } });
  });
});
