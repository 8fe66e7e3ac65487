import type { AppSettings } from '../models/appSettings';
import { HealthData } from '../models/healthModels';
import { storeErrorSentence } from '../database/storeErrors';
import type { SqlDatabase } from '../platform/sql';
import { LocalDateTime } from '../models/localDateTime';
import { saveDialog } from '../platform/fileSave';
import { printService } from '../platform/printShare';
import { formatPattern } from './dateFormat';
import { PdfService } from './pdfService';
import { ReportService, type ReportOptions } from './reportService';
import type { ScreenHandle } from './screenHandle';

function errorMessage(error: unknown): string {
  // The store's own texts never reach the screen as they are.
  return storeErrorSentence(error) ?? (error instanceof Error ? error.message : String(error));
}

/** Where a category's records come from: a snapshot, or the store, which sends its readings straight to the PDF builder. */
export type CategorySource = HealthData | { readonly store: SqlDatabase };

/** "Corvela_<title with every other run of characters as one _>_<yyyy-MM-dd>.pdf" */
export function categoryFileName(title: string, today: LocalDateTime = LocalDateTime.now()): string {
  const cleaned = title.replace(/[^A-Za-z0-9]+/g, '_').replace(/^_|_$/g, '');
  return `Corvela_${cleaned}_${formatPattern(today, 'yyyy-MM-dd')}.pdf`;
}

async function generate(source: CategorySource, options: ReportOptions, settings: AppSettings): Promise<Uint8Array> {
  if (source instanceof HealthData) return PdfService.generate(ReportService.select(source, options), options, settings);
  return (await PdfService.fromStore(source.store, { medications: [], symptoms: [] }, options, settings)).bytes;
}

/** One-step PDF output for a single category (one vital type, or the medicine list). */
export const CategoryPdfService = {
  async print(title: string, screen: ScreenHandle, source: CategorySource, options: ReportOptions, settings: AppSettings): Promise<void> {
    try {
      const bytes = await generate(source, options, settings);
      if (!screen.mounted) return;
      await printService().print({ jobName: categoryFileName(title), bytes });
    } catch (error) {
      if (screen.mounted) screen.showMessage(`Could not print: ${errorMessage(error)}`);
    }
  },

  async save(title: string, screen: ScreenHandle, source: CategorySource, options: ReportOptions, settings: AppSettings): Promise<void> {
    try {
      const bytes = await generate(source, options, settings);
      if (!screen.mounted) return;
      const location = await saveDialog().save({
        title: `Save ${title} PDF`,
        fileName: categoryFileName(title),
        bytes,
        mimeType: 'application/pdf',
      });
      if (location !== null && screen.mounted) screen.showMessage(`${title} PDF saved successfully.`);
    } catch (error) {
      if (screen.mounted) screen.showMessage(`Could not export PDF: ${errorMessage(error)}`);
    }
  },
} as const;
