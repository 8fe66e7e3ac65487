import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { AppSession } from './browser';

/**
 * The records file as the browser keeps it: a pool of opaque files under the origin-private file
 * system, each with a 4096-byte header that starts with the stored file's path, then its bytes.
 */
const POOL_DIRECTORY = ['.corvela-sahpool', '.opaque'];
const DATA_OFFSET = 4096;
export const STORE_PATH = '/Corvelan/corvela.db';

/**
 * A page of the app's origin that does not run the app (a precached static file), so it can look
 * at the storage once every app page is closed and has let go of the files.
 */
async function storagePage(context: BrowserContext, baseUrl: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(new URL('icon.svg', baseUrl).href);
  return page;
}

/** Every file in the pool that holds a stored file, by stored path, as base64. */
export async function readStoreFiles(context: BrowserContext, baseUrl: string): Promise<Map<string, Buffer>> {
  const page = await storagePage(context, baseUrl);
  try {
    const files = await page.evaluate(
      async ({ dirs, offset }) => {
        let dir = await navigator.storage.getDirectory();
        try {
          for (const name of dirs) dir = await dir.getDirectoryHandle(name);
        } catch {
          return [];
        }
        const out: [string, string][] = [];
        for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
          if (handle.kind !== 'file') continue;
          const file = await (handle as FileSystemFileHandle).getFile();
          const bytes = new Uint8Array(await file.arrayBuffer());
          const end = bytes.indexOf(0);
          if (end <= 0 || end > 512) continue;
          const path = new TextDecoder().decode(bytes.subarray(0, end));
          let binary = '';
          const data = bytes.subarray(offset);
          for (let i = 0; i < data.length; i += 0x8000) binary += String.fromCharCode(...data.subarray(i, i + 0x8000));
          out.push([path, btoa(binary)]);
        }
        return out;
      },
      { dirs: POOL_DIRECTORY, offset: DATA_OFFSET },
    );
    return new Map(files.map(([path, data]) => [path, Buffer.from(data, 'base64')]));
  } finally {
    await page.close();
  }
}

/** Overwrites the stored bytes of `path` (its header stays valid, so the pool still finds it). */
export async function overwriteStoreFile(context: BrowserContext, baseUrl: string, path: string, bytes: Buffer): Promise<void> {
  const page = await storagePage(context, baseUrl);
  try {
    await page.evaluate(
      async ({ dirs, offset, path, data }) => {
        let dir = await navigator.storage.getDirectory();
        for (const name of dirs) dir = await dir.getDirectoryHandle(name);
        for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
          if (handle.kind !== 'file') continue;
          const fileHandle = handle as FileSystemFileHandle;
          const head = new Uint8Array(await (await fileHandle.getFile()).slice(0, 512).arrayBuffer());
          if (new TextDecoder().decode(head.subarray(0, head.indexOf(0))) !== path) continue;
          const writable = await fileHandle.createWritable({ keepExistingData: true });
          await writable.truncate(offset);
          await writable.write({ type: 'write', position: offset, data: Uint8Array.from(atob(data), (c) => c.charCodeAt(0)) });
          await writable.close();
          return;
        }
        throw new Error(`No stored file ${path}`);
      },
      { dirs: POOL_DIRECTORY, offset: DATA_OFFSET, path, data: bytes.toString('base64') },
    );
  } finally {
    await page.close();
  }
}

export interface StoreCheck {
  integrity: string[];
  /** Row count per table. */
  counts: Record<string, number>;
  readings: Record<string, unknown>[];
}

/**
 * Opens a copy of the stored files (database and journal, if a write was cut off) with SQLite in
 * Node, which rolls a left-over journal back exactly as the app would on its next start.
 */
export function checkStoreFiles(files: Map<string, Buffer>): StoreCheck {
  const dir = mkdtempSync(join(tmpdir(), 'corvela-opfs-'));
  try {
    for (const [path, bytes] of files) {
      if (path === STORE_PATH || path === `${STORE_PATH}-journal`) writeFileSync(join(dir, basename(path)), bytes);
    }
    const db = new BetterSqlite3(join(dir, basename(STORE_PATH)));
    try {
      const integrity = (db.pragma('integrity_check') as { integrity_check: string }[]).map((r) => r.integrity_check);
      const counts: Record<string, number> = {};
      for (const { name } of db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[]) {
        counts[name] = (db.prepare(`SELECT count(*) AS n FROM "${name}"`).get() as { n: number }).n;
      }
      const readings = counts.vital_readings !== undefined ? (db.prepare('SELECT * FROM vital_readings ORDER BY id').all() as Record<string, unknown>[]) : [];
      return { integrity, counts, readings };
    } finally {
      db.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const sessions = new WeakMap<Page, CDPSession>();

/**
 * Lets the origin store only about `room` more bytes (null: the browser's own quota again). The
 * override lasts as long as the session that set it, so each page keeps its session.
 */
export async function limitQuota(app: AppSession, page: Page, room: number | null): Promise<void> {
  let cdp = sessions.get(page);
  if (!cdp) sessions.set(page, (cdp = await app.context.newCDPSession(page)));
  const origin = new URL(app.baseUrl).origin;
  if (room === null) {
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  } else {
    const { usage } = await page.evaluate(() => navigator.storage.estimate());
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: (usage ?? 0) + room });
  }
}
