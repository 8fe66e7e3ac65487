/// <reference lib="webworker" />
import { BackupFormatError } from '../../database/backupFormat';
import { defineWorker, errorInfo } from '../../platform/worker/defineWorker';
import { BACKUP_FORMAT_CODE, type BackupReaderCommands } from './backupReaderProtocol';
import { readBackupFile } from './backupReading';

// Reading, parsing and checking a large file takes seconds; here it keeps the page responsive,
// and the parsed document never occupies the page's memory.
defineWorker<BackupReaderCommands>(
  { read: ({ file }, { progress }) => readBackupFile(file, progress) },
  { describe: (error) => (error instanceof BackupFormatError ? { message: error.message, code: BACKUP_FORMAT_CODE } : errorInfo(error)) },
);
