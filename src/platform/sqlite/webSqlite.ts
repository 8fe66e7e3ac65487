import type { DatabaseFiles } from '../files';
import type { SqlDatabase, SqlExecutor, SqlOpener, SqlParam, SqlRow, SqlValue, TextPiece } from '../sql';
import type { StorageKind } from './imageStore';
import { SqliteError, type SqlCommandName, type SqlCommands, type SqlReply, type SqlRequest } from './messages';
import { SerialQueue, transactionEnded } from './serialQueue';
import { sendFailure } from '../textPort';
import { workerClient, type CallOptions, type WorkerHandle } from '../worker/workerClient';

/** Carries one request to the engine and resolves with its reply. */
export type SqlTransport = (request: SqlRequest) => Promise<SqlReply>;

type Progress<K extends SqlCommandName> = SqlCommands[K] extends { progress: infer P } ? P : never;
/** Sends one command; the engine's progress reaches `onProgress` where the transport carries it. */
type Send = <K extends SqlCommandName>(
  command: K,
  args: SqlCommands[K]['args'],
  onProgress?: (value: Progress<K>) => void,
  /** Objects the arguments hold that are handed over with them (ports). */
  transfer?: Transferable[],
) => Promise<SqlCommands[K]['result']>;

function sender(transport: SqlTransport): Send {
  let nextId = 1;
  return async (command, args) => {
    const reply = await transport({ id: nextId++, command, args } as SqlRequest);
    if (!reply.ok) throw new SqliteError(reply.error);
    return reply.result as SqlCommands[typeof command]['result'];
  };
}

const decoder = new TextDecoder();

function namedRows(columns: readonly string[], values: readonly SqlValue[][]): SqlRow[] {
  const rows = new Array<SqlRow>(values.length);
  const n = columns.length;
  for (let i = 0; i < values.length; i++) {
    const value = values[i]!;
    const row: SqlRow = {};
    for (let c = 0; c < n; c++) row[columns[c]!] = value[c] ?? null;
    rows[i] = row;
  }
  return rows;
}

/**
 * How a connection is reached: `open` answers its id in the engine, `generation` counts the engine's
 * failures. A fresh engine knows none of the old ids, so a connection opened before the last failure
 * opens its file again before its next statement.
 */
interface Connecting {
  open(): Promise<number>;
  generation(): number;
}

class WebSqlDatabase implements SqlDatabase {
  // Statements from outside a transaction wait behind it, as on a single native connection.
  private readonly queue = new SerialQueue();
  private generation: number;

  constructor(
    private readonly send: Send,
    private connection: number,
    /** Whether the transport carries the engine's progress (a text's parts as they are written). */
    private readonly progress: boolean,
    private readonly connecting: Connecting,
  ) {
    this.generation = connecting.generation();
  }

  /** The connection's id in the engine that runs now, opening the file again after a failure. */
  private async current(): Promise<number> {
    while (this.generation !== this.connecting.generation()) {
      const generation = this.connecting.generation();
      this.connection = await this.connecting.open();
      this.generation = generation;
    }
    return this.connection;
  }

  private rawExecute(sql: string, args: readonly SqlParam[], connection: number): Promise<{ changes: number }> {
    return this.send('execute', { connection, sql, params: [...args] });
  }

  private async rawQuery(sql: string, args: readonly SqlValue[], connection: number): Promise<SqlRow[]> {
    const { columns, json } = await this.send('query', { connection, sql, params: [...args] });
    return namedRows(columns, JSON.parse(decoder.decode(json)) as SqlValue[][]);
  }

  execute(sql: string, args: readonly SqlParam[] = []): Promise<{ changes: number }> {
    return this.queue.run(async () => this.rawExecute(sql, args, await this.current()));
  }

  query(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.queue.run(async () => this.rawQuery(sql, args, await this.current()));
  }

  textBytes(sql: string, args: readonly SqlValue[] = []): Promise<Uint8Array<ArrayBuffer>> {
    return this.queue.run(async () => this.send('queryBytes', { connection: await this.current(), sql, params: [...args] }));
  }

  textBytesTo(sql: string, args: readonly SqlValue[], port: MessagePort): Promise<number> {
    return this.queue.run(async () => {
      let connection: number;
      try {
        connection = await this.current();
      } catch (error) {
        sendFailure(port, error);
        throw error;
      }
      return this.send('queryBytesTo', { connection, sql, params: [...args], port }, undefined, [port]);
    });
  }

  textBlob(pieces: readonly TextPiece[], onPart?: (part: Uint8Array<ArrayBuffer>) => void): Promise<Blob> {
    const handed = this.progress ? onPart : undefined;
    return this.queue.run(async () =>
      this.send('textBlob', { connection: await this.current(), pieces: [...pieces], ...(handed ? { parts: true } : {}) }, handed),
    );
  }

  async userVersion(): Promise<number> {
    const rows = await this.query('PRAGMA user_version');
    return Number(rows[0]?.user_version ?? 0);
  }

  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.queue.run(async () => {
      let open = true;
      const connection = await this.current();
      // An engine that failed took the transaction with it: nothing after may run outside it.
      const within = () => {
        if (!open) throw transactionEnded();
        if (this.generation !== this.connecting.generation()) throw new SqliteError({ message: 'The database worker failed: it stopped unexpectedly.' });
        return connection;
      };
      const tx: SqlExecutor = {
        execute: async (sql, args = []) => this.rawExecute(sql, args, within()),
        query: async (sql, args = []) => this.rawQuery(sql, args, within()),
      };
      await this.rawExecute('BEGIN', [], connection);
      try {
        const result = await fn(tx);
        await this.rawExecute('COMMIT', [], within());
        return result;
      } catch (error) {
        // The caller needs the failure that ended the transaction, not a later one from the rollback.
        await this.send('rollback', { connection }).catch(() => undefined);
        throw error;
      } finally {
        open = false;
      }
    });
  }
}

export interface WebDatabasePlatform {
  files: DatabaseFiles;
  opener: SqlOpener;
  /** Which storage the engine chose; asked first, so `withoutSaving` reaches the engine's start. */
  storageKind(): Promise<StorageKind>;
}

/** The store's platform over a transport to the WebAssembly engine in this thread (tests). */
export function sqlClient(transport: SqlTransport, options: { withoutSaving?: boolean } = {}): WebDatabasePlatform {
  return sqlPlatform(sender(transport), options, false, () => 0);
}

function sqlPlatform(send: Send, options: { withoutSaving?: boolean }, progress: boolean, generation: () => number): WebDatabasePlatform {
  const open = new Map<string, Promise<SqlDatabase>>();
  const storage = () => send('storage', options.withoutSaving ? { withoutSaving: true } : {});
  return {
    storageKind: storage,
    files: {
      baseDirectory: () => send('baseDirectory', {}),
      createDirectory: async (path) => {
        await send('createDirectory', { path });
      },
      exists: (path) => send('exists', { path }),
      copy: async (from, to) => {
        await send('copy', { from, to });
      },
    },
    opener: {
      open(path) {
        let db = open.get(path);
        if (!db) {
          const connecting: Connecting = {
            // A fresh engine chooses its storage on its first request, as the first one did.
            open: async () => (await storage(), (await send('open', { path })).connection),
            generation,
          };
          db = send('open', { path }).then(({ connection }) => new WebSqlDatabase(send, connection, progress, connecting));
          // A failed open is not kept, so a later attempt opens again.
          db.catch(() => open.delete(path));
          open.set(path, db);
        }
        return db;
      },
      async remove(path) {
        open.delete(path);
        await send('remove', { path });
      },
    },
  };
}

/**
 * The store's platform over an engine in a worker (`create` starts one). If the worker fails, the
 * calls waiting on it fail with a sentence, and the next statement starts a fresh one.
 */
export function workerDatabasePlatform(create: () => WorkerHandle): (options?: { withoutSaving?: boolean }) => WebDatabasePlatform {
  let failures = 0;
  const database = workerClient<SqlCommands>(create, {
    name: 'The database worker',
    toError: (info) => new SqliteError(info),
    onFailure: () => failures++,
  });
  // Progress is typed by the command on the way in (`Send`); the client passes it on as it comes.
  const call = database.call.bind(database) as (command: SqlCommandName, args: unknown, options: CallOptions<unknown>) => Promise<unknown>;
  const send = ((command, args, onProgress, transfer) => call(command, args, { onProgress: onProgress as (value: unknown) => void, transfer })) as Send;
  const clients = new Map<boolean, WebDatabasePlatform>();
  return (options = {}) => {
    const withoutSaving = options.withoutSaving === true;
    let client = clients.get(withoutSaving);
    if (!client) {
      client = sqlPlatform(send, { withoutSaving }, true, () => failures);
      clients.set(withoutSaving, client);
    }
    return client;
  };
}

let browserPlatform: ReturnType<typeof workerDatabasePlatform> | undefined;

/**
 * The browser's store platform: SQLite in a dedicated worker, on the origin-private file system or,
 * where the browser refuses that, in memory saved to IndexedDB. `withoutSaving` keeps the records
 * in memory only, for a window that allows no storage; the worker honours it on its first start.
 */
export function webDatabasePlatform(options: { withoutSaving?: boolean } = {}): WebDatabasePlatform {
  browserPlatform ??= workerDatabasePlatform(() => new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module', name: 'corvela-database' }));
  return browserPlatform(options);
}
