/*
 * Runs writes against a real temporary store and checks that the state the notifiers publish,
 * brought up to date write by write, equals what a fresh read of the same store gives. Generators
 * draw records from small pools, `operation` mixes them into saves and deletes, and `write` sends
 * each one to the notifier. `shape` and `plain` then turn both sides into plain data for
 * comparison. A notifier has to finish its first load before the writes begin, or there is no
 * loaded value for them to update. The remaining tests check the sort order and the reuse of
 * untouched lists on fixed records.
 */
import { afterEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { HealthData, MedicationEntry, ReminderItem, SymptomEntry, VitalReading } from '../models/healthModels';
import { LocalDateTime } from '../models/localDateTime';
import type { ReadingPeriod } from '../models/readingPeriod';
import { compareMedications, compareReadings } from '../models/recordOrder';
import { VITAL_TYPES } from '../models/vitalType';
import { createTempDatabase, type TempDatabase } from '../../tests/support/tempDatabase';
import { createAppContainer } from './appProviders';
import type { AsyncNotifier } from './asyncNotifier';
import type { HealthDataNotifier } from './healthDataNotifier';
import { applyChange } from './snapshotChange';

/**
 * The store of the current test or of the current property run; undefined means there is nothing
 * to clean up.
 */
let temp: TempDatabase | undefined;

afterEach(async () => {
  // Also removes the store of a property's last run, which no later run replaces.
  await temp?.cleanup();
  temp = undefined;
});

// Few ids and times, so saves replace records and orders meet ties; names differ by case, by
// letters outside ASCII and by characters above the surrogate block, where the store's collations
// and JavaScript's own comparison part ways.
const TIMES = ['2024-05-01T08:00:00.000', '2024-05-01T08:00:00.000123', '2024-05-01T08:00:00.001', '2024-05-02T00:00:00.000', '2023-12-31T23:59:59.999'];
/**
 * The emoji and U+FF21 show the split: JavaScript compares UTF-16 units, so the emoji's leading
 * D83D sorts before FF21, while by code point 1F600 sorts after it.
 */
const NAMES = ['aspirin', 'Aspirin', 'ASPIRIN', 'b', 'Éclair', 'éclair', '\u{1F600}', '\uFF21', 'Zinc', 'zinc '];
const created = LocalDateTime.parse('2024-01-01T00:00:00.000');
/**
 * Two values, so readings and symptoms with equal timestamps can differ in creation time or tie on
 * that as well.
 */
const createdAt = fc.constantFrom('2024-01-01T00:00:00.000', '2024-01-02T00:00:00.000').map((t) => LocalDateTime.parse(t));
// Rows a restore may leave behind: times in other ISO forms, which the store sorts as written.
const RAW_ROWS = [
  "INSERT INTO vital_readings (id, type, timestamp, primary_value, created_at, updated_at) VALUES ('raw1', 'heart_rate', '2024-05-01 08:00', 61, '2024-01-01T00:00:00', '2024-01-01T00:00:00')",
  "INSERT INTO vital_readings (id, type, timestamp, primary_value, created_at, updated_at) VALUES ('raw2', 'weight', '2024-05-01T08:00:00.000000', 70, '2024-01-01T00:00:00.000', '2024-01-01T00:00:00.000')",
  "INSERT INTO symptom_entries (id, timestamp, category, notes, created_at, updated_at) VALUES ('raw3', '2024-05-01T08:00:00Z', 'General', 'z', '2024-01-01T00:00:00.000', '2024-01-01T00:00:00.000')",
];
/**
 * The first two times are 123 microseconds apart, so an order kept only to the millisecond would
 * see a tie between them.
 */
const time = fc.constantFrom(...TIMES).map((t) => LocalDateTime.parse(t));
/**
 * Deletes draw from this pool too, so they hit existing rows as well as missing ones. The ids of
 * `RAW_ROWS` are not in it, so those rows stay in place for a whole run.
 */
const id = fc.constantFrom('a', 'b', 'B', 'c', 'é', '\u{1F600}');
/**
 * fast-check would give null for a missing value; the records take undefined for an absent field.
 */
const maybe = <T>(arb: fc.Arbitrary<T>) => fc.option(arb, { nil: undefined });

/**
 * The three branches of `primaryValue` are equally likely, so about one reading in three carries 0
 * and is refused. Sequences therefore mix refused and accepted writes.
 */
const reading = fc
  .record({
    id,
    type: fc.constantFrom(...VITAL_TYPES),
    timestamp: time,
    // 0 and below break the store's CHECK: a refused write.
    primaryValue: fc.oneof(fc.double({ min: 0.1, max: 300, noNaN: true }), fc.constant(0), fc.constant(72)),
    secondaryValue: maybe(fc.integer({ min: 40, max: 120 })),
    context: maybe(fc.constantFrom('Sitting', 'Fasting')),
    notes: fc.constantFrom('', 'after walk'),
    createdAt,
  })
  .map((f) => new VitalReading({ ...f, updatedAt: created }));

/**
 * The 2.5 catches a notifier that publishes the record it was handed instead of the row read back:
 * it would show 2.5 where a reload shows 2.
 */
const medication = fc
  .record({
    id,
    name: fc.constantFrom(...NAMES),
    mg: fc.oneof(fc.double({ min: 0.5, max: 500, noNaN: true }), fc.constant(-1)),
    // 2.5 is stored as it is and read back as 2; 25 is refused.
    timesPerDay: fc.constantFrom(1, 2, 2.5, 24, 25),
    duration: fc.constantFrom('', 'ongoing'),
    notes: fc.constant(''),
  })
  .map((f) => new MedicationEntry({ ...f, createdAt: created, updatedAt: created }));

const symptom = fc
  .record({ id, timestamp: time, category: fc.constantFrom('Headache', 'General'), notes: fc.constantFrom('x', 'y'), createdAt })
  .map((f) => new SymptomEntry({ ...f, updatedAt: created }));

/**
 * Four ids keep reminders overwriting one another, so a row with hour 1.5 can be replaced or
 * deleted later in the sequence and the snapshot becomes loadable again.
 */
const reminder = fc
  .record({
    id: fc.integer({ min: 1, max: 4 }),
    // 24 is refused; 1.5 is stored but cannot be read as an hour, so the snapshot load fails.
    hour: fc.constantFrom(0, 7, 7, 23, 24, 1.5),
    minute: fc.constantFrom(0, 30),
    enabled: fc.boolean(),
  })
  .map((f) => new ReminderItem({ ...f, type: 'Blood Pressure', title: 'Reminder', body: 'Time to check' }));

/**
 * The weights add up to 15: readings take 6 of them, and deletes of all kinds together take 5, one
 * operation in three. `as const` keeps each delete a pair of a literal kind and an id, which
 * `write` needs to pass them on with their types.
 */
const operation = fc.oneof(
  { weight: 4, arbitrary: reading.map((r) => ({ save: r })) },
  { weight: 2, arbitrary: id.map((i) => ({ delete: ['reading', i] as const })) },
  { weight: 2, arbitrary: medication.map((m) => ({ save: m })) },
  { weight: 1, arbitrary: id.map((i) => ({ delete: ['medication', i] as const })) },
  { weight: 2, arbitrary: symptom.map((s) => ({ save: s })) },
  { weight: 1, arbitrary: id.map((i) => ({ delete: ['symptom', i] as const })) },
  { weight: 2, arbitrary: reminder.map((r) => ({ save: r })) },
  { weight: 1, arbitrary: fc.integer({ min: 1, max: 4 }).map((i) => ({ delete: ['reminder', i] as const })) },
);

/**
 * A refusal is left as a rejected promise, because one property checks the state after it and the
 * other ignores it.
 */
function write(notifier: HealthDataNotifier, op: typeof operation extends fc.Arbitrary<infer T> ? T : never): Promise<void> {
  return 'save' in op ? notifier.save(op.save) : notifier.delete(op.delete[0], op.delete[1]);
}

/** Everything observable of a snapshot: each list's rows in order, and each type's list. */
function shape(data: HealthData) {
  // `byType` is compared separately because `applyChange` patches the per-type lists apart from
  // the full list, so one could be right and the other wrong. Ids are enough there, as the rows
  // themselves are compared under `readings`.
  return {
    readings: data.readings.map((r) => r.toMap()),
    medications: data.medications.map((m) => m.toMap()),
    symptoms: data.symptoms.map((s) => s.toMap()),
    reminders: data.reminders.map((r) => r.toMap()),
    byType: VITAL_TYPES.map((t) => data.forType(t).map((r) => r.id)),
  };
}

/** Resolves once the first load has ended. */
function firstSettled<T>(notifier: AsyncNotifier<T>): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      // An error ends the wait just as data does.
      if (notifier.state.kind === 'loading') return;
      off();
      resolve();
    };
    const off = notifier.subscribe(check);
    // Checks once directly, so a notifier that had already settled resolves without needing
    // another change.
    check();
  });
}

describe('the snapshot after each write', () => {
  it("equals a full reload of the page's snapshot for any sequence of saves and deletes, refused ones included", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(operation, { minLength: 1, maxLength: 25 }), async (ops) => {
        // All runs of a property happen inside one test, so `afterEach` does not come between
        // them; each run has to drop its predecessor's store itself.
        await temp?.cleanup();
        temp = await createTempDatabase();
        const db = await temp.service.database();
        // Plain SQL keeps the timestamps exactly as written, and running it before the first load
        // puts these rows into the snapshot that later writes build on.
        for (const sql of RAW_ROWS) await db.execute(sql);
        const container = createAppContainer(temp.service);
        const notifier = container.healthDataProvider;
        const repository = container.repositoryProvider;
        await firstSettled(notifier);
        for (const op of ops) {
          // Kept by reference: a refused write must leave this very object in place, so publishing
          // an equal copy would fail too.
          const before = notifier.state;
          const outcome = await write(notifier, op).then(
            () => 'ok',
            () => 'refused',
          );
          if (outcome === 'refused') {
            // The store's refusal reaches the caller and nothing is published.
            expect(notifier.state).toBe(before);
            continue;
          }
          const state = notifier.state;
          // A failing reload is an expected result, not a test failure. After a reminder with hour
          // 1.5 is saved, the write succeeds but this read rejects, and the notifier must then be
          // in error as well.
          const reloaded = await repository.loadSnapshot().then(
            (data) => ({ data }),
            (error: unknown) => ({ error }),
          );
          if ('error' in reloaded) {
            expect(state.kind).toBe('error');
          } else {
            expect(state.kind).toBe('data');
            expect(shape(state.value!)).toEqual(shape(reloaded.data));
          }
        }
      }),
      { numRuns: 80 },
    );
  }, 60_000);

  it('puts records where the store sorts them: collations, surrogates and ties included', async () => {
    temp = await createTempDatabase();
    const ids = ['a', 'B', 'b', 'é', '\u{1F600}', '\uFF21'];
    // Ten names times six ids give 60 medications, six to a name, so the name alone cannot order
    // them. The index digit varies the ids between similar names, as in `a0aspirin`, `a1Aspirin`
    // and `a2ASPIRIN`.
    const medications = NAMES.flatMap((name, i) =>
      ids.map(
        (mid) =>
          new MedicationEntry({ id: `${mid}${i % 3}${name}`, name, mg: 1, timesPerDay: 1, duration: '', notes: '', createdAt: created, updatedAt: created }),
      ),
    );
    const readings = TIMES.flatMap((t) =>
      ids.map(
        (rid) =>
          new VitalReading({ id: `${rid}${t}`, type: 'heartRate', timestamp: LocalDateTime.parse(t), primaryValue: 1, createdAt: created, updatedAt: created }),
      ),
    );
    for (const m of medications) await temp.service.upsertRecord(m);
    for (const r of readings) await temp.service.upsertRecord(r);
    const stored = await temp.service.getRecords('medication');
    expect(stored.map((m) => m.id)).toEqual([...stored].sort(compareMedications).map((m) => m.id));
    // Guards the check above: all ten spellings came back distinct, so the order was really tested
    // on names that differ only in case or a trailing space.
    expect(new Set(stored.map((m) => m.name)).size).toBe(NAMES.length);
    const storedReadings = await temp.service.getReadings();
    // `applyChange` finds the insert position with `compareReadings`, so sorting the store's own
    // result by it must move nothing.
    expect(storedReadings.map((r) => r.id)).toEqual([...storedReadings].sort(compareReadings).map((r) => r.id));
  });

  it('keeps the lists of types a write did not touch, so what was derived from them stays valid', async () => {
    temp = await createTempDatabase();
    const at = LocalDateTime.parse(TIMES[0]!);
    await temp.service.upsertRecord(new VitalReading({ type: 'heartRate', timestamp: at, primaryValue: 70 }));
    const data = await createAppContainer(temp.service).repositoryProvider.loadAll();
    const heartRate = data.forType('heartRate');
    const weight = new VitalReading({ type: 'weight', timestamp: at, primaryValue: 80 });
    await temp.service.upsertRecord(weight);
    // The write went straight to the service, so the change is built by hand, with the row read
    // back as `SnapshotChange` requires.
    const next = applyChange(data, { kind: 'reading', id: weight.id, stored: await temp.service.getRecord('reading', weight.id) });
    // Identity, not equality: only the weight list is touched, so the heart rate list must be the
    // same object.
    expect(next.forType('heartRate')).toBe(heartRate);
    expect(next.forType('weight').map((r) => r.primaryValue)).toEqual([80]);
  });
});

/** A period's value as plain data, to compare with another read of it. */
function plain(p: ReadingPeriod) {
  return {
    stats: p.stats,
    latest: p.latest?.toMap(),
    chart: p.chart.kind === 'readings' ? p.chart.readings.map((r) => r.toMap()) : p.chart.days,
  };
}

describe('the windows after each write', () => {
  it("equal a fresh read of the latest readings and of each kind's period, for any sequence of writes", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(operation, { minLength: 1, maxLength: 20 }), async (ops) => {
        await temp?.cleanup();
        temp = await createTempDatabase();
        const db = await temp.service.database();
        for (const sql of RAW_ROWS) await db.execute(sql);
        const container = createAppContainer(temp.service);
        const notifier = container.healthDataProvider;
        const repository = container.repositoryProvider;
        const latest = container.latestReadingsProvider;
        // Periods that cut through the times written, and one that holds them all.
        const periods = [
          ['heartRate', '2024-05-01T08:00:00.000', '2024-05-01T08:00:00.001'],
          ['weight', '2023-01-01T00:00:00.000', '2025-01-01T00:00:00.000'],
          ['spo2', '2024-05-01T08:00:00.000123', '2024-05-02T00:00:00.000'],
        ] as const;
        const kinds = periods.map(
          ([t, start, end]) => container.readingPeriod(t, { start: LocalDateTime.parse(start), end: LocalDateTime.parse(end) }, { kind: 'none' }).window,
        );
        // A window that has not been observed ignores writes, so each one must be loaded before
        // the first operation.
        await Promise.all([firstSettled(latest), ...kinds.map((k) => firstSettled(k))]);
        for (const op of ops) {
          // Refused writes are compared as well: the store did not change, so the windows must
          // still match it.
          await write(notifier, op).catch(() => undefined);
          const fresh = await repository.latestReadings();
          expect(latest.state.kind).toBe('data');
          expect(VITAL_TYPES.map((t) => latest.state.value!.of(t)?.toMap())).toEqual(VITAL_TYPES.map((t) => fresh.find((r) => r.type === t)?.toMap()));
          for (const kind of kinds) {
            // Stays data even after a reminder with hour 1.5, since these windows read only vital
            // readings.
            expect(kind.state.kind).toBe('data');
            expect(plain(kind.state.value!)).toEqual(plain(await repository.readingPeriod(kind.type, kind.span, kind.conversion)));
          }
        }
        // The whole snapshot was never observed, so no write read it.
        expect(notifier.state.kind).toBe('loading');
      }),
      { numRuns: 60 },
    );
  }, 60_000);
});
