import { BACKUP_TABLES } from '../../src/database/backupDocument';
import { DatabaseService } from '../../src/database/databaseService';
import { FakeFilePicker } from '../../src/platform/filePick';
import { acquireSingleOwnerLock } from '../../src/platform/singleOwner';
import { webDatabasePlatform } from '../../src/platform/sqlite/webSqlite';
import { BackupService } from '../../src/services/backupService';
import { insertFromJson, seedRows, type SeedCounts } from '../loadAll/seedData';

const service = new DatabaseService(webDatabasePlatform());
const picker = new FakeFilePicker();
// The real reader: the file is read and checked in its worker, the rows written by the store's worker.
const backups = new BackupService(service, { filePicker: picker });

// The backup file of the seeded store, kept as a Blob (outside the JS heap) between runs.
let file: Blob | undefined;
// The baseline's input: each table's rows as the JSON text of an array of row objects.
let baselineJson: { table: string; sql: string; json: string }[] = [];

async function seed(counts: SeedCounts): Promise<number> {
  const rows = seedRows(counts);
  const db = await service.database();
  const byTable: Record<string, object[]> = { ...rows, settings: [{ key: 'app_settings', value: '{"theme":"dark","userName":"Zoë"}' }] };
  for (const { table, columns } of BACKUP_TABLES) {
    const json = JSON.stringify(byTable[table] ?? []);
    await db.execute(insertFromJson(table, columns), [json]);
  }
  return rows.vital_readings.length;
}

/** Backup creation as the app does it: the store writes the file a page of rows at a time into a Blob. */
async function timeBackup(): Promise<{ ms: number; bytes: number }> {
  const t = performance.now();
  const blob = await backups.createBackupBlob();
  const ms = performance.now() - t;
  file = blob;
  return { ms, bytes: blob.size };
}

/** One json_group_array read of the same five tables through the same worker. */
async function timeBackupBaseline(): Promise<number> {
  const db = await service.database();
  const parts = BACKUP_TABLES.map(({ table, columns }) => {
    const pairs = columns.map((c) => `'${c}', ${c}`).join(', ');
    return `(SELECT json_group_array(json_object(${pairs})) FROM ${table}) AS ${table}`;
  });
  const t = performance.now();
  const rows = await db.query(`SELECT ${parts.join(', ')}`);
  const ms = performance.now() - t;
  if (typeof rows[0]?.vital_readings !== 'string') throw new Error('baseline read nothing');
  return ms;
}

/** Restore as the app does it: pick, read and check in the reader worker, then one replace transaction. */
async function timeRestore(): Promise<number> {
  picker.answer = { name: 'bench.corvela', size: file!.size, blob: file! };
  const t = performance.now();
  const backup = await backups.pickAndValidateBackup();
  await backups.restore(backup!, true);
  return performance.now() - t;
}

/** The bare write: the same rows already as JSON text, one INSERT … SELECT FROM json_each(?) per table. */
async function prepareRestoreBaseline(): Promise<void> {
  const document = JSON.parse(await file!.text()) as Record<string, unknown[]>;
  baselineJson = BACKUP_TABLES.map(({ table, array, columns }) => ({ table, sql: insertFromJson(table, columns), json: JSON.stringify(document[array]) }));
}

async function timeRestoreBaseline(): Promise<number> {
  const db = await service.database();
  const t = performance.now();
  await db.transaction(async (tx) => {
    for (const { table } of baselineJson) await tx.execute(`DELETE FROM ${table}`);
    for (const { sql, json } of baselineJson) await tx.execute(sql, [json]);
  });
  return performance.now() - t;
}

async function counts(): Promise<string> {
  const db = await service.database();
  const out: string[] = [];
  for (const { table } of BACKUP_TABLES) out.push(String((await db.query(`SELECT count(*) AS n FROM ${table}`))[0]!.n));
  return out.join('/');
}

const api = {
  owner: () => acquireSingleOwnerLock(),
  seed,
  timeBackup,
  timeBackupBaseline,
  timeRestore,
  prepareRestoreBaseline,
  dropRestoreBaseline: () => {
    baselineJson = [];
  },
  timeRestoreBaseline,
  counts,
};

declare global {
  interface Window {
    backupBench: typeof api;
  }
}
window.backupBench = api;
document.getElementById('status')!.textContent = 'ready';
