import { BackupFormatError } from '../../database/backupFormat';
import type { BackupCryptoReply, BackupCryptoRequest } from './backupCryptoProtocol';
import { decryptBackup, encryptBackup, newBackupKey, type BackupKey } from './encryptedBackup';

/** Passphrase protection of backup files: in a worker in the browser, in-process in tests. */
export interface BackupCrypto {
  /** A new key (fresh salt, full work factor) for files written from now on. */
  deriveKey(passphrase: string): Promise<BackupKey>;
  /** The whole encrypted file for a plain backup file's bytes. */
  encrypt(plain: Blob, key: BackupKey): Promise<Blob>;
  /** The plain file's exact bytes; a wrong passphrase or a changed file is a `BackupFormatError`. */
  decrypt(file: Blob, passphrase: string, onProgress?: (done: number, total: number) => void): Promise<Blob>;
}

export const inProcessBackupCrypto: BackupCrypto = {
  deriveKey: (passphrase) => newBackupKey(passphrase),
  encrypt: (plain, key) => encryptBackup(plain, key),
  decrypt: decryptBackup,
};

type Unsent = BackupCryptoRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

type Job = { resolve: (reply: BackupCryptoReply) => void; reject: (e: Error) => void; onProgress?: (done: number, total: number) => void };

/** Runs the work in a worker started on first use; format errors come back as `BackupFormatError`. */
export function workerBackupCrypto(create: () => Worker): BackupCrypto {
  let worker: Worker | undefined;
  let nextId = 1;
  const pending = new Map<number, Job>();
  const start = (): Worker => {
    const w = create();
    w.addEventListener('message', (event: MessageEvent<BackupCryptoReply>) => {
      const reply = event.data;
      const job = pending.get(reply.id);
      if (!job) return;
      if (reply.kind === 'progress') {
        job.onProgress?.(reply.done, reply.total);
        return;
      }
      pending.delete(reply.id);
      if (reply.kind === 'error') job.reject(reply.format ? new BackupFormatError(reply.message) : new Error(reply.message));
      else job.resolve(reply);
    });
    w.addEventListener('error', (event) => {
      // A worker that failed is replaced on the next request.
      worker = undefined;
      w.terminate();
      for (const job of pending.values()) job.reject(new Error(`The backup could not be protected or opened: ${event.message || 'the worker stopped'}`));
      pending.clear();
    });
    return w;
  };
  const send = (request: Unsent, onProgress?: (done: number, total: number) => void) =>
    new Promise<BackupCryptoReply>((resolve, reject) => {
      const id = nextId++;
      pending.set(id, onProgress ? { resolve, reject, onProgress } : { resolve, reject });
      (worker ??= start()).postMessage({ ...request, id } as BackupCryptoRequest);
    });
  const blobOf = (reply: BackupCryptoReply): Blob => {
    if (reply.kind !== 'blob') throw new Error('The backup worker answered out of turn.');
    return reply.blob;
  };
  return {
    async deriveKey(passphrase) {
      const reply = await send({ kind: 'derive', passphrase });
      if (reply.kind !== 'key') throw new Error('The backup worker answered out of turn.');
      return reply.key;
    },
    async encrypt(plain, key) {
      return blobOf(await send({ kind: 'encrypt', plain, key }));
    },
    async decrypt(file, passphrase, onProgress) {
      return blobOf(await send({ kind: 'decrypt', file, passphrase }, onProgress));
    },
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
