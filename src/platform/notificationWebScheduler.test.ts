/*
 * Drives WebNotificationScheduler through days of simulated time, against an in-memory IndexedDB
 * and a hand-moved clock. Tests schedule through NotificationService or call the scheduler
 * directly, then runUntil steps the clock from one armed timer to the next while `shown` collects
 * what was presented and when. Opening a second scheduler on the same database name and clock
 * plays the part of an app restart. The fake IndexedDB must be installed before a scheduler is
 * constructed, because the constructor reads the global factory.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it } from 'vitest';
import { Temporal } from 'temporal-polyfill';
import { ReminderItem } from '../models/healthModels';
import { NotificationService } from '../services/notificationService';
import type { PendingNotification } from './notificationScheduler';
import { WebNotificationScheduler, type Timer } from './notificationWebScheduler';

const at = (local: string, zone: string) => Temporal.PlainDateTime.from(local).toZonedDateTime(zone).epochMilliseconds;
const local = (ms: number, zone: string) => Temporal.Instant.fromEpochMilliseconds(ms).toZonedDateTimeISO(zone).toPlainDateTime().toString();

/** A clock whose single timer only runs when the test moves time on. */
class FakeClock implements Timer {
  armed: { callback: () => void; due: number } | null = null;
  constructor(public now: number) {}
  set(callback: () => void, delayMs: number): unknown {
    this.armed = { callback, due: this.now + delayMs };
    return this.armed;
  }
  clear(handle: unknown): void {
    // Compares identity, so clearing an old handle leaves a newer timer armed.
    if (this.armed === handle) this.armed = null;
  }
}

/**
 * Databases outlive a single test in the shared fake factory, so a fresh name keeps one test's
 * rows out of the next.
 */
let counter = 0;
const schedulers: WebNotificationScheduler[] = [];

function open(clock: FakeClock, name: string, options: { permitted?: boolean } = {}) {
  const shown: { id: number; title: string; body: string; at: number }[] = [];
  const scheduler = new WebNotificationScheduler({
    databaseName: name,
    now: () => clock.now,
    timer: clock,
    // Set explicitly because the default asks the Notifications API, and without a granted
    // permission there nothing would be presented.
    permitted: () => options.permitted ?? true,
    present: async (n: PendingNotification) => {
      shown.push({ id: n.id, title: n.title, body: n.body, at: clock.now });
    },
  });
  schedulers.push(scheduler);
  return { scheduler, shown };
}

/** Runs the timer until `until`, letting each firing's storage work finish. */
async function runUntil(clock: FakeClock, scheduler: WebNotificationScheduler, until: number) {
  // The scheduler caps a delay at five minutes, so one simulated day takes about 288 steps; a step
  // with nothing due only re-arms.
  while (clock.armed && clock.armed.due <= until) {
    const { callback, due } = clock.armed;
    clock.now = due;
    callback();
    // The callback starts its work without returning a promise. pending() queues behind that work
    // in the scheduler's serial chain, so once it resolves the entries have advanced and the next
    // timer is armed; without it the loop would see the old timer again.
    await scheduler.pending();
  }
  clock.now = until;
}

const reminder = (fields: Partial<ConstructorParameters<typeof ReminderItem>[0]> = {}) =>
  new ReminderItem({
    id: 7,
    type: 'medication',
    title: 'Evening tablets',
    body: 'Take them with water',
    hour: 20,
    minute: 0,
    enabled: true,
    ...fields,
  });

afterEach(() => {
  for (const s of schedulers.splice(0)) s.dispose();
});

describe('WebNotificationScheduler', () => {
  // The change days are 2026-03-29 and 2026-10-25 in Berlin, 2026-03-08 and 2026-11-01 in New York.
  // Starting the evening before tests the first firing; two days before, the daily repeat.
  it.each([
    ['Europe/Berlin', '2026-03-28'],
    ['Europe/Berlin', '2026-03-27'],
    ['Europe/Berlin', '2026-10-24'],
    ['Europe/Berlin', '2026-10-23'],
    ['America/New_York', '2026-03-07'],
    ['America/New_York', '2026-03-06'],
    ['America/New_York', '2026-10-31'],
    ['America/New_York', '2026-10-30'],
  ])('in %s a 20:00 reminder set at 20:30 on %s fires at 20:00 every day across the change', async (zone, day) => {
    // 20:00 has passed at 20:30, so the first firing falls on the next day. Across the March
    // change two firings are 23 hours apart, across the autumn one 25, while the wall clock still
    // reads 20:00.
    const clock = new FakeClock(at(`${day}T20:30:00`, zone));
    const { scheduler, shown } = open(clock, `n${++counter}`);
    const service = new NotificationService({ scheduler, deviceZone: () => zone, now: () => clock.now });
    await service.initialize();
    await service.scheduleDaily(reminder());
    const start = Temporal.PlainDate.from(day);
    await runUntil(clock, scheduler, at(`${start.add({ days: 4 }).toString()}T21:00:00`, zone));
    expect(shown.map((s) => local(s.at, zone))).toEqual([1, 2, 3, 4].map((n) => `${start.add({ days: n }).toString()}T20:00:00`));
    expect(shown[0]).toEqual({ id: 7, title: 'Evening tablets', body: 'Take them with water', at: shown[0]!.at });
  });

  it('keeps pending notifications for the next start, where a missed one is shown once', async () => {
    const zone = 'Europe/Berlin';
    const name = `n${++counter}`;
    const clock = new FakeClock(at('2026-06-01T08:00:00', zone));
    const first = open(clock, name);
    const service = new NotificationService({ scheduler: first.scheduler, deviceZone: () => zone, now: () => clock.now });
    await service.initialize();
    await service.scheduleDaily(reminder({ id: 1, hour: 9 }));
    await service.scheduleDaily(reminder({ id: 2, hour: 21, title: 'Night' }));
    // dispose clears the timer but leaves the stored rows, as closing the page would.
    first.scheduler.dispose();

    // The app was closed over 09:00 and reopens at 10:00: reminder 1 was due, 2 is not yet.
    clock.now = at('2026-06-01T10:00:00', zone);
    const second = open(clock, name);
    await second.scheduler.initialize({ icon: 'i', channel: { id: 'c', name: 'n', description: 'd' } });
    expect(second.shown.map((s) => s.id)).toEqual([1]);
    const pending = await second.scheduler.pending();
    expect(pending.map((p) => [p.id, local(p.nextFiring, zone)])).toEqual([
      [1, '2026-06-02T09:00:00'],
      [2, '2026-06-01T21:00:00'],
    ]);
    // The channel is the one stored with the entry, not the 'c' given to the second initialize.
    expect(pending[1]).toMatchObject({ title: 'Night', zone, channel: 'corvela_reminders', hour: 21, minute: 0 });

    // A third start the same hour shows nothing again.
    second.scheduler.dispose();
    const third = open(clock, name);
    await third.scheduler.initialize({ icon: 'i', channel: { id: 'c', name: 'n', description: 'd' } });
    // Reminder 1's next firing was stored before it was shown, so the reload finds nothing due at
    // 10:00.
    expect(third.shown).toEqual([]);
    await runUntil(clock, third.scheduler, at('2026-06-01T21:00:00', zone));
    expect(third.shown.map((s) => [s.id, local(s.at, zone)])).toEqual([[2, '2026-06-01T21:00:00']]);
  });

  it('a replaced time fires only at the new time; cancel and cancelAll are stored too', async () => {
    const zone = 'UTC';
    const name = `n${++counter}`;
    const clock = new FakeClock(Date.UTC(2026, 0, 5, 6, 0));
    const { scheduler, shown } = open(clock, name);
    const service = new NotificationService({ scheduler, deviceZone: () => zone, now: () => clock.now });
    await service.initialize();
    await service.scheduleDaily(reminder({ id: 1, hour: 7 }));
    await service.scheduleDaily(reminder({ id: 1, hour: 8 }));
    await service.scheduleDaily(reminder({ id: 2, hour: 9 }));
    await service.scheduleDaily(reminder({ id: 3, hour: 10 }));
    // Passing a disabled reminder is expected to remove its pending entry: id 3 is absent from
    // both lists below.
    await service.scheduleDaily(reminder({ id: 3, enabled: false }));
    await runUntil(clock, scheduler, Date.UTC(2026, 0, 5, 12, 0));
    expect(shown.map((s) => [s.id, new Date(s.at).getUTCHours()])).toEqual([
      [1, 8],
      [2, 9],
    ]);
    // A new scheduler starts with an empty map, so its pending() reads what was really stored. It
    // arms no timer, which leaves the shared clock to the first scheduler.
    expect((await open(clock, name).scheduler.pending()).map((p) => p.id)).toEqual([1, 2]);
    await service.cancel(2);
    expect((await open(clock, name).scheduler.pending()).map((p) => p.id)).toEqual([1]);
    await service.cancelAll();
    expect(await open(clock, name).scheduler.pending()).toEqual([]);
    expect(clock.armed).toBeNull();
  });

  it('shows nothing without permission but keeps the schedule going', async () => {
    const clock = new FakeClock(Date.UTC(2026, 0, 5, 6, 0));
    const { scheduler, shown } = open(clock, `n${++counter}`, { permitted: false });
    const service = new NotificationService({ scheduler, deviceZone: () => 'UTC', now: () => clock.now });
    await service.scheduleDaily(reminder({ hour: 7 }));
    await runUntil(clock, scheduler, Date.UTC(2026, 0, 5, 8, 0));
    expect(shown).toEqual([]);
    // The 07:00 firing is advanced and stored even though presenting is skipped.
    expect((await scheduler.pending())[0]!.nextFiring).toBe(Date.UTC(2026, 0, 6, 7, 0));
  });

  it('refuses an id outside 32 bits and stores nothing', async () => {
    const clock = new FakeClock(0);
    const { scheduler } = open(clock, `n${++counter}`);
    // 2 ** 31 is 2147483648, one past the highest allowed id; the check runs before any storage
    // work.
    await expect(
      scheduler.scheduleDaily({ id: 2 ** 31, title: 't', body: 'b', firstFiring: '2026-01-01T20:00:00', zone: 'UTC', channel: 'corvela_reminders' }),
    ).rejects.toThrow(RangeError);
    await expect(scheduler.cancel(2 ** 31)).rejects.toThrow(RangeError);
    expect(await scheduler.pending()).toEqual([]);
  });
});
