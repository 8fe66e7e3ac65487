/// <reference lib="webworker" />
import { BackupFormatError } from '../../database/backupFormat';
import { defineWorker, errorInfo } from '../../platform/worker/defineWorker';
import { workerClient } from '../../platform/worker/workerClient';
import type { BackupCryptoCommands, BackupSealCommands } from './backupCryptoProtocol';
import { BACKUP_FORMAT_CODE } from './backupReaderProtocol';
import { BackupSealer, decryptBackup, encryptBackup, newBackupKey, type ChunkSealer } from './encryptedBackup';

// Helpers that seal alongside this worker, started on the first file; where a worker cannot start
// workers of its own, this one seals alone.
const HELPERS = typeof Worker === 'function' ? Math.min(4, Math.max(0, (navigator.hardwareConcurrency || 1) - 1)) : 0;
/**
 * Kept once filled, so files sealed later reuse the same helper list.
 */
let sealers: ChunkSealer[] | undefined;
/**
 * With 8 reported threads the list has min(4, 7) = 4 helpers. With one thread it is empty, and the
 * sealer then works in this worker.
 */
function helpers(): ChunkSealer[] {
  sealers ??= Array.from({ length: HELPERS }, () => {
    const helper = workerClient<BackupSealCommands>(
      () => new Worker(new URL('./backupSeal.worker.ts', import.meta.url), { type: 'module', name: 'backup-seal' }),
      { name: 'A backup sealing helper' },
    );
    // A byte array's buffer is moved to the helper, not copied, so the job's bytes can't be read
    // here after the call. A Blob has no buffer to transfer.
    return (job) => helper.call('seal', job, job.plain instanceof Blob ? {} : { transfer: [job.plain.buffer] });
  });
  return sealers;
}

const sessions = new Map<number, BackupSealer>();
let nextSession = 1;

/**
 * Throws once an id has been finished or aborted, so a late part can't start a new file under an
 * old id.
 */
function session(id: number): BackupSealer {
  const sealer = sessions.get(id);
  if (!sealer) throw new Error('The backup being sealed was given up.');
  return sealer;
}

// The key derivation takes most of a second on purpose; here it leaves the page free to draw.
defineWorker<BackupCryptoCommands>(
  {
    derive: ({ passphrase }) => newBackupKey(passphrase),
    encrypt: ({ plain, key }) => encryptBackup(plain, key, { sealers: helpers() }),
    decrypt: ({ file, passphrase }, { progress }) => decryptBackup(file, passphrase, (done, total) => progress({ done, total })),
    sealBegin: ({ key }) => {
      const id = nextSession++;
      sessions.set(id, new BackupSealer(key, { sealers: helpers() }));
      return id;
    },
    sealAdd: ({ session: id, part }) => {
      session(id).add(part);
      return null;
    },
    sealFinish: async ({ session: id }) => {
      // The session is forgotten even when sealing fails, so a failed file can't be added to or
      // finished again, and its sealer isn't held.
      try {
        return await session(id).finish();
      } finally {
        sessions.delete(id);
      }
    },
    // Looks in the map directly instead of through `session`, which would throw: giving up a file
    // that is already finished or gone does nothing.
    sealAbort: ({ session: id }) => {
      sessions.get(id)?.abort();
      sessions.delete(id);
      return null;
    },
  },
  { describe: (error) => (error instanceof BackupFormatError ? { message: error.message, code: BACKUP_FORMAT_CODE } : errorInfo(error)) },
);
