/// <reference lib="webworker" />
import { BackupFormatError } from '../../database/backupFormat';
import type { BackupReaderReply, BackupReaderRequest } from './backupReaderProtocol';
import { readBackupFile } from './backupReading';

declare const self: DedicatedWorkerGlobalScope;

// Reading, parsing and checking a large file takes seconds; here it keeps the page responsive,
// and the parsed document never occupies the page's memory.
self.addEventListener('message', (event: MessageEvent<BackupReaderRequest>) => {
  const { id, file } = event.data;
  const post = (reply: BackupReaderReply) => self.postMessage(reply);
  readBackupFile(file, (progress) => post({ id, kind: 'progress', progress })).then(
    (backup) => post({ id, kind: 'done', backup }),
    (error: unknown) =>
      post({
        id,
        kind: 'error',
        message: error instanceof Error ? error.message || error.name : String(error),
        format: error instanceof BackupFormatError,
      }),
  );
});
