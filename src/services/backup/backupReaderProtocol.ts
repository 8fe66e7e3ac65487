import type { RestoreProgress, ValidatedBackup } from './backupReading';

/** Page → worker: one picked file to read and check. */
export interface BackupReaderRequest {
  readonly id: number;
  readonly file: Blob;
}

/** Worker → page: progress, then the checked backup, or the failure (a format error or another). */
export type BackupReaderReply =
  | { readonly id: number; readonly kind: 'progress'; readonly progress: RestoreProgress }
  | { readonly id: number; readonly kind: 'done'; readonly backup: ValidatedBackup }
  | { readonly id: number; readonly kind: 'error'; readonly message: string; readonly format: boolean };
