import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import type { ReportFonts } from '../../platform/fonts';
import { fontCoverage, type FontCoverage } from './fontCoverage';
import { fontPrinter, type TextPrinter } from './printableText';
import { buildReportDocument, FONT_FAMILY } from './reportDocument';
import { AppSettings } from '../../models/appSettings';
import type { VitalReading } from '../../models/healthModels';
import { readingLines } from '../../database/readingLines';
import { LocalDateTime } from '../../models/localDateTime';
import { buildHomeWeekDocument } from './homeWeekDocument';
import { fromJob, isHomeWeekJob, type PdfJob } from './reportJob';
import { SCRIPT_FONTS, scriptFontOf, type ScriptFont } from './scriptFonts';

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

/** `lines`: the readings the store sent for the job (see `jobLines`), which it then prints instead of its own. */
export async function renderJob(
  pdfmake: PdfMakeModule,
  fonts: ReportFonts,
  job: PdfJob,
  onProgress?: (fraction: number) => void,
  lines?: Uint8Array,
): Promise<Uint8Array> {
  const families: Record<string, Record<string, unknown>> = {
    [FONT_FAMILY]: { normal: fonts.regular, bold: fonts.bold, italics: fonts.regular, bolditalics: fonts.bold },
  };
  const coverage = new Map<string, FontCoverage>();
  for (const files of Object.values(SCRIPT_FONTS)) {
    const regular = fonts.extra?.[files.regular];
    if (!regular) continue;
    const bold = (files.bold !== undefined ? fonts.extra?.[files.bold] : undefined) ?? regular;
    families[files.family] = { normal: regular, bold, italics: regular, bolditalics: bold };
    coverage.set(files.family, fontCoverage(regular));
  }
  const printer = fontPrinter({
    base: fontCoverage(fonts.regular),
    extra: coverage,
    familyFor: (cp) => {
      const script: ScriptFont | undefined = scriptFontOf(cp);
      return script && SCRIPT_FONTS[script].family;
    },
  });
  const doc = isHomeWeekJob(job)
    ? buildHomeWeekDocument(job.sheet, AppSettings.decode(job.settings), LocalDateTime.parse(job.generatedAt), printer)
    : reportDocument(job, printer, lines && readingLines(lines));
  // The document names no file or address; nothing may be fetched or read on its behalf.
  pdfmake.setUrlAccessPolicy?.(() => false);
  if (pdfmake.setLocalAccessPolicy) pdfmake.setLocalAccessPolicy(() => false);
  else pdfmake.localAccessPolicy = () => false;
  pdfmake.setFonts(families);
  pdfmake.setProgressCallback(onProgress);
  try {
    const buffer = await pdfmake.createPdf(doc).getBuffer();
    // A plain Uint8Array view: the builder's Buffer type does not survive posting or comparisons.
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  } finally {
    pdfmake.setProgressCallback(undefined);
  }
}

function reportDocument(job: Exclude<PdfJob, { kind: 'homeWeek' }>, printer: TextPrinter, readings?: readonly VitalReading[]): TDocumentDefinitions {
  const { data, options, settings, generatedAt } = fromJob(job, readings);
  return buildReportDocument(data, options, settings, generatedAt, printer);
}
