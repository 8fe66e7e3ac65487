// The report built as the app builds it in a browser: PdfService with its default engine, which is
// the PDF worker, and the fonts fetched from the app's assets.
import { PdfService } from '../../src/services/pdfService';
import { reportInputs } from './reportData';

const { selection, options, settings } = reportInputs();

const api = {
  /** ms from asking for the document to holding its bytes on the page. */
  async time(): Promise<{ ms: number; bytes: number }> {
    const t = performance.now();
    const bytes = await PdfService.generate(selection, options, settings);
    return { ms: performance.now() - t, bytes: bytes.byteLength };
  },
};

declare global {
  interface Window {
    pdfBench: typeof api;
  }
}
window.pdfBench = api;
document.getElementById('status')!.textContent = 'ready';
