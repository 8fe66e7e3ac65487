import type { SqlExecutor } from '../platform/sql';

/** The schema this program writes; older files are upgraded to it. */
export const SCHEMA_VERSION = 2;

const CREATE_VITAL_READINGS = `CREATE TABLE vital_readings (
  id TEXT PRIMARY KEY,
  type TEXT NOT NULL,
  timestamp TEXT NOT NULL,
  primary_value REAL NOT NULL CHECK(primary_value > 0),
  secondary_value REAL,
  tertiary_value REAL,
  context TEXT,
  detail TEXT,
  notes TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
)`;

// In the store's own order of readings (newest first, then the later saved, then by id), so the
// latest reading of a kind, and any period of one kind, is a seek and a walk with no sort.
const CREATE_VITALS_INDEX = 'CREATE INDEX idx_vitals_type_date ON vital_readings(type, timestamp DESC, created_at DESC, id)';

const CREATE_MEDICATION_ENTRIES = `CREATE TABLE medication_entries (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  mg REAL NOT NULL CHECK(mg > 0),
  times_per_day INTEGER NOT NULL CHECK(times_per_day BETWEEN 1 AND 24),
  duration TEXT NOT NULL,
  notes TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
)`;

const CREATE_MEDICATION_INDEX = 'CREATE INDEX idx_medication_name ON medication_entries(name COLLATE NOCASE)';

const CREATE_SYMPTOM_ENTRIES = `CREATE TABLE symptom_entries (
  id TEXT PRIMARY KEY,
  timestamp TEXT NOT NULL,
  category TEXT NOT NULL,
  notes TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
)`;

const CREATE_SYMPTOM_INDEX = 'CREATE INDEX idx_symptom_date ON symptom_entries(timestamp DESC)';

const CREATE_REMINDERS = `CREATE TABLE reminders (
  id INTEGER PRIMARY KEY,
  type TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  hour INTEGER NOT NULL CHECK(hour BETWEEN 0 AND 23),
  minute INTEGER NOT NULL CHECK(minute BETWEEN 0 AND 59),
  enabled INTEGER NOT NULL CHECK(enabled IN (0,1))
)`;

const CREATE_SETTINGS = 'CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL)';

export async function createMedicationTable(tx: SqlExecutor): Promise<void> {
  await tx.execute(CREATE_MEDICATION_ENTRIES);
  await tx.execute(CREATE_MEDICATION_INDEX);
}

/** Builds every table and index of an empty file. */
export async function createSchema(tx: SqlExecutor): Promise<void> {
  await tx.execute(CREATE_VITAL_READINGS);
  await tx.execute(CREATE_VITALS_INDEX);
  await createMedicationTable(tx);
  await tx.execute(CREATE_SYMPTOM_ENTRIES);
  await tx.execute(CREATE_SYMPTOM_INDEX);
  await tx.execute(CREATE_REMINDERS);
  await tx.execute(CREATE_SETTINGS);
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
 * Files of this version written before the readings' index covered the whole order get it rebuilt
 * once (a file with a million readings takes a few seconds); the tables are not touched.
 */
async function ensureReadingsIndex(tx: SqlExecutor): Promise<void> {
  const [row] = await tx.query("SELECT sql FROM sqlite_master WHERE type = 'index' AND name = 'idx_vitals_type_date'");
  if (row?.sql === CREATE_VITALS_INDEX) return;
  await tx.execute('DROP INDEX IF EXISTS idx_vitals_type_date');
  await tx.execute(CREATE_VITALS_INDEX);
}

/** Brings a freshly opened connection to the current schema in one transaction. */
export async function migrate(tx: SqlExecutor): Promise<void> {
  const rows = await tx.query('PRAGMA user_version');
  const version = Number(rows[0]?.user_version ?? 0);
  if (version === SCHEMA_VERSION) {
    await ensureReadingsIndex(tx);
    return;
  }
  if (version > SCHEMA_VERSION) throw new NewerDatabaseError(version);
  if (version === 0) await createSchema(tx);
  else await upgradeSchema(tx, version);
  await tx.execute(`PRAGMA user_version = ${SCHEMA_VERSION}`);
}
