/// <reference lib="webworker" />
import { defineWorker, errorInfo } from '../../platform/worker/defineWorker';
import { readImportFile } from './importFile';
import { ImportFormatError, type ReadingCollector } from './importedReadings';
import { IMPORT_FORMAT_CODE, type ImportReaderCommands } from './importWorkerProtocol';

// A phone's health export runs to hundreds of megabytes: it is streamed through here, and only the
// readings found stay, in this worker, until the page asks for them one chunk at a time.
let last: ReadingCollector | undefined;

defineWorker<ImportReaderCommands>(
  {
    async read({ file, options }, { progress }) {
      last = undefined;
      const { preview, readings } = await readImportFile(file, options, (read, total) => progress({ read, total }));
      last = readings;
      return preview;
    },
    chunk({ index }) {
      if (!last) throw new Error('No file has been read for the import.');
      return last.chunk(index);
    },
  },
  {
    name: 'import reader',
    describe: (error) => (error instanceof ImportFormatError ? { message: error.message, code: IMPORT_FORMAT_CODE } : errorInfo(error)),
  },
);
