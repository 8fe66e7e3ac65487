/*
 * Runs the reminder service against an in-memory scheduler with a fixed clock and a chosen device
 * zone, so firing times can be compared to the millisecond. The tests look at the scheduler's
 * pending notifications, keyed by reminder id, and at its log of calls to see what the service
 * handed over. They cover the zone fallback, the first firing around day and clock changes,
 * replacing and cancelling, and the accepted id range.
 */
import { describe, expect, it } from 'vitest';
import { Temporal } from 'temporal-polyfill';
import { ReminderItem } from '../models/healthModels';
import { MemoryNotificationScheduler } from '../platform/notificationScheduler';
import { NotificationService } from './notificationService';

const at = (local: string, zone: string) => Temporal.PlainDateTime.from(local).toZonedDateTime(zone).epochMilliseconds;

function reminder(fields: Partial<ConstructorParameters<typeof ReminderItem>[0]> = {}) {
  return new ReminderItem({
    id: 7,
    type: 'medication',
    title: 'Evening tablets',
    body: 'Take your evening tablets',
    hour: 20,
    minute: 0,
    enabled: true,
    ...fields,
  });
}

/**
 * initialize has to run before scheduling, since until then the service's zone is UTC whatever the
 * device reports. It also leaves 'initialize' in scheduler.calls, which the refused-id test
 * expects to find alone.
 */
async function setup(zone: string | undefined, now: number) {
  const scheduler = new MemoryNotificationScheduler();
  const service = new NotificationService({ scheduler, deviceZone: () => zone, now: () => now });
  await service.initialize();
  return { scheduler, service };
}

describe('NotificationService', () => {
  it('initialises the scheduler with the launcher icon and the reminders channel', async () => {
    const { scheduler, service } = await setup('Europe/Berlin', 0);
    expect(scheduler.initializedWith).toEqual({
      icon: '@mipmap/ic_launcher',
      channel: {
        id: 'corvela_reminders',
        name: 'Health reminders',
        description: 'Optional reminders to record measurements and medications',
      },
    });
    expect(service.localZone).toBe('Europe/Berlin');
  });

  // An empty or undefined name is dropped before any lookup, while an unknown one makes Temporal
  // throw and is caught. Months in Date.UTC count from zero, so 5 is June; noon is before 20:00,
  // hence a firing on the same day.
  it.each([['Mars/Olympus_Mons'], [''], [undefined], ['not a zone at all']])('falls back to UTC for the device zone %j and schedules in UTC', async (zone) => {
    const { scheduler, service } = await setup(zone, Date.UTC(2026, 5, 1, 12, 0));
    expect(service.localZone).toBe('UTC');
    await service.scheduleDaily(reminder());
    expect(scheduler.notifications.get(7)).toMatchObject({ zone: 'UTC', nextFiring: Date.UTC(2026, 5, 1, 20, 0) });
  });

  it('falls back to UTC when asking for the zone throws', async () => {
    const scheduler = new MemoryNotificationScheduler();
    const service = new NotificationService({
      scheduler,
      deviceZone: () => {
        throw new Error('no Intl');
      },
    });
    await service.initialize();
    expect(service.localZone).toBe('UTC');
  });

  // The firing must lie strictly after now, so 20:00 exactly already moves to the next day. From
  // 20:30 the evening before, the next 20:00 is 22.5 hours away across spring forward and 24.5
  // across fall back.
  it.each([
    ['19:59 → today', '2026-06-10T19:59:00', '2026-06-10T20:00:00'],
    ['20:00 exactly → tomorrow', '2026-06-10T20:00:00', '2026-06-11T20:00:00'],
    ['20:00:00.001 → tomorrow', '2026-06-10T20:00:00.001', '2026-06-11T20:00:00'],
    ['evening before spring forward', '2026-03-28T20:30:00', '2026-03-29T20:00:00'],
    ['evening before fall back', '2026-10-24T20:30:00', '2026-10-25T20:00:00'],
    ['new year', '2026-12-31T23:00:00', '2027-01-01T20:00:00'],
  ])('Berlin %s', async (_label, now, expected) => {
    const zone = 'Europe/Berlin';
    const { scheduler, service } = await setup(zone, at(now, zone));
    await service.scheduleDaily(reminder());
    const pending = scheduler.notifications.get(7)!;
    expect(pending).toMatchObject({ hour: 20, minute: 0, zone, channel: 'corvela_reminders' });
    expect(pending.nextFiring).toBe(at(expected, zone));
  });

  // Berlin clocks jump from 02:00 to 03:00 on 29 March 2026, so that day's 02:30 resolves to
  // 03:30. The service passes the date with the reminder's own 02:30 instead of the instant's
  // time; otherwise the pending entry would take 03:30 as its daily time.
  it('keeps the daily time when the first firing falls in the hour skipped by a DST change', async () => {
    const zone = 'Europe/Berlin';
    const { scheduler, service } = await setup(zone, at('2026-03-28T03:00:00', zone));
    await service.scheduleDaily(reminder({ hour: 2, minute: 30 }));
    const pending = scheduler.notifications.get(7)!;
    expect([pending.hour, pending.minute]).toEqual([2, 30]);
    expect(pending.nextFiring).toBe(at('2026-03-29T03:30:00', zone));
  });

  it('re-scheduling an id replaces it; a disabled reminder only cancels', async () => {
    const zone = 'UTC';
    const { scheduler, service } = await setup(zone, Date.UTC(2026, 0, 1, 8, 0));
    await service.scheduleDaily(reminder({ id: 1 }));
    await service.scheduleDaily(reminder({ id: 2 }));
    await service.scheduleDaily(reminder({ id: 1, hour: 9, title: 'Morning' }));
    expect(scheduler.notifications.get(1)).toMatchObject({ hour: 9, title: 'Morning' });
    // Empties the log in place so that the next check sees just what the disabled reminder causes:
    // one cancel and no scheduling.
    scheduler.calls.length = 0;
    await service.scheduleDaily(reminder({ id: 2, enabled: false }));
    expect(scheduler.calls).toEqual(['cancel 2']);
    expect([...scheduler.notifications.keys()]).toEqual([1]);
    await service.cancelAll();
    expect(scheduler.notifications.size).toBe(0);
  });

  // Ids must be whole numbers in the signed 32-bit range. The check comes before the enabled flag
  // is looked at and before the scheduler is called, so a disabled reminder is refused too and the
  // log gains nothing.
  it.each([2 ** 31, -(2 ** 31) - 1, 1.5, Number.NaN])('refuses id %d with a RangeError', async (id) => {
    const { scheduler, service } = await setup('UTC', 0);
    await expect(service.scheduleDaily(reminder({ id }))).rejects.toThrow(RangeError);
    await expect(service.scheduleDaily(reminder({ id, enabled: false }))).rejects.toThrow(RangeError);
    await expect(service.cancel(id)).rejects.toThrow(RangeError);
    expect(scheduler.calls).toEqual(['initialize']);
  });

  it.each([2 ** 31 - 1, -(2 ** 31)])('accepts the boundary id %d', async (id) => {
    const { scheduler, service } = await setup('UTC', 0);
    await service.scheduleDaily(reminder({ id }));
    expect(scheduler.notifications.has(id)).toBe(true);
  });

  it('passes the permission answer through', async () => {
    const { scheduler, service } = await setup('UTC', 0);
    scheduler.permission = false;
    expect(await service.requestPermission()).toBe(false);
  });
});
