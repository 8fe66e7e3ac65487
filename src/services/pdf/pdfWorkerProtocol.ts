import type { PdfJob } from './reportJob';

/** The PDF worker's one command: a report to build, with the font files' bytes (handed over). */
export type PdfWorkerCommands = {
  render: {
    /** `extra`: fonts of other scripts by file name, only those the document needs. */
    args: { job: PdfJob; regular: ArrayBuffer; bold: ArrayBuffer; extra: Record<string, ArrayBuffer> };
    /** The document's bytes, handed over to the page. */
    result: ArrayBuffer;
    /** How much of the rendering pass is done, 0 to 1. */
    progress: number;
  };
};
