import type { SqlExecutor } from '../platform/sql';

/** One table as the backup document carries it: its array's name and its columns in table order. */
export interface BackupTable {
  readonly table: string;
  readonly array: BackupArray;
  readonly columns: readonly string[];
}

export type BackupArray = 'readings' | 'medications' | 'symptoms' | 'reminders' | 'settings';

export const BACKUP_FORMAT = 'CorvelaBackup';
export const BACKUP_SCHEMA_VERSION = 2;

/** In the order the document lists them, which is also the order they are read and imported. */
export const BACKUP_TABLES: readonly BackupTable[] = [
  {
    table: 'vital_readings',
    array: 'readings',
    columns: [
      'id',
      'type',
      'timestamp',
      'primary_value',
      'secondary_value',
      'tertiary_value',
      'context',
      'detail',
      'notes',
      'created_at',
      'updated_at',
    ],
  },
  {
    table: 'medication_entries',
    array: 'medications',
    columns: ['id', 'name', 'mg', 'times_per_day', 'duration', 'notes', 'created_at', 'updated_at'],
  },
  { table: 'symptom_entries', array: 'symptoms', columns: ['id', 'timestamp', 'category', 'notes', 'created_at', 'updated_at'] },
  { table: 'reminders', array: 'reminders', columns: ['id', 'type', 'title', 'body', 'hour', 'minute', 'enabled'] },
  { table: 'settings', array: 'settings', columns: ['key', 'value'] },
];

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

function tableArraySql({ table, columns }: BackupTable): string {
  const members = columns.map((c) => `${quoteLiteral(c)}, ${c}`).join(', ');
  // coalesce: an empty table aggregates to '[]' anyway, but keep the member an array whatever happens.
  return `(SELECT coalesce(json_group_array(json_object(${members})), json_array()) FROM ${table})`;
}

/**
 * One statement that makes SQLite write the whole document: it keeps each value's stored kind
 * (a REAL 120.0 stays 120.0, an INTEGER 5 stays 5), which JavaScript numbers cannot tell apart,
 * and reads all five tables as one consistent snapshot. Two-space indentation, non-ASCII as is.
 */
const DOCUMENT_SQL =
  `SELECT json_pretty(json_object('format', ${quoteLiteral(BACKUP_FORMAT)}, 'schemaVersion', ${BACKUP_SCHEMA_VERSION}, ` +
  `'createdAt', ?, ` +
  BACKUP_TABLES.map((t) => `${quoteLiteral(t.array)}, json(${tableArraySql(t)})`).join(', ') +
  `), '  ') AS document`;

/** The backup document's text, exactly as it is written to the file. */
export async function backupDocumentText(db: SqlExecutor, createdAt: string): Promise<string> {
  const rows = await db.query(DOCUMENT_SQL, [createdAt]);
  const text = rows[0]?.document;
  if (typeof text !== 'string') throw new Error('The store did not return the backup document.');
  return text;
}

/** "Corvela_Backup_yyyy-MM-dd_HHmm.corvela" from local wall-clock fields. */
export function backupFileName(local: { year: number; month: number; day: number; hour: number; minute: number }): string {
  return `Corvela_Backup_${pad(local.year, 4)}-${pad(local.month, 2)}-${pad(local.day, 2)}_${pad(local.hour, 2)}${pad(local.minute, 2)}.corvela`;
}
