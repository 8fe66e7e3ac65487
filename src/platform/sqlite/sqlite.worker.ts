/// <reference lib="webworker" />
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { imageStorage } from './imageStorage';
import { indexedDbImages, memoryImages, openStorageDatabase, rememberedStorage, rememberStorage } from './imageStore';
import { serveWorker, type RequestRunner } from '../worker/defineWorker';
import type { SqlErrorInfo } from './messages';
import { chooseStorage, StartFailure, startFailureSentence, type StorageChoices } from './storageChoice';
import { createCommandRunner, quietFailedStatementWarnings, type WasmStorage } from './wasmEngine';

declare const self: DedicatedWorkerGlobalScope;

// The file pool reports a refused write only to the engine's error output; keep the latest one so
// the failed statement can say why it failed.
let storageFailure: { error: Error; at: number } | undefined;
quietFailedStatementWarnings((args) => {
  const error = args.find((a): a is Error => a instanceof Error);
  if (error) storageFailure = { error, at: Date.now() };
});

/** True when the last write was refused for want of space (or the origin's quota is used up). */
async function wasStorageFull(): Promise<boolean> {
  const failure = storageFailure;
  storageFailure = undefined;
  // Chromium answers a write beyond the quota with a short write, other engines with QuotaExceededError.
  if (failure && Date.now() - failure.at < 5000 && (failure.error.name === 'QuotaExceededError' || /Unknown write\(\) failure/.test(failure.error.message))) {
    return true;
  }
  const { usage, quota } = await self.navigator.storage.estimate();
  return usage !== undefined && quota !== undefined && quota - usage < 1024 * 1024;
}
const engine = sqlite3InitModule();

const CHECK_FILE_PREFIX = '.opfs-sahpool-sync-check-';

/** The fast storage: a pool of sync access handles in the origin-private file system. */
async function fileStorage(sqlite3: Sqlite3Static): Promise<WasmStorage> {
  const pool = await sqlite3.installOpfsSAHPoolVfs({
    name: 'corvela-sahpool',
    // By default a failed start deletes the pool's storage. It fails when another tab holds the
    // files, and the records must survive that; a later request may then try again.
    preserveOnInitFailure: true,
    ...{ forceReinitIfPreviouslyFailed: true },
  });
  // The pool's virtual file names stand in for the platform database directory: "/" is its root.
  // The pool has no real directories, so creating one has nothing to do.
  return {
    kind: 'file',
    baseDirectory: () => '/',
    createDirectory: () => undefined,
    exists: (path) => pool.getFileNames().includes(path),
    copy: async (from, to) => {
      await pool.importDb(to, pool.exportFile(from));
    },
    open: (path) => new pool.OpfsSAHPoolDb(path),
    remove: (path) => {
      pool.unlink(path);
    },
    wasStorageFull,
  };
}

/** A refused probe of the fast storage leaves its check file behind; they would pile up. */
async function removeStrayCheckFiles(): Promise<void> {
  try {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
      if (name.startsWith(CHECK_FILE_PREFIX)) names.push(name);
    }
    for (const name of names) await root.removeEntry(name).catch(() => undefined);
  } catch {
    // No private file system at all: nothing was left behind.
  }
}

function storageChoices(sqlite3: Sqlite3Static): StorageChoices<WasmStorage> {
  return {
    async openImages() {
      const idb = await openStorageDatabase();
      return {
        remembered: await rememberedStorage(idb).catch(() => undefined),
        remember: (kind) => rememberStorage(idb, kind),
        storage: () => imageStorage(sqlite3, indexedDbImages(idb), 'indexeddb'),
      };
    },
    fileStorage: () => fileStorage(sqlite3),
    memoryStorage: () => imageStorage(sqlite3, memoryImages(), 'memory'),
    removeStrayCheckFiles,
  };
}

async function start(withoutSaving: boolean): Promise<RequestRunner> {
  const sqlite3 = await engine;
  return createCommandRunner(sqlite3, await chooseStorage(storageChoices(sqlite3), withoutSaving));
}

function failureInfo(error: unknown): SqlErrorInfo {
  if (error instanceof StartFailure) return error.code ? { message: error.message, code: error.code } : { message: error.message };
  return { message: startFailureSentence(error) };
}

let ready: Promise<RequestRunner> | undefined;

// The engine starts on the first request, which may ask for memory only (`withoutSaving`).
serveWorker(async (request, post) => {
  const withoutSaving = request.command === 'storage' && (request.args as { withoutSaving?: boolean }).withoutSaving === true;
  const starting = (ready ??= start(withoutSaving));
  let run: RequestRunner;
  try {
    run = await starting;
  } catch (error) {
    // Let a later request retry instead of keeping the failure.
    if (ready === starting) ready = undefined;
    post({ id: request.id, ok: false, error: failureInfo(error) }, []);
    return;
  }
  await run(request, post);
});
