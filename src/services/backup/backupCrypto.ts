import { BackupFormatError } from '../../database/backupFormat';
import { workerClient } from '../../platform/worker/workerClient';
import type { BackupCryptoCommands } from './backupCryptoProtocol';
import { BACKUP_FORMAT_CODE } from './backupReaderProtocol';
import { BackupSealer, decryptBackup, encryptBackup, newBackupKey, type BackupKey } from './encryptedBackup';

/** A file being sealed as its plain parts arrive. */
export interface BackupSealing {
  /** The next part of the plain file, in order (bytes are handed over: unusable afterwards). */
  add(part: Blob | Uint8Array<ArrayBuffer>): void;
  /** The whole encrypted file, once the last part was added. */
  finish(): Promise<Blob>;
  /** Gives up; what was sealed is let go. */
  abort(): void;
}

/** Passphrase protection of backup files: in a worker in the browser, in-process in tests. */
export interface BackupCrypto {
  /** A new key (fresh salt, full work factor) for files written from now on. */
  deriveKey(passphrase: string): Promise<BackupKey>;
  /** The whole encrypted file for a plain backup file's bytes (handed over: unusable afterwards) or Blob. */
  encrypt(plain: Uint8Array<ArrayBuffer> | Blob, key: BackupKey): Promise<Blob>;
  /** Seals a file whose plain parts are added as they are made, so sealing keeps pace with writing. */
  seal(key: BackupKey): BackupSealing;
  /** The plain file's exact bytes; a wrong passphrase or a changed file is a `BackupFormatError`. */
  decrypt(file: Blob, passphrase: string, onProgress?: (done: number, total: number) => void): Promise<Blob>;
}

export const inProcessBackupCrypto: BackupCrypto = {
  deriveKey: (passphrase) => newBackupKey(passphrase),
  encrypt: (plain, key) => encryptBackup(plain, key),
  seal: (key) => new BackupSealer(key),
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
    seal: (key) => {
      // Each call is sent once the session exists, in the order made; a part that fails to arrive
      // fails the finish, which the sealer reports.
      let session = worker.call('sealBegin', { key });
      session.catch(() => undefined);
      return {
        add: (part) => {
          session = session.then((id) => {
            worker.call('sealAdd', { session: id, part }, part instanceof Blob ? {} : { transfer: [part.buffer] }).catch(() => undefined);
            return id;
          });
        },
        finish: () => session.then((id) => worker.call('sealFinish', { session: id })),
        abort: () => {
          void session.then((id) => worker.call('sealAbort', { session: id })).catch(() => undefined);
        },
      };
    },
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
