import type { ReportFonts } from '../../platform/fonts';
import type { ReportJob } from './reportJob';
import type { PdfWorkerReply, PdfWorkerRequest } from './pdfWorkerProtocol';

/** Lays out and serialises one report; rejects with the builder's error, never returns part of a document. */
export interface PdfEngine {
  render(job: ReportJob, fonts: ReportFonts, onProgress?: (fraction: number) => void): Promise<Uint8Array>;
}

/** Runs the builder on the calling thread (Node, or a browser without module workers). */
export const inThreadPdfEngine: PdfEngine = {
  async render(job, fonts, onProgress) {
    // Loaded on first use: the layout code is otherwise only in the PDF worker's bundle.
    const { loadPdfMake, renderJob } = await import('./renderJob');
    return renderJob(await loadPdfMake(), fonts, job, onProgress);
  },
};

interface Pending {
  resolve(bytes: Uint8Array): void;
  reject(error: Error): void;
  onProgress?: (fraction: number) => void;
}

/**
 * Runs the builder in a module worker so a long report does not freeze the screen. One worker is
 * kept for later reports; if it dies, every waiting report fails and the next one starts afresh.
 */
export function workerPdfEngine(create: () => Worker): PdfEngine {
  let worker: Worker | undefined;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  function failAll(error: Error): void {
    for (const p of pending.values()) p.reject(error);
    pending.clear();
    worker?.terminate();
    worker = undefined;
  }

  function ensureWorker(): Worker {
    if (worker) return worker;
    const w = create();
    w.onmessage = (event: MessageEvent<PdfWorkerReply>) => {
      const reply = event.data;
      const p = pending.get(reply.id);
      if (!p) return;
      if (reply.kind === 'progress') {
        p.onProgress?.(reply.fraction);
        return;
      }
      pending.delete(reply.id);
      if (reply.kind === 'done') p.resolve(new Uint8Array(reply.bytes));
      else p.reject(new Error(reply.message));
    };
    w.onerror = (event) => {
      event.preventDefault();
      failAll(new Error(event.message || 'The PDF worker stopped'));
    };
    w.onmessageerror = () => failAll(new Error('The PDF worker sent an unreadable reply'));
    worker = w;
    return w;
  }

  return {
    render(job, fonts, onProgress) {
      return new Promise<Uint8Array>((resolve, reject) => {
        const id = nextId++;
        pending.set(id, { resolve, reject, onProgress });
        // Copies, so the caller's font bytes stay usable after the transfer.
        const regular = fonts.regular.slice().buffer;
        const bold = fonts.bold.slice().buffer;
        const extra = Object.fromEntries(Object.entries(fonts.extra ?? {}).map(([file, bytes]) => [file, bytes.slice().buffer]));
        const request: PdfWorkerRequest = { id, job, regular, bold, extra };
        try {
          ensureWorker().postMessage(request, [regular, bold, ...Object.values(extra)]);
        } catch (error) {
          pending.delete(id);
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    },
  };
}

/** The engine the browser uses: the worker where module workers exist, else the calling thread. */
export function defaultPdfEngine(): PdfEngine {
  if (typeof Worker === 'undefined' || typeof window === 'undefined') return inThreadPdfEngine;
  return workerPdfEngine(() => new Worker(new URL('./pdf.worker.ts', import.meta.url), { type: 'module', name: 'pdf' }));
}
