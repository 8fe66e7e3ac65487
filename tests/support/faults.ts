import { createHash } from 'node:crypto';
import type { DatabasePlatform } from '../../src/database/databaseService';
import type { SqlDatabase, SqlExecutor, SqlOpener, SqlParam, SqlValue, TextPiece } from '../../src/platform/sql';
import { sendFailure } from '../../src/platform/textPort';

/**
 * A failure the engine could plausibly report in the middle of work. The default text is what
 * SQLite says when a write does not reach the storage.
 */
export class InjectedFault extends Error {
  override name = 'SqliteError';
  /** The extended result code SQLite carries with that text. */
  readonly code = 'SQLITE_IOERR_WRITE';
  constructor(message = 'disk I/O error') {
    super(message);
  }
}

export interface FaultPlan {
  /** The statement (counted from 1 across the connection, commits included) that fails. */
  failAt: number;
  /** Fail before the statement runs (nothing it would do happens), or after it ran. */
  when?: 'before' | 'after';
  message?: string;
}

/** Counts statements and fails the planned one; shared by every connection it wraps. */
export class FaultCounter {
  /** Statements seen since the plan was last set. */
  statements = 0;
  /** Failures injected over the counter's life. */
  injected = 0;
  constructor(private plan: FaultPlan | undefined) {}

  /** Sets a new plan (or none) and counts from zero again. */
  arm(plan: FaultPlan | undefined): void {
    this.plan = plan;
    this.statements = 0;
  }

  /** Runs one counted step, failing it when its turn has come. */
  async step<T>(run: () => Promise<T>): Promise<T> {
    this.statements++;
    const plan = this.plan;
    const due = plan !== undefined && this.statements === plan.failAt;
    if (due && plan.when !== 'after') {
      this.injected++;
      throw new InjectedFault(plan.message);
    }
    const result = await run();
    if (due) {
      this.injected++;
      throw new InjectedFault(plan.message);
    }
    return result;
  }
}

function counted(inner: SqlExecutor, counter: FaultCounter): SqlExecutor {
  return {
    execute: (sql: string, args?: readonly SqlParam[]) => counter.step(() => inner.execute(sql, args)),
    query: (sql: string, args?: readonly SqlValue[]) => counter.step(() => inner.query(sql, args)),
  };
}

/** Wraps any engine's connection so that the planned statement fails. */
export function faultyDatabase(inner: SqlDatabase, counter: FaultCounter): SqlDatabase {
  return {
    ...counted(inner, counter),
    userVersion: () => counter.step(() => inner.userVersion()),
    textBytes: (sql: string, args?: readonly SqlValue[]) => counter.step(() => inner.textBytes(sql, args)),
    // A failure before the statement still reaches the port, as the engine's own would.
    textBytesTo: (sql: string, args: readonly SqlValue[], port: MessagePort) =>
      counter
        .step(() => inner.textBytesTo(sql, args, port))
        .catch((error: unknown) => {
          sendFailure(port, error);
          throw error;
        }),
    textBlob: (pieces: readonly TextPiece[], onPart?: (part: Uint8Array<ArrayBuffer>) => void) => counter.step(() => inner.textBlob(pieces, onPart)),
    transaction: <T>(fn: (tx: SqlExecutor) => Promise<T>) =>
      inner.transaction(async (tx) => {
        const result = await fn(counted(tx, counter));
        // The commit is a statement of its own: failing it here makes the engine roll back.
        await counter.step(async () => undefined);
        return result;
      }),
  };
}

export function faultyOpener(inner: SqlOpener, counter: FaultCounter): SqlOpener {
  return { open: async (path) => faultyDatabase(await inner.open(path), counter), remove: (path) => inner.remove(path) };
}

/** The store's platform with the planned statement failing; files are left as they are. */
export function faultyPlatform(platform: DatabasePlatform, plan: FaultPlan | undefined): { platform: DatabasePlatform; counter: FaultCounter } {
  const counter = new FaultCounter(plan);
  return { platform: { files: platform.files, opener: faultyOpener(platform.opener, counter) }, counter };
}

/**
 * One hash per table of every row in primary-key order, plus the schema and the user version, so
 * any change a failed operation left behind shows as a differing entry.
 */
export async function tableHashes(db: SqlExecutor): Promise<Record<string, string>> {
  const hashes: Record<string, string> = {};
  const objects = await db.query("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name");
  hashes['(schema)'] = digest(objects);
  hashes['(user_version)'] = String((await db.query('PRAGMA user_version'))[0]?.user_version);
  for (const { name } of objects.filter((o) => o.type === 'table')) {
    // Each value as SQL literal text, so blobs (the search index's pages) hash too.
    const table = `"${String(name).replaceAll('"', '""')}"`;
    const columns = await db.query(`SELECT name FROM pragma_table_info(?)`, [String(name)]);
    const values = columns.map(({ name: c }) => `quote("${String(c).replaceAll('"', '""')}")`).join(', ');
    const rows = await db.query(`SELECT ${values} FROM ${table} ORDER BY 1`);
    hashes[String(name)] = `${rows.length}:${digest(rows)}`;
  }
  return hashes;
}

function digest(value: unknown): string {
  return createHash('sha256').update(JSON.stringify(value)).digest('hex');
}

/** The answer of PRAGMA integrity_check, one text per line ("ok" when sound). */
export async function integrityCheck(db: SqlExecutor): Promise<string[]> {
  const rows = await db.query('PRAGMA integrity_check');
  return rows.map((r) => String(Object.values(r)[0]));
}
