import { STORE_TABLES, type StoreTable } from '../models/storeTables';
import type { SqlDatabase } from '../platform/sql';

export type { BackupArray } from '../models/storeTables';

/** One table as the backup document carries it: its array's name and its columns in table order. */
export type BackupTable = StoreTable;

export const BACKUP_FORMAT = 'CorvelaBackup';
export const BACKUP_SCHEMA_VERSION = 2;

/** In the order the document lists them, which is also the order they are read and imported. */
export const BACKUP_TABLES: readonly BackupTable[] = STORE_TABLES;

/** The members of a backup document, in order. */
export interface BackupDocument {
  format: string;
  schemaVersion: number;
  createdAt: string;
  readings: Record<string, unknown>[];
  medications: Record<string, unknown>[];
  symptoms: Record<string, unknown>[];
  reminders: Record<string, unknown>[];
  settings: Record<string, unknown>[];
}

function pad(value: number | bigint, width: number): string {
  return String(value).padStart(width, '0');
}

/**
 * The backup's own stamp: UTC, milliseconds always, three more digits only when the microsecond part
 * is not zero (2025-03-05T19:07:00.123456Z). Record times inside stay local wall-clock texts.
 */
export function backupCreatedAt(epochMicroseconds: bigint): string {
  const ms = epochMicroseconds / 1000n - (epochMicroseconds % 1000n < 0n ? 1n : 0n);
  const micro = Number(epochMicroseconds - ms * 1000n);
  const date = new Date(Number(ms));
  const year = date.getUTCFullYear();
  const yearText = year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
  return (
    `${yearText}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}T${pad(date.getUTCHours(), 2)}:` +
    `${pad(date.getUTCMinutes(), 2)}:${pad(date.getUTCSeconds(), 2)}.${pad(date.getUTCMilliseconds(), 3)}` +
    `${micro === 0 ? '' : pad(micro, 3)}Z`
  );
}

function quoteLiteral(text: string): string {
  return `'${text.replaceAll("'", "''")}'`;
}

const ROW_INDENT = '    ';
const MEMBER_INDENT = '      ';

/**
 * One table's member of the document, each row an object of its columns in table order, two
 * spaces per level. SQLite writes every value with json_quote, so each keeps its stored kind: a
 * REAL 120.0 stays 120.0 and an INTEGER 5 stays 5, which JavaScript numbers cannot tell apart.
 * Text is escaped as JSON requires and non-ASCII characters are kept as they are.
 */
function tableMemberSql({ table, array, columns }: BackupTable): string {
  const template = `${ROW_INDENT}{\n${columns.map((c) => `${MEMBER_INDENT}"${c}": %s`).join(',\n')}\n${ROW_INDENT}}`;
  // The template's line feeds stand in the SQL literal as they are.
  const row = `printf(${quoteLiteral(template)}, ${columns.map((c) => `json_quote(${c})`).join(', ')})`;
  const rows = `(SELECT group_concat(${row}, ',' || char(10)) FROM ${table})`;
  // An empty table has no rows to join (NULL): its member is an empty array.
  return `${quoteLiteral(`,\n  "${array}": `)} || coalesce(${quoteLiteral('[\n')} || ${rows} || ${quoteLiteral('\n  ]')}, '[]')`;
}

/**
 * The whole document in one statement, so it is one consistent snapshot, and written by SQLite
 * itself: it leaves the engine as UTF-8 bytes, ready for the file.
 */
const DOCUMENT_SQL =
  `SELECT ${quoteLiteral(`{\n  "format": ${JSON.stringify(BACKUP_FORMAT)},\n  "schemaVersion": ${BACKUP_SCHEMA_VERSION},\n  "createdAt": `)} || json_quote(?) || ` +
  `${BACKUP_TABLES.map(tableMemberSql).join(' || ')} || ${quoteLiteral('\n}')}`;

/** The backup document's bytes (UTF-8, no byte-order mark), exactly as they are written to the file. */
export async function backupDocumentBytes(db: SqlDatabase, createdAt: string): Promise<Uint8Array<ArrayBuffer>> {
  const bytes = await db.textBytes(DOCUMENT_SQL, [createdAt]);
  if (bytes.length === 0) throw new Error('The store did not return the backup document.');
  return bytes;
}

/** The backup document's text, exactly as it is written to the file. */
export async function backupDocumentText(db: SqlDatabase, createdAt: string): Promise<string> {
  return new TextDecoder('utf-8', { fatal: true }).decode(await backupDocumentBytes(db, createdAt));
}

/** "Corvela_Backup_yyyy-MM-dd_HHmm.corvela" from local wall-clock fields. */
export function backupFileName(local: { year: number; month: number; day: number; hour: number; minute: number }): string {
  return `Corvela_Backup_${pad(local.year, 4)}-${pad(local.month, 2)}-${pad(local.day, 2)}_${pad(local.hour, 2)}${pad(local.minute, 2)}.corvela`;
}
