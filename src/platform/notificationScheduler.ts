import { Temporal } from 'temporal-polyfill';

export const REMINDER_CHANNEL = {
  id: 'corvela_reminders',
  name: 'Health reminders',
  description: 'Optional reminders to record measurements and medications',
} as const;

export type NotificationChannel = { readonly id: string; readonly name: string; readonly description: string };

/** A daily notification as the scheduler keeps it. `nextFiring` is epoch milliseconds. */
export interface PendingNotification {
  id: number;
  title: string;
  body: string;
  hour: number;
  minute: number;
  /** IANA zone whose wall clock the daily time follows. */
  zone: string;
  nextFiring: number;
  channel: string;
}

export interface DailyNotificationRequest {
  id: number;
  title: string;
  body: string;
  /** First firing as local wall-clock text ("2026-03-29T20:00:00") in `zone`. */
  firstFiring: string;
  zone: string;
  channel: string;
}

/**
 * Daily local notifications keyed by a signed 32-bit id. Scheduling an id that is pending
 * replaces it. Each repeat fires on the next calendar day at the same wall-clock time in the
 * request's zone. Ids outside the 32-bit range reject with a RangeError and change nothing.
 */
export interface NotificationScheduler {
  initialize(options: { icon: string; channel: NotificationChannel }): Promise<void>;
  /** True when notifications may be shown (or the platform has no permission model). */
  requestPermission(): Promise<boolean>;
  scheduleDaily(request: DailyNotificationRequest): Promise<void>;
  cancel(id: number): Promise<void>;
  cancelAll(): Promise<void>;
  pending(): Promise<PendingNotification[]>;
}

export const MIN_NOTIFICATION_ID = -2_147_483_648;
export const MAX_NOTIFICATION_ID = 2_147_483_647;

export function checkNotificationId(id: number): void {
  if (!Number.isInteger(id) || id < MIN_NOTIFICATION_ID || id > MAX_NOTIFICATION_ID) {
    throw new RangeError(`Notification id ${id} is outside the signed 32-bit range`);
  }
}

/** Epoch milliseconds of a wall-clock time in a zone; a time skipped by a DST change moves forward. */
export function zonedInstant(localDateTime: string, zone: string): number {
  return Temporal.PlainDateTime.from(localDateTime, { overflow: 'reject' }).toZonedDateTime(zone, { disambiguation: 'compatible' }).epochMilliseconds;
}

/**
 * The first instant strictly after `after` whose wall clock in `zone` reads hour:minute: today's
 * if still ahead, else the next calendar day's (a calendar day, not 24 hours, so DST changes
 * keep the time of day).
 */
export function nextDailyFiring(after: number, hour: number, minute: number, zone: string): number {
  const now = Temporal.Instant.fromEpochMilliseconds(after).toZonedDateTimeISO(zone);
  const time = Temporal.PlainTime.from({ hour, minute }, { overflow: 'reject' });
  let date = now.toPlainDate();
  for (;;) {
    const candidate = date.toZonedDateTime({ timeZone: zone, plainTime: time }).epochMilliseconds;
    if (candidate > after) return candidate;
    date = date.add({ days: 1 });
  }
}

/** Test double: keeps pending notifications in memory and records calls. */
export class MemoryNotificationScheduler implements NotificationScheduler {
  readonly notifications = new Map<number, PendingNotification>();
  readonly calls: string[] = [];
  permission = true;
  initializedWith: { icon: string; channel: NotificationChannel } | null = null;

  async initialize(options: { icon: string; channel: NotificationChannel }): Promise<void> {
    this.calls.push('initialize');
    this.initializedWith = options;
  }

  async requestPermission(): Promise<boolean> {
    this.calls.push('requestPermission');
    return this.permission;
  }

  async scheduleDaily(request: DailyNotificationRequest): Promise<void> {
    checkNotificationId(request.id);
    this.calls.push(`schedule ${request.id}`);
    this.notifications.set(request.id, toPending(request));
  }

  async cancel(id: number): Promise<void> {
    checkNotificationId(id);
    this.calls.push(`cancel ${id}`);
    this.notifications.delete(id);
  }

  async cancelAll(): Promise<void> {
    this.calls.push('cancelAll');
    this.notifications.clear();
  }

  async pending(): Promise<PendingNotification[]> {
    return [...this.notifications.values()];
  }
}

export function toPending(request: DailyNotificationRequest): PendingNotification {
  const local = Temporal.PlainDateTime.from(request.firstFiring, { overflow: 'reject' });
  return {
    id: request.id,
    title: request.title,
    body: request.body,
    hour: local.hour,
    minute: local.minute,
    zone: request.zone,
    nextFiring: zonedInstant(request.firstFiring, request.zone),
    channel: request.channel,
  };
}
