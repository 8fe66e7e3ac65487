import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { IDBFactory } from 'fake-indexeddb';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DatabasePlatform } from '../../src/database/databaseService';
import type { SqlReply, SqlRequest } from '../../src/platform/sqlite/messages';
import { imageStorage } from '../../src/platform/sqlite/imageStorage';
import { indexedDbImages, openStorageDatabase } from '../../src/platform/sqlite/imageStore';
import { nodeDatabasePlatform } from '../../src/platform/sqlite/nodeSqlite.node';
import { createCommandHandler, quietFailedStatementWarnings } from '../../src/platform/sqlite/wasmEngine';
import { sqlClient } from '../../src/platform/sqlite/webSqlite';

/** Requests and replies cloned as postMessage clones them, a port in the arguments handed over. */
export function cloned(handle: (request: SqlRequest) => Promise<SqlReply>) {
  return async (request: SqlRequest): Promise<SqlReply> => {
    const transfer = 'port' in request.args ? [request.args.port] : [];
    return structuredClone(await handle(structuredClone(request, { transfer })));
  };
}

/** A store platform on one of the two engines, with its own clean-up. */
export interface EnginePlatform {
  name: string;
  platform: DatabasePlatform;
  cleanup(): Promise<void>;
}

/** better-sqlite3 on real files in a fresh temporary directory. */
export async function fileEngine(): Promise<EnginePlatform> {
  const dir = await mkdtemp(join(tmpdir(), 'corvela-engine-'));
  const platform = nodeDatabasePlatform(dir);
  return {
    name: 'better-sqlite3 on a real file',
    platform,
    async cleanup() {
      platform.opener.closeAll();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** The WebAssembly engine in memory, reached through the worker's message protocol (cloned as postMessage clones). */
export async function wasmEngine(): Promise<EnginePlatform> {
  quietFailedStatementWarnings();
  const sqlite3 = await sqlite3InitModule();
  const opened = new Set<string>();
  const handle = createCommandHandler(sqlite3, {
    kind: 'file',
    baseDirectory: () => '/',
    createDirectory: () => undefined,
    exists: (path) => opened.has(path),
    copy: async () => {
      throw new Error('Copying is not available in memory');
    },
    open: (path) => {
      opened.add(path);
      return new sqlite3.oo1.DB(':memory:');
    },
    remove: (path) => {
      opened.delete(path);
    },
  });
  const platform = sqlClient(cloned(handle));
  return { name: 'sqlite-wasm through the worker protocol', platform, cleanup: async () => undefined };
}

/**
 * The WebAssembly engine as it runs where the browser refuses the file pool: in memory, the whole
 * database saved to IndexedDB after every commit (an in-process IndexedDB here).
 */
export async function indexedDbEngine(): Promise<EnginePlatform> {
  quietFailedStatementWarnings();
  const sqlite3 = await sqlite3InitModule();
  const images = indexedDbImages(await openStorageDatabase(new IDBFactory(), 'corvela-test'));
  const handle = createCommandHandler(sqlite3, imageStorage(sqlite3, images, 'indexeddb'));
  const platform = sqlClient(cloned(handle));
  return { name: 'sqlite-wasm in memory, saved to IndexedDB', platform, cleanup: async () => undefined };
}
