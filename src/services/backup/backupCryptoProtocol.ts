import type { BackupKey, SealedRun, SealJob } from './encryptedBackup';

/** The passphrase worker's commands: derive a key, seal a plain file, open a sealed one. */
export type BackupCryptoCommands = {
  derive: { args: { passphrase: string }; result: BackupKey };
  encrypt: { args: { plain: Uint8Array<ArrayBuffer> | Blob; key: BackupKey }; result: Blob };
  decrypt: { args: { file: Blob; passphrase: string }; result: Blob; progress: { done: number; total: number } };
  /** A file sealed as its plain parts arrive: begun, given its parts in order, then finished (or given up). */
  sealBegin: { args: { key: BackupKey }; result: number };
  sealAdd: { args: { session: number; part: Blob | Uint8Array<ArrayBuffer> }; result: null };
  sealFinish: { args: { session: number }; result: Blob };
  sealAbort: { args: { session: number }; result: null };
};

/** A sealing helper's one command: a run of chunks in, its base64 text out (and the plain buffer back). */
export type BackupSealCommands = {
  seal: { args: SealJob; result: SealedRun };
};
