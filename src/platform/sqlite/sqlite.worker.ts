/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlReply, SqlRequest } from './messages';
import { createCommandHandler, quietFailedStatementWarnings, type WasmStorage } from './wasmEngine';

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

async function start(): Promise<(request: SqlRequest) => Promise<SqlReply>> {
  const sqlite3 = await engine;
  const pool = await sqlite3.installOpfsSAHPoolVfs({
    name: 'corvela-sahpool',
    // By default a failed start deletes the pool's storage. It fails when another tab holds the
    // files, and the records must survive that; a later request may then try again.
    preserveOnInitFailure: true,
    ...{ forceReinitIfPreviouslyFailed: true },
  });
  // The pool's virtual file names stand in for the platform database directory: "/" is its root.
  // The pool has no real directories, so creating one has nothing to do.
  const storage: WasmStorage = {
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
  return createCommandHandler(sqlite3, storage);
}

let ready: Promise<(request: SqlRequest) => Promise<SqlReply>> | undefined;

self.addEventListener('message', (event: MessageEvent<SqlRequest>) => {
  const request = event.data;
  const starting = (ready ??= start());
  starting
    .then(
      (handle) => handle(request),
      (error: unknown): SqlReply => {
        // Let a later request retry instead of keeping the failure.
        if (ready === starting) ready = undefined;
        return {
          id: request.id,
          ok: false,
          error: { message: `Could not open the database storage: ${error instanceof Error ? error.message : String(error)}` },
        };
      },
    )
    .then((reply) => self.postMessage(reply));
});
