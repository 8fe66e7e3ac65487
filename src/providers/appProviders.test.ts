/*
 * Tests the health data and settings notifiers over a temporary database by watching the states
 * they publish: loading, data or error, with or without an earlier value. A test builds a
 * container from `db`, or from a wrapper that holds back its first read, then drives a notifier
 * and waits with `until` or by moving the fake clock. `record` sees only what is published after
 * it is called, so it is called where the counting should begin. `rawSql` writes values that make
 * a later load fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DatabaseService } from '../database/databaseService';
import { AppSettings } from '../models/appSettings';
import { DataKindError, HealthData, MedicationEntry, SymptomEntry, VitalReading } from '../models/healthModels';
import { LocalDateTime } from '../models/localDateTime';
import { createTempDatabase, type TempDatabase } from '../../tests/support/tempDatabase';
import { createAppContainer, type HealthDataNotifier } from './appProviders';
import type { AsyncNotifier } from './asyncNotifier';
import { presentationOf, type AsyncValue } from './asyncValue';

let temp: TempDatabase;
let db: DatabaseService;

beforeEach(async () => {
  temp = await createTempDatabase();
  db = temp.service;
  // The fake clock starts once the database exists and is taken away before the cleanup, so a
  // timer that either of those waits on runs in real time. In between, time moves only when a test
  // advances it.
  vi.useFakeTimers();
});

afterEach(async () => {
  vi.useRealTimers();
  await temp.cleanup();
});

const T = LocalDateTime.of(2024, 5, 1, 8);

function medicine(mg: number, timesPerDay = 1): MedicationEntry {
  return new MedicationEntry({ name: 'Aspirin', mg, timesPerDay, duration: '', notes: '', createdAt: T, updatedAt: T });
}

function note(day: number): SymptomEntry {
  return new SymptomEntry({ timestamp: LocalDateTime.of(2024, 5, day, 8), category: 'General', notes: 'slept well', updatedAt: T });
}

function reading(primaryValue: number, day = 1): VitalReading {
  return new VitalReading({ type: 'heartRate', timestamp: LocalDateTime.of(2024, 5, day, 8, 0, 0, 0), primaryValue });
}

/** Every state the notifier publishes from now on. */
function record<T>(notifier: AsyncNotifier<T>): AsyncValue<T>[] {
  const states: AsyncValue<T>[] = [];
  notifier.subscribe(() => states.push(notifier.state));
  return states;
}

/** Resolves with the first state (the current one included) that satisfies `ok`. */
function until<T>(notifier: AsyncNotifier<T>, ok: (state: AsyncValue<T>) => boolean): Promise<AsyncValue<T>> {
  return new Promise((resolve) => {
    const off = notifier.subscribe(() => {
      if (ok(notifier.state)) {
        off();
        resolve(notifier.state);
      }
    });
    // Checked after subscribing, so a state that already fits resolves at once and no later one is
    // missed. Reading `state` also starts a first load that has not begun.
    if (ok(notifier.state)) {
      off();
      resolve(notifier.state);
    }
  });
}

const isData = (s: AsyncValue<unknown>) => s.kind === 'data';

async function rawSql(sql: string, args: (string | number)[] = []): Promise<void> {
  // Goes around the notifiers, so none of them learns of the change until it loads again.
  await (await db.database()).execute(sql, args);
}

/** The real store, with one read that can be held back to finish after later work. */
function withHeldRead(method: 'getRecords' | 'getSettings') {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  let held = false;
  // The wrapper inherits the real store's methods and overrides only one, so `db` itself stays
  // unchanged and both work on the same data.
  const store = Object.create(db) as DatabaseService;
  (store as unknown as Record<string, unknown>)[method] = async (...args: unknown[]) => {
    // Only the first call is held. `held` is set before anything is awaited, so a second call made
    // meanwhile goes straight through.
    const hold = !held;
    held = true;
    // The read is done before the gate, not after it: the held call keeps what was stored at that
    // moment and returns it late, as a stale result.
    const result = await (db[method] as (...a: unknown[]) => Promise<unknown>).call(db, ...args);
    if (hold) await gate;
    return result;
  };
  return { store, release };
}

describe('health data', () => {
  it('first observation loads the stored records, never the readings', async () => {
    await db.upsertRecord(medicine(70));
    await db.upsertRecord(reading(70));
    const notifier = createAppContainer(db).healthDataProvider;
    expect(notifier.state).toMatchObject({ kind: 'loading', hasValue: false, isRefresh: false });
    const state = await until(notifier, isData);
    expect(state.value!.medications.map((m) => m.mg)).toEqual([70]);
    // The reading is in the store, but the snapshot leaves its list empty.
    expect(state.value!.readings).toEqual([]);
  });

  it('a save publishes a reload carrying the previous snapshot, then the snapshot with the record', async () => {
    const notifier = createAppContainer(db).healthDataProvider;
    const before = (await until(notifier, isData)).value!;
    const states = record(notifier);
    const saved = medicine(72);

    await notifier.save(saved);

    expect(states).toHaveLength(2);
    expect(states[0]).toMatchObject({ kind: 'loading', isRefresh: false, hasValue: true });
    // The same object, not an equal one: the old snapshot is carried along while the reload runs.
    expect(states[0]!.value).toBe(before);
    expect(presentationOf(states[0]!)).toBe('loading');
    expect(states[1]!.kind).toBe('data');
    expect(states[1]!.value!.medications.map((m) => m.id)).toEqual([saved.id]);

    await notifier.delete('medication', saved.id);
    expect(notifier.state.value!.medications).toEqual([]);
  });

  it('a reading written leaves the snapshot as it is and counts as a change of the store', async () => {
    const notifier = createAppContainer(db).healthDataProvider;
    const before = await until(notifier, isData);
    const changes = notifier.getChanges();
    await notifier.save(reading(71));
    // The state is the very same object, so the written reading caused no reload; only the change
    // count shows it.
    expect(notifier.state).toBe(before);
    expect(notifier.getChanges()).toBe(changes + 1);
    notifier.invalidate();
    expect(notifier.getChanges()).toBe(changes + 2);
  });

  it('a save the store refuses passes its error to the caller and leaves the snapshot', async () => {
    await db.upsertRecord(medicine(70));
    const notifier = createAppContainer(db).healthDataProvider;
    const before = await until(notifier, isData);
    const states = record(notifier);

    // 25 times a day breaks a CHECK constraint of the table, while the same medicine with the
    // default of 1 was stored above.
    await expect(notifier.save(medicine(70, 25))).rejects.toThrow(/CHECK constraint failed/);

    expect(states).toEqual([]);
    expect(notifier.state).toBe(before);
  });

  it('a failed refresh ends in error with the last snapshot, is not retried, and a later refresh recovers', async () => {
    const good = note(1);
    await db.upsertRecord(good);
    const notifier = createAppContainer(db).healthDataProvider;
    const before = (await until(notifier, isData)).value!;
    // This text cannot be read as a time, so the next load of the entries fails.
    await rawSql("UPDATE symptom_entries SET timestamp = 'yesterday'");
    const states = record(notifier);

    // `refresh` resolves even though its load fails; the error is found in the state, not in the
    // promise.
    await expect(notifier.refresh()).resolves.toBeUndefined();
    // A minute is longer than the 38.2 seconds that all the retries of a failing first load take,
    // so a retry would have shown up among the states.
    await vi.advanceTimersByTimeAsync(60_000);

    expect(states.map((s) => s.kind)).toEqual(['loading', 'error']);
    const failed = notifier.state;
    expect(failed).toMatchObject({ kind: 'error', hasValue: true, stack: expect.any(String) });
    expect(failed.value).toBe(before);
    expect(presentationOf(failed)).toBe('error');

    // Storing the same entry again replaces the damaged time with a good one.
    await db.upsertRecord(good);
    await notifier.refresh();
    expect(notifier.state.kind).toBe('data');
  });

  it('invalidation keeps showing the last snapshot while it reloads', async () => {
    const notifier = createAppContainer(db).healthDataProvider;
    const before = (await until(notifier, isData)).value!;
    await db.upsertRecord(medicine(80));
    const states = record(notifier);

    notifier.invalidate();
    // The state must have left 'data' by the time `until` looks at it, or this would resolve at
    // once with the old snapshot.
    const after = await until(notifier, isData);

    expect(states[0]).toMatchObject({ kind: 'loading', isRefresh: true, hasValue: true });
    expect(states[0]!.value).toBe(before);
    // A save and an invalidation both carry the old value while loading. `isRefresh` tells them
    // apart: false is presented as 'loading', true as 'data'.
    expect(presentationOf(states[0]!)).toBe('data');
    expect(after.value!.medications.map((m) => m.mg)).toEqual([80]);
  });

  it.each([
    ['the first load', (n: HealthDataNotifier) => void n.state],
    ['a reload', (n: HealthDataNotifier) => void n.refresh()],
  ])('%s still running when invalidated does not overwrite the newer load', async (_name, startLoad) => {
    const { store, release } = withHeldRead('getRecords');
    const notifier = createAppContainer(store).healthDataProvider;
    startLoad(notifier);
    // Let the held load read the (empty) medicines before anything is written.
    await vi.advanceTimersByTimeAsync(0);
    await db.upsertRecord(medicine(90));

    // The load started here is the second read, which is not held, so it finishes first and
    // publishes the 90 mg medicine.
    notifier.invalidate();
    await until(notifier, isData);
    // Now the older load returns the empty list it read before the write. Publishing it would make
    // the medicine vanish again.
    release();
    await vi.advanceTimersByTimeAsync(0);

    expect(notifier.state.value!.medications.map((m) => m.mg)).toEqual([90]);
  });

  it('a first load that meets an unparsable time is retried and succeeds once the row is mended', async () => {
    await db.upsertRecord(note(1));
    await rawSql("UPDATE symptom_entries SET timestamp = 'not a time'");
    const notifier = createAppContainer(db).healthDataProvider;
    // Between retries the state stays 'loading' but carries the last error, which is how this wait
    // recognises that the first attempt has failed.
    const retrying = await until(notifier, (s) => s.kind === 'loading' && s.error !== undefined);
    expect(presentationOf(retrying)).toBe('loading');

    await rawSql("UPDATE symptom_entries SET timestamp = '2024-05-01T08:00:00.000'");
    // The first retry comes 200 ms after the failure, and the clock has not moved since, so this
    // is exactly enough.
    await vi.advanceTimersByTimeAsync(200);

    expect(notifier.state.kind).toBe('data');
    expect(notifier.state.value!.symptoms).toHaveLength(1);
  });
});

describe('settings', () => {
  it('save publishes the new settings with no loading in between', async () => {
    const notifier = createAppContainer(db).settingsProvider;
    await until(notifier, isData);
    const states = record(notifier);
    const next = new AppSettings({ onboardingComplete: true, theme: 'dark' });

    await notifier.save(next);

    // The whole list is compared, so a loading state before the data would fail the test.
    expect(states).toEqual([{ kind: 'data', value: next, hasValue: true }]);
    expect(await db.getSettings()).toEqual(next);
  });

  it('modify before the first load applies the change to the stored settings', async () => {
    await db.saveSettings(new AppSettings({ onboardingComplete: true, userName: 'Ana' }));
    const notifier = createAppContainer(db).settingsProvider;

    // Nothing has been loaded yet. Applying the change to the default settings instead of the
    // stored ones would lose the name 'Ana'.
    await notifier.modify((s) => s.copyWith({ weightUnit: 'kg' }));

    expect(notifier.state.kind).toBe('data');
    expect(notifier.state.value).toMatchObject({ onboardingComplete: true, userName: 'Ana', weightUnit: 'kg' });
    expect((await db.getSettings()).weightUnit).toBe('kg');
  });

  it('changes made in quick succession all reach the stored settings', async () => {
    const notifier = createAppContainer(db).settingsProvider;
    await until(notifier, isData);

    // Both changes start before either is stored. If both began from the same settings, the later
    // write would undo the earlier one.
    await Promise.all([notifier.modify((s) => s.copyWith({ theme: 'dark' })), notifier.modify((s) => s.copyWith({ weightUnit: 'kg' }))]);

    expect(notifier.state.value).toMatchObject({ theme: 'dark', weightUnit: 'kg' });
    expect(await db.getSettings()).toEqual(notifier.state.value);
  });

  it('a save made while the first load is still running is not overwritten by that load', async () => {
    const { store, release } = withHeldRead('getSettings');
    const notifier = createAppContainer(store).settingsProvider;
    void notifier.state;
    // Lets the held load read the old settings before the save below replaces them.
    await vi.advanceTimersByTimeAsync(0);

    await notifier.save(new AppSettings({ theme: 'dark' }));
    // The held load ends with settings older than the saved ones and must be dropped, or the theme
    // would fall back.
    release();
    await vi.advanceTimersByTimeAsync(0);

    expect(notifier.state.value!.theme).toBe('dark');
  });

  it('a stored value that is not JSON is retried 10 times on the growing delay, then becomes the error', async () => {
    await rawSql("INSERT OR REPLACE INTO settings (key, value) VALUES ('app_settings', '{not json')");
    const notifier = createAppContainer(db).settingsProvider;
    // `Date.now` follows the fake clock too, so the differences between attempts are exact.
    const start = Date.now();
    const attempts: number[] = [];
    notifier.subscribe(() => attempts.push(Date.now() - start));

    while (notifier.state.kind !== 'error') {
      expect(presentationOf(notifier.state)).toBe('loading');
      // Jumps to the next retry, however far away it is; the advance by 0 after it gives the read
      // started there a chance to finish and publish.
      await vi.advanceTimersToNextTimerAsync();
      await vi.advanceTimersByTimeAsync(0);
    }

    // One publication for the first failure and one for each retry's failure.
    expect(attempts.slice(1).map((t, i) => t - attempts[i]!)).toEqual([200, 400, 800, 1600, 3200, 6400, 6400, 6400, 6400, 6400]);
    // 200 doubled five times is 6400, and those six delays add up to 12,600. Four more of 6400 add
    // 25,600, which makes 38,200.
    expect(attempts.at(-1)! - attempts[0]!).toBe(38_200);
    expect(notifier.state).toMatchObject({ kind: 'error', hasValue: false });
    expect(notifier.state).toMatchObject({ error: expect.any(SyntaxError) });
    // No timer is left, so no eleventh retry is on its way.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a stored value of the wrong kind becomes the error at once', async () => {
    // This is valid JSON with a text where a boolean belongs. Reading it again cannot help, and it
    // ends as a `DataKindError` without the retries that broken JSON gets.
    await rawSql(`INSERT OR REPLACE INTO settings (key, value) VALUES ('app_settings', '{"onboardingComplete":"true"}')`);
    const notifier = createAppContainer(db).settingsProvider;
    const states = record(notifier);

    // A loading state with an error would also end this wait, so a scheduled retry would show up
    // as 'loading' in the check below.
    await until(notifier, (s) => s.kind !== 'data' && s.error !== undefined);

    expect(states.map((s) => s.kind)).toEqual(['error']);
    expect(notifier.state).toMatchObject({ error: expect.any(DataKindError) });
    expect(vi.getTimerCount()).toBe(0);
  });
});

it('after a reset, invalidating both containers publishes the default settings and an empty snapshot', async () => {
  const container = createAppContainer(db);
  await container.settingsProvider.save(new AppSettings({ onboardingComplete: true }));
  await container.healthDataProvider.save(medicine(70));

  // The reset goes to the store directly, so both notifiers still hold the old values until they
  // are invalidated.
  await db.resetApplication();
  container.settingsProvider.invalidate();
  container.healthDataProvider.invalidate();
  // Waits for the content and not just for 'data', since the settings saved above were a data
  // state too.
  const settings = await until(container.settingsProvider, (s) => s.kind === 'data' && !s.value.onboardingComplete);
  const health = await until(container.healthDataProvider, (s) => s.kind === 'data' && s.value.medications.length === 0);

  expect(settings.value).toEqual(AppSettings.defaults);
  expect(health.value).toEqual(HealthData.empty());
});
