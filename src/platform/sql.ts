/**
 * The small async facade over SQLite that the store is written against. Two engines implement it:
 * the WebAssembly build in a dedicated worker (browser) and better-sqlite3 on real files (Node).
 */
export type SqlValue = string | number | null;

export type SqlRow = Record<string, SqlValue>;
/** A statement's parameter: a value, or bytes (a BLOB; `CAST(? AS TEXT)` reads UTF-8 bytes as text without a string on the way). */
export type SqlParam = SqlValue | Uint8Array;

export interface SqlExecutor {
  /** Runs one statement; resolves to the number of changed rows. Fails with SQLite's message. */
  execute(sql: string, args?: readonly SqlParam[]): Promise<{ changes: number }>;
  /** Runs one query; resolves to its rows as column-name → value objects, in result order. */
  query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
}

/**
 * One piece of a long text that SQLite writes in parts (see `SqlDatabase.textBlob`): a fixed text,
 * the text of a one-row query, or a list read page by page.
 */
export type TextPiece =
  | { readonly text: string }
  | { readonly sql: string; readonly params?: readonly SqlValue[] }
  | {
      /**
       * Takes the previous page's last key (for the first page `from`) as its only parameter and
       * answers one row: the page's text, NULL once no row is left, and the page's last key.
       */
      readonly pages: string;
      readonly from: SqlValue;
      /** Written before the first page, between two pages and after the last; `empty` alone when no page has text. */
      readonly open: string;
      readonly separator: string;
      readonly close: string;
      readonly empty: string;
    };

export interface SqlDatabase extends SqlExecutor {
  /**
   * Runs `fn` inside BEGIN … COMMIT. If `fn` or any statement fails, the transaction is rolled back
   * and the failure is passed on. Statements from outside `fn` wait until the transaction has ended.
   */
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  /** PRAGMA user_version */
  userVersion(): Promise<number>;
  /**
   * Runs a query of one row and resolves to its first column's text as UTF-8 bytes (none for NULL
   * or no row). A large document leaves the engine as bytes, without becoming a string on the way.
   */
  textBytes(sql: string, args?: readonly SqlValue[]): Promise<Uint8Array<ArrayBuffer>>;
  /**
   * The same text's bytes sent to `port` in one message (see `receiveText`), never to the caller:
   * a worker that writes a file from a large selection gets it straight from the engine. A failed
   * query rejects here and is sent to the port as a failure, so its reader does not wait forever.
   * Resolves with the number of bytes sent.
   */
  textBytesTo(sql: string, args: readonly SqlValue[], port: MessagePort): Promise<number>;
  /**
   * The pieces' texts one after the other as UTF-8 bytes in a Blob, all read in one snapshot. Each
   * page leaves the engine as bytes on its own, so a text far larger than the engine's memory (or
   * the longest string) can be written without ever being whole in one buffer. Where the engine
   * can, `onPart` is handed the text's bytes in order as they are written (handed over, never put
   * in the Blob), so work on them can begin before the rest is written; the Blob then holds only
   * what follows the bytes handed on.
   */
  textBlob(pieces: readonly TextPiece[], onPart?: (part: Uint8Array<ArrayBuffer>) => void): Promise<Blob>;
}

/** Opens a database file; a second open of the same path while the first is open yields the same connection. */
export interface SqlOpener {
  open(path: string): Promise<SqlDatabase>;
  /**
   * Closes the path's connection, if open, and deletes the file with its journal; a missing file
   * is no error. Connections obtained for the path before must not be used afterwards.
   */
  remove(path: string): Promise<void>;
}
