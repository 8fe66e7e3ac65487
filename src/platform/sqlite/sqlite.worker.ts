/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlReply, SqlRequest } from './messages';
import { createCommandHandler, quietFailedStatementWarnings, type WasmStorage } from './wasmEngine';

declare const self: DedicatedWorkerGlobalScope;

async function start(): Promise<(request: SqlRequest) => Promise<SqlReply>> {
  quietFailedStatementWarnings();
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'corvela-sahpool' });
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

const ready = start();

self.addEventListener('message', (event: MessageEvent<SqlRequest>) => {
  const request = event.data;
  ready.then(
    (handle) => handle(request),
    (error: unknown): SqlReply => ({
      id: request.id,
      ok: false,
      error: { message: `Could not open the database storage: ${error instanceof Error ? error.message : String(error)}` },
    }),
  ).then((reply) => self.postMessage(reply));
});
