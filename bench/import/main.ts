import { DatabaseService } from '../../src/database/databaseService';
import { FakeFilePicker } from '../../src/platform/filePick';
import { acquireSingleOwnerLock } from '../../src/platform/singleOwner';
import { webDatabasePlatform } from '../../src/platform/sqlite/webSqlite';
import { BackupService } from '../../src/services/backupService';
import { openImport, type ImportPreview } from '../../src/services/importService';

const service = new DatabaseService(webDatabasePlatform());
const picker = new FakeFilePicker();
const backups = new BackupService(service, { filePicker: picker });

// The file handed to the page's file input (on disk, outside the JS heap), and the backup made of
// the imported store.
let backup: Blob | undefined;

function pickedFile(): File {
  const file = (document.getElementById('file') as HTMLInputElement).files?.[0];
  if (!file) throw new Error('no file given');
  return file;
}

/** The import as the screen runs it: read and preview in the import worker, count what is stored, write. */
async function timeImport(): Promise<{ previewMs: number; writeMs: number; total: number; added: number; skipped: string[]; format: string }> {
  const session = openImport(service, pickedFile());
  try {
    const t = performance.now();
    const preview: ImportPreview = await session.read({});
    await session.countStored(preview);
    const previewMs = performance.now() - t;
    const w = performance.now();
    const added = await session.write(preview);
    return { previewMs, writeMs: performance.now() - w, total: preview.total, added, skipped: preview.skipped.map((s) => s.text), format: preview.formatLabel };
  } finally {
    session.close();
  }
}

async function makeBackup(): Promise<number> {
  // As Settings makes it: the store writes the file into a Blob a page of rows at a time.
  backup = await backups.createBackupBlob();
  return backup.size;
}

/** The same readings restored from a Corvela backup: read and checked in the reader worker, one replace transaction. */
async function timeRestore(): Promise<number> {
  picker.answer = { name: 'bench.corvela', size: backup!.size, blob: backup! };
  const t = performance.now();
  const validated = await backups.pickAndValidateBackup();
  await backups.restore(validated!, true);
  return performance.now() - t;
}

async function readings(): Promise<number> {
  const db = await service.database();
  return Number((await db.query('SELECT count(*) AS n FROM vital_readings'))[0]!.n);
}

const api = {
  owner: () => acquireSingleOwnerLock(),
  open: () => service.initialize(),
  empty: () => service.resetApplication(),
  timeImport,
  makeBackup,
  dropBackup: () => {
    backup = undefined;
  },
  timeRestore,
  readings,
};

declare global {
  interface Window {
    importBench: typeof api;
  }
}
window.importBench = api;
document.getElementById('status')!.textContent = 'ready';
