import type { ReportFonts } from '../../platform/fonts';
import { isHomeWeekJob, jobLines, type PdfJob } from './reportJob';
import { workerClient } from '../../platform/worker/workerClient';
import type { PdfWorkerCommands } from './pdfWorkerProtocol';

/** Lays out and serialises one report; rejects with the builder's error, never returns part of a document. */
export interface PdfEngine {
  render(job: PdfJob, fonts: ReportFonts, onProgress?: (fraction: number) => void): Promise<Uint8Array>;
}

/** Runs the builder on the calling thread (Node, or a browser without module workers). */
export const inThreadPdfEngine: PdfEngine = {
  async render(job, fonts, onProgress) {
    const lines = jobLines(job);
    // Loaded on first use: the layout code is otherwise only in the PDF worker's bundle.
    const { loadPdfMake, renderJob } = await import('./renderJob');
    return renderJob(await loadPdfMake(), fonts, job, onProgress, await lines);
  },
};

/**
 * Runs the builder in a module worker so a long report does not freeze the screen. One worker is
 * kept for later reports; if it dies, every waiting report fails and the next one starts afresh.
 */
export function workerPdfEngine(create: () => Worker): PdfEngine {
  const worker = workerClient<PdfWorkerCommands>(create, { name: 'The PDF worker', toError: (info) => new Error(info.message) });
  return {
    async render(job, fonts, onProgress) {
      // Copies, so the caller's font bytes stay usable after the transfer.
      const regular = fonts.regular.slice().buffer;
      const bold = fonts.bold.slice().buffer;
      const extra = Object.fromEntries(Object.entries(fonts.extra ?? {}).map(([file, bytes]) => [file, bytes.slice().buffer]));
      // The port the store sends the readings to goes along with the job.
      const port = !isHomeWeekJob(job) && job.readingLines ? [job.readingLines] : [];
      const bytes = await worker.call('render', { job, regular, bold, extra }, { transfer: [regular, bold, ...Object.values(extra), ...port], onProgress });
      return new Uint8Array(bytes);
    },
  };
}

/** The engine the browser uses: the worker where module workers exist, else the calling thread. */
export function defaultPdfEngine(): PdfEngine {
  if (typeof Worker === 'undefined' || typeof window === 'undefined') return inThreadPdfEngine;
  return workerPdfEngine(() => new Worker(new URL('./pdf.worker.ts', import.meta.url), { type: 'module', name: 'pdf' }));
}
