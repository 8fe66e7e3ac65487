import type { ReminderItem } from '../models/healthModels';
import { errorText } from '../providers/asyncValue';
import { BackupFormatError, type BackupService, type BackupSummary, type RestoreProgressListener } from './backupService';
import type { NotificationService } from './notificationService';
import { rescheduleReminders } from './reminderSchedule';

export type RestoreChoice = 'merge' | 'replace';

/** What a restore works with; each place that offers one supplies its own. */
export interface RestoreDeps {
  /** Picks, opens and checks the file, and writes it. */
  readonly service: BackupService;
  readonly notifications: NotificationService;
  /** The stored reminders once the file is written. */
  readonly reminders: () => Promise<readonly ReminderItem[]>;
  /** Asks the passphrase of a protected file; without it such a file is refused. */
  readonly askPassphrase?: () => Promise<string | null>;
  /** Merge or replace, once the file is checked (undefined cancels); without it the store is replaced. */
  readonly choose?: (summary: BackupSummary) => Promise<RestoreChoice | undefined>;
  readonly onProgress?: RestoreProgressListener & { done?: () => void };
  /** Asked after each question: false stops the restore before anything is written. */
  readonly stillWanted?: () => boolean;
  /** Runs right before the write (start-up discards the damaged store here). */
  readonly beforeWrite?: (replace: boolean) => Promise<void>;
  /** Runs once the records are written, before the reminders are scheduled again. */
  readonly afterWrite?: () => Promise<void>;
}

export type RestoreResult = { restored: false } | { restored: true; replaced: boolean; reminderError: unknown };

/**
 * Picks a backup, checks it completely, asks Merge or Replace, writes it in one transaction and
 * brings the reminders' notifications in step. Rejects when the file is refused or the write fails
 * (nothing is written then); a failure to schedule the reminders is only reported, since the
 * records are written by then.
 */
export async function restoreBackup(deps: RestoreDeps): Promise<RestoreResult> {
  const wanted = deps.stillWanted ?? (() => true);
  let backup;
  try {
    backup = await deps.service.pickAndValidateBackup(deps.onProgress, deps.askPassphrase);
  } finally {
    deps.onProgress?.done?.();
  }
  if (!backup || !wanted()) return { restored: false };
  const choice = deps.choose ? await deps.choose(backup.summary) : 'replace';
  if (choice === undefined || !wanted()) return { restored: false };
  const replace = choice === 'replace';
  try {
    await deps.beforeWrite?.(replace);
    await deps.service.restore(backup, replace, deps.onProgress);
  } finally {
    deps.onProgress?.done?.();
  }
  await deps.afterWrite?.();
  const reminderError = await rescheduleReminders({ notifications: deps.notifications, reminders: deps.reminders, cancelFirst: replace });
  return { restored: true, replaced: replace, reminderError };
}

/** The sentence for a refused file or a failed write. */
export function restoreFailureText(error: unknown): string {
  return error instanceof BackupFormatError ? `Invalid backup: ${error.message}` : `Could not restore backup: ${errorText(error)}`;
}

/** The sentence once the records are written. */
export function restoredText(reminderError: unknown): string {
  return reminderError === undefined ? 'Backup restored successfully.' : `Backup restored, but reminders could not be scheduled: ${errorText(reminderError)}`;
}
