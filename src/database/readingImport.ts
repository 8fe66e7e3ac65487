import { READINGS_TABLE } from '../models/storeTables';
import type { SqlExecutor } from '../platform/sql';

/**
 * Readings from another app's file, as JSON texts of arrays of rows, each row
 * [type key, timestamp text, primary, secondary, tertiary, context, detail, notes] in canonical
 * units. Fetched one at a time, so a million readings never sit in one place.
 */
export interface ImportedReadingSource {
  readonly chunks: number;
  chunk(index: number): Promise<string>;
}

/** Reports how many of the source's chunks are done. */
export type ChunkProgress = (done: number, total: number) => void;

/** The user cancelled the import; the transaction it interrupts is rolled back. */
export class ImportCancelledError extends Error {
  override name = 'ImportCancelledError';
  constructor() {
    super('The import was cancelled.');
  }
}

// Values written with one decimal in another unit (154.3 lb, 98.6 °F) come back within this of
// the stored value; two readings of one kind in one minute this close are the same reading.
const SAME_VALUE = 0.03;

const same = (stored: string, imported: string) => `((${stored} IS NULL AND ${imported} IS NULL) OR abs(${stored} - ${imported}) <= ${SAME_VALUE})`;

/** A stored reading of the same kind, in the same minute, with the same values. */
const STORED_TWIN = `EXISTS (SELECT 1 FROM vital_readings v
  WHERE v.type = j.value->>0
    AND v.timestamp >= substr(j.value->>1, 1, 16) AND v.timestamp < substr(j.value->>1, 1, 16) || ';'
    AND abs(v.primary_value - (j.value->>2)) <= ${SAME_VALUE}
    AND ${same('v.secondary_value', 'j.value->>3')}
    AND ${same('v.tertiary_value', 'j.value->>4')})`;

// A version 4 UUID from SQLite's random source: 4 in the version digit, 8–b in the variant digit.
// Its first 32 bits are drawn from a start plus [0, width), a slice of their range for each chunk, in the
// chunks' order: a large import then fills the key index in one sweep from front to back instead
// of landing on another of its pages with every row.
const NEW_ID = `lower(printf('%08x', ? + abs(random() % ?)) || '-' || hex(randomblob(2)) || '-4' || substr(hex(randomblob(2)), 2) || '-'
  || substr('89ab', 1 + (abs(random()) % 4), 1) || substr(hex(randomblob(2)), 2) || '-' || hex(randomblob(6)))`;

/** Chunk `k` of `chunks` draws its ids' first 32 bits from the k-th of as many equal slices. */
function idSlice(k: number, chunks: number): [start: number, width: number] {
  const start = Math.floor((k * 2 ** 32) / chunks);
  return [start, Math.floor(((k + 1) * 2 ** 32) / chunks) - start];
}

/** The members of an imported row, in the order its array holds them. */
const ROW_MEMBERS = ['type', 'timestamp', 'primary_value', 'secondary_value', 'tertiary_value', 'context', 'detail', 'notes'];

/** Each column of the readings table: a new id, the import time, the row's member, or the column's default. */
function columnValue(name: string, missing: string | number | undefined): string {
  if (name === 'id') return NEW_ID;
  if (name === 'created_at' || name === 'updated_at') return '?';
  const at = ROW_MEMBERS.indexOf(name);
  const fallback = missing === undefined ? 'NULL' : typeof missing === 'number' ? String(missing) : `'${missing.replaceAll("'", "''")}'`;
  return at < 0 ? fallback : `coalesce(j.value->>${at}, ${fallback})`;
}

// The placeholders in the statement's text: the chunk's slice of ids, the import time twice, the
// chunk. In the order of the new ids, each statement's rows reach the key index's pages in turn.
const INSERT = `INSERT INTO ${READINGS_TABLE.table} (${READINGS_TABLE.columns.join(', ')})
  SELECT ${READINGS_TABLE.definitions.map((d) => columnValue(d.name, d.missing)).join(', ')}
  FROM json_each(?) AS j WHERE NOT ${STORED_TWIN} ORDER BY 1`;

const COUNT_STORED = `SELECT count(*) AS n FROM json_each(?) AS j WHERE ${STORED_TWIN}`;

/** How many of the source's readings the store already holds. Reads only. */
export async function countStoredTwins(db: SqlExecutor, source: ImportedReadingSource, onProgress?: ChunkProgress, cancelled?: () => boolean): Promise<number> {
  let twins = 0;
  for (let k = 0; k < source.chunks; k++) {
    const chunk = await source.chunk(k);
    if (cancelled?.()) throw new ImportCancelledError();
    const [row] = await db.query(COUNT_STORED, [chunk]);
    twins += Number(row?.n ?? 0);
    onProgress?.(k + 1, source.chunks);
  }
  return twins;
}

/**
 * Adds the source's readings inside the caller's transaction, each with a new id and `importedAt`
 * as its creation and change time, leaving out those the store already holds. Resolves to how
 * many were added; a failure or a cancel fails the whole call.
 */
export async function writeImportedReadings(
  tx: SqlExecutor,
  source: ImportedReadingSource,
  importedAt: string,
  onProgress?: ChunkProgress,
  cancelled?: () => boolean,
): Promise<number> {
  let added = 0;
  for (let k = 0; k < source.chunks; k++) {
    const chunk = await source.chunk(k);
    if (cancelled?.()) throw new ImportCancelledError();
    added += (await tx.execute(INSERT, [...idSlice(k, source.chunks), importedAt, importedAt, chunk])).changes;
    onProgress?.(k + 1, source.chunks);
  }
  if (cancelled?.()) throw new ImportCancelledError();
  return added;
}
