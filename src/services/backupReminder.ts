import { LocalDateTime } from '../models/localDateTime';
import { formatDate } from './dateFormat';

const DAY_MS = 24 * 60 * 60 * 1000;
/** A backup older than this is worth a reminder. */
export const BACKUP_STALE_DAYS = 14;
/** Records this old without any backup are worth a reminder. */
export const FIRST_BACKUP_DAYS = 7;
/** "Not now" puts the reminder aside for this long. */
export const REMINDER_PAUSE_DAYS = 7;

/** An instant text as the settings keep it ('' for never), or null. */
function instant(text: string): Date | null {
  if (text === '') return null;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

export interface BackupReminderInput {
  readonly now: Date;
  /** The settings' instant texts. */
  readonly lastBackupAt: string;
  readonly dismissedAt: string;
  /** When the oldest stored record was made; null when there are none. */
  readonly oldestRecordAt: Date | null;
}

/**
 * When the records were last safe in a backup, if a reminder is due now: the last backup's time, or
 * the oldest record's when there never was one. Null when no reminder is due.
 */
export function backupReminderSince({ now, lastBackupAt, dismissedAt, oldestRecordAt }: BackupReminderInput): Date | null {
  if (oldestRecordAt === null) return null;
  const dismissed = instant(dismissedAt);
  if (dismissed !== null && now.getTime() - dismissed.getTime() < REMINDER_PAUSE_DAYS * DAY_MS) return null;
  const last = instant(lastBackupAt);
  if (last !== null) return now.getTime() - last.getTime() > BACKUP_STALE_DAYS * DAY_MS ? last : null;
  return now.getTime() - oldestRecordAt.getTime() >= FIRST_BACKUP_DAYS * DAY_MS ? oldestRecordAt : null;
}

/** "Last backup: Dec 20, 2026" in local time, or "No backup yet". */
export function lastBackupText(lastBackupAt: string): string {
  const last = instant(lastBackupAt);
  return last === null ? 'No backup yet' : `Last backup: ${formatDate(LocalDateTime.fromDate(last))}`;
}

/** "Your records have not been backed up since Dec 6, 2026." */
export function reminderText(since: Date): string {
  return `Your records have not been backed up since ${formatDate(LocalDateTime.fromDate(since))}.`;
}
