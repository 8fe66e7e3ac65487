import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import type { ReportFonts } from '../../platform/fonts';
import { buildReportDocument, FONT_FAMILY } from './reportDocument';
import { buildHomeWeekDocument } from './homeWeekDocument';
import { fromJob, isHomeWeekJob, type PdfJob } from './reportJob';
import { AppSettings } from '../../models/appSettings';
import { LocalDateTime } from '../../models/localDateTime';

/** The parts of pdfmake used here; the Node and the browser builds both provide them. */
export interface PdfMakeModule {
  setFonts(fonts: Record<string, Record<string, unknown>>): void;
  setProgressCallback(callback: ((progress: number) => void) | undefined): void;
  setUrlAccessPolicy?(callback: (url: string) => boolean): void;
  setLocalAccessPolicy?(callback: (path: string) => boolean): void;
  /** The browser build has no setter; it still warns under Node while this is unset. */
  localAccessPolicy?: (path: string) => boolean;
  createPdf(doc: TDocumentDefinitions): { getBuffer(): Promise<Uint8Array> };
}

/**
 * Loads pdfmake on first use only, so it stays out of the start-up bundle. The self-contained
 * browser build serves everywhere, so tests and benchmarks under Node run the code the app runs.
 */
export async function loadPdfMake(): Promise<PdfMakeModule> {
  const mod = (await import('pdfmake/build/pdfmake')) as unknown as { default?: PdfMakeModule } & PdfMakeModule;
  return mod.default ?? mod;
}

export async function renderJob(
  pdfmake: PdfMakeModule,
  fonts: ReportFonts,
  job: PdfJob,
  onProgress?: (fraction: number) => void,
): Promise<Uint8Array> {
  const doc = isHomeWeekJob(job) ? buildHomeWeekDocument(job.sheet, AppSettings.decode(job.settings), LocalDateTime.parse(job.generatedAt)) : reportDocument(job);
  // The document names no file or address; nothing may be fetched or read on its behalf.
  pdfmake.setUrlAccessPolicy?.(() => false);
  if (pdfmake.setLocalAccessPolicy) pdfmake.setLocalAccessPolicy(() => false);
  else pdfmake.localAccessPolicy = () => false;
  pdfmake.setFonts({
    [FONT_FAMILY]: { normal: fonts.regular, bold: fonts.bold, italics: fonts.regular, bolditalics: fonts.bold },
  });
  pdfmake.setProgressCallback(onProgress);
  try {
    const buffer = await pdfmake.createPdf(doc).getBuffer();
    // A plain Uint8Array view: the builder's Buffer type does not survive posting or comparisons.
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  } finally {
    pdfmake.setProgressCallback(undefined);
  }
}

function reportDocument(job: Exclude<PdfJob, { kind: 'homeWeek' }>): TDocumentDefinitions {
  const { data, options, settings, generatedAt } = fromJob(job);
  return buildReportDocument(data, options, settings, generatedAt);
}
