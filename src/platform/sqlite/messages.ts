import type { SqlValue } from '../sql';

/**
 * Every command the page may send to the database worker, with its arguments and result. Both
 * sides are typed from this one map, so a wrong name or argument does not compile.
 */
export type SqlCommands = {
  baseDirectory: { args: Record<string, never>; result: string };
  createDirectory: { args: { path: string }; result: null };
  exists: { args: { path: string }; result: boolean };
  copy: { args: { from: string; to: string }; result: null };
  /** Opens (or finds the already open) connection for a path. */
  open: { args: { path: string }; result: { connection: number } };
  execute: { args: { connection: number; sql: string; params: SqlValue[] }; result: { changes: number } };
  /**
   * Rows come back as the column names and one JSON text of an array of rows, each an array of
   * values in column order; the page parses it and names the values.
   */
  query: { args: { connection: number; sql: string; params: SqlValue[] }; result: { columns: string[]; json: string } };
  /** Closes the path's connection, if open, and deletes the file and its journal. */
  remove: { args: { path: string }; result: null };
  /** Rolls back the open transaction, if any; nothing otherwise. */
  rollback: { args: { connection: number }; result: null };
};

export type SqlCommandName = keyof SqlCommands;

export type SqlRequest = {
  [K in SqlCommandName]: { id: number; command: K; args: SqlCommands[K]['args'] };
}[SqlCommandName];

export interface SqlErrorInfo {
  message: string;
  /** SQLite's result code name, e.g. "SQLITE_CONSTRAINT_CHECK", when the failure came from SQLite. */
  code?: string;
}

export type SqlReply =
  | { id: number; ok: true; result: SqlCommands[SqlCommandName]['result'] }
  | { id: number; ok: false; error: SqlErrorInfo };

/** A failure reported by the database engine, carrying SQLite's own message. */
export class SqliteError extends Error {
  override name = 'SqliteError';
  readonly code: string | undefined;

  constructor(info: SqlErrorInfo) {
    super(info.message);
    this.code = info.code;
  }
}
