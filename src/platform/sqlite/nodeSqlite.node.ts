/*
 * Runs the SQL facade on real files through better-sqlite3, whose calls block until they are done.
 * Statements, reads and transactions on a connection pass through that connection's queue, and a
 * transaction holds the queue until its body settles. The opener keeps one connection per path, so
 * users of the same path share one queue and wait for each other. File operations for the database
 * directory stand beside it and do not touch open connections.
 */
import { sendText } from '../textPort';
import BetterSqlite3 from 'better-sqlite3';
import { constants } from 'node:fs';
import { access, copyFile, mkdir, rm } from 'node:fs/promises';
import type { DatabaseFiles } from '../files';
import { type SqlDatabase, type SqlExecutor, type SqlOpener, type SqlParam, type SqlRow, type SqlValue, type TextPiece } from '../sql';
import { SerialQueue, transactionEnded } from './serialQueue';
// The store's own functions, which its triggers call: every connection has them.
import { HISTORY_FUNCTIONS } from '../../services/historyText';
import { piecesBlob } from './textPieces';

type Statement = BetterSqlite3.Statement<unknown[], unknown>;

/** better-sqlite3 binds bytes given as a Buffer. */
function bound(args: readonly SqlParam[]): unknown[] {
  // The Buffer is a view of the same memory, not a copy. Offset and length are passed because the
  // array may cover only part of its buffer; without them the whole buffer would be bound.
  return args.map((a) => (a instanceof Uint8Array && !Buffer.isBuffer(a) ? Buffer.from(a.buffer, a.byteOffset, a.byteLength) : a));
}

/**
 * better-sqlite3 refuses `run` for a statement that returns rows, so such a statement goes through
 * `all` and its rows are dropped. It reports 0 changes even when it wrote something, as an INSERT
 * with RETURNING does.
 */
function runStatement(db: BetterSqlite3.Database, sql: string, params: readonly SqlParam[]): { changes: number } {
  const statement: Statement = db.prepare(sql);
  const args = bound(params);
  if (statement.reader) {
    statement.all(...args);
    return { changes: 0 };
  }
  return { changes: statement.run(...args).changes };
}

function runQuery(db: BetterSqlite3.Database, sql: string, args: readonly SqlValue[]): SqlRow[] {
  const statement: Statement = db.prepare(sql);
  // The reverse case: `all` throws for a statement without result columns, so that one is run and
  // answers with no rows.
  if (!statement.reader) {
    statement.run(...args);
    return [];
  }
  return statement.all(...args) as SqlRow[];
}

/** better-sqlite3 is synchronous; the queue gives it the facade's "one statement at a time, transactions wait" rule. */
class NodeSqlDatabase implements SqlDatabase {
  private readonly queue = new SerialQueue();

  constructor(readonly raw: BetterSqlite3.Database) {}

  execute(sql: string, args: readonly SqlParam[] = []): Promise<{ changes: number }> {
    return this.queue.run(() => runStatement(this.raw, sql, args));
  }

  query(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.queue.run(() => runQuery(this.raw, sql, args));
  }

  /**
   * `raw()` gives the row as an array, so the first column is found by position whatever its name.
   * A number comes back as its text: 12 becomes the two bytes of "12".
   */
  textBytes(sql: string, args: readonly SqlValue[] = []): Promise<Uint8Array<ArrayBuffer>> {
    return this.queue.run(() => {
      const value = (
        this.raw
          .prepare(sql)
          .raw()
          .get(...args) as unknown[] | undefined
      )?.[0];
      // A small Buffer may sit in Node's shared pool. Copying it into a new Uint8Array gives the
      // bytes an ArrayBuffer of their own, of exactly their length.
      return value === null || value === undefined ? new Uint8Array(0) : new Uint8Array(Buffer.from(String(value), 'utf8'));
    });
  }

  /**
   * A failed query is thrown again inside the callback, so that `sendText` can report it to the
   * port's reader, who would otherwise go on waiting.
   */
  textBytesTo(sql: string, args: readonly SqlValue[], port: MessagePort): Promise<number> {
    return this.textBytes(sql, args).then(
      (bytes) => sendText(port, () => bytes),
      (error: unknown) =>
        sendText(port, () => {
          throw error;
        }),
    );
  }

  textBlob(pieces: readonly TextPiece[], onPart?: (part: Uint8Array<ArrayBuffer>) => void): Promise<Blob> {
    return this.queue.run(() => {
      const db = this.raw;
      const statements = new Map<string, Statement>();
      // BEGIN inside an open transaction is an error, so one is started, and later ended, only
      // when none is open. It makes all pieces read the same state of the database.
      const own = !db.inTransaction;
      if (own) db.exec('BEGIN');
      try {
        return piecesBlob(
          pieces,
          (sql, params) => {
            // The same SQL may come many times with other parameters; it is prepared once per call
            // of `textBlob`.
            let statement = statements.get(sql);
            if (!statement) statements.set(sql, (statement = db.prepare(sql).raw()));
            const row = statement.get(...params) as unknown[] | undefined;
            const value = row?.[0];
            if (value === null || value === undefined) return { bytes: null, key: null };
            // The query's second column, if it has one, is passed on as the key; without one the
            // key is null.
            return { bytes: new Uint8Array(Buffer.from(String(value), 'utf8')), key: (row![1] ?? null) as SqlValue };
          },
          onPart,
        );
      } finally {
        // Runs after a failure too, so the connection is not left inside a transaction.
        if (own) db.exec('COMMIT');
      }
    });
  }

  userVersion(): Promise<number> {
    return this.queue.run(() => Number(this.raw.pragma('user_version', { simple: true })));
  }

  /**
   * The whole body is one job of the queue. The body must use `tx`: awaiting a method of the
   * database itself in there would wait for a job that stands behind this one, and neither would
   * end.
   */
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.queue.run(async () => {
      const db = this.raw;
      let open = true;
      const tx: SqlExecutor = {
        execute: async (sql, args = []) => {
          if (!open) throw transactionEnded();
          return runStatement(db, sql, args);
        },
        query: async (sql, args = []) => {
          if (!open) throw transactionEnded();
          return runQuery(db, sql, args);
        },
      };
      db.exec('BEGIN');
      try {
        const result = await fn(tx);
        db.exec('COMMIT');
        return result;
      } catch (error) {
        // After some errors SQLite has rolled back by itself. A second ROLLBACK would then throw
        // and hide the real error.
        if (db.inTransaction) db.exec('ROLLBACK');
        throw error;
      } finally {
        // From here on a kept `tx` is refused; its statements would otherwise run outside any
        // transaction and past the queue.
        open = false;
      }
    });
  }
}

/** Opens real files with better-sqlite3, one shared connection per path. */
export function nodeSqlOpener(): SqlOpener & { closeAll(): void } {
  const connections = new Map<string, NodeSqlDatabase>();
  return {
    async open(path: string): Promise<SqlDatabase> {
      // Nothing is awaited between this lookup and the `set` below, so two opens of one path at
      // the same time still get the same connection.
      let db = connections.get(path);
      if (!db) {
        const raw = new BetterSqlite3(path);
        // As in the browser: deleted rows are overwritten, not left readable in free pages.
        raw.pragma('secure_delete = ON');
        for (const [name, fn] of Object.entries(HISTORY_FUNCTIONS)) raw.function(name, { deterministic: true }, fn);
        db = new NodeSqlDatabase(raw);
        connections.set(path, db);
      }
      return db;
    },
    async remove(path: string): Promise<void> {
      // Closed before the files are deleted, and forgotten, so the next open of this path makes a
      // new connection.
      connections.get(path)?.raw.close();
      connections.delete(path);
      // `force` makes a missing file no error; the journal is usually absent.
      await rm(path, { force: true });
      await rm(`${path}-journal`, { force: true });
    },
    closeAll(): void {
      for (const db of connections.values()) db.raw.close();
      connections.clear();
    },
  };
}

export function nodeDatabaseFiles(baseDir: string): DatabaseFiles {
  return {
    baseDirectory: async () => baseDir,
    createDirectory: async (path) => {
      // With `recursive`, missing parents are made and an existing directory is no error.
      await mkdir(path, { recursive: true });
    },
    exists: async (path) => {
      try {
        // Whatever makes `access` fail counts as "not there", not only a missing file.
        await access(path, constants.F_OK);
        return true;
      } catch {
        return false;
      }
    },
    // Never overwrites: the copy only ever fills a missing file.
    copy: (from, to) => copyFile(from, to, constants.COPYFILE_EXCL),
  };
}

/** The store's platform over real files under `baseDir`. */
export function nodeDatabasePlatform(baseDir: string): { files: DatabaseFiles; opener: ReturnType<typeof nodeSqlOpener> } {
  return { files: nodeDatabaseFiles(baseDir), opener: nodeSqlOpener() };
}
