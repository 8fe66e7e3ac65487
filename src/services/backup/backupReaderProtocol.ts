import type { RestoreProgress, ValidatedBackup } from './backupReading';

/** The backup reader's one command: read and check a picked file. */
export type BackupReaderCommands = {
  read: { args: { file: Blob }; result: ValidatedBackup; progress: RestoreProgress };
};

/** The code of a file refused by the backup's rules, so the page rebuilds a `BackupFormatError`. */
export const BACKUP_FORMAT_CODE = 'CORVELA_BACKUP_FORMAT';
