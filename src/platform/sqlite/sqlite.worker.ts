/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlReply, SqlRequest } from './messages';
import { createCommandHandler, quietFailedStatementWarnings, type WasmStorage } from './wasmEngine';

declare const self: DedicatedWorkerGlobalScope;

quietFailedStatementWarnings();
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
