/// <reference lib="webworker" />
import { BackupFormatError } from '../../database/backupFormat';
import { defineWorker, errorInfo } from '../../platform/worker/defineWorker';
import type { BackupCryptoCommands } from './backupCryptoProtocol';
import { BACKUP_FORMAT_CODE } from './backupReaderProtocol';
import { decryptBackup, encryptBackup, newBackupKey } from './encryptedBackup';

// The key derivation takes most of a second on purpose; here it leaves the page free to draw.
defineWorker<BackupCryptoCommands>(
  {
    derive: ({ passphrase }) => newBackupKey(passphrase),
    encrypt: async ({ plain, key }, { transfer }) => {
      const sealed = await encryptBackup(plain, key);
      transfer(sealed.buffer);
      return sealed;
    },
    decrypt: ({ file, passphrase }, { progress }) => decryptBackup(file, passphrase, (done, total) => progress({ done, total })),
  },
  { describe: (error) => (error instanceof BackupFormatError ? { message: error.message, code: BACKUP_FORMAT_CODE } : errorInfo(error)) },
);
