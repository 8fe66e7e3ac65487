import { Temporal } from 'temporal-polyfill';
import type { ReminderItem } from '../models/healthModels';
import { REMINDER_CHANNEL, checkNotificationId, nextDailyFiring, type NotificationScheduler } from '../platform/notificationScheduler';
import { WebNotificationScheduler } from '../platform/notificationWebScheduler';

export const LAUNCHER_ICON = '@mipmap/ic_launcher';

export interface NotificationPlatform {
  scheduler: NotificationScheduler;
  /** The device's IANA zone name; defaults to the one Intl reports. */
  deviceZone?: () => string | undefined;
  /** Current instant in epoch milliseconds; defaults to Date.now. */
  now?: () => number;
}

function intlZone(): string | undefined {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/** A zone name the time-zone data knows, or null. */
function knownZone(name: string | undefined): string | null {
  if (!name) return null;
  try {
    return Temporal.Now.zonedDateTimeISO(name).timeZoneId;
  } catch {
    return null;
  }
}

/** The browser's scheduler (pending list in IndexedDB, shown through the service worker). */
export function webNotificationPlatform(): NotificationPlatform {
  return { scheduler: new WebNotificationScheduler() };
}

/**
 * Turns each reminder into one daily notification on the device. Keeps no list of its own: the
 * scheduler's pending notifications are keyed by reminder id, and the reminders table stays the
 * record of what should be scheduled.
 */
export class NotificationService {
  private static configured: NotificationPlatform | null = null;
  private static current: NotificationService | null = null;

  /** Chooses the platform parts before first use (start-up); replaces an existing instance. */
  static configure(platform: NotificationPlatform): void {
    NotificationService.configured = platform;
    NotificationService.current = null;
  }

  static get instance(): NotificationService {
    if (!NotificationService.current) {
      NotificationService.current = new NotificationService(NotificationService.configured ?? webNotificationPlatform());
    }
    return NotificationService.current;
  }

  private readonly scheduler: NotificationScheduler;
  private readonly deviceZone: () => string | undefined;
  private readonly now: () => number;
  private zone = 'UTC';

  constructor(platform: NotificationPlatform) {
    this.scheduler = platform.scheduler;
    this.deviceZone = platform.deviceZone ?? intlZone;
    this.now = platform.now ?? Date.now;
  }

  /** The zone daily times are computed in: the device's, or UTC when it cannot be determined. */
  get localZone(): string {
    return this.zone;
  }

  async initialize(): Promise<void> {
    await this.scheduler.initialize({ icon: LAUNCHER_ICON, channel: REMINDER_CHANNEL });
    this.zone = 'UTC';
    let name: string | undefined;
    try {
      name = this.deviceZone();
    } catch {
      name = undefined;
    }
    this.zone = knownZone(name) ?? 'UTC';
  }

  requestPermission(): Promise<boolean> {
    return this.scheduler.requestPermission();
  }

  async scheduleDaily(reminder: ReminderItem): Promise<void> {
    checkNotificationId(reminder.id);
    if (!reminder.enabled) {
      await this.cancel(reminder.id);
      return;
    }
    // Today's hour:minute if still ahead, else the next calendar day's at the same wall-clock
    // time (not 24 hours later, which lands an hour off across a DST change).
    const first = nextDailyFiring(this.now(), reminder.hour, reminder.minute, this.zone);
    // The intended wall-clock time on that date, not the instant's: a time skipped by a DST
    // change resolves later, but the daily time stays the reminder's.
    const firstFiring = Temporal.Instant.fromEpochMilliseconds(first)
      .toZonedDateTimeISO(this.zone)
      .toPlainDate()
      .toPlainDateTime({ hour: reminder.hour, minute: reminder.minute })
      .toString({ smallestUnit: 'second' });
    await this.scheduler.scheduleDaily({
      id: reminder.id,
      title: reminder.title,
      body: reminder.body,
      firstFiring,
      zone: this.zone,
      channel: REMINDER_CHANNEL.id,
    });
  }

  async cancel(id: number): Promise<void> {
    checkNotificationId(id);
    await this.scheduler.cancel(id);
  }

  cancelAll(): Promise<void> {
    return this.scheduler.cancelAll();
  }
}
