import { BackupFormatError } from '../../database/backupFormat';
import { workerClient } from '../../platform/worker/workerClient';
import type { BackupCryptoCommands } from './backupCryptoProtocol';
import { BACKUP_FORMAT_CODE } from './backupReaderProtocol';
import { decryptBackup, encryptBackup, newBackupKey, type BackupKey } from './encryptedBackup';

/** Passphrase protection of backup files: in a worker in the browser, in-process in tests. */
export interface BackupCrypto {
  /** A new key (fresh salt, full work factor) for files written from now on. */
  deriveKey(passphrase: string): Promise<BackupKey>;
  /** The whole encrypted file for a plain backup file's bytes (handed over: unusable afterwards) or Blob. */
  encrypt(plain: Uint8Array<ArrayBuffer> | Blob, key: BackupKey): Promise<Blob>;
  /** The plain file's exact bytes; a wrong passphrase or a changed file is a `BackupFormatError`. */
  decrypt(file: Blob, passphrase: string, onProgress?: (done: number, total: number) => void): Promise<Blob>;
}

export const inProcessBackupCrypto: BackupCrypto = {
  deriveKey: (passphrase) => newBackupKey(passphrase),
  encrypt: (plain, key) => encryptBackup(plain, key),
  decrypt: decryptBackup,
};

/** Runs the work in a worker started on first use; format errors come back as `BackupFormatError`. */
export function workerBackupCrypto(create: () => Worker): BackupCrypto {
  const worker = workerClient<BackupCryptoCommands>(create, {
    name: 'The backup passphrase worker',
    toError: (info) => (info.code === BACKUP_FORMAT_CODE ? new BackupFormatError(info.message) : new Error(info.message)),
  });
  return {
    deriveKey: (passphrase) => worker.call('derive', { passphrase }),
    encrypt: (plain, key) => worker.call('encrypt', { plain, key }, plain instanceof Blob ? {} : { transfer: [plain.buffer] }),
    decrypt: (file, passphrase, onProgress) =>
      worker.call('decrypt', { file, passphrase }, onProgress ? { onProgress: (p) => onProgress(p.done, p.total) } : {}),
  };
}

let current: BackupCrypto | undefined;

/** The browser works in a worker; where there is none (tests), in-process. */
export function backupCrypto(): BackupCrypto {
  current ??=
    typeof Worker === 'function' && typeof window !== 'undefined'
      ? workerBackupCrypto(() => new Worker(new URL('./backupCrypto.worker.ts', import.meta.url), { type: 'module', name: 'backup-crypto' }))
      : inProcessBackupCrypto;
  return current;
}
