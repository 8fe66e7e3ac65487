/// <reference lib="webworker" />
import { defineWorker } from '../../platform/worker/defineWorker';
import type { PdfWorkerCommands } from './pdfWorkerProtocol';
import { loadPdfMake, renderJob } from './renderJob';
import { jobLines } from './reportJob';

// Reports are built one after another: the builder's fonts and progress hook are module-wide.
let queue: Promise<unknown> = Promise.resolve();

defineWorker<PdfWorkerCommands>({
  render: ({ job, regular, bold, extra }, { progress, transfer }) => {
    // Taken at once, so the store's text never waits on the port while earlier reports are built.
    const lines = jobLines(job);
    const rendered = queue.then(async () => {
      const pdfmake = await loadPdfMake();
      let reported = 0;
      const bytes = await renderJob(
        pdfmake,
        {
          regular: new Uint8Array(regular),
          bold: new Uint8Array(bold),
          extra: Object.fromEntries(Object.entries(extra).map(([file, bytes]) => [file, new Uint8Array(bytes)])),
        },
        job,
        (fraction) => {
          // The builder reports every drawn item; whole percents are plenty for a progress bar.
          if (fraction - reported < 0.01 && fraction < 1) return;
          reported = fraction;
          progress(fraction);
        },
        await lines,
      );
      const out = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
      transfer(out.buffer);
      return out.buffer as ArrayBuffer;
    });
    queue = rendered.catch(() => undefined);
    return rendered;
  },
});
