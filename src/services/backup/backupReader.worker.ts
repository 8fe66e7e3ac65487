/// <reference lib="webworker" />
import type { ImportBatch } from '../../database/backupImport';
import { backupRowBatches } from '../../database/backupStream';
import { BackupFormatError } from '../../database/backupFormat';
import { defineWorker, errorInfo } from '../../platform/worker/defineWorker';
import { BACKUP_FORMAT_CODE, type BackupReaderCommands } from './backupReaderProtocol';
import { checkBackupFile } from './backupReading';

// Reading, parsing and checking a large file takes seconds; here it keeps the page responsive,
// and the file's records never occupy the page's memory: the page holds a batch at a time.
// A finished reading stays known (as null) until it is closed: the page asks ahead past its end.
const sessions = new Map<number, AsyncGenerator<ImportBatch> | null>();
let nextSession = 1;

defineWorker<BackupReaderCommands>(
  {
    read: ({ file }, { progress }) => checkBackupFile(file, progress),
    open: ({ file, info }) => {
      const session = nextSession++;
      sessions.set(session, backupRowBatches(file, info));
      return session;
    },
    next: async ({ session }, { transfer }) => {
      const batches = sessions.get(session);
      if (batches === undefined) throw new Error('The backup reader has no such reading open.');
      if (batches === null) return null;
      try {
        const step = await batches.next();
        if (step.done) {
          sessions.set(session, null);
          return null;
        }
        if (typeof step.value.json !== 'string') transfer(step.value.json.buffer);
        return step.value;
      } catch (error) {
        sessions.set(session, null);
        throw error;
      }
    },
    close: async ({ session }) => {
      await sessions.get(session)?.return(undefined);
      sessions.delete(session);
      return null;
    },
  },
  { describe: (error) => (error instanceof BackupFormatError ? { message: error.message, code: BACKUP_FORMAT_CODE } : errorInfo(error)) },
);
