import { sendFailure, sendText } from '../textPort';
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlParam, SqlValue } from '../sql';
import type { StorageKind } from './imageStore';
import { commandRunner, finalReply, type RequestRunner, type WorkerHandlers } from '../worker/defineWorker';
import type { SqlCommands, SqlErrorInfo, SqlReply, SqlRequest } from './messages';
import { SerialQueue } from './serialQueue';
// The store's own functions, which its triggers call: every connection has them.
import { HISTORY_FUNCTIONS } from '../../services/historyText';
import { piecesBlob } from './textPieces';

/** Where the WebAssembly engine keeps its files: OPFS, or memory with images kept elsewhere. */
export interface WasmStorage {
  readonly kind: StorageKind;
  baseDirectory(): string;
  createDirectory(path: string): void;
  exists(path: string): boolean | Promise<boolean>;
  copy(from: string, to: string): Promise<void>;
  open(path: string): Database | Promise<Database>;
  /** Deletes a file that is not open; a missing file is no error. */
  remove(path: string): void | Promise<void>;
  /**
   * Runs after every command on a connection. A storage that keeps the database in memory saves
   * what was committed here, so a command's reply means its commit is stored; it throws if not.
   */
  settle?(db: Database): Promise<void>;
  /**
   * Asked after a statement failed with an I/O error: true when the storage refused the write for
   * want of space, so the failure can say so instead of naming a vague disk error.
   */
  wasStorageFull?(): boolean | Promise<boolean>;
}

const ROW_QUERY = /^\s*(?:SELECT|WITH|VALUES)\b/i;
const encoder = new TextEncoder();

function withoutTrailingSemicolons(sql: string): string {
  return sql.replace(/[\s;]+$/, '');
}

/**
 * Runs the worker's commands against the engine. Rows are not read into JavaScript one by one:
 * a query is wrapped so SQLite itself writes the whole result as one JSON text, because crossing
 * between JavaScript and WebAssembly per value is what costs the time.
 */
export function createCommandRunner(sqlite3: Sqlite3Static, storage: WasmStorage): RequestRunner {
  // A removed connection leaves a hole, so the ids handed out before stay unambiguous.
  const connections: (Database | undefined)[] = [];
  const byPath = new Map<string, number>();
  const queue = new SerialQueue();

  function connection(id: number): Database {
    const db = connections[id];
    if (!db) throw new Error(`No open database connection ${id}`);
    return db;
  }

  function bindAll(stmt: ReturnType<Database['prepare']>, params: readonly SqlParam[]): void {
    if (params.length > 0) stmt.bind([...params]);
  }

  function execute(db: Database, sql: string, params: readonly SqlParam[]): { changes: number } {
    const before = sqlite3.capi.sqlite3_total_changes(db.pointer!);
    const stmt = db.prepare(sql);
    try {
      bindAll(stmt, params);
      while (stmt.step()) {
        // Rows of a statement run for its effect are discarded.
      }
    } finally {
      stmt.finalize();
    }
    const changed = sqlite3.capi.sqlite3_total_changes(db.pointer!) !== before;
    return { changes: changed ? Number(db.changes()) : 0 };
  }

  type QueryResult = SqlCommands['query']['result'];

  function rowsOneByOne(db: Database, sql: string, params: readonly SqlValue[], columns: string[]): QueryResult {
    const stmt = db.prepare(sql);
    const rows: SqlValue[][] = [];
    try {
      bindAll(stmt, params);
      while (stmt.step()) rows.push(stmt.get([]) as SqlValue[]);
    } finally {
      stmt.finalize();
    }
    return { columns, json: encoder.encode(JSON.stringify(rows)) };
  }

  function query(db: Database, sql: string, params: readonly SqlValue[]): QueryResult {
    let columns: string[];
    const probe = db.prepare(sql);
    try {
      columns = probe.getColumnNames();
    } finally {
      probe.finalize();
    }
    if (columns.length === 0) {
      execute(db, sql, params);
      return { columns, json: encoder.encode('[]') };
    }
    if (!ROW_QUERY.test(sql)) return rowsOneByOne(db, sql, params, columns);
    // Columns are taken by position, so expressions and repeated names keep their place; rows are
    // arrays rather than objects, which halves the text that is built, posted and parsed.
    const aliases = columns.map((_, i) => `c${i}`).join(', ');
    // The line break keeps a trailing line comment in the query from swallowing the wrapper.
    const wrapped = `WITH q(${aliases}) AS (${withoutTrailingSemicolons(sql)}\n) SELECT json_group_array(json_array(${aliases})) FROM q`;
    let stmt: ReturnType<Database['prepare']>;
    try {
      stmt = db.prepare(wrapped);
    } catch {
      return rowsOneByOne(db, sql, params, columns);
    }
    try {
      bindAll(stmt, params);
      stmt.step();
      return { columns, json: columnBytes(stmt) };
    } finally {
      stmt.finalize();
    }
  }

  /** The current row's first column as the UTF-8 bytes of its text (none for NULL). */
  function columnBytes(stmt: ReturnType<Database['prepare']>): Uint8Array<ArrayBuffer> {
    // One copy out of the engine's memory; the text is already UTF-8 there. Blob before bytes, as
    // SQLite asks, so the length is that of the bytes returned.
    const pointer = Number(sqlite3.capi.sqlite3_column_blob(stmt.pointer!, 0));
    const length = sqlite3.capi.sqlite3_column_bytes(stmt.pointer!, 0);
    return length === 0 ? new Uint8Array(0) : sqlite3.wasm.heap8u().slice(pointer, pointer + length);
  }

  function queryBytes(db: Database, sql: string, params: readonly SqlValue[]): Uint8Array<ArrayBuffer> {
    const stmt = db.prepare(sql);
    try {
      bindAll(stmt, params);
      return stmt.step() ? columnBytes(stmt) : new Uint8Array(0);
    } finally {
      stmt.finalize();
    }
  }

  /** The pieces' text as one Blob, in one read transaction unless one is already open. */
  function textBlob(db: Database, pieces: Parameters<typeof piecesBlob>[0], onPart?: (part: Uint8Array<ArrayBuffer>) => void): Blob {
    const statements = new Map<string, ReturnType<Database['prepare']>>();
    const own = sqlite3.capi.sqlite3_get_autocommit(db.pointer!) !== 0;
    if (own) db.exec('BEGIN');
    try {
      return piecesBlob(
        pieces,
        (sql, params) => {
          let stmt = statements.get(sql);
          if (stmt) stmt.reset(true);
          else statements.set(sql, (stmt = db.prepare(sql)));
          bindAll(stmt, params);
          if (!stmt.step() || sqlite3.capi.sqlite3_column_type(stmt.pointer!, 0) === sqlite3.capi.SQLITE_NULL) return { bytes: null, key: null };
          const bytes = columnBytes(stmt);
          const key = stmt.columnCount > 1 ? (stmt.get(1) as SqlValue) : null;
          return { bytes, key };
        },
        onPart,
      );
    } finally {
      for (const stmt of statements.values()) stmt.finalize();
      if (own) db.exec('COMMIT');
    }
  }

  async function storageFull(): Promise<boolean> {
    try {
      return (await storage.wasStorageFull?.()) === true;
    } catch {
      return false;
    }
  }

  const handlers: WorkerHandlers<SqlCommands> = {
    baseDirectory: () => storage.baseDirectory(),
    createDirectory: ({ path }) => {
      storage.createDirectory(path);
      return null;
    },
    exists: ({ path }) => storage.exists(path),
    copy: async ({ from, to }) => {
      // The copy only ever fills a missing file; it never overwrites one.
      if (await storage.exists(to)) throw new Error(`Cannot copy onto an existing file: ${to}`);
      await storage.copy(from, to);
      return null;
    },
    open: async ({ path }) => {
      let id = byPath.get(path);
      if (id === undefined) {
        const db = await storage.open(path);
        // Deleted rows are overwritten with zeros, not left readable in free pages or the journal.
        db.exec('PRAGMA secure_delete = ON');
        db.exec('PRAGMA temp_store = MEMORY');
        for (const [name, fn] of Object.entries(HISTORY_FUNCTIONS)) {
          db.createFunction({ name, xFunc: (_ctx, ...args) => fn(...(args as SqlValue[])), arity: fn.length, deterministic: true });
        }
        id = connections.push(db) - 1;
        byPath.set(path, id);
      }
      return { connection: id };
    },
    remove: async ({ path }) => {
      const id = byPath.get(path);
      if (id !== undefined) {
        byPath.delete(path);
        const db = connections[id];
        connections[id] = undefined;
        db?.close();
      }
      await storage.remove(path);
      await storage.remove(`${path}-journal`);
      return null;
    },
    storage: () => storage.kind,
    execute: ({ connection: id, sql, params }) => settled(connection(id), (db) => execute(db, sql, params)),
    // Row bytes are handed over to the page, not copied; the worker never makes a string of them.
    query: async ({ connection: id, sql, params }, { transfer }) => {
      const result = await settled(connection(id), (db) => query(db, sql, params));
      transfer(result.json.buffer);
      return result;
    },
    queryBytes: async ({ connection: id, sql, params }, { transfer }) => {
      const bytes = await settled(connection(id), (db) => queryBytes(db, sql, params));
      transfer(bytes.buffer);
      return bytes;
    },
    queryBytesTo: ({ connection: id, sql, params, port }) => {
      let db: Database;
      try {
        db = connection(id);
      } catch (error) {
        sendFailure(port, error);
        throw error;
      }
      return settled(db, (open) => sendText(port, () => queryBytes(open, sql, params)));
    },
    textBlob: ({ connection: id, pieces, parts }, { progress }) =>
      settled(connection(id), (db) => textBlob(db, pieces, parts ? (bytes) => progress(bytes, [bytes.buffer]) : undefined)),
    rollback: ({ connection: id }) =>
      settled(connection(id), (db) => {
        if (!sqlite3.capi.sqlite3_get_autocommit(db.pointer!)) db.exec('ROLLBACK');
        return null;
      }),
  };

  /** Runs a command, then lets the storage keep what it committed, even when the command failed. */
  async function settled<T>(db: Database, run: (db: Database) => T): Promise<T> {
    if (!storage.settle) return run(db);
    let result: T;
    try {
      result = run(db);
    } catch (error) {
      await storage.settle(db);
      throw error;
    }
    await storage.settle(db);
    return result;
  }

  async function errorInfo(error: unknown): Promise<SqlErrorInfo> {
    if (error instanceof sqlite3.SQLite3Error) {
      const primary = error.resultCode & 0xff;
      if ((primary === sqlite3.capi.SQLITE_IOERR || primary === sqlite3.capi.SQLITE_FULL) && (await storageFull())) {
        // SQLite's own words for this case, so the failure reads as "no more space" everywhere.
        return { message: 'database or disk is full', code: 'SQLITE_FULL' };
      }
      // The engine prefixes "SQLITE_X: sqlite3 result code N: "; callers get SQLite's own text.
      const message = error.message.replace(/^SQLITE_[A-Z_]+: sqlite3 result code \d+: /, '');
      return { message, code: sqlite3.capi.sqlite3_js_rc_str(error.resultCode) };
    }
    const message = error instanceof Error ? error.message : String(error);
    // A storage refusal (the image store's quota, a held file) keeps the browser's error name as
    // its code, so the page can say what happened without reading the message.
    const domError = error instanceof DOMException ? error : error instanceof Error && error.cause instanceof DOMException ? error.cause : undefined;
    return domError ? { message, code: domError.name } : { message };
  }

  const run = commandRunner(handlers, { describe: errorInfo, name: 'database' });
  return (request, post) => queue.run(() => run(request, post));
}

/** The same engine answering in this thread, one final reply per request (tests, in-process use). */
export function createCommandHandler(sqlite3: Sqlite3Static, storage: WasmStorage): (request: SqlRequest) => Promise<SqlReply> {
  const run = createCommandRunner(sqlite3, storage);
  return (request) => finalReply(run, request) as Promise<SqlReply>;
}

/**
 * Set before the engine starts: failed statements are already reported to the caller with
 * SQLite's message, so the engine's own console warning (which echoes the SQL) is dropped.
 * `onError` sees what the engine reports as errors, such as the storage refusing a write.
 */
export function quietFailedStatementWarnings(onError?: (args: unknown[]) => void): void {
  (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
    warn: (...args: unknown[]) => {
      if (args[0] !== 'sqlite3_step() rc=') console.warn(...args);
    },
    error: (...args: unknown[]) => {
      onError?.(args);
      console.error(...args);
    },
  };
}
