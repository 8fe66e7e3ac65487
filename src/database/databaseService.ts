import { AppSettings } from '../models/appSettings';
import { DataKindError, VitalReading, type Row } from '../models/healthModels';
import type { HistoryQuery, HistoryRecord } from '../models/historyRecord';
import { LocalDateTime } from '../models/localDateTime';
import { kindOf, RECORD_KINDS, type AnyRecord, type RecordId, type RecordKind, type RecordKindInfo, type RecordOf } from '../models/recordKinds';
import { compareStoredReadings, type StoredReadingKey } from '../models/recordOrder';
import { orderBySql, READINGS_TABLE, STORE_TABLES } from '../models/storeTables';
import { VITAL_TYPES, key as vitalKey, type VitalType } from '../models/vitalType';
import type { DatabaseFiles } from '../platform/files';
import type { SqlDatabase, SqlExecutor, SqlOpener, SqlRow, SqlValue } from '../platform/sql';
import type { StorageKind } from '../platform/sqlite/imageStore';
import { backupCreatedAt, backupDocumentBlob, backupDocumentBytes, backupDocumentText } from './backupDocument';
import { prepareImport, writeImport, type ImportProgress, type ImportSource } from './backupImport';
import { parseAndValidateBackup, validateBackup, type JsonObject, type ValidationProgress } from './backupValidation';
import { countStoredTwins, writeImportedReadings, type ChunkProgress, type ImportedReadingSource } from './readingImport';
import { countHistory, readHistoryPage, resumeHistoryIndex, suspendHistoryIndex } from './historyIndex';
import type { PrimaryConversion, ReadingPeriod, TimeSpan } from '../models/readingPeriod';
import { readingPeriod, readingsInSpan, readingsPage } from './readingPeriod';
import { homeWeekReadings, readingsOfKinds } from './reportSelection';
import { migrate } from './schema';

/** The store's order of readings; the readings' index holds it after the type. */
const READING_ORDER = orderBySql(READINGS_TABLE);

/** About how many rows each statement reads when the readings are read whole, and how many are asked for ahead (see `getReadings`). */
const READ_SLICE_ROWS = 5000;
const READ_SLICES_AHEAD = 3;

export type { StorageKind };

/** Where the store's files live and how they are opened. */
export interface DatabasePlatform {
  files: DatabaseFiles;
  opener: SqlOpener;
  /** Which storage holds the records; a platform without this one keeps a real file. */
  storageKind?(): Promise<StorageKind>;
}

export const DATABASE_DIRECTORY = 'Corvelan';
export const DATABASE_FILE = 'corvela.db';
const SETTINGS_KEY = 'app_settings';

export function joinPath(base: string, name: string): string {
  return base.endsWith('/') ? `${base}${name}` : `${base}/${name}`;
}

/** Writes `row` as one row of `table`, replacing a row with the same primary key. */
async function replaceRow(db: SqlExecutor, table: string, row: Row): Promise<void> {
  const columns = Object.keys(row);
  const placeholders = columns.map(() => '?').join(', ');
  await db.execute(
    `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES (${placeholders})`,
    columns.map((c) => row[c] as SqlValue),
  );
}

/** The one owner of the database file: opens it once and runs every record and settings operation. */
export class DatabaseService {
  private static shared: DatabaseService | undefined;
  private static sharedPlatform: DatabasePlatform | undefined;

  /** Chooses the platform the single instance is built on; start-up calls it before first use. */
  static configure(platform: DatabasePlatform): void {
    DatabaseService.sharedPlatform = platform;
    DatabaseService.shared = undefined;
  }

  static get instance(): DatabaseService {
    if (!DatabaseService.shared) {
      const platform = DatabaseService.sharedPlatform;
      if (!platform) throw new Error('DatabaseService.configure must be called before the store is used');
      DatabaseService.shared = new DatabaseService(platform);
    }
    return DatabaseService.shared;
  }

  private connection: SqlDatabase | undefined;
  private opening: Promise<SqlDatabase> | undefined;
  private kind: StorageKind = 'file';

  /**
   * Which storage holds the records, known once the database is open: a real file, an image kept
   * in IndexedDB (slower to save), or memory only (nothing survives the window).
   */
  get storageKind(): StorageKind {
    return this.kind;
  }

  constructor(private readonly platform: DatabasePlatform) {}

  /** The open connection; the first call finds, copies if needed, opens and migrates the file. */
  database(): Promise<SqlDatabase> {
    if (this.connection) return Promise.resolve(this.connection);
    // Requests that arrive while the first open runs share it.
    this.opening ??= this.open().then(
      (db) => {
        this.connection = db;
        this.opening = undefined;
        return db;
      },
      (error: unknown) => {
        // Let a later call retry instead of caching the failure.
        this.opening = undefined;
        throw error;
      },
    );
    return this.opening;
  }

  async initialize(): Promise<void> {
    await this.database();
  }

  /**
   * Deletes the records file and opens a new, empty one in its place. Only for a file that cannot
   * be read any more: everything in it is gone afterwards.
   */
  async discardStore(): Promise<void> {
    const { opener } = this.platform;
    // A pending open of the old file must not hand out its connection later.
    await this.opening?.catch(() => undefined);
    this.connection = undefined;
    const path = await this.filePath();
    await opener.remove(path);
    // Created before the usual open, so an earlier release's file is not copied back in.
    await opener.open(path);
    await this.database();
  }

  private async filePath(): Promise<string> {
    const { files } = this.platform;
    const directory = joinPath(await files.baseDirectory(), DATABASE_DIRECTORY);
    await files.createDirectory(directory);
    return joinPath(directory, DATABASE_FILE);
  }

  private async open(): Promise<SqlDatabase> {
    const { files, opener } = this.platform;
    if (this.platform.storageKind) this.kind = await this.platform.storageKind();
    const base = await files.baseDirectory();
    const directory = joinPath(base, DATABASE_DIRECTORY);
    await files.createDirectory(directory);
    const path = joinPath(directory, DATABASE_FILE);
    const earlier = joinPath(base, DATABASE_FILE);
    if (!(await files.exists(path)) && (await files.exists(earlier))) {
      await files.copy(earlier, path);
    }
    const db = await opener.open(path);
    await db.execute('PRAGMA foreign_keys = ON');
    await db.transaction((tx) => migrate(tx));
    return db;
  }

  // ---- lists ----
  // Each order ends on the primary key, so it is total and the comparators of recordOrder.ts match it.

  /**
   * Read in slices and sorted here by the store's keys. In one statement SQLite would hold every
   * row, and a sorted copy, in the engine's memory at once, and that memory is never given back.
   * Slices are ranges of rowids, each a seek, sized to hold about `READ_SLICE_ROWS` rows where the
   * rowids are spread evenly. All are known at once, so several are asked for ahead: the engine
   * reads the next while this side turns the last into records. One transaction keeps them one
   * consistent snapshot.
   */
  async getReadings(): Promise<VitalReading[]> {
    const readings = await (
      await this.database()
    ).transaction(async (tx) => {
      const [span] = await tx.query('SELECT min(rowid) AS low, max(rowid) AS high, count(*) AS count FROM vital_readings');
      const low = Number(span?.low);
      const high = Number(span?.high);
      const count = Number(span?.count);
      if (!(count > 0)) return [];
      // Rowids beyond exact numbers here are read in one range.
      const exact = Number.isSafeInteger(low) && Number.isSafeInteger(high);
      const width = exact ? Math.max(1, Math.ceil(((high - low + 1) / count) * READ_SLICE_ROWS)) : 0;
      const slices = exact ? Math.ceil((high - low + 1) / width) : 1;
      const asked: Promise<SqlRow[]>[] = [];
      const ask = () => {
        const k = asked.length;
        const rows = exact
          ? tx.query('SELECT * FROM vital_readings WHERE rowid >= ? AND rowid < ?', [low + k * width, low + (k + 1) * width])
          : tx.query('SELECT * FROM vital_readings');
        // Awaited in turn below; one failing while an earlier one is awaited must not go unhandled.
        rows.catch(() => undefined);
        asked.push(rows);
      };
      while (asked.length < Math.min(slices, READ_SLICES_AHEAD)) ask();
      // Sorted on the texts as read, which the readings would otherwise each have to write out again.
      const all: (StoredReadingKey & { reading: VitalReading })[] = [];
      try {
        for (let k = 0; k < slices; k++) {
          const rows = await asked[k]!;
          if (asked.length < slices) ask();
          for (const row of rows) {
            const reading = VitalReading.fromMap(row);
            all.push({ reading, id: reading.id, times: [row.timestamp as string, row.created_at as string] });
          }
        }
      } finally {
        // The transaction ends only once nothing it asked for is still on its way.
        await Promise.allSettled(asked);
      }
      return all;
    });
    readings.sort(compareStoredReadings);
    return readings.map((r) => r.reading);
  }

  /** Every record of a kind, in the store's order of its list. */
  async getRecords<K extends RecordKind>(kind: K): Promise<RecordOf<K>[]> {
    if (kind === 'reading') return (await this.getReadings()) as RecordOf<K>[];
    const { table, fromRow } = RECORD_KINDS[kind] as RecordKindInfo<K>;
    const rows = await (await this.database()).query(`SELECT * FROM ${table.table} ORDER BY ${orderBySql(table)}`);
    return rows.map(fromRow);
  }

  /**
   * The latest reading of each kind that has one, in `VITAL_TYPES` order: one seek per kind in the
   * readings' index, so it costs the same at any size of the store.
   */
  async getLatestReadings(): Promise<VitalReading[]> {
    const one = `SELECT * FROM (SELECT * FROM vital_readings WHERE type = ? ORDER BY ${READING_ORDER} LIMIT 1)`;
    const rows = await (
      await this.database()
    ).query(
      VITAL_TYPES.map(() => one).join(' UNION ALL '),
      VITAL_TYPES.map((t) => vitalKey(t)),
    );
    return rows.map((r) => VitalReading.fromMap(r));
  }

  /** The readings of one kind, newest first: a walk along the readings' index, with no sort. */
  async getReadingsOfType(type: VitalType): Promise<VitalReading[]> {
    const rows = await (await this.database()).query(`SELECT * FROM vital_readings WHERE type = ? ORDER BY ${READING_ORDER}`, [vitalKey(type)]);
    return rows.map((r) => VitalReading.fromMap(r));
  }

  // ---- History's list ----

  /**
   * How many records History lists for the query, and the records at each of the pages asked for
   * (their first positions), read together so they belong to one state of the store.
   */
  async getHistoryWindow(
    query: HistoryQuery,
    pages: readonly number[],
    pageSize: number,
    wholeUpTo = 0,
  ): Promise<{ total: number; pages: HistoryRecord[][]; whole?: HistoryRecord[]; fromMatches: boolean }> {
    return (await this.database()).transaction(async (tx) => {
      const { total, fromMatches } = await countHistory(tx, query);
      // A short list is read whole at once.
      if (wholeUpTo > 0 && total <= wholeUpTo) {
        return { total, pages: [], whole: total === 0 ? [] : await readHistoryPage(tx, query, 0, total, fromMatches), fromMatches };
      }
      const read: HistoryRecord[][] = [];
      for (const start of pages) read.push(start < total ? await readHistoryPage(tx, query, start, pageSize, fromMatches) : []);
      return { total, pages: read, fromMatches };
    });
  }

  /** The records History lists at positions [start, start + count) for the query; `fromMatches` as the window's read said. */
  async getHistoryPage(query: HistoryQuery, start: number, count: number, fromMatches = false): Promise<HistoryRecord[]> {
    return (await this.database()).transaction((tx) => readHistoryPage(tx, query, start, count, fromMatches));
  }

  /** What the detail screen shows of one kind's readings in `span` (see `readingPeriod`), read in one transaction. */
  async getReadingPeriod(type: VitalType, span: TimeSpan, conversion: PrimaryConversion): Promise<ReadingPeriod> {
    return (await this.database()).transaction((tx) => readingPeriod(tx, type, span, conversion));
  }

  /** Rows `offset` to `offset + limit` of one kind's readings in `span`, newest first. */
  async getReadingsPage(type: VitalType, span: TimeSpan, offset: number, limit: number): Promise<VitalReading[]> {
    return readingsPage(await this.database(), type, span, offset, limit);
  }

  /** One kind's readings in `span`, newest first. */
  async getReadingsInSpan(type: VitalType, span: TimeSpan): Promise<VitalReading[]> {
    return readingsInSpan(await this.database(), type, span);
  }

  /** The readings of the chosen kinds in `span`, in the store's order: a report's or an export's selection. */
  async getReadingsOfKinds(types: Iterable<VitalType>, span: TimeSpan): Promise<VitalReading[]> {
    return readingsOfKinds(await this.database(), types, span);
  }

  /** The blood-pressure readings the latest home week is made of, of those in `span` when given (see `homeWeekReadings`). */
  async getHomeWeekReadings(span?: TimeSpan): Promise<VitalReading[]> {
    return homeWeekReadings(await this.database(), span);
  }

  // ---- what backups need to know ----

  /** When the oldest health record (reading, medicine, note) was made; null when there are none. */
  async oldestRecordCreatedAt(): Promise<LocalDateTime | null> {
    const [row] = await (
      await this.database()
    ).query(
      `SELECT min(c) AS c FROM (SELECT min(created_at) AS c FROM vital_readings
        UNION ALL SELECT min(created_at) FROM medication_entries UNION ALL SELECT min(created_at) FROM symptom_entries)`,
    );
    const text = row?.c;
    if (typeof text !== 'string') return null;
    try {
      return LocalDateTime.parse(text);
    } catch {
      return null;
    }
  }

  /**
   * A short text that changes whenever the records or reminders do: row counts, the highest rowid
   * and the latest change time of each table. Equal texts mean nothing worth a new backup happened.
   */
  async recordsFingerprint(): Promise<string> {
    const part = (table: string, updated: string) => `SELECT count(*) || ':' || ifnull(max(rowid), 0) || ':' || ifnull(${updated}, '') FROM ${table}`;
    const [row] = await (
      await this.database()
    ).query(
      `SELECT (${part('vital_readings', 'max(updated_at)')}) || '|' || (${part('medication_entries', 'max(updated_at)')}) || '|' ||
        (${part('symptom_entries', 'max(updated_at)')}) || '|' ||
        (${part('reminders', "group_concat(id || ',' || hour || ',' || minute || ',' || enabled || ',' || title || ',' || body, ';')")}) AS f`,
    );
    return String(row?.f ?? '');
  }

  // ---- single records, by id ----

  async getRecord<K extends RecordKind>(kind: K, id: RecordId<K>): Promise<RecordOf<K> | undefined> {
    const { table, fromRow } = RECORD_KINDS[kind] as RecordKindInfo<K>;
    const [row] = await (await this.database()).query(`SELECT * FROM ${table.table} WHERE id = ?`, [id]);
    return row ? fromRow(row) : undefined;
  }

  /** Writes the record as its table's row, replacing a row with the same id. */
  async upsertRecord(record: AnyRecord): Promise<void> {
    await replaceRow(await this.database(), RECORD_KINDS[kindOf(record)].table.table, record.toMap());
  }

  async deleteRecord<K extends RecordKind>(kind: K, id: RecordId<K>): Promise<void> {
    await (await this.database()).execute(`DELETE FROM ${RECORD_KINDS[kind].table.table} WHERE id = ?`, [id]);
  }

  // ---- settings ----

  async getSettings(): Promise<AppSettings> {
    const rows = await (await this.database()).query('SELECT value FROM settings WHERE key = ? LIMIT 1', [SETTINGS_KEY]);
    const row = rows[0];
    if (!row) return AppSettings.defaults;
    const value = row.value;
    if (typeof value !== 'string') {
      throw new DataKindError(`Stored settings must be text, found ${value === null ? 'null' : typeof value}`);
    }
    return AppSettings.decode(value);
  }

  async saveSettings(settings: AppSettings): Promise<void> {
    await (await this.database()).execute('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)', [SETTINGS_KEY, settings.encode()]);
  }

  /** Another value of the settings table by its key (not the preferences), or undefined. */
  async getSettingText(key: string): Promise<string | undefined> {
    const rows = await (await this.database()).query('SELECT value FROM settings WHERE key = ? LIMIT 1', [key]);
    const value = rows[0]?.value;
    return typeof value === 'string' ? value : undefined;
  }

  async saveSettingText(key: string, value: string): Promise<void> {
    if (key === SETTINGS_KEY) throw new Error('The preferences are saved with saveSettings');
    await (await this.database()).execute('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)', [key, value]);
  }

  // ---- bulk wipes ----

  /** Deletes every reading, medicine and note; reminders and settings stay. */
  /** How many bytes the records file takes: what Corvela's records use on the device. */
  async storedBytes(): Promise<number> {
    const [row] = await (await this.database()).query('SELECT page_count * page_size AS bytes FROM pragma_page_count(), pragma_page_size()');
    return Number(row?.bytes ?? 0);
  }

  async deleteHealthRecords(): Promise<void> {
    await this.deleteAll((['reading', 'medication', 'symptom'] as const).map((kind) => RECORD_KINDS[kind].table.table));
  }

  /** Empties every table, so the next start behaves as the first; file and schema stay. */
  async resetApplication(): Promise<void> {
    await this.deleteAll(STORE_TABLES.map((t) => t.table));
  }

  /**
   * Secure delete zeroes the rows' bytes; VACUUM then rewrites the file without the freed pages,
   * so nothing of the deleted records is left in it. The rows are gone once the transaction has
   * committed, so a failed compaction does not make the deletion fail.
   */
  private async deleteAll(tables: readonly string[]): Promise<void> {
    const db = await this.database();
    await db.transaction(async (tx) => {
      for (const table of tables) await tx.execute(`DELETE FROM ${table}`);
    });
    await db.execute('VACUUM').catch(() => undefined);
  }

  // ---- backup ----

  /**
   * The backup document's text as the file holds it, built by SQLite in one statement so REAL and
   * INTEGER values keep their forms. `createdAt` is the UTC creation stamp.
   */
  async exportBackupText(createdAt: string = backupCreatedAt(BigInt(Date.now()) * 1000n)): Promise<string> {
    return backupDocumentText(await this.database(), createdAt);
  }

  /** The same document as the file's bytes (UTF-8), without passing through a string. */
  async exportBackupBytes(createdAt: string): Promise<Uint8Array<ArrayBuffer>> {
    return backupDocumentBytes(await this.database(), createdAt);
  }

  /**
   * The same bytes as a Blob, written by the store a page of rows at a time: a store of any size
   * becomes its file without the document ever being one string or buffer. `onPart`, where the
   * engine can, gets the file's bytes as they are written (to seal them meanwhile), and the Blob
   * only the rest.
   */
  async exportBackupBlob(createdAt: string, onPart?: (part: Uint8Array<ArrayBuffer>) => void): Promise<Blob> {
    return backupDocumentBlob(await this.database(), createdAt, undefined, onPart);
  }

  /** The backup document as a plain object (numbers no longer tell REAL from INTEGER). */
  async exportData(createdAt?: string): Promise<JsonObject> {
    return JSON.parse(await this.exportBackupText(createdAt)) as JsonObject;
  }

  /** Parses, normalises and checks a backup text; throws `BackupFormatError` with the first failure. */
  parseAndValidateBackup(text: string, onProgress?: ValidationProgress): JsonObject {
    return parseAndValidateBackup(text, onProgress);
  }

  /** Checks a normalised document; throws `BackupFormatError`. */
  validateBackup(document: unknown): void {
    validateBackup(document);
  }

  /**
   * Normalises and validates the document again, then writes it in one transaction: merge adds and
   * overwrites by key, replace empties the five tables first. Any failure rolls everything back.
   */
  async importData(document: unknown, replace: boolean, onProgress?: ImportProgress): Promise<void> {
    await this.importPrepared(prepareImport(document), replace, onProgress);
  }

  /**
   * Writes a plan that `prepareImport` built (perhaps in a worker), or rows read from the file as
   * they are written, in one transaction.
   */
  async importPrepared(plan: ImportSource, replace: boolean, onProgress?: ImportProgress): Promise<void> {
    const db = await this.database();
    await db.transaction(async (tx) => {
      // A restore may replace any row: History's list is made again once the rows are in.
      const mark = await suspendHistoryIndex(tx);
      await writeImport(tx, plan, replace, onProgress);
      await resumeHistoryIndex(tx, mark);
    });
  }

  // ---- readings from other apps ----

  /** How many of the readings the store already holds (same kind, minute and values). */
  async countStoredReadings(source: ImportedReadingSource, onProgress?: ChunkProgress, cancelled?: () => boolean): Promise<number> {
    return countStoredTwins(await this.database(), source, onProgress, cancelled);
  }

  /**
   * Adds the readings in one transaction, each with a new id, leaving out those already stored;
   * a failure or a cancel rolls all of it back. Resolves to how many were added.
   */
  async importReadings(source: ImportedReadingSource, importedAt: string, onProgress?: ChunkProgress, cancelled?: () => boolean): Promise<number> {
    const db = await this.database();
    return db.transaction(async (tx) => {
      // An import only adds readings: History's list takes the rows after the mark.
      const mark = await suspendHistoryIndex(tx);
      const added = await writeImportedReadings(tx, source, importedAt, onProgress, cancelled);
      await resumeHistoryIndex(tx, mark, READINGS_TABLE.table);
      return added;
    });
  }
}
