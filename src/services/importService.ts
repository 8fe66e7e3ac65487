import type { DatabaseService } from '../database/databaseService';
import { ImportCancelledError, type ImportedReadingSource } from '../database/readingImport';
import { LocalDateTime } from '../models/localDateTime';
import { workerClient } from '../platform/worker/workerClient';
import { readImportFile, type ImportOptions, type ImportPreview } from './import/importFile';
import { ImportFormatError, MAX_IMPORT_BYTES, type ReadingCollector } from './import/importedReadings';
import { IMPORT_FORMAT_CODE, type ImportReaderCommands } from './import/importWorkerProtocol';

export { ImportCancelledError } from '../database/readingImport';
export { ImportFormatError, MAX_IMPORT_BYTES } from './import/importedReadings';
export type { ImportOptions, ImportPreview } from './import/importFile';

/** Percent of the current step, for the progress bar. */
export type ImportStepProgress = (done: number, total: number) => void;

/** One picked file being imported: read (again when the user changes a choice), then handed over in chunks. */
export interface ImportReader {
  read(options: ImportOptions, onProgress?: ImportStepProgress): Promise<ImportPreview>;
  chunk(index: number): Promise<string>;
  /** Stops any reading at once and lets go of the readings held. */
  close(): void;
}

/** Reads in this thread (tests, and where there are no workers). */
export function inProcessImportReader(file: Blob): ImportReader {
  let readings: ReadingCollector | undefined;
  return {
    async read(options, onProgress) {
      const result = await readImportFile(file, options, onProgress);
      readings = result.readings;
      return result.preview;
    },
    async chunk(index) {
      if (!readings) throw new Error('No file has been read for the import.');
      return readings.chunk(index);
    },
    close() {
      readings = undefined;
    },
  };
}

/** Reads in a worker of its own, so a cancel can stop it mid-file by ending the worker. */
export function workerImportReader(file: Blob, create: () => Worker): ImportReader {
  let handle: Worker | undefined;
  let closed = false;
  const rejects = new Set<(error: Error) => void>();
  const client = workerClient<ImportReaderCommands>(
    () => {
      handle = create();
      return handle;
    },
    { name: 'The import reader', toError: (info) => (info.code === IMPORT_FORMAT_CODE ? new ImportFormatError(info.message) : new Error(info.message)) },
  );
  // A call still running when the reader is closed ends as cancelled instead of waiting forever.
  const guarded = <T>(work: Promise<T>) =>
    new Promise<T>((resolve, reject) => {
      if (closed) return reject(new ImportCancelledError());
      rejects.add(reject);
      work.then(resolve, reject).finally(() => rejects.delete(reject));
    });
  return {
    read: (options, onProgress) => guarded(client.call('read', { file, options }, { onProgress: (p) => onProgress?.(p.read, p.total) })),
    chunk: (index) => guarded(client.call('chunk', { index })),
    close() {
      closed = true;
      handle?.terminate();
      for (const reject of rejects) reject(new ImportCancelledError());
      rejects.clear();
    },
  };
}

let makeReader: (file: Blob) => ImportReader = (file) =>
  typeof Worker === 'function' && typeof window !== 'undefined'
    ? workerImportReader(file, () => new Worker(new URL('./import/import.worker.ts', import.meta.url), { type: 'module', name: 'import-reader' }))
    : inProcessImportReader(file);

/** Opens a reader for a picked file: a worker in the browser. */
export function importReader(file: Blob): ImportReader {
  return makeReader(file);
}

export function setImportReader(next: (file: Blob) => ImportReader): void {
  makeReader = next;
}

/** Refuses a file too large to read, by its size alone. */
export function checkImportSize(size: number): void {
  if (size > MAX_IMPORT_BYTES) throw new ImportFormatError('This file is larger than 2 GB, more than Corvela can import.');
}

function sourceOf(reader: ImportReader, preview: ImportPreview): ImportedReadingSource {
  return { chunks: preview.chunks, chunk: (k) => reader.chunk(k) };
}

/** One picked file on its way into the store: read, checked against what is stored, written. */
export interface ImportSession {
  read(options: ImportOptions, onProgress?: ImportStepProgress): Promise<ImportPreview>;
  /** How many of the previewed readings the store already holds (same kind, minute and values). */
  countStored(preview: ImportPreview, onProgress?: ImportStepProgress, cancelled?: () => boolean): Promise<number>;
  /** Writes the previewed readings in one transaction; resolves to how many were added. */
  write(preview: ImportPreview, onProgress?: ImportStepProgress, cancelled?: () => boolean): Promise<number>;
  close(): void;
}

export function openImport(database: DatabaseService, file: Blob, reader: ImportReader = importReader(file)): ImportSession {
  return {
    read: (options, onProgress) => reader.read(options, onProgress),
    countStored: (preview, onProgress, cancelled) => database.countStoredReadings(sourceOf(reader, preview), onProgress, cancelled),
    write: (preview, onProgress, cancelled) => database.importReadings(sourceOf(reader, preview), LocalDateTime.now().toString(), onProgress, cancelled),
    close: () => reader.close(),
  };
}
