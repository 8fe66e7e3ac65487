import type { AppSettings } from '../models/appSettings';
import { LocalDateTime } from '../models/localDateTime';
import { assetFontSource, type ReportFontSource } from '../platform/fonts';
import { defaultPdfEngine, type PdfEngine } from './pdf/pdfEngine';
import type { WeekSheet } from './clinic/homeWeek';
import { toJob, type HomeWeekJob } from './pdf/reportJob';
import type { ReportData, ReportOptions } from './reportService';

export interface PdfServiceParts {
  fonts: ReportFontSource;
  engine: PdfEngine;
}

let parts: PdfServiceParts | undefined;

function current(): PdfServiceParts {
  parts ??= { fonts: assetFontSource, engine: defaultPdfEngine() };
  return parts;
}

/**
 * Fonts of other scripts only for the documents whose texts hold such characters; the table of
 * scripts itself stays out of the start-up bundle.
 */
async function scriptFontFiles(texts: unknown[]): Promise<string[]> {
  const { SCRIPT_FONTS, scriptFontsOf } = await import('./pdf/scriptFonts');
  return [...scriptFontsOf(texts)].flatMap((script) => {
    const files = SCRIPT_FONTS[script];
    return files.bold === undefined ? [files.regular] : [files.regular, files.bold];
  });
}

/** Builds the PDF documents of the reports; holds no state of its own beyond how it builds them. */
export const PdfService = {
  /** Replaces the font source or the engine (tests, benchmarks); unset parts keep their defaults. */
  configure(change: Partial<PdfServiceParts>): void {
    parts = { ...current(), ...change };
  },

  /**
   * The finished document for a selection. Fonts are loaded for each document; any failure of the
   * fonts or the builder rejects, and no partial document is returned.
   * `onProgress` receives fractions from 0 to 1 while pages are drawn.
   */
  async generate(data: ReportData, options: ReportOptions, settings: AppSettings, onProgress?: (fraction: number) => void): Promise<Uint8Array> {
    const { fonts, engine } = current();
    const generatedAt = LocalDateTime.now();
    const job = toJob(data, options, settings, generatedAt);
    const extra = await scriptFontFiles([job.readings, job.medications, job.symptoms, settings.userName, settings.dateOfBirth]);
    return engine.render(job, await fonts.load(extra), onProgress);
  },

  /** The one-page home blood-pressure week. */
  async generateHomeWeek(sheet: WeekSheet, settings: AppSettings): Promise<Uint8Array> {
    const { fonts, engine } = current();
    const job: HomeWeekJob = { kind: 'homeWeek', sheet, settings: settings.encode(), generatedAt: LocalDateTime.now().toString() };
    return engine.render(job, await fonts.load(await scriptFontFiles([settings.userName, settings.dateOfBirth])));
  },
} as const;
