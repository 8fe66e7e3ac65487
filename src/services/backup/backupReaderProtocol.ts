import type { ImportBatch } from '../../database/backupImport';
import type { StreamedBackupInfo } from '../../database/backupStream';
import type { CheckedBackup, RestoreProgress } from './backupReading';

/**
 * The backup reader's commands: check a picked file, then (once the user chose how to restore it)
 * read it again in a session that hands out its rows a batch at a time, each asked for by the page.
 */
export type BackupReaderCommands = {
  read: { args: { file: Blob }; result: CheckedBackup; progress: RestoreProgress };
  open: { args: { file: Blob; info: StreamedBackupInfo }; result: number };
  /** The session's next batch, or null once every row is handed out. */
  next: { args: { session: number }; result: ImportBatch | null };
  close: { args: { session: number }; result: null };
};

/** The code of a file refused by the backup's rules, so the page rebuilds a `BackupFormatError`. */
export const BACKUP_FORMAT_CODE = 'CORVELA_BACKUP_FORMAT';
