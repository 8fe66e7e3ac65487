/*
 * Runs `DatabaseService` against real SQLite files in temporary directories and compares the
 * results with what a second, direct connection or the file's raw bytes show. The opening tests
 * lay out a directory by hand, then let a service find, copy, upgrade or refuse the file. The
 * later groups start from `createTempDatabase` and go through the service's public methods,
 * dropping to raw SQL where a row has to bypass the models. Helpers that create a directory or a
 * service push their teardown onto one shared list, which is emptied in reverse after each test,
 * so connections close before their directory is removed.
 */
import BetterSqlite3 from 'better-sqlite3';
import { existsSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { AppSettings } from '../models/appSettings';
import { MedicationEntry, ReminderItem, SymptomEntry, VitalReading } from '../models/healthModels';
import { LocalDateTime } from '../models/localDateTime';
import { nodeDatabasePlatform } from '../platform/sqlite/nodeSqlite.node';
import { createTempDatabase, type TempDatabase } from '../../tests/support/tempDatabase';
import { DatabaseService } from './databaseService';

const at = (text: string) => LocalDateTime.parse(text);

/**
 * Shared by the whole module, so a helper has to register its teardown as soon as it holds a
 * resource; a test that fails halfway is then still cleaned up.
 */
const cleanups: (() => Promise<void> | void)[] = [];
// Pops from the end and awaits each step before the next. For a test that called `tempDir` and
// then `serviceIn`, `closeAll` runs first and `rm` second; the other way round, files would be
// removed under open connections.
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

async function tempStore(): Promise<TempDatabase> {
  const t = await createTempDatabase();
  cleanups.push(t.cleanup);
  return t;
}

async function tempDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'corvela-store-'));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

/** A service over `dir` that is not opened yet. */
function serviceIn(dir: string): DatabaseService {
  const platform = nodeDatabasePlatform(dir);
  // Closes through the platform's opener and not through the service, so a connection is released
  // even when the service failed while opening and never handed it out.
  cleanups.push(() => platform.opener.closeAll());
  return new DatabaseService(platform);
}

/** Runs `fn` on its own connection to a file and closes it. */
function withFile<T>(path: string, fn: (db: BetterSqlite3.Database) => T): T {
  // This connection is separate from the service's, so it sees what has been committed to the file
  // and not the service's own state. The `finally` below closes it even when `fn` throws; `fn`
  // must be synchronous, because a returned promise would outlive the connection.
  const db = new BetterSqlite3(path);
  try {
    return fn(db);
  } finally {
    db.close();
  }
}

function schemaOf(db: BetterSqlite3.Database) {
  // Skips SQLite's internal objects, such as the automatic indexes behind TEXT primary keys. The
  // names come back in binary order, so the expected lists have to be written in that order too.
  const names = (type: string) =>
    (db.prepare("SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%' ORDER BY name").all(type) as { name: string }[]).map((r) => r.name);
  return { tables: names('table'), indexes: names('index'), version: db.pragma('user_version', { simple: true }) };
}

/** The first release's schema, with one medicine and one reading. */
function writeVersion1File(path: string, medicineDose: number | null = 5, medicineNotes: string | null = 'with food'): void {
  withFile(path, (db) => {
    // In this schema `dose` and a medicine's `notes` accept NULL and `dose` has no CHECK, so a
    // file can hold values that version 2 refuses. The `user_version` at the end marks the file as
    // one that still needs the upgrade.
    db.exec(`
      CREATE TABLE vital_readings (id TEXT PRIMARY KEY, type TEXT NOT NULL, timestamp TEXT NOT NULL,
        primary_value REAL NOT NULL CHECK(primary_value > 0), secondary_value REAL, tertiary_value REAL,
        context TEXT, detail TEXT, notes TEXT NOT NULL DEFAULT '', created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
      CREATE INDEX idx_vitals_type_date ON vital_readings(type, timestamp DESC);
      CREATE TABLE medication_entries (id TEXT PRIMARY KEY, name TEXT NOT NULL, dose REAL, frequency TEXT,
        notes TEXT, created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
      CREATE INDEX idx_medication_date ON medication_entries(created_at DESC);
      CREATE TABLE symptom_entries (id TEXT PRIMARY KEY, timestamp TEXT NOT NULL, category TEXT NOT NULL,
        notes TEXT NOT NULL, created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
      CREATE INDEX idx_symptom_date ON symptom_entries(timestamp DESC);
      CREATE TABLE reminders (id INTEGER PRIMARY KEY, type TEXT NOT NULL, title TEXT NOT NULL, body TEXT NOT NULL,
        hour INTEGER NOT NULL CHECK(hour BETWEEN 0 AND 23), minute INTEGER NOT NULL CHECK(minute BETWEEN 0 AND 59),
        enabled INTEGER NOT NULL CHECK(enabled IN (0,1)));
      CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      PRAGMA user_version = 1;
    `);
    // The values are bound by position, in the column order of the CREATE TABLE above. The two
    // stamps differ in precision, milliseconds and microseconds, so a test can tell whether the
    // upgrade carries the texts over unchanged.
    db.prepare('INSERT INTO medication_entries VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      'med-1',
      'Aspirin',
      medicineDose,
      'twice daily',
      medicineNotes,
      '2024-01-02T08:00:00.000',
      '2024-01-03T09:30:00.123456',
    );
    db.prepare(
      "INSERT INTO vital_readings (id, type, timestamp, primary_value, created_at, updated_at) VALUES ('r-1', 'heart_rate', '2024-01-02T08:00:00.000', 64, '2024-01-02T08:00:00.000', '2024-01-02T08:00:00.000')",
    ).run();
  });
}

// History's list, which the store keeps from the records, is part of every opened file.
const V2_TABLES = [
  'history_items',
  'history_search',
  'history_search_config',
  'history_search_data',
  'history_search_docsize',
  'history_search_idx',
  'history_state',
  'medication_entries',
  'reminders',
  'settings',
  'symptom_entries',
  'vital_readings',
];
/**
 * Version 1's `idx_medication_date` is absent and `idx_medication_name` is present, so an upgraded
 * file matches this list only if the old index is gone as well as the new one made.
 */
const V2_INDEXES = ['history_items_category', 'history_items_order', 'idx_medication_name', 'idx_symptom_date', 'idx_vitals_type_date'];

describe('opening the database file', () => {
  it('creates the sub-directory and a version 2 file with every table and index', async () => {
    const { dir } = await tempStore();
    const path = join(dir, 'Corvelan', 'corvela.db');
    // Nothing in this test calls the service, so the file has to exist as soon as `tempStore`
    // resolves.
    expect(existsSync(path)).toBe(true);
    expect(existsSync(join(dir, 'corvela.db'))).toBe(false);
    expect(withFile(path, schemaOf)).toEqual({ tables: V2_TABLES, indexes: V2_INDEXES, version: 2 });
  });

  it('reopens a version 2 file as it is, keeping its records', async () => {
    const dir = await tempDir();
    const first = serviceIn(dir);
    const reading = new VitalReading({ type: 'weight', timestamp: at('2025-03-05T20:07:00.000'), primaryValue: 72.5 });
    await first.upsertRecord(reading);
    // A second platform over the same directory has its own opener and no remembered connection,
    // so this service has to go through the full open, including the migration step, on a file
    // that is already at version 2.
    const second = serviceIn(dir);
    expect(await second.getReadings()).toEqual([reading]);
    expect(await (await second.database()).userVersion()).toBe(2);
  });

  it('shares one open between concurrent first requests and keeps the connection', async () => {
    const service = serviceIn(await tempDir());
    // Both calls run before the first open can finish, so the second finds `opening` set and gets
    // the same promise. The later call takes the other path, through the stored `connection`.
    const [a, b] = await Promise.all([service.database(), service.database()]);
    expect(a).toBe(b);
    expect(await service.database()).toBe(a);
  });

  it('upgrades a version 1 file: the strength moves to mg, once a day, no duration', async () => {
    const dir = await tempDir();
    // The service creates this directory while opening, which is too late here: the old file has
    // to be in place beforehand.
    mkdirSync(join(dir, 'Corvelan'));
    const path = join(dir, 'Corvelan', 'corvela.db');
    writeVersion1File(path);
    const service = serviceIn(dir);
    const [medicine] = await service.getRecords('medication');
    // The stored frequency was 'twice daily', yet `times_per_day` is 1: the old free text is not
    // interpreted. The `dose` of 5 becomes `mg` 5, and both stamps keep their exact text.
    expect(medicine?.toMap()).toEqual({
      id: 'med-1',
      name: 'Aspirin',
      mg: 5,
      times_per_day: 1,
      duration: '',
      notes: 'with food',
      created_at: '2024-01-02T08:00:00.000',
      updated_at: '2024-01-03T09:30:00.123456',
    });
    expect((await service.getReadings()).map((r) => r.id)).toEqual(['r-1']);
    const schema = withFile(path, schemaOf);
    expect(schema).toEqual({ tables: V2_TABLES, indexes: V2_INDEXES, version: 2 });
    // `table_info` lists columns in table order, so this also fixes their sequence, which
    // `schemaOf` does not look at.
    const columns = withFile(path, (db) => (db.prepare('PRAGMA table_info(medication_entries)').all() as { name: string }[]).map((c) => c.name));
    expect(columns).toEqual(['id', 'name', 'mg', 'times_per_day', 'duration', 'notes', 'created_at', 'updated_at']);
  });

  // Two different constraints stop the copy: NULL breaks NOT NULL, while 0 is a value and breaks
  // the CHECK. The expected messages are SQLite's own, so they contain the version 2 column name
  // `mg`, not `dose`.
  it.each([
    ['a NULL strength', null, 'NOT NULL constraint failed: medication_entries.mg'],
    ['a strength of 0', 0, 'CHECK constraint failed: mg > 0'],
  ])('fails the whole upgrade on %s and leaves the version 1 file unchanged', async (_, dose, message) => {
    const dir = await tempDir();
    mkdirSync(join(dir, 'Corvelan'));
    const path = join(dir, 'Corvelan', 'corvela.db');
    writeVersion1File(path, dose);
    // Bytes are compared, not rows, so even a change that leaves the records alike, such as a new
    // schema object or a raised version, would show.
    const before = readFileSync(path);
    const service = serviceIn(dir);
    await expect(service.initialize()).rejects.toThrow(message);
    expect(readFileSync(path).equals(before)).toBe(true);
    expect(withFile(path, (db) => db.pragma('user_version', { simple: true }))).toBe(1);

    // Nothing was remembered: once the row is mended, the next request opens and upgrades.
    withFile(path, (db) => db.prepare("UPDATE medication_entries SET dose = 2.5 WHERE id = 'med-1'").run());
    // The same service instance is used on purpose. Its failed open cleared `opening`, so this
    // request starts a fresh open instead of returning the earlier rejection.
    expect((await service.getRecords('medication')).map((m) => m.mg)).toEqual([2.5]);
  });

  it('carries a version 1 medicine without notes over with empty notes', async () => {
    const dir = await tempDir();
    mkdirSync(join(dir, 'Corvelan'));
    // Unlike a NULL strength, which stops the upgrade, NULL notes have an obvious substitute: the
    // empty string.
    writeVersion1File(join(dir, 'Corvelan', 'corvela.db'), 5, null);
    const [medicine] = await serviceIn(dir).getRecords('medication');
    expect(medicine).toMatchObject({ id: 'med-1', mg: 5, notes: '' });
  });

  it('leaves a file from a newer release untouched and says so', async () => {
    const dir = await tempDir();
    mkdirSync(join(dir, 'Corvelan'));
    const path = join(dir, 'Corvelan', 'corvela.db');
    // Version 3 is one above what the service writes. The table has nothing in common with
    // Corvela's schema, so a migration that ran anyway would leave visible traces.
    withFile(path, (db) => db.exec("CREATE TABLE future (x); INSERT INTO future VALUES ('kept'); PRAGMA user_version = 3;"));
    const before = readFileSync(path);
    const service = serviceIn(dir);
    // The pattern fixes the first sentence and requires some text on a second line, without tying
    // the test to that line's wording.
    await expect(service.initialize()).rejects.toThrow(/^This database was written by a newer version of Corvela\.\n\S/);
    expect(readFileSync(path).equals(before)).toBe(true);
    expect(withFile(path, schemaOf)).toEqual({ tables: ['future'], indexes: [], version: 3 });
  });

  it('copies the earlier file into the sub-directory and never writes to the earlier one again', async () => {
    const dir = await tempDir();
    // This file sits directly in the base directory. With nothing at the sub-directory path,
    // `open` copies it there and works on the copy.
    const earlier = join(dir, 'corvela.db');
    writeVersion1File(earlier);
    const before = readFileSync(earlier);
    const service = serviceIn(dir);
    expect((await service.getRecords('medication')).map((m) => m.id)).toEqual(['med-1']);
    // A write after the upgrade is needed to show that the service went on with the copy: the
    // deletion must not reach the earlier file's bytes.
    await service.deleteRecord('medication', 'med-1');
    expect(readFileSync(earlier).equals(before)).toBe(true);
    expect(withFile(join(dir, 'Corvelan', 'corvela.db'), schemaOf).version).toBe(2);
  });

  it('prefers a file already in the sub-directory over an earlier file', async () => {
    const dir = await tempDir();
    const earlier = join(dir, 'corvela.db');
    writeVersion1File(earlier);
    const before = readFileSync(earlier);
    mkdirSync(join(dir, 'Corvelan'));
    const path = join(dir, 'Corvelan', 'corvela.db');
    // Creating and dropping a table leaves a valid database file with no tables and `user_version`
    // 0. The path then exists, so nothing is copied, and the migration has to build the whole
    // schema from nothing.
    withFile(path, (db) => db.exec('CREATE TABLE marker (x); DROP TABLE marker;'));
    const service = serviceIn(dir);
    // The earlier file's medicine and reading did not come over.
    expect(await service.getRecords('medication')).toEqual([]);
    expect(await service.getReadings()).toEqual([]);
    expect(withFile(path, schemaOf)).toEqual({ tables: V2_TABLES, indexes: V2_INDEXES, version: 2 });
    expect(readFileSync(earlier).equals(before)).toBe(true);
  });

  it('fails on a file that is not a database and leaves its bytes alone', async () => {
    const dir = await tempDir();
    mkdirSync(join(dir, 'Corvelan'));
    const path = join(dir, 'Corvelan', 'corvela.db');
    // Repeatable bytes that start 0, 239, 222, so the file does not begin with SQLite's header
    // text and is refused when it is first read.
    const garbage = Buffer.from(Array.from({ length: 8192 }, (_, i) => (i * 7919) % 256));
    writeFileSync(path, garbage);
    const service = serviceIn(dir);
    await expect(service.initialize()).rejects.toThrow('file is not a database');
    // A failed open is not remembered, so this call tries the file again and has to meet the same
    // error, not an empty list.
    await expect(service.getReadings()).rejects.toThrow('file is not a database');
    expect(readFileSync(path).equals(garbage)).toBe(true);
  });
  it('replaces an unreadable file by an empty one on request, without copying an earlier file back in', async () => {
    const dir = await tempDir();
    mkdirSync(join(dir, 'Corvelan'));
    // A good earlier file with a reading in it is what makes the test meaningful: were it copied
    // in after the discard, `getReadings` would return 'r-1' instead of an empty list.
    writeVersion1File(join(dir, 'corvela.db'));
    const path = join(dir, 'Corvelan', 'corvela.db');
    writeFileSync(path, Buffer.alloc(8192, 0x5a));
    const service = serviceIn(dir);
    await expect(service.initialize()).rejects.toThrow('file is not a database');
    // `discardStore` removes the file and at once opens a new one at the same path. The usual open
    // then finds a file there and skips the copy.
    await service.discardStore();
    expect(await service.getReadings()).toEqual([]);
    // Saving and then counting through a separate connection shows that the new store writes to
    // the file at this path.
    await service.upsertRecord(reading());
    expect(withFile(path, schemaOf)).toMatchObject({
      version: 2,
      tables: V2_TABLES,
    });
    expect(withFile(path, (db) => db.prepare('SELECT count(*) AS n FROM vital_readings').get())).toEqual({ n: 1 });
  });
});

/**
 * The earlier group uses this constant inside a test body, which works because test bodies run
 * after the module has loaded; calling it directly in that `describe` would fail. `fields` is
 * spread last, so it overrides the defaults, and without an `id` two calls give two distinct
 * records.
 */
const reading = (fields: Partial<ConstructorParameters<typeof VitalReading>[0]> = {}) =>
  new VitalReading({ type: 'bloodPressure', timestamp: at('2025-03-05T20:07:00.000'), primaryValue: 120, ...fields });
const medicine = (name: string, fields: Partial<ConstructorParameters<typeof MedicationEntry>[0]> = {}) =>
  new MedicationEntry({ name, mg: 10, timesPerDay: 2, duration: '10 days', notes: '', updatedAt: at('2025-03-05T20:07:00.000'), ...fields });
const note = (timestamp: string) => new SymptomEntry({ timestamp: at(timestamp), category: 'Headache', notes: 'mild', updatedAt: at(timestamp) });
/**
 * `enabled` follows the id, so both stored values get used: id 2 gives an enabled reminder, id 1 a
 * disabled one.
 */
const reminder = (id: number, hour: number, minute: number) =>
  new ReminderItem({ id, type: 'Blood Pressure', title: 'Corvela Reminder', body: 'Time to check', hour, minute, enabled: id % 2 === 0 });

describe('record operations', () => {
  it('stores every field of each record and reads it back equal', async () => {
    const { service } = await tempStore();
    const r = reading({
      secondaryValue: 80,
      tertiaryValue: 64,
      context: 'Sitting',
      detail: 'Left Arm',
      notes: 'after walk',
      createdAt: at('2025-03-05T20:07:13.123456'),
      primaryValue: 98.6,
    });
    // Values at or near the edges of what the table accepts: 24 is the highest `times_per_day`,
    // and the fractional strength must come back without rounding.
    const m = medicine('Metformin', { mg: 0.5, timesPerDay: 24, duration: '', notes: 'x' });
    const s = note('2025-03-05T20:07:00.000');
    // The id is one below the largest signed 32-bit integer, and 23:59 is the highest hour and
    // minute the CHECKs allow.
    const rem = reminder(2147483646, 23, 59);
    await service.upsertRecord(r);
    await service.upsertRecord(m);
    await service.upsertRecord(s);
    await service.upsertRecord(rem);
    expect(await service.getReadings()).toEqual([r]);
    expect(await service.getRecords('medication')).toEqual([m]);
    expect(await service.getRecords('symptom')).toEqual([s]);
    expect(await service.getRecords('reminder')).toEqual([rem]);
  });

  it('replaces a record saved again under the same id and keeps two records with the same time', async () => {
    const { service } = await tempStore();
    const first = reading();
    await service.upsertRecord(first);
    // Carries over the id, which makes the save a replacement, and `createdAt`, as an edit would.
    // Three saves therefore leave two rows.
    const edited = reading({ id: first.id, primaryValue: 130, createdAt: first.createdAt });
    const sameTime = reading({ primaryValue: 110 });
    await service.upsertRecord(edited);
    await service.upsertRecord(sameTime);
    const stored = await service.getReadings();
    expect(stored).toHaveLength(2);
    expect(stored.find((r) => r.id === first.id)?.primaryValue).toBe(130);
  });

  it('lists in the store orders', async () => {
    const { service } = await tempStore();
    // Plain binary order would put 'aspirin' last, after 'Zinc', because capitals sort before
    // small letters. The expected list needs an order that ignores case.
    for (const name of ['Zinc', 'aspirin', 'Bisoprolol']) await service.upsertRecord(medicine(name));
    // Ids run against the times, so sorting by id would fail. Minutes must compare as numbers: as
    // text, '7:30' would come before '7:5'.
    for (const [id, h, m] of [
      [1, 21, 0],
      [2, 7, 30],
      [3, 7, 5],
    ] as const)
      await service.upsertRecord(reminder(id, h, m));
    // The third time is one microsecond after the first, and its text is the first's with more
    // digits added. It has to count as later, hence its place before the first in the newest-first
    // list.
    for (const t of ['2025-03-05T08:00:00.000', '2025-03-06T07:00:00.000', '2025-03-05T08:00:00.000001']) {
      await service.upsertRecord(reading({ timestamp: at(t) }));
      await service.upsertRecord(note(t));
    }
    const newestFirst = ['2025-03-06T07:00:00.000', '2025-03-05T08:00:00.000001', '2025-03-05T08:00:00.000'];
    expect((await service.getRecords('medication')).map((m) => m.name)).toEqual(['aspirin', 'Bisoprolol', 'Zinc']);
    expect((await service.getRecords('reminder')).map((r) => `${r.hour}:${r.minute}`)).toEqual(['7:5', '7:30', '21:0']);
    expect((await service.getReadings()).map((r) => r.timestamp.toString())).toEqual(newestFirst);
    expect((await service.getRecords('symptom')).map((s) => s.timestamp.toString())).toEqual(newestFirst);
  });

  // `getReadings` reads in rowid ranges, and the two counts give different splits. For 10,000 rows
  // with a highest rowid of 10,500, the width is 10,500 / 10,000 * 5000 = 5250, so two slices; for
  // 12,345 rows up to rowid 12,845 it is 5203, so three.
  it.each([10_000, 12_345])('reads %i readings whole, in exactly the order SQLite sorts them', async (count) => {
    const { service } = await tempStore();
    const db = await service.database();
    // Few distinct times, so most order is decided by the tie rules; ids on both sides of the
    // UTF-16 surrogates, where JavaScript's own string order differs from SQLite's; rows written in
    // a shuffled order with a gap, so the table's own order is not the answer.
    const ids = ['a', 'Z', 'é', '\uE000', '\u{1F9EA}', '\uFFFD', '0'];
    const rows = Array.from({ length: count + 500 }, (_, i) => {
      // 7919 shares no factor with 10,500 or 12,845, so `k` takes each value once and the ids stay
      // unique. For `i` = 1, `k` is 7919, which gives the id 'é7919', the third day and the later
      // of the two creation times.
      const k = (i * 7919) % (count + 500);
      return {
        id: `${ids[k % ids.length]}${k}`,
        timestamp: `2025-03-0${1 + (k % 3)}T08:00:00.000`,
        created_at: `2025-03-01T0${k % 2}:00:00.000`,
      };
    });
    // One statement inserts the whole array in its order, which fixes the rowids as 1 to `count +
    // 500` and avoids thousands of separate saves.
    await db.execute(
      `INSERT INTO vital_readings (id, type, timestamp, primary_value, created_at, updated_at)
       SELECT value ->> 'id', 'heart_rate', value ->> 'timestamp', 70, value ->> 'created_at', value ->> 'created_at' FROM json_each(?)`,
      [JSON.stringify(rows)],
    );
    // BETWEEN includes both ends, so exactly 500 rows go and `count` remain, with the gap inside
    // the first slice.
    await db.execute('DELETE FROM vital_readings WHERE rowid BETWEEN 3000 AND 3499');
    // SQLite's own sort is the reference. The service sorts in JavaScript, so the two agree only
    // if its comparator follows the same keys and the same text order.
    const expected = (await db.query('SELECT id FROM vital_readings ORDER BY timestamp DESC, created_at DESC, id')).map((r) => r.id);
    expect(expected).toHaveLength(count);
    expect((await service.getReadings()).map((r) => r.id)).toEqual(expected);
  });

  it('puts the later saved of two records with the same time first', async () => {
    const { service } = await tempStore();
    const time = '2025-03-05T16:54:00.000';
    // Saved out of order, so neither insertion order nor its reverse gives the expected list.
    for (const created of ['16:54:20', '16:54:40', '16:54:10']) {
      const createdAt = at(`2025-03-05T${created}.000`);
      await service.upsertRecord(reading({ timestamp: at(time), createdAt, notes: created }));
      await service.upsertRecord(new SymptomEntry({ timestamp: at(time), category: 'Other', notes: created, createdAt, updatedAt: createdAt }));
    }
    const expected = ['16:54:40', '16:54:20', '16:54:10'];
    expect((await service.getReadings()).map((r) => r.notes)).toEqual(expected);
    expect((await service.getRecords('symptom')).map((s) => s.notes)).toEqual(expected);
  });

  it('deletes by id; an unknown id changes nothing', async () => {
    const { service } = await tempStore();
    const keep = medicine('Keep');
    const drop = medicine('Drop');
    await service.upsertRecord(keep);
    await service.upsertRecord(drop);
    await service.upsertRecord(reminder(4, 8, 0));
    await service.deleteRecord('medication', drop.id);
    // Deleting an id that matches no row is not an error: the promise resolves and the remaining
    // medicine must still be there.
    await service.deleteRecord('medication', 'not-stored');
    await service.deleteRecord('reminder', 4);
    await service.deleteRecord('reading', 'not-stored');
    expect(await service.getRecords('medication')).toEqual([keep]);
    expect(await service.getRecords('reminder')).toEqual([]);
  });

  it.each([
    ['a reading with primary value 0', (s: DatabaseService) => s.upsertRecord(reading({ primaryValue: 0 })), 'CHECK constraint failed: primary_value > 0'],
    [
      'a medicine taken 25 times a day',
      (s: DatabaseService) => s.upsertRecord(medicine('A', { timesPerDay: 25 })),
      'CHECK constraint failed: times_per_day BETWEEN 1 AND 24',
    ],
    ['a medicine of 0 mg', (s: DatabaseService) => s.upsertRecord(medicine('A', { mg: 0 })), 'CHECK constraint failed: mg > 0'],
    ['a reminder at hour 24', (s: DatabaseService) => s.upsertRecord(reminder(1, 24, 0)), 'CHECK constraint failed: hour BETWEEN 0 AND 23'],
  ])("refuses %s with the store's error and writes nothing", async (_, save, message) => {
    const { service } = await tempStore();
    // The messages are SQLite's, so the models must let these values through to the INSERT; the
    // limits are enforced by the table's CHECKs.
    await expect(save(service)).rejects.toThrow(message);
    const all = await Promise.all([service.getReadings(), service.getRecords('medication'), service.getRecords('reminder')]);
    expect(all.flat()).toEqual([]);
  });

  it('fails a whole list load on a row it cannot read', async () => {
    const { service } = await tempStore();
    await service.upsertRecord(reading());
    const db = await service.database();
    // Raw SQL is needed to get such a row in. The column is TEXT NOT NULL, so SQLite accepts
    // 'yesterday', and the failure comes when the row is turned into a `VitalReading`. The valid
    // reading saved before must not come back as a partial list.
    await db.execute(
      "INSERT INTO vital_readings (id, type, timestamp, primary_value, created_at, updated_at) VALUES ('bad', 'weight', 'yesterday', 70, 'x', 'x')",
    );
    await expect(service.getReadings()).rejects.toThrow('yesterday');
  });
});

describe('settings', () => {
  it('gives the defaults when nothing is stored, and exactly what was saved afterwards', async () => {
    const { service } = await tempStore();
    expect(await service.getSettings()).toEqual(AppSettings.defaults);
    const saved = new AppSettings({ theme: 'dark', weightUnit: 'kg', temperatureUnit: '°F', onboardingComplete: true, userName: 'Ana' });
    await service.saveSettings(saved);
    // The second save reuses the same key and so replaces the row, which is why the query below
    // finds one row and not two.
    await service.saveSettings(saved.copyWith({ glucoseUnit: 'mg/dL' }));
    expect(await service.getSettings()).toEqual(saved.copyWith({ glucoseUnit: 'mg/dL' }));
    const rows = await (await service.database()).query('SELECT key FROM settings');
    expect(rows).toEqual([{ key: 'app_settings' }]);
  });

  it.each([
    ['a value that is not text', "X'7B7D'", 'must be text'],
    ['a value that is not JSON', "'{theme'", 'JSON'],
    ['a flag stored as a string', `'{"appLockEnabled":"true"}'`, 'appLockEnabled'],
  ])('fails on %s', async (_, value, message) => {
    const { service } = await tempStore();
    // The value is placed in the statement as an SQL literal because its storage type matters: a
    // TEXT column keeps a blob literal as a blob, so the first case reaches the check for a
    // non-string value before any JSON is parsed.
    await (await service.database()).execute(`INSERT INTO settings VALUES ('app_settings', ${value})`);
    await expect(service.getSettings()).rejects.toThrow(message);
  });
});

describe('bulk wipes', () => {
  // One record of each kind, plus a settings flag that differs from its default, so `counts` can
  // show for each table whether a wipe reached it.
  async function filledStore() {
    const t = await tempStore();
    const { service } = t;
    await service.upsertRecord(reading());
    await service.upsertRecord(medicine('A'));
    await service.upsertRecord(note('2025-03-05T20:07:00.000'));
    await service.upsertRecord(reminder(2, 8, 0));
    await service.saveSettings(new AppSettings({ onboardingComplete: true }));
    return service;
  }

  // The last entry is the flag, not a number. Once the settings row is deleted, `getSettings`
  // falls back to the defaults and the flag reads false.
  async function counts(service: DatabaseService) {
    return [
      (await service.getReadings()).length,
      (await service.getRecords('medication')).length,
      (await service.getRecords('symptom')).length,
      (await service.getRecords('reminder')).length,
      (await service.getSettings()).onboardingComplete,
    ];
  }

  it('deleteHealthRecords empties readings, medicines and notes and keeps reminders and settings', async () => {
    const service = await filledStore();
    await service.deleteHealthRecords();
    expect(await counts(service)).toEqual([0, 0, 0, 1, true]);
  });

  it('resetApplication empties every table and keeps the schema', async () => {
    const service = await filledStore();
    await service.resetApplication();
    expect(await counts(service)).toEqual([0, 0, 0, 0, false]);
    expect(await service.getSettings()).toEqual(AppSettings.defaults);
    // Emptying tables leaves `user_version` in place, so the next open does not run an upgrade on
    // a store that already has its schema.
    expect(await (await service.database()).userVersion()).toBe(2);
  });

  it.each([
    ['deleteHealthRecords', (s: DatabaseService) => s.deleteHealthRecords()],
    ['resetApplication', (s: DatabaseService) => s.resetApplication()],
  ])('after %s no byte of a deleted record is left in the file', async (_, wipe) => {
    const t = await tempStore();
    const secret = 'ZEBRA-7731 private note';
    // Enough notes to spread over several pages, which the wipe frees.
    for (let i = 0; i < 200; i++) {
      // Each note is at least 126 characters, over 25,000 in total.
      await t.service.upsertRecord(
        new SymptomEntry({
          timestamp: at('2025-03-05T20:07:00.000'),
          category: 'Other',
          notes: `${secret} ${i} ${'x'.repeat(100)}`,
          updatedAt: at('2025-03-05T20:07:00.000'),
        }),
      );
    }
    // A second table with the same marker, so the search below covers more than the notes.
    await t.service.upsertRecord(
      new MedicationEntry({ name: 'ZEBRA-7731 pill', mg: 5, timesPerDay: 1, duration: '', notes: '', updatedAt: at('2025-03-05T20:07:00.000') }),
    );
    await wipe(t.service);
    const file = join(t.dir, 'Corvelan', 'corvela.db');
    // Latin-1 maps every byte to one character, so binary pages can be searched as text with
    // nothing lost. The rollback journal is included when it exists, since it holds earlier page
    // contents.
    const bytes = [file, `${file}-journal`].filter(existsSync).map((f) => readFileSync(f).toString('latin1'));
    expect(bytes.some((b) => b.includes('ZEBRA-7731'))).toBe(false);
    // Asked on the service's own connection because the setting belongs to a connection; another
    // one would report its own value.
    expect(await (await t.service.database()).query('PRAGMA secure_delete')).toEqual([{ secure_delete: 1 }]);
    // Compacted: the freed pages are gone from the file.
    expect(await (await t.service.database()).query('PRAGMA freelist_count')).toEqual([{ freelist_count: 0 }]);
  });

  it.each([
    ['deleteHealthRecords', 'symptom_entries', (s: DatabaseService) => s.deleteHealthRecords()],
    ['resetApplication', 'settings', (s: DatabaseService) => s.resetApplication()],
  ])('%s deletes nothing when its last statement fails', async (_, lastTable, wipe) => {
    const service = await filledStore();
    const db = await service.database();
    // The trigger fires per row, so it needs the row that `filledStore` put in the table. Being
    // temporary, it exists only on the connection that made it, so it has to be created on the
    // service's own.
    await db.execute(`CREATE TEMP TRIGGER refuse BEFORE DELETE ON ${lastTable} BEGIN SELECT RAISE(ABORT, 'refused by test'); END`);
    await expect(wipe(service)).rejects.toThrow('refused by test');
    await db.execute('DROP TRIGGER temp.refuse');
    // The tables before the last one had already been emptied inside the transaction when the
    // trigger refused, so the full counts show that the rollback restored them.
    expect(await counts(service)).toEqual([1, 1, 1, 1, true]);
  });
});
