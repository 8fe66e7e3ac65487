import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseService } from '../../src/database/databaseService';
import { nodeDatabasePlatform } from '../../src/platform/sqlite/nodeSqlite.node';

export interface TempDatabase {
  service: DatabaseService;
  /** The platform database directory (the file is dir/Corvelan/corvela.db). */
  dir: string;
  cleanup(): Promise<void>;
}

/** A fresh, initialised store on real files in its own temporary directory. */
export async function createTempDatabase(): Promise<TempDatabase> {
  const dir = await mkdtemp(join(tmpdir(), 'corvela-db-'));
  const platform = nodeDatabasePlatform(dir);
  const service = new DatabaseService(platform);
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
