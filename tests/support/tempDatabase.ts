import BetterSqlite3 from 'better-sqlite3';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseService, type StorageKind } from '../../src/database/databaseService';
import { nodeDatabasePlatform } from '../../src/platform/sqlite/nodeSqlite.node';

export interface TempDatabase {
  service: DatabaseService;
  /** The platform database directory (the file is dir/Corvelan/corvela.db). */
  dir: string;
  cleanup(): Promise<void>;
}

/**
 * A fresh, initialised store on real files in its own temporary directory. `storageKind` makes it
 * report another storage than a file, as the browser's fallbacks do.
 */
export async function createTempDatabase(options: { storageKind?: StorageKind } = {}): Promise<TempDatabase> {
  const dir = await mkdtemp(join(tmpdir(), 'corvela-db-'));
  const platform = nodeDatabasePlatform(dir);
  const kind = options.storageKind;
  const service = new DatabaseService(kind ? { ...platform, storageKind: async () => kind } : platform);
  await service.initialize();
  return {
    service,
    dir,
    async cleanup() {
      platform.opener.closeAll();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A store over a file that `prepare` writes first (with better-sqlite3, at dir/Corvelan/corvela.db),
 * not opened yet: for start-up with files made by other releases.
 */
export async function prepareDatabaseFile(prepare: (db: BetterSqlite3.Database) => void): Promise<TempDatabase & { path: string }> {
  const dir = await mkdtemp(join(tmpdir(), 'corvela-db-'));
  await mkdir(join(dir, 'Corvelan'));
  const path = join(dir, 'Corvelan', 'corvela.db');
  const raw = new BetterSqlite3(path);
  try {
    prepare(raw);
  } finally {
    raw.close();
  }
  const platform = nodeDatabasePlatform(dir);
  return {
    service: new DatabaseService(platform),
    dir,
    path,
    async cleanup() {
      platform.opener.closeAll();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
