import type { BackupKey } from './encryptedBackup';

/** Page → worker. */
export type BackupCryptoRequest =
  | { readonly id: number; readonly kind: 'derive'; readonly passphrase: string }
  | { readonly id: number; readonly kind: 'encrypt'; readonly plain: Blob; readonly key: BackupKey }
  | { readonly id: number; readonly kind: 'decrypt'; readonly file: Blob; readonly passphrase: string };

/** Worker → page: decryption progress, then the result or the failure (a format error or another). */
export type BackupCryptoReply =
  | { readonly id: number; readonly kind: 'progress'; readonly done: number; readonly total: number }
  | { readonly id: number; readonly kind: 'key'; readonly key: BackupKey }
  | { readonly id: number; readonly kind: 'blob'; readonly blob: Blob }
  | { readonly id: number; readonly kind: 'error'; readonly message: string; readonly format: boolean };
