import { createIndexSql, createTableSql, MEDICATIONS_TABLE, READINGS_TABLE, STORE_TABLES, type StoreTable } from '../models/storeTables';
import type { SqlExecutor } from '../platform/sql';
import { ensureHistoryIndex } from './historyIndex';

/** The schema this program writes; older files are upgraded to it. */
export const SCHEMA_VERSION = 2;

export async function createMedicationTable(tx: SqlExecutor): Promise<void> {
  await createTable(tx, MEDICATIONS_TABLE);
}

async function createTable(tx: SqlExecutor, table: StoreTable): Promise<void> {
  await tx.execute(createTableSql(table));
  for (const sql of createIndexSql(table)) await tx.execute(sql);
}

/** Builds every table and index of an empty file. */
export async function createSchema(tx: SqlExecutor): Promise<void> {
  for (const table of STORE_TABLES) await createTable(tx, table);
}

/**
 * A file from a later release: its tables may mean something this release does not know, so it is
 * neither upgraded nor relabelled, and start-up says what to do.
 */
export class NewerDatabaseError extends Error {
  constructor(readonly version: number) {
    super(
      'This database was written by a newer version of Corvela.\n' +
        'Your records were left exactly as they are. Open Corvela from the place that has the newer ' +
        'version, or reload this page while online so the newest version is installed, then choose Try again.',
    );
    this.name = 'NewerDatabaseError';
  }
}

/**
 * The first schema kept the strength in "dose" and had no daily count or duration; every other
 * table is taken over as it is.
 */
export async function upgradeSchema(tx: SqlExecutor, _oldVersion: number): Promise<void> {
  await tx.execute('DROP INDEX IF EXISTS idx_medication_date');
  await tx.execute('ALTER TABLE medication_entries RENAME TO medication_entries_legacy');
  await createMedicationTable(tx);
  await tx.execute(
    `INSERT INTO medication_entries (id, name, mg, times_per_day, duration, notes, created_at, updated_at)
     SELECT id, name, dose, 1, '', COALESCE(notes, ''), created_at, updated_at FROM medication_entries_legacy`,
  );
  await tx.execute('DROP TABLE medication_entries_legacy');
  await ensureReadingsIndex(tx);
}

/**
 * Files of this version written before the readings' index covered the list's whole order get it
 * rebuilt once (a file with a million readings takes a few seconds); no table is touched.
 */
async function ensureReadingsIndex(tx: SqlExecutor): Promise<void> {
  const index = READINGS_TABLE.indexes[0]!;
  const [sql] = createIndexSql(READINGS_TABLE);
  const [row] = await tx.query("SELECT sql FROM sqlite_master WHERE type = 'index' AND name = ?", [index.name]);
  if (row?.sql === sql) return;
  await tx.execute(`DROP INDEX IF EXISTS ${index.name}`);
  await tx.execute(sql!);
}

/** Brings a freshly opened connection to the current schema in one transaction. */
export async function migrate(tx: SqlExecutor): Promise<void> {
  const rows = await tx.query('PRAGMA user_version');
  const version = Number(rows[0]?.user_version ?? 0);
  if (version === SCHEMA_VERSION) {
    await ensureReadingsIndex(tx);
    await ensureHistoryIndex(tx);
    return;
  }
  if (version > SCHEMA_VERSION) throw new NewerDatabaseError(version);
  if (version === 0) await createSchema(tx);
  else await upgradeSchema(tx, version);
  await ensureHistoryIndex(tx);
  await tx.execute(`PRAGMA user_version = ${SCHEMA_VERSION}`);
}
