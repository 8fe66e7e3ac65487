import { BACKUP_TABLES } from '../../src/database/backupDocument';
import { DatabaseService } from '../../src/database/databaseService';
import { AppSettings } from '../../src/models/appSettings';
import { HealthData } from '../../src/models/healthModels';
import { LocalDateTime } from '../../src/models/localDateTime';
import { VITAL_TYPES } from '../../src/models/vitalType';
import { acquireSingleOwnerLock } from '../../src/platform/singleOwner';
import { webDatabasePlatform } from '../../src/platform/sqlite/webSqlite';
import { BackupService } from '../../src/services/backupService';
import { ClinicExportService } from '../../src/services/clinic/clinicExportService';
import { readingListing, sliceLinesQuery } from '../../src/services/clinic/fhirSql';
import { ReportOptions, ReportService } from '../../src/services/reportService';
import { insertFromJson, seedRows, type SeedCounts } from '../loadAll/seedData';

const service = new DatabaseService(webDatabasePlatform());
const backups = new BackupService(service);
let snapshot: HealthData | undefined;

async function seed(counts: SeedCounts): Promise<void> {
  const rows = seedRows(counts);
  const db = await service.database();
  const byTable: Record<string, object[]> = { ...rows, settings: [{ key: 'app_settings', value: '{"userName":"Zoë","dateOfBirth":"1980-01-01"}' }] };
  for (const { table, columns } of BACKUP_TABLES) await db.execute(insertFromJson(table, columns), [JSON.stringify(byTable[table] ?? [])]);
}

/**
 * What the page holds once started: the medicines, the notes and the reminders, no reading (the
 * store lists those for the export); returns how many readings the store holds.
 */
async function load(): Promise<number> {
  snapshot = new HealthData([], await service.getRecords('medication'), await service.getRecords('symptom'), await service.getRecords('reminder'));
  const [row] = await (await service.database()).query('SELECT count(*) AS n FROM vital_readings');
  return Number(row!.n);
}

/** The file of the last export and of the last backup, to read back. */
const made: { fhir?: Blob; backup?: Blob } = {};

/**
 * The Reports screen's FHIR export over everything, as its button makes it: the medicines and notes
 * from what the page holds, the readings listed by the store straight to the export workers.
 */
async function timeFhir(): Promise<{ ms: number; bytes: number; count: number }> {
  const options = new ReportOptions({
    types: VITAL_TYPES,
    includeMedications: true,
    includeSymptoms: true,
    start: LocalDateTime.of(1900, 1, 1),
    end: LocalDateTime.now(),
  });
  const t = performance.now();
  const lists = ReportService.select(snapshot!, options);
  const file = await ClinicExportService.fhirFromStore(await service.database(), lists, options, new AppSettings({ userName: 'Zoë' }));
  made.fhir = file.file;
  return { ms: performance.now() - t, bytes: file.file.size, count: file.readings + lists.medications.length + lists.symptoms.length };
}

/** The plain backup of the same store, as Settings creates it: the store writes it a page of rows at a time into a Blob. */
async function timeBackup(): Promise<{ ms: number; bytes: number }> {
  const t = performance.now();
  const blob = await backups.createBackupBlob();
  made.backup = blob;
  return { ms: performance.now() - t, bytes: blob.size };
}

/** Both files are Blobs of parts: reading one back into bytes, as a save or share does, costs this much more. */
async function timeReadBack(which: 'fhir' | 'backup'): Promise<number> {
  const t = performance.now();
  await made[which]!.arrayBuffer();
  return performance.now() - t;
}

/** The same backup's bytes from one statement, as the backup's bytes were made before it was written in pages. */
async function timeBackupBytes(): Promise<number> {
  const t = performance.now();
  await backups.createBackupBytes();
  return performance.now() - t;
}

/** Only the store's part: the selection's readings listed as JSON lines, slice by slice as the export lists them. */
async function timeListing(): Promise<number> {
  const db = await service.database();
  const selection = { types: VITAL_TYPES, start: '1900-01-01T00:00:00.000', end: LocalDateTime.now().toString() };
  const t = performance.now();
  const listing = await readingListing(db, selection, 12);
  for (const slice of listing.slices) {
    const { sql, args } = sliceLinesQuery(selection, listing, slice);
    await db.textBytes(sql, args);
  }
  return performance.now() - t;
}

const api = { owner: () => acquireSingleOwnerLock(), seed, load, timeFhir, timeBackup, timeBackupBytes, timeListing, timeReadBack };

declare global {
  interface Window {
    clinicBench: typeof api;
  }
}
window.clinicBench = api;
document.getElementById('status')!.textContent = 'ready';
