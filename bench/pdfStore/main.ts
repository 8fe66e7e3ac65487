// The health report and the CSV export as the app makes them from a large store (the readings sent
// by the store's worker straight to the PDF or CSV worker), beside the former way (every reading
// read into the page, then handed to the writer), on the same store in the same page.
import { DatabaseService } from '../../src/database/databaseService';
import { AppSettings } from '../../src/models/appSettings';
import { LocalDateTime } from '../../src/models/localDateTime';
import { VITAL_TYPES, type VitalType } from '../../src/models/vitalType';
import { acquireSingleOwnerLock } from '../../src/platform/singleOwner';
import { webDatabasePlatform } from '../../src/platform/sqlite/webSqlite';
import { csvBytes, exportService } from '../../src/services/exportService';
import { PdfService } from '../../src/services/pdfService';
import { ReportData, ReportOptions } from '../../src/services/reportService';
import { insertGeneratedReadings } from '../support/generatedReadings';

const service = new DatabaseService(webDatabasePlatform());
const settings = new AppSettings({ userName: 'Zoë', glucoseUnit: 'mmol/L', temperatureUnit: '°F', weightUnit: 'lb' });

/** `count` readings generated in the store's worker as the million benchmark's: six kinds over five years, notes on 2 %. */
async function seedGenerated(count: number): Promise<number> {
  await service.initialize();
  const db = await service.database();
  await insertGeneratedReadings(db, count);
  return Number((await db.query('SELECT count(*) AS n FROM vital_readings'))[0]!.n);
}

/** Every kind over the last `days` days (0: the whole store), as the Reports screen asks for it. */
function reportOptions(days: number): ReportOptions {
  const now = LocalDateTime.now();
  const start = days === 0 ? LocalDateTime.of(1900, 1, 1) : now.minusSeconds(days * 86_400).startOfDay();
  return new ReportOptions({ types: VITAL_TYPES, includeMedications: false, includeSymptoms: false, start, end: now.withTime(23, 59, 59) });
}

const api = {
  owner: () => acquireSingleOwnerLock(),
  seedGenerated,
  /** The report as the app makes it now: the store sends the readings to the PDF worker. */
  async reportFromStore(days: number): Promise<{ ms: number; bytes: number; count: number }> {
    const t = performance.now();
    const made = await PdfService.fromStore(await service.database(), { medications: [], symptoms: [] }, reportOptions(days), settings);
    return { ms: performance.now() - t, bytes: made.bytes.byteLength, count: made.count };
  },
  /** The former way: every reading of the selection read into the page, then posted to the PDF worker. */
  async reportThroughPage(days: number): Promise<{ ms: number; bytes: number; count: number }> {
    const options = reportOptions(days);
    const t = performance.now();
    const data = new ReportData(await service.getReadingsOfKinds(options.types, options), [], []);
    const bytes = await PdfService.generate(data, options, settings);
    return { ms: performance.now() - t, bytes: bytes.byteLength, count: data.count };
  },
  async csvFromStore(type: VitalType): Promise<{ ms: number; bytes: number }> {
    const t = performance.now();
    const bytes = await exportService.vitalCsvFromStore(await service.database(), type, settings);
    return { ms: performance.now() - t, bytes: bytes.byteLength };
  },
  async csvThroughPage(type: VitalType): Promise<{ ms: number; bytes: number }> {
    const t = performance.now();
    const bytes = csvBytes(exportService.vitalCsv(type, await service.getReadingsOfType(type), settings));
    return { ms: performance.now() - t, bytes: bytes.byteLength };
  },
};

declare global {
  interface Window {
    storeBench: typeof api;
  }
}
window.storeBench = api;
document.getElementById('status')!.textContent = 'ready';
