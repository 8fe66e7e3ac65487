/// <reference lib="webworker" />
import type { PdfWorkerReply, PdfWorkerRequest } from './pdfWorkerProtocol';
import { loadPdfMake, renderJob } from './renderJob';

const scope = self as unknown as DedicatedWorkerGlobalScope;

function reply(message: PdfWorkerReply, transfer: Transferable[] = []): void {
  scope.postMessage(message, transfer);
}

// Reports are built one after another: the builder's fonts and progress hook are module-wide.
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event: MessageEvent<PdfWorkerRequest>) => {
  const { id, job, regular, bold, extra } = event.data;
  queue = queue.then(async () => {
    try {
      const pdfmake = await loadPdfMake();
      let reported = 0;
      const bytes = await renderJob(pdfmake, {
        regular: new Uint8Array(regular),
        bold: new Uint8Array(bold),
        extra: Object.fromEntries(Object.entries(extra).map(([file, bytes]) => [file, new Uint8Array(bytes)])),
      }, job, (fraction) => {
        // The builder reports every drawn item; whole percents are plenty for a progress bar.
        if (fraction - reported < 0.01 && fraction < 1) return;
        reported = fraction;
        reply({ id, kind: 'progress', fraction });
      });
      const out = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
      reply({ id, kind: 'done', bytes: out.buffer as ArrayBuffer }, [out.buffer as ArrayBuffer]);
    } catch (error) {
      reply({ id, kind: 'error', message: error instanceof Error ? error.message : String(error) });
    }
  });
};
