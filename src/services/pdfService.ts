import type { AppSettings } from '../models/appSettings';
import { LocalDateTime } from '../models/localDateTime';
import { assetFontSource, type ReportFontSource } from '../platform/fonts';
import { defaultPdfEngine, type PdfEngine } from './pdf/pdfEngine';
import type { WeekSheet } from './clinic/homeWeek';
import { toJob, type HomeWeekJob } from './pdf/reportJob';
import { ReportData, type ReportOptions } from './reportService';
import type { MedicationEntry, SymptomEntry } from '../models/healthModels';
import type { SqlDatabase, SqlExecutor } from '../platform/sql';
import { countReadings, kindsWhere, sendReadingLines, type ReadingsWhere } from '../database/reportSelection';
import type { ScriptFont } from './pdf/scriptFonts';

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
async function scriptFontFiles(texts: unknown[], more: Iterable<ScriptFont> = []): Promise<string[]> {
  const { SCRIPT_FONTS, scriptFontsOf } = await import('./pdf/scriptFonts');
  return [...new Set([...scriptFontsOf(texts), ...more])].flatMap((script) => {
    const files = SCRIPT_FONTS[script];
    return files.bold === undefined ? [files.regular] : [files.regular, files.bold];
  });
}

/**
 * The extra fonts the selection's readings print with, found by the store: one pass over the
 * selection, each text beyond the base font's blocks tested once, and only the answers come back.
 */
async function readingScriptFonts(db: SqlExecutor, selection: ReadingsWhere): Promise<ScriptFont[]> {
  const { BEYOND_BASE_GLOB, scriptFontGlobs } = await import('./pdf/scriptFonts');
  const globs = Object.entries(scriptFontGlobs()) as [ScriptFont, string][];
  const texts = "coalesce(context, '') || char(10) || coalesce(detail, '') || char(10) || coalesce(notes, '')";
  const [row] = await db.query(
    `SELECT ${globs.map((_, i) => `max(x GLOB ?) AS f${i}`).join(', ')} ` +
      `FROM (SELECT DISTINCT x FROM (SELECT ${texts} AS x FROM vital_readings WHERE ${selection.where}) WHERE x GLOB ?)`,
    [...globs.map(([, glob]) => glob), ...selection.args, BEYOND_BASE_GLOB],
  );
  return globs.filter((_, i) => Number(row?.[`f${i}`] ?? 0) === 1).map(([font]) => font);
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

  /**
   * The same document for a selection whose readings the store holds: they go from the store's
   * worker straight to the builder (see `sendReadingLines`), so the caller never holds them.
   * `lists` gives the medicines and notes. Resolves with the document and how many records it
   * holds; a failure of the store rejects with the store's own error, and no partial document.
   */
  async fromStore(
    db: SqlDatabase,
    lists: { readonly medications: readonly MedicationEntry[]; readonly symptoms: readonly SymptomEntry[] },
    options: ReportOptions,
    settings: AppSettings,
    onProgress?: (fraction: number) => void,
  ): Promise<{ bytes: Uint8Array; count: number }> {
    const { fonts, engine } = current();
    const generatedAt = LocalDateTime.now();
    const selection = kindsWhere(options.types, options);
    const job = toJob(new ReportData([], lists.medications, lists.symptoms), options, settings, generatedAt);
    const readings = selection ? await countReadings(db, selection) : 0;
    const scripts = selection && readings > 0 ? await readingScriptFonts(db, selection) : [];
    const extra = await scriptFontFiles([job.medications, job.symptoms, settings.userName, settings.dateOfBirth], scripts);
    const count = readings + job.medications.length + job.symptoms.length;
    if (!selection || readings === 0) return { bytes: await engine.render(job, await fonts.load(extra), onProgress), count };
    const loading = fonts.load(extra);
    // Awaited once the readings are sent; a failure meanwhile is not an unhandled one.
    loading.catch(() => undefined);
    // The builder gets the port only once the store has sent the readings (or its failure) into
    // it, so a store that fails, or a worker of the store that dies, leaves no builder waiting.
    const channel = new MessageChannel();
    try {
      await sendReadingLines(db, selection, channel.port1);
      const loaded = await loading;
      return { bytes: await engine.render({ ...job, readingLines: channel.port2 }, loaded, onProgress), count };
    } finally {
      // The builder has taken the port, or none will: either way its text is not kept here.
      channel.port2.close();
    }
  },

  /** The one-page home blood-pressure week. */
  async generateHomeWeek(sheet: WeekSheet, settings: AppSettings): Promise<Uint8Array> {
    const { fonts, engine } = current();
    const job: HomeWeekJob = { kind: 'homeWeek', sheet, settings: settings.encode(), generatedAt: LocalDateTime.now().toString() };
    return engine.render(job, await fonts.load(await scriptFontFiles([settings.userName, settings.dateOfBirth])));
  },
} as const;
