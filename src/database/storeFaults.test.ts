/*
 * Makes database statements fail one at a time and checks that the store is left as it was. Most
 * tests share one loop: seed the store, hash its tables, arm a fault at statement n, run the
 * operation, then compare hashes and run the integrity check, raising n until the operation
 * completes. Whole reads and the upgrade of a first-release file have loops of their own. The
 * tests run on three engines, which are opened once and shared, so stores are reseeded or given
 * new directories.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppSettings } from '../models/appSettings';
import { MedicationEntry, ReminderItem, SymptomEntry, VitalReading } from '../models/healthModels';
import { LocalDateTime } from '../models/localDateTime';
import { errorText } from '../providers/asyncValue';
import type { SqlDatabase } from '../platform/sql';
import { fileEngine, indexedDbEngine, wasmEngine, type EnginePlatform } from '../../tests/support/engines';
import { faultyPlatform, InjectedFault, integrityCheck, tableHashes, type FaultCounter } from '../../tests/support/faults';
import { IMPORT_CHUNK_ROWS } from './backupImport';
import { DATABASE_DIRECTORY, DATABASE_FILE, DatabaseService, joinPath } from './databaseService';

const at = (text: string) => LocalDateTime.parse(text);

/**
 * Filled in beforeAll, after the tests have been collected, so the suites are parameterised by
 * index and look the engine up while running. Index 0 is the file engine, 1 the WebAssembly one
 * and 2 the IndexedDB one; the order matters to the upgrade test.
 */
const engines: EnginePlatform[] = [];
beforeAll(async () => {
  engines.push(await fileEngine(), await wasmEngine(), await indexedDbEngine());
});
afterAll(async () => {
  for (const engine of engines) await engine.cleanup();
});

async function seed(service: DatabaseService): Promise<void> {
  // Clears what an earlier round or test left, such as bulk readings or a completed restore, so
  // that seeding again starts from the same state.
  await service.resetApplication();
  for (let i = 0; i < 5; i++) {
    await service.upsertRecord(
      new VitalReading({
        id: `seed-${i}`,
        type: 'bloodPressure',
        timestamp: at(`2025-03-0${i + 1}T08:00:00.000`),
        primaryValue: 120 + i,
        secondaryValue: 80,
        notes: `note ${i}`,
      }),
    );
  }
  await service.upsertRecord(
    new MedicationEntry({ name: 'Aspirin', mg: 100, timesPerDay: 1, duration: '', notes: '', updatedAt: at('2025-03-01T08:00:00.000') }),
  );
  await service.upsertRecord(
    new SymptomEntry({ timestamp: at('2025-03-02T09:00:00.000'), category: 'Headache', notes: 'mild', updatedAt: at('2025-03-02T09:00:00.000') }),
  );
  await service.upsertRecord(
    new ReminderItem({ id: 7, type: 'Blood Pressure', title: 'Corvela Reminder', body: 'Time to check', hour: 8, minute: 0, enabled: true }),
  );
  // Settings are seeded too, so the operations have existing data to damage besides the health
  // records and the reminder.
  await service.saveSettings(new AppSettings({ onboardingComplete: true, userName: 'Ada' }));
}

interface Harness {
  clean: DatabaseService;
  faulty: DatabaseService;
  counter: FaultCounter;
  /**
   * The clean service's connection, used to hash and check the tables without going through the
   * faulty service.
   */
  db: SqlDatabase;
}

/** Two services on one connection: a clean one to seed and inspect, one whose statements fail on plan. */
async function harness(engine: EnginePlatform): Promise<Harness> {
  const clean = new DatabaseService(engine.platform);
  const db = await clean.database();
  const { platform, counter } = faultyPlatform(engine.platform, undefined);
  const faulty = new DatabaseService(platform);
  // Initialised while no fault is armed, so opening the store cannot be what fails; the plans
  // armed later hit only the operation under test.
  await faulty.initialize();
  return { clean, faulty, counter, db };
}

/**
 * Fails statement 1, 2, … of `operation` until it completes. After every failure the store must
 * hash as before, pass the integrity check, and the failure must read as a sentence.
 */
async function survivesEveryFailure(h: Harness, when: 'before' | 'after', operation: (s: DatabaseService) => Promise<unknown>): Promise<number> {
  // Returns how many rounds failed: if statements 1, 2 and 3 fail and round 4 completes, n is 4
  // and the result is 3. The last round has really changed the store, and callers may inspect what
  // it wrote.
  for (let n = 1; ; n++) {
    await seed(h.clean);
    // Hashed anew in each round, after seeding and before arming, so the comparison does not
    // depend on two seedings giving identical rows.
    const before = await tableHashes(h.db);
    h.counter.arm({ failAt: n, when });
    // Success is mapped to undefined, whatever the operation returns, so that any other outcome is
    // a failure to examine.
    const outcome = await operation(h.faulty).then(
      () => undefined,
      (e: unknown) => e,
    );
    // Disarmed at once, so that the plan cannot fire during the checks or the next seeding.
    h.counter.arm(undefined);
    if (outcome === undefined) return n - 1;
    expect(outcome).toBeInstanceOf(InjectedFault);
    // Checks that the injected fault reaches the caller still recognisable as a storage error, not
    // replaced by some other failure along the way.
    expect(errorText(outcome)).toMatch(/^the browser could not write to its storage\./);
    expect(await tableHashes(h.db)).toEqual(before);
    expect(await integrityCheck(h.db)).toEqual(['ok']);
    // Stops an operation that fails in every round from looping forever; the error comes on the
    // 101st failure.
    if (n > 100) throw new Error('The operation never completed');
  }
}

// A single statement that ran and then reports a failure has been written, so only the
// transactions are also failed after a statement ran.
const operations: [string, ('before' | 'after')[], (s: DatabaseService) => Promise<unknown>][] = [
  ['deleteHealthRecords', ['before', 'after'], (s) => s.deleteHealthRecords()],
  ['resetApplication', ['before', 'after'], (s) => s.resetApplication()],
  ['upsertReading', ['before'], (s) => s.upsertRecord(new VitalReading({ type: 'weight', timestamp: at('2025-03-09T08:00:00.000'), primaryValue: 70 }))],
  ['saveSettings', ['before'], (s) => s.saveSettings(new AppSettings({ onboardingComplete: true, weightUnit: 'kg' }))],
];

describe.each([0, 1, 2])('store operations under injected failures (engine %i)', (index) => {
  it.each(operations)('%s leaves the store as it was whenever a statement fails', async (_name, modes, operation) => {
    const h = await harness(engines[index]!);
    // At least one failure is required, since an operation whose statements bypassed the faulty
    // connection would complete in round 1 and prove nothing.
    for (const when of modes) expect(await survivesEveryFailure(h, when, operation)).toBeGreaterThan(0);
  });

  it('a whole read of readings fails as a whole, whichever of its slices fails, and the next read is complete', async () => {
    const h = await harness(engines[index]!);
    await seed(h.clean);
    // Two full slices and a short one, asked for ahead of each other.
    await h.db.execute(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 12000)
       INSERT INTO vital_readings (id, type, timestamp, primary_value, created_at, updated_at)
       SELECT 'bulk-' || i, 'weight', '2025-03-01T08:00:00.000', 70, '2025-03-01T08:00:00.000', '2025-03-01T08:00:00.000' FROM n`,
    );
    // Holds 12005 ids, the 5 seeded and the 12000 bulk ones. The bulk readings share one
    // timestamp, so slices must join without losing, repeating or reordering rows that are equal
    // in time.
    const expected = (await h.clean.getReadings()).map((r) => r.id);
    h.counter.arm(undefined);
    await h.faulty.getReadings();
    // The number of statements in one undisturbed read, taken as the measure for the failures
    // counted below.
    const statements = h.counter.statements;
    let failures = 0;
    for (let n = 1; ; n++) {
      h.counter.arm({ failAt: n });
      const outcome = await h.faulty.getReadings().then(
        (readings) => readings,
        (e: unknown) => e,
      );
      h.counter.arm(undefined);
      // An array means that no statement failed, so n has passed the last one. A read returning
      // only the slices that worked would also land here and fail on the ids.
      if (Array.isArray(outcome)) {
        expect(outcome.map((r) => r.id)).toEqual(expected);
        break;
      }
      expect(outcome).toBeInstanceOf(InjectedFault);
      // Read again through the same faulty service, now disarmed, to show that the failed read
      // left nothing behind that spoils the next one.
      expect((await h.faulty.getReadings()).map((r) => r.id)).toEqual(expected);
      failures++;
    }
    // The span, each slice and the commit: whichever fails, the read fails as a whole.
    expect(statements).toBeGreaterThanOrEqual(5);
    // With 5 statements, rounds 1 to 5 fail and round 6 completes. A smaller count would mean that
    // some failure was swallowed and the read still reported success.
    expect(failures).toBe(statements);
  });

  // The backup overlaps the seeded store (same reading ids, other values) and is long enough to be
  // written in more than one statement per table.
  it.each([
    ['merge', false],
    ['replace', true],
  ])('a restore (%s) leaves the store as it was whenever a statement fails, and completes at last', async (_name, replace) => {
    const h = await harness(engines[index]!);
    await seed(h.clean);
    const document = await h.clean.exportData('2025-03-09T08:00:00.000Z');
    const readings = document.readings as Record<string, unknown>[];
    // The seeded values are 120 to 124, so 99 shows that a stored reading came from the backup,
    // also where its id already existed.
    for (const r of readings) r.primary_value = 99;
    // The 5 exported readings and these make IMPORT_CHUNK_ROWS + 10 rows, more than one chunk
    // holds, so a failure can fall between two chunks of the same table.
    for (let i = 0; i < IMPORT_CHUNK_ROWS + 5; i++) readings.push({ ...readings[0], id: `bulk-${i}` });
    for (const when of ['before', 'after'] as const) {
      const failures = await survivesEveryFailure(h, when, (s) => s.importData(document, replace));
      expect(failures).toBeGreaterThanOrEqual(replace ? 12 : 7);
      const stored = await h.clean.getReadings();
      // The last round completed, so the restored store can be inspected. The count is the same
      // for both modes because a merge overwrites the 5 seeded ids instead of adding rows beside
      // them.
      expect(stored).toHaveLength(IMPORT_CHUNK_ROWS + 10);
      expect(stored.every((r) => r.primaryValue === 99)).toBe(true);
    }
  });
});

describe('opening a first-release file under injected failures', () => {
  // The medication table has dose and frequency but no mg, times_per_day or duration. The closing
  // user_version of 1 sends the opening down the upgrade path; left at 0, the file would be taken
  // for an empty one.
  const version1 = [
    `CREATE TABLE vital_readings (id TEXT PRIMARY KEY, type TEXT NOT NULL, timestamp TEXT NOT NULL,
      primary_value REAL NOT NULL CHECK(primary_value > 0), secondary_value REAL, tertiary_value REAL,
      context TEXT, detail TEXT, notes TEXT NOT NULL DEFAULT '', created_at TEXT NOT NULL, updated_at TEXT NOT NULL)`,
    'CREATE INDEX idx_vitals_type_date ON vital_readings(type, timestamp DESC)',
    `CREATE TABLE medication_entries (id TEXT PRIMARY KEY, name TEXT NOT NULL, dose REAL, frequency TEXT,
      notes TEXT, created_at TEXT NOT NULL, updated_at TEXT NOT NULL)`,
    'CREATE INDEX idx_medication_date ON medication_entries(created_at DESC)',
    'CREATE TABLE symptom_entries (id TEXT PRIMARY KEY, timestamp TEXT NOT NULL, category TEXT NOT NULL, notes TEXT NOT NULL, created_at TEXT NOT NULL, updated_at TEXT NOT NULL)',
    'CREATE TABLE reminders (id INTEGER PRIMARY KEY, type TEXT NOT NULL, title TEXT NOT NULL, body TEXT NOT NULL, hour INTEGER NOT NULL, minute INTEGER NOT NULL, enabled INTEGER NOT NULL)',
    'CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL)',
    "INSERT INTO medication_entries VALUES ('med-1', 'Aspirin', 5, 'daily', 'with food', '2024-01-02T08:00:00.000', '2024-01-02T08:00:00.000')",
    'PRAGMA user_version = 1',
  ];

  it.each([0, 1, 2])('keeps the file at version 1, unchanged, until an open completes (engine %i)', async (index) => {
    const engine = engines[index]!;
    const { platform, counter } = faultyPlatform(engine.platform, undefined);
    let failures = 0;
    for (let n = 1; ; n++) {
      // Each attempt gets its own base directory, and so its own fresh first-release file.
      const base = `/upgrade-${index}-${n}`;
      // The file engine needs a place inside its own base directory, while the other two take the
      // path as it is.
      const files = { ...engine.platform.files, baseDirectory: async () => (index === 0 ? `${await engine.platform.files.baseDirectory()}${base}` : base) };
      const directory = joinPath(await files.baseDirectory(), DATABASE_DIRECTORY);
      await files.createDirectory(directory);
      // Opened through the plain opener, at the path the service will use, so that preparing and
      // inspecting the file neither fails nor counts as a statement.
      const raw = await engine.platform.opener.open(joinPath(directory, DATABASE_FILE));
      for (const sql of version1) await raw.execute(sql);
      const before = await tableHashes(raw);
      counter.arm({ failAt: n });
      const outcome = await new DatabaseService({ files, opener: platform.opener }).initialize().then(
        () => undefined,
        (e: unknown) => e,
      );
      counter.arm(undefined);
      if (outcome === undefined) {
        expect(await raw.userVersion()).toBe(2);
        // The old dose of 5 arrives as mg, and times_per_day is the fixed 1 that the upgrade
        // writes, not something read from the old frequency text.
        expect(await raw.query('SELECT id, mg, times_per_day FROM medication_entries')).toEqual([{ id: 'med-1', mg: 5, times_per_day: 1 }]);
        break;
      }
      failures++;
      expect(outcome).toBeInstanceOf(InjectedFault);
      // The upgrade renames, copies and drops the medication table, so equal hashes show that a
      // failure between those steps was rolled back and the old table is still there.
      expect(await tableHashes(raw)).toEqual(before);
      expect(await integrityCheck(raw)).toEqual(['ok']);
    }
    // A lower bound, so that the test cannot pass by completing early without the upgrade's
    // statements having been made to fail.
    expect(failures).toBeGreaterThanOrEqual(7);
  });
});
