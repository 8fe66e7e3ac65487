import type { BackupKey } from './encryptedBackup';

/** The passphrase worker's commands: derive a key, seal a plain file, open a sealed one. */
export type BackupCryptoCommands = {
  derive: { args: { passphrase: string }; result: BackupKey };
  encrypt: { args: { plain: Uint8Array<ArrayBuffer> | Blob; key: BackupKey }; result: Uint8Array<ArrayBuffer> };
  decrypt: { args: { file: Blob; passphrase: string }; result: Blob; progress: { done: number; total: number } };
};
