import { STORE_TABLES, type StoreTable } from '../models/storeTables';
import type { SqlDatabase, TextPiece } from '../platform/sql';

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

/** Rows per page of the document: a few megabytes of text at a time leave the engine. */
export const BACKUP_PAGE_ROWS = 20_000;

/**
 * One table's rows, a page at a time in rowid order (the order a plain scan of the table reads
 * them), each row an object of its columns in table order, two spaces per level. SQLite writes
 * every value with json_quote, so each keeps its stored kind: a REAL 120.0 stays 120.0 and an
 * INTEGER 5 stays 5, which JavaScript numbers cannot tell apart. Text is escaped as JSON requires
 * and non-ASCII characters are kept as they are.
 */
function tableMemberPieces({ table, array, columns }: BackupTable, pageRows: number): TextPiece[] {
  const template = `${ROW_INDENT}{\n${columns.map((c) => `${MEMBER_INDENT}"${c}": %s`).join(',\n')}\n${ROW_INDENT}}`;
  // The template's line feeds stand in the SQL literal as they are.
  const row = `printf(${quoteLiteral(template)}, ${columns.map((c) => `json_quote(${c})`).join(', ')})`;
  // Rowids are the store's own: no row can lie below the smallest exact integer.
  const pages =
    `SELECT group_concat(r, ',' || char(10)), max(k) FROM ` +
    `(SELECT ${row} AS r, rowid AS k FROM ${table} WHERE rowid > ? ORDER BY rowid LIMIT ${Math.max(1, Math.trunc(pageRows))})`;
  return [
    { text: `,\n  "${array}": ` },
    // An empty table has no page: its member is an empty array.
    { pages, from: Number.MIN_SAFE_INTEGER, open: '[\n', separator: ',\n', close: '\n  ]', empty: '[]' },
  ];
}

/** The document as pieces SQLite writes one after the other, all in one snapshot. */
export function backupDocumentPieces(createdAt: string, pageRows = BACKUP_PAGE_ROWS): TextPiece[] {
  return [
    {
      sql: `SELECT ${quoteLiteral(`{\n  "format": ${JSON.stringify(BACKUP_FORMAT)},\n  "schemaVersion": ${BACKUP_SCHEMA_VERSION},\n  "createdAt": `)} || json_quote(?)`,
      params: [createdAt],
    },
    ...BACKUP_TABLES.flatMap((table) => tableMemberPieces(table, pageRows)),
    { text: '\n}' },
  ];
}

/**
 * The backup file (UTF-8, no byte-order mark) as a Blob, written by SQLite page by page in one
 * snapshot: a store of any size is never one string or one buffer, neither in the engine nor here.
 * `onPart`, where the engine can, gets the file's bytes as they are written, and the Blob only the rest.
 */
export async function backupDocumentBlob(
  db: SqlDatabase,
  createdAt: string,
  pageRows?: number,
  onPart?: (part: Uint8Array<ArrayBuffer>) => void,
): Promise<Blob> {
  let handed = 0;
  const blob = await db.textBlob(
    backupDocumentPieces(createdAt, pageRows),
    onPart &&
      ((part) => {
        handed += part.byteLength;
        onPart(part);
      }),
  );
  if (blob.size + handed === 0) throw new Error('The store did not return the backup document.');
  return blob;
}

/**
 * The backup file's bytes in pieces of at most `chunkBytes`, in order, as they are read from the
 * written document; for work that handles the file a part at a time (sealing it, writing it).
 */
export async function* backupDocumentChunks(db: SqlDatabase, createdAt: string, chunkBytes = 4 << 20): AsyncGenerator<Uint8Array<ArrayBuffer>> {
  const blob = await backupDocumentBlob(db, createdAt);
  for (let at = 0; at < blob.size; at += chunkBytes) yield new Uint8Array(await blob.slice(at, at + chunkBytes).arrayBuffer());
}

/** The backup document's bytes (UTF-8, no byte-order mark), exactly as they are written to the file. */
export async function backupDocumentBytes(db: SqlDatabase, createdAt: string): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await (await backupDocumentBlob(db, createdAt)).arrayBuffer());
}

/** The backup document's text, exactly as it is written to the file. */
export async function backupDocumentText(db: SqlDatabase, createdAt: string): Promise<string> {
  return new TextDecoder('utf-8', { fatal: true }).decode(await backupDocumentBytes(db, createdAt));
}

/** "Corvela_Backup_yyyy-MM-dd_HHmm.corvela" from local wall-clock fields. */
export function backupFileName(local: { year: number; month: number; day: number; hour: number; minute: number }): string {
  return `Corvela_Backup_${pad(local.year, 4)}-${pad(local.month, 2)}-${pad(local.day, 2)}_${pad(local.hour, 2)}${pad(local.minute, 2)}.corvela`;
}
