import { isCanonicalTimeText } from '../models/localDateTime';
import { SETTINGS_TABLE } from '../models/storeTables';
import type { SqlExecutor } from '../platform/sql';
import { BACKUP_TABLES, type BackupTable } from './backupDocument';
import { checkNesting, columnValue, own, type JsonObject } from './backupFormat';
import { APP_SETTINGS_KEY, readAppSettings, storedTimeText, validateBackup, type ValidationProgress } from './backupValidation';
import { normalizeBackup } from './desktopBackup';

export type ColumnValue = string | number | null;

/** One table's rows, ready for the store: JSON texts of arrays of rows, each row its values in column order. */
export interface ImportTable {
  readonly table: string;
  readonly columns: readonly string[];
  readonly chunks: readonly string[];
  readonly rows: number;
}

/**
 * A validated document turned into what the import writes. It holds only plain texts, so it can be
 * built in a worker and posted to the page.
 */
export interface ImportPlan {
  readonly tables: readonly ImportTable[];
  readonly totalRows: number;
}

/** One statement's rows of one table, as `ImportTable.chunks` holds them. */
export interface ImportBatch {
  readonly table: string;
  readonly rows: number;
  /** The JSON text, or its UTF-8 bytes (which reach the store without becoming a string there). */
  readonly json: string | Uint8Array<ArrayBuffer>;
  /** The rows are already in key order (ties in file order), so the store need not sort them. */
  readonly sorted?: boolean;
}

/** A code unit's place in code point order, which is the order of UTF-8 bytes. */
function codePointRank(unit: number): number {
  return unit < 0xd800 ? unit : unit < 0xe000 ? unit + 0x2000 : unit - 0x800;
}

/** Orders keys as SQLite's ORDER BY does: numbers by value, texts by their UTF-8 bytes. */
function compareKeys(a: ColumnValue, b: ColumnValue): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a !== 'string' || typeof b !== 'string')
    return (a === null ? 0 : typeof a === 'number' ? 1 : 2) - (b === null ? 0 : typeof b === 'number' ? 1 : 2);
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) return codePointRank(x) - codePointRank(y);
  }
  return a.length - b.length;
}

/**
 * Puts rows in the order the store's statement would sort them (by key, ties kept in file order),
 * so that work is done beside the store instead of inside its transaction.
 */
export function sortByKey(rows: ColumnValue[][]): ColumnValue[][] {
  // Array.prototype.sort is stable: a later duplicate stays later and still wins.
  return rows.sort((a, b) => compareKeys(a[0]!, b[0]!));
}

/**
 * Rows read from the file while they are written, a batch at a time, so a file of any size is
 * restored without its rows ever being held together.
 */
export interface StreamedImport {
  readonly totalRows: number;
  batches(): AsyncIterable<ImportBatch>;
}

/** What a restore writes: every row prepared beforehand, or the rows read as they are written. */
export type ImportSource = ImportPlan | StreamedImport;

/** Rows per INSERT statement: small enough to report progress, large enough to cost nothing extra. */
export const IMPORT_CHUNK_ROWS = 10_000;

/**
 * The values of one row in column order, picked into a fresh array: no member of the parsed row
 * (not "dose", not "__proto__") reaches the store except the table's own columns.
 */
export function rowValues(row: JsonObject, table: BackupTable): ColumnValue[] {
  const { definitions } = table;
  const values = new Array<ColumnValue>(definitions.length);
  for (let i = 0; i < definitions.length; i++) {
    const column = definitions[i]!;
    const value = (columnValue(row, column) ?? null) as ColumnValue;
    // Validation has accepted every time; each is written in the store's own local form.
    values[i] =
      value !== null && (column.rule === 'time' || column.rule === 'time?') && !(typeof value === 'string' && isCanonicalTimeText(value))
        ? storedTimeText(value)
        : value;
  }
  if (table === SETTINGS_TABLE && own(row, 'key') === APP_SETTINGS_KEY) {
    const at = table.columns.indexOf('value');
    const value = values[at];
    // Validation has accepted the value; a restored store never starts locked, since the PIN
    // that went with these settings is not part of the backup.
    const settings = typeof value === 'string' ? readAppSettings(value) : null;
    if (settings) values[at] = settings.copyWith({ appLockEnabled: false, biometricsEnabled: false }).encode();
  }
  return values;
}

/**
 * Normalises and validates the document (the same rules as when the file was read), then builds
 * the rows the import writes. Throws `BackupFormatError` with the first failure.
 */
export function prepareImport(document: unknown, onProgress?: ValidationProgress): ImportPlan {
  // A document handed in directly has not been through the parser's checks.
  checkNesting(document);
  const normalized = typeof document === 'object' && document !== null && !Array.isArray(document) ? normalizeBackup(document as JsonObject) : document;
  validateBackup(normalized, onProgress);
  const doc = normalized as JsonObject;
  let totalRows = 0;
  const tables = BACKUP_TABLES.map((table): ImportTable => {
    const rows = own(doc, table.array) as JsonObject[];
    const chunks: string[] = [];
    for (let start = 0; start < rows.length; start += IMPORT_CHUNK_ROWS) {
      const end = Math.min(start + IMPORT_CHUNK_ROWS, rows.length);
      const values = new Array<ColumnValue[]>(end - start);
      for (let i = start; i < end; i++) values[i - start] = rowValues(rows[i]!, table);
      chunks.push(JSON.stringify(values));
    }
    totalRows += rows.length;
    return { table: table.table, columns: table.columns, chunks, rows: rows.length };
  });
  return { tables, totalRows };
}

// Statements are built from the fixed table list, never from a plan's own names.
function insertSql(table: BackupTable, sorted = false): string {
  const values = table.columns.map((_, i) => `value->>${i}`).join(', ');
  // Replace conflict resolution: a row whose key is already stored replaces that row as a whole.
  // In key order the primary-key index grows at its end instead of at random pages, which a large
  // restore feels in the page cache; ties keep file order, so a later duplicate still wins.
  const order = sorted ? '' : ' ORDER BY value->>0, key';
  // Bytes are bound as a BLOB, which the cast reads as the text it holds.
  return `INSERT OR REPLACE INTO ${table.table} (${table.columns.join(', ')}) SELECT ${values} FROM json_each(CAST(? AS TEXT))${order}`;
}

/** Reports how many rows of the plan are written. */
export type ImportProgress = (writtenRows: number, totalRows: number) => void;

/**
 * Writes a plan inside the caller's transaction: with `replace`, empties the five tables first, then
 * inserts every table's rows in document order. A failed statement fails the whole call.
 */
export async function writeImport(tx: SqlExecutor, plan: ImportSource, replace: boolean, onProgress?: ImportProgress): Promise<void> {
  if (replace) {
    for (const { table } of BACKUP_TABLES) await tx.execute(`DELETE FROM ${table}`);
  }
  let written = 0;
  if (!('tables' in plan)) {
    for await (const batch of plan.batches()) {
      const table = BACKUP_TABLES.find((t) => t.table === batch.table);
      if (!table) throw new Error('The restore plan does not match the store’s tables.');
      await tx.execute(insertSql(table, batch.sorted === true), [batch.json]);
      written += batch.rows;
      onProgress?.(written, plan.totalRows);
    }
    return;
  }
  for (const [index, table] of BACKUP_TABLES.entries()) {
    const part = plan.tables[index];
    if (!part || part.table !== table.table) throw new Error('The restore plan does not match the store’s tables.');
    const sql = insertSql(table);
    let left = part.rows;
    for (const chunk of part.chunks) {
      await tx.execute(sql, [chunk]);
      const rows = Math.min(left, IMPORT_CHUNK_ROWS);
      left -= rows;
      written += rows;
      onProgress?.(written, plan.totalRows);
    }
  }
}
