/*
 * Seeds the app's store and a bare SQLite worker with identical rows, then times and compares
 * reading them back, through functions put on `window.bench`. `seed` fills the module-level
 * `seeded` and `columns`, so it must run before `timeBaseline` and `check` in the same page; a
 * reload empties both, while the store's rows can still be counted and timed. Store and worker are
 * created on first use and then kept. The status element says `ready` last, when the functions can
 * be called.
 */
import { DatabaseService } from '../../src/database/databaseService';
import { createSchema } from '../../src/database/schema';
import { MedicationEntry, ReminderItem, SymptomEntry, VitalReading } from '../../src/models/healthModels';
import { HealthRepository } from '../../src/repositories/healthRepository';
import { requestPersistentStorage } from '../../src/platform/persistentStorage';
import { acquireSingleOwnerLock } from '../../src/platform/singleOwner';
import { webDatabasePlatform } from '../../src/platform/sqlite/webSqlite';
import { baselineQuery, insertFromJson, seedRows, type SeedCounts, type SeedRows } from './seedData';

let service: DatabaseService | undefined;
// Created on first use, so a second tab that only asks for the lock never touches the files.
const store = () => (service ??= new DatabaseService(webDatabasePlatform()));

let baselineWorker: Worker | undefined;
/**
 * One worker serves these calls, and a new call replaces its `onmessage`. Calls must therefore be
 * awaited one at a time: a second one in flight would receive the first one's answer and leave the
 * first promise pending.
 */
function baseline(message: { kind: 'exec'; sql: string; bind?: string[] } | { kind: 'text'; sql: string }): Promise<string | undefined> {
  baselineWorker ??= new Worker(new URL('./baseline.worker.ts', import.meta.url), { type: 'module' });
  const worker = baselineWorker;
  return new Promise((resolve, reject) => {
    worker.onmessage = (e: MessageEvent<{ ok: boolean; text?: string; error?: string }>) =>
      e.data.ok ? resolve(e.data.text) : reject(new Error(e.data.error));
    worker.postMessage(message);
  });
}

// The store's own orders (DatabaseService).
const ORDERS: Record<keyof SeedRows, string> = {
  vital_readings: 'timestamp DESC, created_at DESC, id',
  medication_entries: 'name COLLATE NOCASE, id',
  symptom_entries: 'timestamp DESC, created_at DESC, id',
  reminders: 'hour, minute, id',
};
/**
 * This order drives the seeding and the baseline's outer array, and `mapped` in `check` lists the
 * tables in the same order. Changing one without the other makes the texts differ.
 */
const TABLES = Object.keys(ORDERS) as (keyof SeedRows)[];

let seeded: SeedRows | undefined;
let columns: Record<string, string[]> = {};

async function seed(counts: SeedCounts): Promise<Record<string, number>> {
  const times: Record<string, number> = {};
  let t = performance.now();
  // Resets `t` after storing, so a lap covers just the work since the previous lap.
  const lap = (name: string) => {
    times[name] = Math.round(performance.now() - t);
    t = performance.now();
  };
  seeded = seedRows(counts);
  lap('generate');
  // Column names come from the first row of a table, so the counts passed in must be at least 1:
  // `Object.keys` throws on the missing row of an empty table.
  columns = Object.fromEntries(TABLES.map((t) => [t, Object.keys(seeded![t][0]!)]));
  const db = await store().database();
  // Runs the store's own schema statements in the baseline database, so the same INSERT and
  // ordering work there. The adapter answers queries with no rows and passes no bind values on.
  await createSchema({
    execute: async (sql) => {
      await baseline({ kind: 'exec', sql });
      return { changes: 0 };
    },
    query: async () => [],
  });
  lap('open');
  for (const table of TABLES) {
    const sql = insertFromJson(table, columns[table]!);
    const json = JSON.stringify(seeded[table]);
    await db.execute(sql, [json]);
    lap(`store ${table}`);
    await baseline({ kind: 'exec', sql, bind: [json] });
    lap(`baseline ${table}`);
  }
  return times;
}

/** The state container's load: the repository's lists read one after another. */
async function loadAll() {
  const repository = new HealthRepository(store());
  const t = performance.now();
  const data = await repository.loadAll();
  return { ms: performance.now() - t, data };
}

/**
 * The clock covers the query, the passing of the text out of the worker and `JSON.parse`, but not
 * the building of the SQL.
 */
async function loadBaseline() {
  const sql = baselineQuery(TABLES.map((table) => ({ table, columns: columns[table]!, order: ORDERS[table] })));
  const t = performance.now();
  const text = await baseline({ kind: 'text', sql });
  const rows = JSON.parse(text!) as unknown[][];
  return { ms: performance.now() - t, rows };
}

const api = {
  owner: () => acquireSingleOwnerLock(),
  persist: () => requestPersistentStorage(),
  seed,
  /**
   * On an empty origin: a version 1 file where earlier releases kept it is copied into the
   * sub-directory and upgraded there, and the earlier file keeps its version 1 content.
   */
  async earlierFileCheck() {
    const platform = webDatabasePlatform();
    const earlier = await platform.opener.open('/corvela.db');
    await earlier.transaction(async (tx) => {
      await createSchema(tx);
      // The medicines table is rebuilt with a `dose` column and no `mg`, `times_per_day` or
      // `duration`, which gives the upgrade something to convert; setting `user_version` to 1 is
      // what marks the file as old.
      await tx.execute('DROP TABLE medication_entries');
      await tx.execute(
        'CREATE TABLE medication_entries (id TEXT PRIMARY KEY, name TEXT NOT NULL, dose REAL, notes TEXT, created_at TEXT NOT NULL, updated_at TEXT NOT NULL)',
      );
      await tx.execute('CREATE INDEX idx_medication_date ON medication_entries(created_at DESC)');
      await tx.execute("INSERT INTO medication_entries VALUES ('m1', 'Aspirin', 5, 'with food', '2024-01-02T08:00:00.000', '2024-01-02T08:00:00.000')");
      await tx.execute('PRAGMA user_version = 1');
    });
    // This is the store's first open on the page, and it must follow the transaction above, or
    // there would be no earlier file to copy.
    const medicines = await store().getRecords('medication');
    return {
      copied: await platform.files.exists('/Corvelan/corvela.db'),
      medicine: medicines.map((m) => `${m.id} ${m.mg} mg ×${m.timesPerDay} "${m.duration}"`).join('; '),
      earlierVersion: await earlier.userVersion(),
      currentVersion: await (await store().database()).userVersion(),
    };
  },
  /** The message of a failed open, or "" when it opened. */
  async openError() {
    try {
      await store().initialize();
      return '';
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  },
  async timeOpen() {
    const t = performance.now();
    await store().initialize();
    return performance.now() - t;
  },
  async counts() {
    const { ms, data } = await loadAll();
    return { ms, readings: data.readings.length, medications: data.medications.length, symptoms: data.symptoms.length, reminders: data.reminders.length };
  },
  async timeLoadAll() {
    return (await loadAll()).ms;
  },
  async timeBaseline() {
    return (await loadBaseline()).ms;
  },
  /** Both paths return the same rows in the same order, and every seeded value came back exactly. */
  async check() {
    const { data } = await loadAll();
    const { rows } = await loadBaseline();
    // Rows as arrays in column order, as the baseline writes them.
    const mapped = [
      data.readings.map((r: VitalReading) => Object.values(r.toMap())),
      data.medications.map((m: MedicationEntry) => Object.values(m.toMap())),
      data.symptoms.map((s: SymptomEntry) => Object.values(s.toMap())),
      data.reminders.map((r: ReminderItem) => Object.values(r.toMap())),
    ];
    // Comparing texts needs `toMap` to list its keys in column order. `JSON.stringify` writes both
    // null and undefined inside an array as null, so an absent value still matches a NULL column.
    const a = JSON.stringify(mapped);
    const b = JSON.stringify(rows);
    const sameAsBaseline = a === b;
    let at = 0;
    // Stops at the first differing character, or at the end of `a` if `b` merely goes on. With
    // `at` at 200, the excerpts run from 120 to 280.
    while (at < a.length && a[at] === b[at]) at++;
    const firstDifference = sameAsBaseline ? '' : `${a.slice(Math.max(0, at - 80), at + 80)} ≠ ${b.slice(Math.max(0, at - 80), at + 80)}`;
    const byId = new Map(seeded!.vital_readings.map((r) => [r.id, r]));
    let changedValues = 0;
    for (const r of data.readings) {
      const s = byId.get(r.id);
      // The comparison is exact, so a double that lost its last bit counts as changed, as does a
      // reading with an unknown id. A seeded null is taken as equal to an undefined
      // `secondaryValue`.
      if (!s || s.primary_value !== r.primaryValue || (s.secondary_value ?? undefined) !== r.secondaryValue) changedValues++;
    }
    return { sameAsBaseline, firstDifference, changedValues };
  },
};

declare global {
  interface Window {
    bench: typeof api;
  }
}
window.bench = api;
document.getElementById('status')!.textContent = 'ready';
