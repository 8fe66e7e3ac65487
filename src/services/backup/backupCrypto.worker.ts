/// <reference lib="webworker" />
import { BackupFormatError } from '../../database/backupFormat';
import type { BackupCryptoReply, BackupCryptoRequest } from './backupCryptoProtocol';
import { decryptBackup, encryptBackup, newBackupKey } from './encryptedBackup';

declare const self: DedicatedWorkerGlobalScope;

// The key derivation takes most of a second on purpose; here it leaves the page free to draw.
self.addEventListener('message', (event: MessageEvent<BackupCryptoRequest>) => {
  const request = event.data;
  const { id } = request;
  const post = (reply: BackupCryptoReply) => self.postMessage(reply);
  const work: Promise<BackupCryptoReply> =
    request.kind === 'derive'
      ? newBackupKey(request.passphrase).then((key) => ({ id, kind: 'key', key }))
      : request.kind === 'encrypt'
        ? encryptBackup(request.plain, request.key).then((blob) => ({ id, kind: 'blob', blob }))
        : decryptBackup(request.file, request.passphrase, (done, total) => post({ id, kind: 'progress', done, total })).then((blob) => ({
            id,
            kind: 'blob',
            blob,
          }));
  work.then(post, (error: unknown) =>
    post({
      id,
      kind: 'error',
      message: error instanceof Error ? error.message || error.name : String(error),
      format: error instanceof BackupFormatError,
    }),
  );
});
