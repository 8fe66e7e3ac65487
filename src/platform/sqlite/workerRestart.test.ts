/*
 * Kills a database worker in the middle of a transaction and checks what is left in the file
 * afterwards. `lastingStorage` holds the databases outside any engine, so the first `EngineWorker`
 * and its replacement open the same data. The test commits one row, waits until a transaction has
 * inserted a second, fires the worker's error event, and then writes and reads again through the
 * same `db` object, which must reach a new worker.
 */
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { receiveText } from '../textPort';
import { serveWorker, type WorkerScope } from '../worker/defineWorker';
import type { WorkerHandle } from '../worker/workerClient';
import { createCommandRunner, quietFailedStatementWarnings, type WasmStorage } from './wasmEngine';
import { workerDatabasePlatform } from './webSqlite';

quietFailedStatementWarnings();
const sqlite3 = await sqlite3InitModule();

/** Files that outlive the engines, as the browser's storage outlives a worker. */
function lastingStorage(): WasmStorage {
  const files = new Map<string, Database>();
  return {
    kind: 'file',
    baseDirectory: () => '/',
    createDirectory: () => undefined,
    exists: (path) => files.has(path),
    copy: async () => undefined,
    open: (path) => {
      // An in-memory database lives only as long as its handle, so the handle itself is kept. A
      // second open of a path must return the same object; a new one would be empty.
      const db = files.get(path) ?? files.set(path, new sqlite3.oo1.DB(':memory:')).get(path)!;
      // What a dead engine left unfinished is rolled back, as a journal is on the next open.
      if (!sqlite3.capi.sqlite3_get_autocommit(db.pointer!)) db.exec('ROLLBACK');
      return db;
    },
    remove: (path) => void files.delete(path),
  };
}

/** A worker over a real message channel, with an engine of its own; `die` is what the browser reports for a dead one. */
class EngineWorker implements WorkerHandle {
  private readonly channel = new MessageChannel();
  private readonly events = new EventTarget();

  constructor(storage: WasmStorage) {
    serveWorker(createCommandRunner(sqlite3, storage), this.channel.port2 as unknown as WorkerScope);
    // Adding a listener with `addEventListener` does not start a port, as setting `onmessage`
    // would; without this the requests stay queued.
    this.channel.port2.start();
  }

  postMessage(message: unknown, transfer: Transferable[] | StructuredSerializeOptions = []): void {
    this.channel.port1.postMessage(message, transfer as Transferable[]);
  }

  addEventListener(type: string, listener: EventListenerOrEventListenerObject): void {
    // A port never reports a worker's 'error', so every type but 'message' is kept on `events`,
    // where `die` can fire it.
    if (type !== 'message') return this.events.addEventListener(type, listener);
    this.channel.port1.addEventListener('message', listener as EventListener);
    this.channel.port1.start();
  }

  terminate(): void {
    this.channel.port1.close();
    this.channel.port2.close();
  }

  die(): void {
    this.events.dispatchEvent(new Event('error', { cancelable: true }));
  }
}

describe('the database worker failing', () => {
  it('fails what was waiting, then opens the file again in a fresh worker for the next statement', async () => {
    const storage = lastingStorage();
    const workers: EngineWorker[] = [];
    // `push` returns the new length: when the second worker is added it gives 2, and index 1 is
    // the one just made.
    const platform = workerDatabasePlatform(() => workers[workers.push(new EngineWorker(storage)) - 1]!)();
    await platform.opener.open('/other.db');
    const db = await platform.opener.open('/records.db');
    await db.execute('CREATE TABLE t (v TEXT)');
    await db.execute("INSERT INTO t VALUES ('kept')");

    let inside!: () => void;
    const started = new Promise<void>((resolve) => (inside = resolve));
    const lost = db.transaction(async (tx) => {
      await tx.execute("INSERT INTO t VALUES ('lost')");
      inside();
      // Keeps the transaction open while the worker dies, so the insert below is issued only after
      // the engine is gone.
      await new Promise((resolve) => setTimeout(resolve, 20));
      // The engine that ran the transaction is gone: nothing may run outside it in the next one.
      await tx.execute("INSERT INTO t VALUES ('after')");
    });
    await started;
    workers[0]!.die();
    await expect(lost).rejects.toThrow('The database worker failed: it stopped unexpectedly.');

    await db.execute("INSERT INTO t VALUES ('new')");
    expect(workers).toHaveLength(2);
    // 'lost' went with the rollback on reopening, and 'after' must not have run on its own in the
    // new engine.
    expect((await db.query('SELECT v FROM t ORDER BY v')).map((r) => r.v)).toEqual(['kept', 'new']);
    const port = new MessageChannel();
    const text = receiveText(port.port2);
    await db.textBytesTo('SELECT group_concat(v) FROM t', [], port.port1);
    expect(new TextDecoder().decode(await text)).toBe('kept,new');
  });
});
