import type { ReminderItem } from '../models/healthModels';
import type { NotificationService } from './notificationService';

export interface RescheduleDeps {
  readonly notifications: NotificationService;
  /** The stored reminders, or how to read them. */
  readonly reminders: readonly ReminderItem[] | (() => Promise<readonly ReminderItem[]>);
  /** Cancels every scheduled notification first, when the stored reminders replace them all. */
  readonly cancelFirst?: boolean;
}

/**
 * Schedules the notification of every enabled reminder. One the scheduler refuses does not keep
 * the others from being scheduled. Never rejects: resolves to the first failure, or undefined.
 */
export async function rescheduleReminders({ notifications, reminders, cancelFirst = false }: RescheduleDeps): Promise<unknown> {
  let failure: unknown;
  const note = (error: unknown) => {
    failure ??= error ?? new Error('Unknown failure');
  };
  try {
    if (cancelFirst) await notifications.cancelAll();
    for (const reminder of typeof reminders === 'function' ? await reminders() : reminders) {
      if (reminder.enabled) await notifications.scheduleDaily(reminder).catch(note);
    }
  } catch (error) {
    note(error);
  }
  return failure;
}
