// Builds the records file the app benchmarks start from, in Node with the app's own schema, and
// puts it where the app in Chromium keeps its store (the origin-private file system pool).
import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { DatabaseService } from '../../src/database/databaseService';
import { AppSettings } from '../../src/models/appSettings';
import { LocalDateTime } from '../../src/models/localDateTime';
// tsx takes a bare ".node" path for a native addon, so the module is named in full.
// @ts-expect-error TS5097: the path ends in .ts on purpose
import { nodeDatabasePlatform } from '../../src/platform/sqlite/nodeSqlite.node.ts';
import { overwriteStoreFile, STORE_PATH } from '../../e2e/support/store';
import { insertFromJson, seedRows, type SeedCounts } from '../loadAll/seedData';

const YEAR_MS = 365 * 86_400_000;

/**
 * Records of `counts`, with the readings spread evenly over the last year up to now (so a year
 * holds every type's share and each shorter period its part) and the notes over the last three.
 */
export function recentRows(counts: SeedCounts) {
  const rows = seedRows(counts);
  const now = Date.now() - 60_000;
  const at = (ms: number) => LocalDateTime.fromDate(new Date(ms)).toString();
  rows.vital_readings.forEach((r, i) => {
    r.timestamp = at(now - (i * YEAR_MS) / counts.readings);
    r.created_at = r.timestamp;
    r.updated_at = r.timestamp;
  });
  rows.symptom_entries.forEach((s, i) => {
    s.timestamp = at(now - (i * 3 * YEAR_MS) / Math.max(counts.notes, 1));
  });
  return rows;
}

/** The SQLite WebAssembly build's default page size, which files the app makes in the browser have. */
export const APP_PAGE_SIZE = 8192;

/** The bytes of a store file holding `counts` records and settings past onboarding, with the app's page size unless told. */
export async function buildStoreFile(counts: SeedCounts, options: { pageSize?: number } = {}): Promise<Buffer> {
  const dir = mkdtempSync(join(tmpdir(), 'corvela-bench-store-'));
  try {
    const platform = nodeDatabasePlatform(dir);
    const service = new DatabaseService(platform);
    await service.initialize();
    const db = await service.database();
    const rows = recentRows(counts);
    for (const [table, list] of Object.entries(rows)) {
      if (list.length === 0) continue;
      await db.execute(insertFromJson(table, Object.keys(list[0]!)), [JSON.stringify(list)]);
    }
    await service.saveSettings(new AppSettings({ onboardingComplete: true }));
    platform.opener.closeAll();
    const file = join(dir, 'Corvelan', 'corvela.db');
    // Node's SQLite makes 4 KiB pages; the file is rewritten with the page size asked for.
    const raw = new BetterSqlite3(file);
    raw.pragma(`page_size = ${options.pageSize ?? APP_PAGE_SIZE}`);
    raw.exec('VACUUM');
    raw.close();
    return readFileSync(file);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Replaces the app's store in `context` with `bytes`; every app page of the context must be closed. */
export function installStoreFile(context: BrowserContext, baseUrl: string, bytes: Buffer): Promise<void> {
  return overwriteStoreFile(context, baseUrl, STORE_PATH, bytes);
}
