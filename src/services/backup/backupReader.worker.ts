/// <reference lib="webworker" />
import type { ImportBatch } from '../../database/backupImport';
import { backupRowBatches } from '../../database/backupStream';
import { BackupFormatError } from '../../database/backupFormat';
import { defineWorker, errorInfo } from '../../platform/worker/defineWorker';
import { BACKUP_FORMAT_CODE, type BackupReaderCommands } from './backupReaderProtocol';
import { checkBackupFile } from './backupReading';

// Reading, parsing and checking a large file takes seconds; here it keeps the page responsive,
// and the file's records never occupy the page's memory: the page holds a batch at a time.
const sessions = new Map<number, AsyncGenerator<ImportBatch>>();
let nextSession = 1;

defineWorker<BackupReaderCommands>(
  {
    read: ({ file }, { progress }) => checkBackupFile(file, progress),
    open: ({ file, info }) => {
      const session = nextSession++;
      sessions.set(session, backupRowBatches(file, info));
      return session;
    },
    next: async ({ session }) => {
      const batches = sessions.get(session);
      if (!batches) throw new Error('The backup reader has no such reading open.');
      try {
        const step = await batches.next();
        if (step.done) sessions.delete(session);
        return step.done ? null : step.value;
      } catch (error) {
        sessions.delete(session);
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
