/// <reference lib="webworker" />
import { defineWorker } from '../../platform/worker/defineWorker';
import type { BackupSealCommands } from './backupCryptoProtocol';
import { sealRun } from './encryptedBackup';

// Seals runs of chunks for the passphrase worker, so a large file is sealed on several threads.
defineWorker<BackupSealCommands>({
  seal: async (job, { transfer }) => {
    const sealed = await sealRun(job);
    transfer(sealed.text.buffer, ...(sealed.plain ? [sealed.plain.buffer] : []));
    return sealed;
  },
});
