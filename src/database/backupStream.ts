import type { BackupArray } from '../models/storeTables';
import { BACKUP_TABLES, type BackupTable } from './backupDocument';
import { BackupFormatError, MAX_BACKUP_NESTING, renderText } from './backupFormat';
import { IMPORT_CHUNK_ROWS, rowValues, sortByKey, type ColumnValue, type ImportBatch } from './backupImport';
import { BackupScanner, ScanSyntaxError, type ScanVisitor } from './backupScanner';
import { checkBackupSize, validateBackupHead, validateBackupRow, type BackupSummary } from './backupValidation';
import { DESKTOP_BACKUP_FORMAT } from './desktopBackup';

/** How much of the file is read and decoded at a time. */
const SLICE_BYTES = 4 << 20;

const encoder = new TextEncoder();

const TABLE_BY_ARRAY = new Map<string, BackupTable>(BACKUP_TABLES.map((t) => [t.array, t]));

/**
 * What the first reading of a file learnt, for the second one that writes it: which member of each
 * table the document keeps (a name given twice keeps its last), and how many rows there are.
 */
export interface StreamedBackupInfo {
  readonly finals: Readonly<Partial<Record<BackupArray, number>>>;
  readonly totalRows: number;
}

/** A file this reader leaves to the whole-document path: not an object, or a desktop-edition document. */
export const READ_WHOLE = 'whole';

/**
 * The file's text in pieces, decoded as strict UTF-8 (a leading byte-order mark dropped). The next
 * slice is read while one is decoded and scanned.
 */
async function* decodedPieces(blob: Blob, onBytes?: (done: number, total: number) => void): AsyncGenerator<string> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const size = blob.size;
  const slice = (at: number) => blob.slice(at, Math.min(size, at + SLICE_BYTES)).arrayBuffer();
  let next = size > 0 ? slice(0) : undefined;
  for (let at = 0; at < size; at += SLICE_BYTES) {
    const bytes = new Uint8Array(await next!);
    next = at + SLICE_BYTES < size ? slice(at + SLICE_BYTES) : undefined;
    yield decode(decoder, bytes, true);
    onBytes?.(Math.min(size, at + SLICE_BYTES), size);
  }
  yield decode(decoder, undefined, false);
}

function decode(decoder: TextDecoder, bytes: Uint8Array | undefined, more: boolean): string {
  try {
    return decoder.decode(bytes, { stream: more });
  } catch {
    throw new BackupFormatError('The file is not UTF-8 text; it contains malformed bytes.');
  }
}

function syntaxError(message: string): BackupFormatError {
  return new BackupFormatError(`The file is not valid JSON (${message}).`);
}

const NESTED = 'Backup contains values nested too deeply.';

interface Occurrence {
  readonly isArray: boolean;
  rows: number;
  /** The first row the checks refuse, as its message. */
  error?: string;
}

/**
 * Reads and checks a backup file a slice at a time, holding one record at a time: strict UTF-8,
 * valid JSON, nesting, the document's members and every row by its table's rules, the first problem
 * reported as the whole-document checks would report it. Resolves to what the file holds, or to
 * `READ_WHOLE` for a file this reader leaves to the whole-document path.
 */
export async function checkBackupStream(
  blob: Blob,
  onProgress?: (done: number, total: number) => void,
): Promise<{ summary: BackupSummary; info: StreamedBackupInfo } | typeof READ_WHOLE> {
  checkBackupSize(blob.size);
  const occurrences = new Map<string, Occurrence[]>();
  const members = new Map<string, unknown>();
  let nested = false;
  const current = (name: string) => occurrences.get(name)?.at(-1);
  const begin = (name: string, isArray: boolean) => {
    if (!TABLE_BY_ARRAY.has(name)) return;
    let list = occurrences.get(name);
    if (!list) occurrences.set(name, (list = []));
    list.push({ isArray, rows: 0 });
  };
  const visitor: ScanVisitor = {
    member(name, value, depth) {
      if (depth + 1 > MAX_BACKUP_NESTING) nested = true;
      // Kept as parsed; only the document's own members are asked for.
      if (name === 'format' || name === 'Format' || name === 'schemaVersion' || name === 'createdAt') members.set(name, value);
      begin(name, false);
    },
    arrayStart(name) {
      begin(name, true);
      if (name === 'format' || name === 'Format' || name === 'schemaVersion' || name === 'createdAt') members.set(name, []);
    },
    element(name, value, depth) {
      if (depth + 2 > MAX_BACKUP_NESTING) {
        // Refused as a whole; its text is never rendered by the checks.
        nested = true;
        return;
      }
      const table = TABLE_BY_ARRAY.get(name);
      if (!table) {
        if (name === 'format' || name === 'Format' || name === 'schemaVersion' || name === 'createdAt') (members.get(name) as unknown[]).push(value);
        return;
      }
      const occurrence = current(name)!;
      occurrence.rows++;
      if (occurrence.error !== undefined) return;
      try {
        validateBackupRow(table, value);
      } catch (error) {
        if (!(error instanceof BackupFormatError)) throw error;
        occurrence.error = error.message;
      }
    },
    arrayEnd() {},
  };
  const scanner = new BackupScanner(visitor);
  let syntax: string | undefined;
  for await (const text of decodedPieces(blob, onProgress)) {
    // After a syntax error the rest is still decoded: a file with malformed bytes says so first.
    if (syntax !== undefined) continue;
    try {
      if (!scanner.push(text)) return READ_WHOLE;
    } catch (error) {
      if (!(error instanceof ScanSyntaxError)) throw error;
      syntax = error.message;
    }
  }
  if (syntax === undefined && scanner.atStart) return READ_WHOLE;
  if (syntax === undefined) {
    try {
      scanner.end();
    } catch (error) {
      if (!(error instanceof ScanSyntaxError)) throw error;
      syntax = error.message;
    }
  }
  if (syntax !== undefined) throw syntaxError(syntax);
  if (nested) throw new BackupFormatError(NESTED);
  const format = members.get('format') ?? members.get('Format');
  if (format === DESKTOP_BACKUP_FORMAT) return READ_WHOLE;
  validateBackupHead(members.get('format'), members.get('schemaVersion'));
  const finals: Partial<Record<BackupArray, number>> = {};
  for (const { array } of BACKUP_TABLES) {
    const list = occurrences.get(array);
    if (!list?.at(-1)?.isArray) throw new BackupFormatError(`Backup is missing ${array} data.`);
    finals[array] = list.length - 1;
  }
  for (const { array } of BACKUP_TABLES) {
    const error = occurrences.get(array)!.at(-1)!.error;
    if (error !== undefined) throw new BackupFormatError(error);
  }
  const count = (array: BackupArray) => occurrences.get(array)!.at(-1)!.rows;
  const summary: BackupSummary = {
    readings: count('readings'),
    medications: count('medications'),
    symptoms: count('symptoms'),
    reminders: count('reminders'),
    createdAt: renderText(members.get('createdAt')),
  };
  const totalRows = BACKUP_TABLES.reduce((sum, { array }) => sum + count(array), 0);
  return { summary, info: { finals, totalRows } };
}

/**
 * Reads a file that `checkBackupStream` accepted once more and yields its rows, ready for the store,
 * in batches of at most `batchRows` of one table each, in file order. Each row is checked again (the
 * file may have changed since): any problem throws, and the caller's transaction undoes the batches.
 */
export async function* backupRowBatches(blob: Blob, info: StreamedBackupInfo, batchRows = IMPORT_CHUNK_ROWS): AsyncGenerator<ImportBatch> {
  checkBackupSize(blob.size);
  const ready: ImportBatch[] = [];
  const seen = new Map<string, number>();
  let table: BackupTable | undefined;
  let rows: ColumnValue[][] = [];
  const flush = () => {
    if (table && rows.length > 0) ready.push({ table: table.table, rows: rows.length, json: encoder.encode(JSON.stringify(sortByKey(rows))), sorted: true });
    rows = [];
  };
  const visitor: ScanVisitor = {
    member(_name, _value, depth) {
      if (depth + 1 > MAX_BACKUP_NESTING) throw new BackupFormatError(NESTED);
    },
    arrayStart(name) {
      const occurrence = seen.get(name) ?? 0;
      seen.set(name, occurrence + 1);
      const kept = TABLE_BY_ARRAY.get(name);
      table = kept && info.finals[kept.array] === occurrence ? kept : undefined;
    },
    element(_name, value, depth) {
      if (depth + 2 > MAX_BACKUP_NESTING) throw new BackupFormatError(NESTED);
      if (!table) return;
      validateBackupRow(table, value);
      rows.push(rowValues(value as Record<string, unknown>, table));
      if (rows.length >= batchRows) flush();
    },
    arrayEnd() {
      flush();
      table = undefined;
    },
  };
  const scanner = new BackupScanner(visitor);
  let written = 0;
  try {
    for await (const text of decodedPieces(blob)) {
      if (!scanner.push(text)) throw new BackupFormatError('Backup must contain a JSON object.');
      while (ready.length > 0) {
        const batch = ready.shift()!;
        written += batch.rows;
        yield batch;
      }
    }
    scanner.end();
  } catch (error) {
    if (error instanceof ScanSyntaxError) throw syntaxError(error.message);
    throw error;
  }
  if (written !== info.totalRows) throw new BackupFormatError('The file changed while it was restored.');
}
