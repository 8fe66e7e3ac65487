import type { SqlParam, SqlValue, TextPiece } from '../sql';
import { WorkerError } from '../worker/workerClient';
import type { WorkerErrorInfo } from '../worker/workerProtocol';
import type { StorageKind } from './imageStore';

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
  execute: { args: { connection: number; sql: string; params: SqlParam[] }; result: { changes: number } };
  /**
   * Rows come back as the column names and one JSON text (UTF-8 bytes) of an array of rows, each an
   * array of values in column order; the page decodes and parses it and names the values. Bytes
   * are handed over, not copied, and the worker never makes a string of them.
   */
  query: { args: { connection: number; sql: string; params: SqlValue[] }; result: { columns: string[]; json: Uint8Array<ArrayBuffer> } };
  /** The first column of the query's first row, as the UTF-8 bytes of its text. */
  queryBytes: { args: { connection: number; sql: string; params: SqlValue[] }; result: Uint8Array<ArrayBuffer> };
  /** `queryBytes`, its bytes sent to `port` (handed over with the request) in a `TextMessage`. */
  queryBytesTo: { args: { connection: number; sql: string; params: SqlValue[]; port: MessagePort }; result: number };
  /**
   * The pieces' texts as one Blob of UTF-8 bytes, written page by page (see `SqlDatabase.textBlob`);
   * with `parts`, each text's bytes are handed over as progress as they are written instead.
   */
  textBlob: { args: { connection: number; pieces: TextPiece[]; parts?: boolean }; result: Blob; progress: Uint8Array<ArrayBuffer> };
  /** Closes the path's connection, if open, and deletes the file and its journal. */
  remove: { args: { path: string }; result: null };
  /** Rolls back the open transaction, if any; nothing otherwise. */
  rollback: { args: { connection: number }; result: null };
  /**
   * Which storage holds the records. The worker chooses it on its first request; `withoutSaving`
   * (honoured only on that first request) keeps the records in memory where no storage is allowed.
   */
  storage: { args: { withoutSaving?: boolean }; result: StorageKind };
};

/** The error code of a start where the browser allows no storage at all (a private window). */
export const NO_STORAGE_CODE = 'CORVELA_NO_STORAGE';

export type SqlCommandName = keyof SqlCommands;

export type SqlRequest = {
  [K in SqlCommandName]: { id: number; command: K; args: SqlCommands[K]['args'] };
}[SqlCommandName];

/** `code` is SQLite's result code name, e.g. "SQLITE_CONSTRAINT_CHECK", when the failure came from SQLite. */
export type SqlErrorInfo = WorkerErrorInfo;

export type SqlReply = { id: number; ok: true; result: SqlCommands[SqlCommandName]['result'] } | { id: number; ok: false; error: SqlErrorInfo };

/** A failure reported by the database engine, carrying SQLite's own message. */
export class SqliteError extends WorkerError {
  override name = 'SqliteError';
}

/** True for the start failure of a window that allows no storage at all. */
export function isNoStorageError(error: unknown): boolean {
  return error instanceof SqliteError && error.code === NO_STORAGE_CODE;
}
