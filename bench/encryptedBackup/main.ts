import { BACKUP_TABLES } from '../../src/database/backupDocument';
import { DatabaseService } from '../../src/database/databaseService';
import { acquireSingleOwnerLock } from '../../src/platform/singleOwner';
import { webDatabasePlatform } from '../../src/platform/sqlite/webSqlite';
import { backupCrypto } from '../../src/services/backup/backupCrypto';
import type { BackupKey } from '../../src/services/backup/encryptedBackup';
import { BackupService } from '../../src/services/backupService';
import { insertFromJson, seedRows, type SeedCounts } from '../loadAll/seedData';

const service = new DatabaseService(webDatabasePlatform());
// The app's own passphrase worker, as the Settings screen uses it.
const crypto = backupCrypto();
const backups = new BackupService(service, { crypto });
const PASSPHRASE = 'correct horse battery staple';
let key: BackupKey | undefined;
let sealed: Blob | undefined;

async function seed(counts: SeedCounts): Promise<number> {
  const rows = seedRows(counts);
  const db = await service.database();
  const byTable: Record<string, object[]> = { ...rows, settings: [{ key: 'app_settings', value: '{"theme":"dark","userName":"Zoë"}' }] };
  for (const { table, columns } of BACKUP_TABLES) await db.execute(insertFromJson(table, columns), [JSON.stringify(byTable[table] ?? [])]);
  return rows.vital_readings.length;
}

/** The key derivation alone, request to reply, in the worker. */
async function timeKdf(): Promise<number> {
  const t = performance.now();
  key = await crypto.deriveKey(PASSPHRASE);
  return performance.now() - t;
}

/** The plain file, as "Create Backup" makes it: a Blob the store writes a page of rows at a time. */
async function timePlain(): Promise<{ ms: number; bytes: number }> {
  const t = performance.now();
  const file = await backups.createBackupFileBlob();
  return { ms: performance.now() - t, bytes: file.size };
}

/** The protected file from a key already derived: that Blob, sealed by the passphrase worker's helpers. */
async function timeSealed(): Promise<{ ms: number; bytes: number }> {
  const t = performance.now();
  const file = await backups.createBackupFileBlob({ key: key! });
  const ms = performance.now() - t;
  sealed = file;
  return { ms, bytes: sealed.size };
}

/** Opening the protected file (derivation included) back to the plain bytes, in the worker. */
async function timeOpen(): Promise<{ ms: number; bytes: number }> {
  const t = performance.now();
  const plain = await crypto.decrypt(sealed!, PASSPHRASE);
  return { ms: performance.now() - t, bytes: plain.size };
}

/** Whether a protected file opens to exactly the plain file made at the same instant. */
async function sameBytes(): Promise<boolean> {
  const fixed = new BackupService(service, { crypto, nowMicros: () => 1_766_253_600_000_001n });
  const plain = await fixed.createBackupFileBlob();
  const opened = await crypto.decrypt(await fixed.createBackupFileBlob({ key: key! }), PASSPHRASE);
  const digest = async (blob: Blob) => new Uint8Array(await globalThis.crypto.subtle.digest('SHA-256', await blob.arrayBuffer())).join();
  return (await digest(plain)) === (await digest(opened));
}

const api = { sameBytes, owner: () => acquireSingleOwnerLock(), seed, timeKdf, timePlain, timeSealed, timeOpen };

declare global {
  interface Window {
    encryptedBench: typeof api;
  }
}
window.encryptedBench = api;
document.getElementById('status')!.textContent = 'ready';
