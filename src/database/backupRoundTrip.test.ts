/*
 * Checks that data survives a backup and a restore, value by value. The property test writes
 * generated rows into `source`, exports them, restores that text into `target`, exports again and
 * compares the two texts row by row. The later tests restore small hand-made documents straight
 * into `target` and read the rows back by query or as records. Both databases are shared by all
 * tests here, so each test has to begin with a reset or a replacing restore to be free of earlier
 * rows.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTempDatabase, type TempDatabase } from '../../tests/support/tempDatabase';
import { MEDICATIONS_TABLE, STORE_TABLES, type BackupArray, type StoreTable } from '../models/storeTables';
import { parseAndValidateBackup } from './backupValidation';

/**
 * Passed to each export, so two exports of the same rows do not differ by their creation time.
 */
const STAMP = '2025-03-05T19:07:00.000Z';

// Stored times as this program writes them, with and without microseconds.
const timeText = fc
  .record({
    y: fc.integer({ min: 1990, max: 2040 }),
    mo: fc.integer({ min: 1, max: 12 }),
    d: fc.integer({ min: 1, max: 28 }),
    h: fc.integer({ min: 0, max: 23 }),
    mi: fc.integer({ min: 0, max: 59 }),
    s: fc.integer({ min: 0, max: 59 }),
    us: fc.oneof(
      fc.constant(0),
      fc.integer({ min: 0, max: 999 }).map((ms) => ms * 1000),
      fc.integer({ min: 1, max: 999_999 }),
    ),
  })
  .map(({ y, mo, d, h, mi, s, us }) => {
    const p = (n: number, w = 2) => String(n).padStart(w, '0');
    // Whole milliseconds get three digits and anything finer gets six: 7000 becomes "007", 1500
    // becomes "001500". Days stop at 28 above, so every month generated has the day.
    const frac = us % 1000 === 0 ? p(us / 1000, 3) : p(us, 6);
    return `${y}-${p(mo)}-${p(d)}T${p(h)}:${p(mi)}:${p(s)}.${frac}`;
  });

// Whole numbers matter most: they are where REAL and INTEGER forms differ.
const positive = fc.oneof(
  fc.integer({ min: 1, max: 400 }),
  fc.double({ min: 1e-6, max: 1e6, noNaN: true, noDefaultInfinity: true }),
  fc.double({ min: Number.MIN_VALUE, max: 1e300, noNaN: true, noDefaultInfinity: true }),
);
/**
 * Unlike `positive`, these may be zero or negative. `Object.is` is needed to drop -0, because
 * `===` treats it as equal to 0.
 */
const anyNumber = fc.oneof(
  fc.integer({ min: -5, max: 300 }),
  fc.double({ noNaN: true, noDefaultInfinity: true }).filter((v) => !Object.is(v, -0)),
);
/**
 * May be empty, and a grapheme can span several code units, so the string's `length` can exceed
 * 12.
 */
const text = fc.string({ unit: 'grapheme', maxLength: 12 });
const id = fc.uuid();

/**
 * The member names double as column names, since the INSERT below is built from each row's keys.
 */
const reading = fc.record({
  id,
  type: fc.constantFrom('blood_pressure', 'blood_glucose', 'heart_rate', 'spo2', 'temperature', 'weight'),
  timestamp: timeText,
  primary_value: positive,
  secondary_value: fc.option(anyNumber, { nil: null }),
  tertiary_value: fc.option(anyNumber, { nil: null }),
  context: fc.option(text, { nil: null }),
  detail: fc.option(text, { nil: null }),
  notes: text,
  created_at: timeText,
  updated_at: timeText,
});
/**
 * Names that are empty or only white space are left out, while `duration` and `notes` may be
 * empty.
 */
const medication = fc.record({
  id,
  name: text.filter((t) => t.trim() !== ''),
  mg: positive,
  times_per_day: fc.integer({ min: 1, max: 24 }),
  duration: text,
  notes: text,
  created_at: timeText,
  updated_at: timeText,
});
const symptom = fc.record({
  id,
  timestamp: timeText,
  category: text.filter((t) => t.trim() !== ''),
  notes: text.filter((t) => t.trim() !== ''),
  created_at: timeText,
  updated_at: timeText,
});
const reminder = fc.record({
  id: fc.integer({ min: 0, max: 2147483646 }),
  type: text,
  title: text,
  body: text,
  hour: fc.integer({ min: 0, max: 23 }),
  minute: fc.integer({ min: 0, max: 59 }),
  enabled: fc.constantFrom(0, 1),
});
/**
 * The two keys take different paths: a restore decodes and rewrites the value under
 * "app_settings", but passes the one under "other" through as it is.
 */
const settingsRow = fc.record({ key: fc.constantFrom('app_settings', 'other'), value: fc.constant('{"theme":"dark","userName":"Zoë"}') });

/**
 * Keys are unique within each array because the rows go in by a plain INSERT, which does not
 * replace a stored row. Any array may be empty.
 */
const store = fc.record({
  readings: fc.uniqueArray(reading, { selector: (r) => r.id, maxLength: 8 }),
  medications: fc.uniqueArray(medication, { selector: (r) => r.id, maxLength: 4 }),
  symptoms: fc.uniqueArray(symptom, { selector: (r) => r.id, maxLength: 4 }),
  reminders: fc.uniqueArray(reminder, { selector: (r) => r.id, maxLength: 4 }),
  settings: fc.uniqueArray(settingsRow, { selector: (r) => r.key, maxLength: 2 }),
});

const TABLES = [
  ['vital_readings', 'readings'],
  ['medication_entries', 'medications'],
  ['symptom_entries', 'symptoms'],
  ['reminders', 'reminders'],
  ['settings', 'settings'],
] as const;

let source: TempDatabase;
let target: TempDatabase;
beforeAll(async () => {
  source = await createTempDatabase();
  target = await createTempDatabase();
});
afterAll(async () => {
  await source.cleanup();
  await target.cleanup();
});

describe('backup round trip', () => {
  it('backup → replace-restore → backup gives the same rows, REAL and INTEGER forms included', async () => {
    await fc.assert(
      fc.asyncProperty(store, async (rows) => {
        // Rows go in by bound statements, so the store decides each value's kind from the column.
        const db = await source.service.database();
        // The property body runs many times against the same database, so rows of the previous run
        // must go first.
        await source.service.resetApplication();
        for (const [table, array] of TABLES) {
          for (const row of rows[array]) {
            const columns = Object.keys(row);
            // Names and values come from the same object, so the placeholders line up with the
            // columns whatever the member order.
            await db.execute(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, Object.values(row));
          }
        }
        // The restored settings row has App Lock off and every member written out.
        await source.service.importData(JSON.parse(await source.service.exportBackupText(STAMP)), true);
        // Taken only after `source` has restored its own backup: that restore rewrites the app
        // settings value, so an earlier export could differ from `second` with no data lost.
        const first = await source.service.exportBackupText(STAMP);

        await target.service.importData(parseAndValidateBackup(first), true);
        const second = await target.service.exportBackupText(STAMP);
        expect(sortedRows(second)).toEqual(sortedRows(first));
        // Whole REAL values keep their decimal point in the text.
        for (const r of rows.readings.filter((r) => Number.isInteger(r.primary_value) && Math.abs(r.primary_value) < 1e15)) {
          // Looked for in the text because parsing would hide it: 120.0 and 120 both parse to the
          // number 120.
          expect(second).toContain(`"primary_value": ${r.primary_value}.0`);
        }
      }),
      { numRuns: 40 },
    );
  });
});

/** The document's rows as text lines per array, order-free (the document promises no order). */
function sortedRows(text: string): string[][] {
  // Depends on the export's layout: array names indented by two spaces, a row's braces by four.
  // Splitting at line feeds cannot cut a value, as a JSON string holds them only in escaped form.
  const lines = text.split('\n');
  const out: string[][] = [];
  let current: string[] | null = null;
  let row = '';
  for (const line of lines) {
    // `current` is the same list that was pushed to `out`, so rows added later land there. An
    // array without rows still leaves an empty list, which keeps both results aligned.
    if (/^ {2}"(readings|medications|symptoms|reminders|settings)": \[/.test(line)) out.push((current = []));
    else if (current && line.startsWith('    {')) row = line;
    else if (current && /^ {4}\}/.test(line)) {
      // The closing brace completes the row; clearing `row` makes lines outside a row be skipped.
      current.push(row + line);
      row = '';
    } else if (current && row) row += line;
  }
  // Rows are sorted within their own array only; the arrays stay in document order.
  return out.map((rows) => rows.sort());
}

// One row a table, every value unlike every other in its row, so a value put in another column shows.
const DISTINCT: Record<BackupArray, Record<string, string | number>> = {
  readings: {
    id: 'reading-1',
    type: 'blood_pressure',
    timestamp: '2025-03-05T08:00:00.000',
    primary_value: 121.5,
    secondary_value: 81.5,
    tertiary_value: 61.5,
    context: 'Resting',
    detail: 'Left Arm',
    notes: 'after tea',
    created_at: '2025-03-05T08:01:00.000',
    updated_at: '2025-03-05T08:02:00.000',
  },
  medications: {
    id: 'medicine-1',
    name: 'Ibuprofen',
    mg: 200.5,
    times_per_day: 3,
    duration: '5 days',
    notes: 'with food',
    created_at: '2025-03-05T09:01:00.000',
    updated_at: '2025-03-05T09:02:00.000',
  },
  symptoms: {
    id: 'note-1',
    timestamp: '2025-03-05T10:00:00.000',
    category: 'Headache',
    notes: 'mild',
    created_at: '2025-03-05T10:01:00.000',
    updated_at: '2025-03-05T10:02:00.000',
  },
  reminders: { id: 7, type: 'medication', title: 'Tablets', body: 'Take them', hour: 8, minute: 30, enabled: 1 },
  settings: { key: 'other', value: 'kept' },
};

describe('each table restored', () => {
  // Every array is present, and all but the chosen one are empty.
  const backup = (array: BackupArray, row: Record<string, unknown>) => ({
    format: 'CorvelaBackup',
    schemaVersion: 2,
    createdAt: STAMP,
    ...Object.fromEntries(STORE_TABLES.map((t) => [t.array, t.array === array ? [row] : []])),
  });
  // Reads the table directly instead of exporting it, so an error in the export cannot mask one in
  // the restore.
  const restored = async (table: StoreTable, row: Record<string, unknown>) => {
    await target.service.importData(backup(table.array, row), true);
    return target.service.database().then((db) => db.query(`SELECT * FROM ${table.table}`));
  };

  it.each(STORE_TABLES.map((t) => [t.table, t] as const))('%s: a row with every column distinct reads back equal', async (_, table) => {
    const row = DISTINCT[table.array];
    // Compares names and order, so a column added to the table fails here until `DISTINCT` has it
    // too.
    expect(Object.keys(row)).toEqual(table.columns);
    expect(new Set(Object.values(row)).size).toBe(table.columns.length);
    expect(await restored(table, row)).toEqual([row]);
  });

  // A member left out takes the column's default, and every other column keeps its own value.
  const defaulted = STORE_TABLES.flatMap((table) =>
    table.definitions
      .filter((c) => c.missing !== undefined || (c.older && 'value' in c.older))
      .map((c) => [`${table.table}.${c.name}`, table, c.name, c.missing ?? (c.older as { value: unknown }).value] as const),
  );
  it.each(defaulted)('%s left out reads back as its default', async (_, table, column, fallback) => {
    // The member is removed, not set to null: `columnValue` uses `missing` only for undefined, and
    // a null would be kept.
    const { [column]: _left, ...row } = DISTINCT[table.array];
    expect(await restored(table, row)).toEqual([{ ...DISTINCT[table.array], [column]: fallback }]);
  });

  it('a first-schema medicine takes its strength from "dose"', async () => {
    // With `mg` absent, `columnValue` reads the older member, so a `dose` of 200.5 must come back
    // as `mg` 200.5.
    const { mg, ...row } = DISTINCT.medications;
    expect(await restored(MEDICATIONS_TABLE, { ...row, dose: mg })).toEqual([DISTINCT.medications]);
  });

  it('each record kind reads back as the same record', async () => {
    const { service } = target;
    await service.importData(
      {
        ...backup('settings', DISTINCT.settings),
        readings: [DISTINCT.readings],
        medications: [DISTINCT.medications],
        symptoms: [DISTINCT.symptoms],
        reminders: [DISTINCT.reminders],
      },
      true,
    );
    expect((await service.getRecord('reading', 'reading-1'))?.toMap()).toEqual(DISTINCT.readings);
    expect((await service.getRecord('medication', 'medicine-1'))?.toMap()).toEqual(DISTINCT.medications);
    expect((await service.getRecord('symptom', 'note-1'))?.toMap()).toEqual(DISTINCT.symptoms);
    // Reminders are looked up by a number, the other kinds by text.
    expect((await service.getRecord('reminder', 7))?.toMap()).toEqual(DISTINCT.reminders);
  });
});
