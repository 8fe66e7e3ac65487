import { AppSettings } from '../models/appSettings';
import { LocalDateTime } from '../models/localDateTime';
import type { BackupRule } from '../models/storeTables';
import { BACKUP_FORMAT, BACKUP_TABLES, type BackupArray, type BackupTable } from './backupDocument';
import { BackupFormatError, checkNesting, columnValue, isObject, own, renderText, type JsonObject } from './backupFormat';
import { normalizeBackup } from './desktopBackup';

export { BackupFormatError, isObject, own, renderText, type JsonObject } from './backupFormat';

/**
 * Larger files are refused before they are read into memory. A million readings make a file of
 * about 400 MB, so every backup this program writes for a large store is still read back.
 */
export const MAX_BACKUP_BYTES = 2 * 1024 * 1024 * 1024;

/** Refuses a file by its size alone, so an oversized one is never read. */
export function checkBackupSize(byteLength: number): void {
  if (byteLength > MAX_BACKUP_BYTES) {
    throw new BackupFormatError(
      // One decimal, so a file just over the limit does not read as exactly the limit.
      `The file is ${(byteLength / (1024 * 1024)).toFixed(1)} MB; a backup can be at most 2 GB.`,
    );
  }
}

/** Strict UTF-8: a file with malformed bytes is refused, never read with replacement characters. */
export function decodeBackupBytes(bytes: Uint8Array): string {
  checkBackupSize(bytes.byteLength);
  try {
    // A leading byte-order mark is dropped by the decoder.
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch (error) {
    // The engine's longest text (about 500 million characters) is shorter than the largest file allowed.
    if (error instanceof RangeError) throw new BackupFormatError('The file holds more text than this browser can read at once.');
    throw new BackupFormatError('The file is not UTF-8 text; it contains malformed bytes.');
  }
}

/** Parses the text; a syntax error becomes a format error carrying the parser's message. */
export function parseBackupText(text: string): unknown {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text) as unknown;
  } catch (error) {
    const detail = error instanceof Error ? error.message : String(error);
    throw new BackupFormatError(`The file is not valid JSON (${detail}).`);
  }
  checkNesting(parsed);
  return parsed;
}

/** Years the store's four-digit time text and the screens' calendars can hold. */
const FIRST_YEAR = 1900;
const LAST_YEAR = 9999;

/**
 * The time as the store keeps it: the device's local time of the same instant, in the store's own
 * text form, so restored times sort and show with the others. Null when it is no time, or its year
 * (once local) lies outside 1900–9999.
 */
export function storedTimeText(value: unknown): string | null {
  if (typeof value === 'string' && value === lastLocalTime.text) return lastLocalTime.stored;
  let parsed: LocalDateTime;
  let local: LocalDateTime;
  try {
    parsed = LocalDateTime.parse(renderText(value));
    local = parsed.toDeviceLocal();
  } catch {
    return null;
  }
  const stored = local.year >= FIRST_YEAR && local.year <= LAST_YEAR ? local.toString() : null;
  // A record's times are often one text (taken, created, changed). The answer for a local text does
  // not depend on the device's time zone, so the last one is kept.
  if (typeof value === 'string' && !parsed.isUtc) lastLocalTime = { text: value, stored };
  return stored;
}

let lastLocalTime: { text: string; stored: string | null } = { text: '', stored: null };

function parsesAsTime(value: unknown): boolean {
  return storedTimeText(value) !== null;
}

const INVALID_ROW: Record<Exclude<BackupArray, 'settings'>, string> = {
  readings: 'Backup contains an invalid vital reading.',
  medications: 'Backup contains an invalid medication entry.',
  symptoms: 'Backup contains an invalid symptom entry.',
  reminders: 'Backup contains an invalid reminder.',
};

function positiveNumber(value: unknown): boolean {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

function wholeIn(value: unknown, min: number, max: number): boolean {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

function presentText(value: unknown): boolean {
  return value !== undefined && value !== null && renderText(value).trim() !== '';
}

/**
 * Values a column can take: text, a finite number or null. An object, array or boolean has no
 * column form, and a text that is not well-formed Unicode cannot be stored as UTF-8 unchanged.
 */
function storable(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  if (typeof value === 'string') return wellFormed(value);
  return typeof value === 'number' && Number.isFinite(value);
}

// In a /u pattern a surrogate range matches only surrogates that are not part of a pair.
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

function wellFormed(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

function optionalNumber(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'number' && Number.isFinite(value));
}

function optionalText(value: unknown): boolean {
  return value === undefined || value === null || typeof value === 'string';
}

/**
 * Bookkeeping times are read back as time texts, so one that is present must be one. A missing one
 * is left to the store, whose NOT NULL constraint refuses the row inside the transaction.
 */
function optionalTime(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && parsesAsTime(value));
}

function follows(rule: BackupRule, value: unknown): boolean {
  switch (rule) {
    case 'text':
      return typeof value === 'string';
    case 'text?':
      return optionalText(value);
    case 'nonBlank':
      return presentText(value);
    case 'time':
      return parsesAsTime(value);
    case 'time?':
      return optionalTime(value);
    case 'positive':
      return positiveNumber(value);
    case 'number?':
      return optionalNumber(value);
    case 'any':
      return true;
  }
  if ('oneOf' in rule) return typeof value === 'string' && rule.oneOf.includes(value);
  if ('whole' in rule) return wholeIn(value, rule.whole[0], rule.whole[1]);
  return typeof value === 'number' && value >= rule.within[0] && value <= rule.within[1];
}

/**
 * Every column by its table's rule. Beyond the documented rules, values the app could store but
 * never read back (a text in a number column, an unreadable bookkeeping time, an object anywhere)
 * would let the restore succeed and then break every later load, so such a row is refused too.
 */
function validRow(row: JsonObject, table: BackupTable): boolean {
  for (const column of table.definitions) {
    if (!storable(own(row, column.name))) return false;
    if (column.older && 'member' in column.older && !storable(own(row, column.older.member))) return false;
    if (!follows(column.rule, columnValue(row, column))) return false;
  }
  return true;
}

export const APP_SETTINGS_KEY = 'app_settings';

/** The restored preferences of an "app_settings" value, or null when the value is not acceptable. */
export function readAppSettings(value: string): AppSettings | null {
  try {
    return AppSettings.decode(value);
  } catch {
    return null;
  }
}

function validateSettingsRow(row: unknown): void {
  if (!isObject(row)) throw new BackupFormatError('Backup contains invalid settings.');
  const key = own(row, 'key');
  const value = own(row, 'value');
  if (typeof key !== 'string' || typeof value !== 'string' || !wellFormed(key) || !wellFormed(value)) {
    throw new BackupFormatError('Backup contains invalid settings.');
  }
  if (key === APP_SETTINGS_KEY && readAppSettings(value) === null) {
    throw new BackupFormatError('Backup contains invalid app settings.');
  }
}

/** Checks one row of a table as `validateBackup` does; throws the table's message when it fails. */
export function validateBackupRow(table: BackupTable, row: unknown): void {
  if (table.array === 'settings') {
    validateSettingsRow(row);
    return;
  }
  if (!isObject(row) || !validRow(row, table)) throw new BackupFormatError(INVALID_ROW[table.array]);
}

/** The document's own members, checked as `validateBackup` checks them first. */
export function validateBackupHead(format: unknown, version: unknown): void {
  if (format !== BACKUP_FORMAT) throw new BackupFormatError('This is not a Corvela backup.');
  if (version !== 1 && version !== 2) throw new BackupFormatError('Unsupported Corvela backup version.');
}

/** Reports how far the checks are, in rows of the whole document. */
export type ValidationProgress = (checkedRows: number, totalRows: number) => void;

const PROGRESS_EVERY = 5000;

/**
 * Checks a (normalised) document completely; the first failure throws its message. Nothing here
 * touches the store.
 */
export function validateBackup(document: unknown, onProgress?: ValidationProgress): void {
  if (!isObject(document)) throw new BackupFormatError('Backup must contain a JSON object.');
  if (own(document, 'format') !== BACKUP_FORMAT) throw new BackupFormatError('This is not a Corvela backup.');
  const version = own(document, 'schemaVersion');
  if (version !== 1 && version !== 2) throw new BackupFormatError('Unsupported Corvela backup version.');
  const arrays: unknown[][] = [];
  for (const { array } of BACKUP_TABLES) {
    const rows = own(document, array);
    if (!Array.isArray(rows)) throw new BackupFormatError(`Backup is missing ${array} data.`);
    arrays.push(rows);
  }
  const total = arrays.reduce((sum, rows) => sum + rows.length, 0);
  let checked = 0;
  BACKUP_TABLES.forEach((table, index) => {
    const rows = arrays[index]!;
    if (table.array === 'settings') {
      for (const row of rows) validateSettingsRow(row);
      return;
    }
    const message = INVALID_ROW[table.array];
    for (const row of rows) {
      if (!isObject(row) || !validRow(row, table)) throw new BackupFormatError(message);
      checked++;
      if (onProgress && checked % PROGRESS_EVERY === 0) onProgress(checked, total);
    }
  });
  onProgress?.(total, total);
}

/** Parses, normalises (a desktop-edition document is converted) and validates a backup text. */
export function parseAndValidateBackup(text: string, onProgress?: ValidationProgress): JsonObject {
  const parsed = parseBackupText(text);
  if (!isObject(parsed)) throw new BackupFormatError('Backup must contain a JSON object.');
  const document = normalizeBackup(parsed);
  validateBackup(document, onProgress);
  return document as JsonObject;
}

/** What a validated document holds, for the confirmation dialog. */
export interface BackupSummary {
  readings: number;
  medications: number;
  symptoms: number;
  reminders: number;
  /** The file's own "createdAt" text as written. */
  createdAt: string;
}

export function backupSummary(document: JsonObject): BackupSummary {
  const count = (array: BackupArray) => {
    const rows = own(document, array);
    return Array.isArray(rows) ? rows.length : 0;
  };
  return {
    readings: count('readings'),
    medications: count('medications'),
    symptoms: count('symptoms'),
    reminders: count('reminders'),
    createdAt: renderText(own(document, 'createdAt')),
  };
}
