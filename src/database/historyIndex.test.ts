/*
 * Checks that the History list the database service keeps gives the same records, in the same
 * order and with the same totals, as building the list in memory from a full read. A fixed set of
 * readings, medications and symptoms goes into a temporary database, and one helper then runs a
 * table of filters through both routes. The tests call that helper again after writes, settings
 * changes, restores and an import, so a list that has fallen behind shows up as a difference.
 * Further tests cover rebuilding the list's tables on reopening and reading timestamps in SQL. The
 * temporary database sits in a module variable that is cleaned up after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import BetterSqlite3 from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { readImportFile } from '../services/import/importFile';
import { createTempDatabase, type TempDatabase } from '../../tests/support/tempDatabase';
import { buildHistoryItems, filterHistory, historyQueryOf, searchFold, type HistoryFilter } from '../features/history/historyItems';
import { AppSettings } from '../models/appSettings';
import { MedicationEntry, SymptomEntry, VitalReading } from '../models/healthModels';
import { LocalDateTime } from '../models/localDateTime';
import { HealthRepository } from '../repositories/healthRepository';
import { DatabaseService } from './databaseService';
import { micros } from './historyIndex';
import { nodeDatabasePlatform } from '../platform/sqlite/nodeSqlite.node';

/**
 * Hour and minute default to zero, so a date alone means midnight. The ranges in FILTERS rely on
 * this: at(2025, 3, 9) is twelve hours before noon of that day.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0) => LocalDateTime.of(y, mo, d, h, mi);
const stamp = at(2025, 1, 1);
/**
 * Six fixture records share this moment, across readings, medications and symptoms, so their order
 * has to come from something other than the main time.
 */
const noon = at(2025, 3, 9, 12);

/**
 * The notes hold characters that plain lowercasing does not bring together: a capital sharp s, an
 * fi ligature and full-width letters. The searches in FILTERS for "strasse" and "Fi" are aimed at
 * them.
 */
const readings = [
  new VitalReading({
    type: 'bloodPressure',
    timestamp: at(2025, 3, 10, 8),
    primaryValue: 120,
    secondaryValue: 80,
    tertiaryValue: 64,
    context: 'Sitting',
    notes: 'Nach dem Kaffee, STRAẞE',
  }),
  new VitalReading({ type: 'spo2', timestamp: noon, primaryValue: 97, secondaryValue: 70, createdAt: at(2025, 3, 9, 12, 1), updatedAt: stamp }),
  // Same time as the one above, saved earlier: listed after it.
  new VitalReading({ id: 'a-first', type: 'heartRate', timestamp: noon, primaryValue: 72, context: 'Resting', createdAt: noon, updatedAt: stamp }),
  new VitalReading({ id: 'b-second', type: 'heartRate', timestamp: noon, primaryValue: 73, createdAt: noon, updatedAt: stamp }),
  new VitalReading({ type: 'weight', timestamp: at(2025, 3, 7, 8), primaryValue: 70 }),
  new VitalReading({ type: 'bloodGlucose', timestamp: at(2025, 3, 6, 8), primaryValue: 5.5, notes: 'ﬁrst ＩＮ the morning' }),
  new VitalReading({ type: 'temperature', timestamp: at(2025, 2, 28, 23, 59), primaryValue: 37 }),
];
/**
 * No timestamp is given here, so createdAt is the date that sets these against the range filters.
 * The names mix lower case, upper case and an accented initial.
 */
const medications = [
  new MedicationEntry({ name: 'aspirin', mg: 500, timesPerDay: 2, duration: '10 days', notes: 'with food', createdAt: noon, updatedAt: stamp }),
  new MedicationEntry({ name: 'Zinc', mg: 0.125, timesPerDay: 1, duration: '', notes: '', createdAt: noon, updatedAt: stamp }),
  new MedicationEntry({ name: 'Ácido', mg: 1, timesPerDay: 3, duration: '', notes: 'İlaç', createdAt: at(2025, 3, 1), updatedAt: stamp }),
];
const notes = [
  new SymptomEntry({ timestamp: noon, category: 'Sleep', notes: 'Woke at MIDNIGHT', updatedAt: stamp }),
  new SymptomEntry({ timestamp: at(2025, 4, 1), category: 'Headache', notes: '頭痛 and a ＨＥＡＤＡＣＨＥ', updatedAt: stamp }),
];

/**
 * Each entry names only what differs from the defaults of category All, empty query and no range;
 * {} therefore means the whole list. Queries go in already folded: those with capitals or special
 * characters pass through searchFold, the others are written in lower case.
 */
const FILTERS: Partial<HistoryFilter>[] = [
  {},
  { category: 'Heart Rate' },
  { category: 'SpO₂' },
  { category: 'Medication' },
  { category: 'Symptoms' },
  { category: 'Blood Sugar', query: 'mmol' },
  { query: 'bpm' },
  { query: 'mg' },
  { query: searchFold('SpO₂') },
  { query: searchFold('ＨＥＡＤ') },
  { query: searchFold('Fi') },
  { query: 'strasse' },
  { query: searchFold('straße') },
  { query: searchFold('İLAÇ') },
  { query: '頭痛' },
  { query: ' • ' },
  { query: 'lb' },
  { range: { start: at(2025, 3, 1), end: at(2025, 3, 9) } },
  { range: { start: at(2025, 3, 9), end: at(2025, 3, 9) }, query: 'a' },
  { category: 'Temperature', range: { start: at(2025, 3, 1), end: at(2025, 3, 31) } },
];

let db: TempDatabase | undefined;
afterEach(async () => {
  // The optional call covers a test that failed before its database was created.
  await db?.cleanup();
  db = undefined;
});

async function seeded(): Promise<TempDatabase> {
  // Assigned before the inserts, so that afterEach still cleans up when one of them throws.
  db = await createTempDatabase();
  for (const r of [...readings, ...medications, ...notes]) await db.service.upsertRecord(r);
  return db;
}

/** Every filter's list as the store gives it equals the list made on the page from a full read. */
async function expectSameAsFullRead(service: DatabaseService): Promise<void> {
  // Settings are read again on each call because the units shape the text being searched; a copy
  // kept from before a unit change would give the wrong expected list.
  const settings = await service.getSettings();
  const all = buildHistoryItems(await new HealthRepository(service).loadAll(), settings);
  for (const partial of FILTERS) {
    const filter: HistoryFilter = { category: 'All', query: '', range: undefined, ...partial };
    const expected = filterHistory(all, filter).map((i) => i.key);
    // A page size of 1000 is far above the fixture's twelve records, so one page from offset 0
    // holds the full list and can be compared whole.
    const window = await service.getHistoryWindow(historyQueryOf(filter), [0], 1000);
    // Read from the trigram index's matches or along the list: the same records either way.
    const read = [
      window.pages[0]!,
      ...(await Promise.all([false, true].map((fromMatches) => service.getHistoryPage(historyQueryOf(filter), 0, 1000, fromMatches)))),
    ];
    // Rebuilds the key format of the in-memory items, a kind letter and the id such as
    // "r:a-first", so both sides compare as plain strings.
    const got = read.map((page) => page.map((r) => `${r.kind === 'reading' ? 'r' : r.kind === 'medication' ? 'm' : 's'}:${r.value.id}`));
    // The filter stands on both sides only so that a failure prints which one broke. Expected
    // appears three times: for the window, then for the page read with fromMatches false and true.
    expect({ filter, got, total: window.total }).toEqual({ filter, got: [expected, expected, expected], total: expected.length });
  }
}

describe("the store's History list", () => {
  it('lists, filters and searches (folded alike, non-ASCII included) as the page did from every record', async () => {
    const { service } = await seeded();
    await expectSameAsFullRead(service);
    // Pages are slices of the one order.
    const whole = (await service.getHistoryPage(historyQueryOf({ category: 'All', query: '', range: undefined }), 0, 100)).map((r) => r.value.id);
    // The numbers are record offsets, not page numbers: 2 with size 3 gives records 2 to 4, and 5
    // gives 5 to 7.
    const pages = await service.getHistoryWindow(historyQueryOf({ category: 'All', query: '', range: undefined }), [2, 5], 3);
    expect(pages.pages.map((p) => p.map((r) => r.value.id))).toEqual([whole.slice(2, 5), whole.slice(5, 8)]);
  });

  it('stays equal to a fresh read through saves, moves, deletes, unit changes, restores and wipes', async () => {
    const { service } = await seeded();
    // The overrides must follow the spread. The id carries over, so the upsert moves an existing
    // record from 9 March to 2 April instead of adding one.
    const moved = new VitalReading({ ...readings[2]!, timestamp: at(2025, 4, 2), notes: 'moved' });
    await service.upsertRecord(moved);
    await service.upsertRecord(new MedicationEntry({ ...medications[0]!, name: 'Aspirin Forte' }));
    await service.deleteRecord('symptom', notes[0]!.id);
    await expectSameAsFullRead(service);

    // The units are part of a reading's text: "lb" finds the weight only once it is shown in lb.
    await service.saveSettings(new AppSettings({ weightUnit: 'lb', glucoseUnit: 'mg/dL' }));
    await expectSameAsFullRead(service);
    await service.saveSettings(new AppSettings({ weightUnit: 'kg', theme: 'dark' }));
    await expectSameAsFullRead(service);

    // Taken after the edits above, so each later restore brings back the moved reading and the
    // renamed medication, without the deleted symptom.
    const backup = await service.exportData('2025-05-01T00:00:00.000Z');
    await service.deleteHealthRecords();
    expect((await service.getHistoryWindow(historyQueryOf({ category: 'All', query: '', range: undefined }), [0], 10)).total).toBe(0);
    await service.importData(backup, false);
    await expectSameAsFullRead(service);
    // A merge restore over changed records puts the backup's versions back, and saves after a
    // restore or an import still reach the list.
    await service.upsertRecord(new VitalReading({ ...readings[0]!, notes: 'changed since' }));
    await service.importData(backup, false);
    await expectSameAsFullRead(service);
    // The path starts at the working directory, so the tests have to run from the project root.
    const { readings: imported } = await readImportFile(new Blob([readFileSync(join(process.cwd(), 'tests', 'fixtures', 'imports', 'bp-app.csv'))]));
    await service.importReadings({ chunks: imported.chunkCount(), chunk: async (k) => imported.chunk(k) }, '2025-05-02T09:00:00.000');
    await expectSameAsFullRead(service);
    await service.upsertRecord(new VitalReading({ ...readings[1]!, notes: 'after the import' }));
    await expectSameAsFullRead(service);
    await service.importData(backup, true);
    await expectSameAsFullRead(service);
    await service.resetApplication();
    await expectSameAsFullRead(service);
  });

  it('is built for a store that does not have it yet', async () => {
    const { service, dir } = await seeded();
    const path = join(dir, 'Corvelan', 'corvela.db');
    // Read before the tables are dropped, as the reference for the rebuilt list.
    const before = await service.getHistoryWindow(historyQueryOf({ category: 'All', query: 'bpm', range: undefined }), [0], 100);
    const raw = new BetterSqlite3(path);
    // Without IF EXISTS, a wrong path or table name throws here instead of letting the test pass
    // with nothing dropped.
    raw.exec('DROP TABLE history_state; DROP TABLE history_items');
    raw.close();
    const platform = nodeDatabasePlatform(dir);
    const reopened = new DatabaseService(platform);
    const after = await reopened.getHistoryWindow(historyQueryOf({ category: 'All', query: 'bpm', range: undefined }), [0], 100);
    // Closed before the assertions, since afterEach knows nothing of this second platform and a
    // failed expectation would leave its files open.
    platform.opener.closeAll();
    expect(after.total).toBe(before.total);
    expect(after.pages[0]!.map((r) => r.value.id)).toEqual(before.pages[0]!.map((r) => r.value.id));
  });

  it.each([
    '2025-03-09T12:00:00.000',
    '2024-02-29T23:59:59.999',
    '0099-12-31T00:00:00.001',
    '2025-03-09T12:00:00.123456',
    '2025-03-09 12:00',
    '2025-03-09T12:00:00Z',
  ])('reads %s as the same wall-clock time as the page', async (text) => {
    db = await createTempDatabase();
    // micros returns SQL text that is spliced into the query, so it is given the column name t
    // while the timestamp itself is bound as a parameter.
    const [row] = await (await db.service.database()).query(`SELECT ${micros('t')} AS at FROM (SELECT ? AS t)`, [text]);
    expect(row?.at).toBe(LocalDateTime.parse(text).wallMicros);
  });
});
