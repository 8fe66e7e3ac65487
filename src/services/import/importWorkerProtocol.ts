import type { ImportOptions, ImportPreview } from './importFile';

/** The import reader's commands: read a picked file into a preview, then hand its rows over chunk by chunk. */
export type ImportReaderCommands = {
  read: { args: { file: Blob; options: ImportOptions }; result: ImportPreview; progress: { read: number; total: number } };
  chunk: { args: { index: number }; result: string };
};

/** The code of a file Corvela cannot import, so the page rebuilds an `ImportFormatError`. */
export const IMPORT_FORMAT_CODE = 'CORVELA_IMPORT_FORMAT';
