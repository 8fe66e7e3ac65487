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

const service = new DatabaseService(webDatabasePlatform());
const settings = new AppSettings({ userName: 'Zoë', glucoseUnit: 'mmol/L', temperatureUnit: '°F', weightUnit: 'lb' });

const READING_COLUMNS = [
  'id',
  'type',
  'timestamp',
  'primary_value',
  'secondary_value',
  'tertiary_value',
  'context',
  'detail',
  'notes',
  'created_at',
  'updated_at',
];

/** `count` readings generated in the store's worker as the million benchmark's: six kinds over five years, notes on 2 %. */
async function seedGenerated(count: number): Promise<number> {
  await service.initialize();
  const db = await service.database();
  const now = Date.now() / 1000 - 60;
  const span = 5 * 365 * 86_400;
  const time = `strftime('%Y-%m-%dT%H:%M:%f', ${now} - i * ${span}.0 / ${count}, 'unixepoch', 'localtime')`;
  await db.execute(
    `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${count - 1})
     INSERT INTO vital_readings (${READING_COLUMNS.join(', ')})
     SELECT printf('r%08d', i),
       CASE i % 6 WHEN 0 THEN 'blood_pressure' WHEN 1 THEN 'blood_glucose' WHEN 2 THEN 'heart_rate' WHEN 3 THEN 'spo2' WHEN 4 THEN 'temperature' ELSE 'weight' END,
       t, 50 + ((i * 7919) % 1000) / 10.0,
       CASE WHEN i % 6 = 0 THEN 60 + i % 40 END, NULL,
       CASE WHEN i % 6 = 0 THEN 'Sitting' END, CASE WHEN i % 6 = 0 THEN 'Left Arm' END,
       CASE WHEN i % 50 = 0 THEN 'after a walk ' || i ELSE '' END, t, t
     FROM (SELECT i, ${time} AS t FROM n)`,
  );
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
