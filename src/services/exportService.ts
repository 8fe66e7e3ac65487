import type { AppSettings } from '../models/appSettings';
import type { MedicationEntry, VitalReading } from '../models/healthModels';
import { LocalDateTime } from '../models/localDateTime';
import type { VitalType } from '../models/vitalType';
import { kindWhere, sendReadingLines } from '../database/reportSelection';
import { saveDialog, type SaveDialog } from '../platform/fileSave';
import type { SqlDatabase } from '../platform/sql';
import { defaultCsvEngine, type CsvEngine } from './csv/csvEngine';
import { csvBytes, csvRecord, plainNumber, userText, vitalCsvText } from './csv/vitalCsv';
import { formatPattern } from './dateFormat';

export { csvBytes, plainNumber } from './csv/vitalCsv';

/** CSV files of one vital type's readings or of the medicine list, in the user's display units. */
export class ExportService {
  constructor(
    private readonly dialog: () => SaveDialog = saveDialog,
    private readonly today: () => LocalDateTime = LocalDateTime.now,
    private readonly engine: () => CsvEngine = defaultCsvEngine,
  ) {}

  /** The type's readings in the given order (other types skipped), header row always present. */
  vitalCsv(type: VitalType, readings: readonly VitalReading[], settings: AppSettings): string {
    return vitalCsvText(type, readings, settings);
  }

  /**
   * The file of every reading of `type` the store holds, written off the page: the store sends
   * the readings straight to the CSV writer (see `CsvEngine`), and only the file's bytes come back.
   * A failure of the store rejects with the store's own error; no part of a file is returned.
   */
  async vitalCsvFromStore(db: SqlDatabase, type: VitalType, settings: AppSettings): Promise<Uint8Array> {
    // As for the report: the writer gets the port once the store has sent its text (or failure) into it.
    const channel = new MessageChannel();
    try {
      await sendReadingLines(db, kindWhere(type), channel.port1);
      return await this.engine().vitalCsv(type, settings, channel.port2);
    } finally {
      channel.port2.close();
    }
  }

  medicationCsv(medications: readonly MedicationEntry[]): string {
    const records = [csvRecord(['Medication', 'Strength (mg)', 'Times per day', 'How long', 'Notes'])];
    for (const m of medications) {
      records.push(csvRecord([userText(m.name), plainNumber(m.mg), String(Math.trunc(m.timesPerDay)), userText(m.duration), userText(m.notes)]));
    }
    return records.join('\r\n');
  }

  /** Offers the file "<key>_yyyy-MM-dd.csv"; resolves to where it went, or null when cancelled. */
  saveCsv(key: string, text: string | Uint8Array): Promise<string | null> {
    const fileName = `${key}_${formatPattern(this.today(), 'yyyy-MM-dd')}.csv`;
    return this.dialog().save({ fileName, bytes: typeof text === 'string' ? csvBytes(text) : text, mimeType: 'text/csv' });
  }
}

export const exportService = new ExportService();
