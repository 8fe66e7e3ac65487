import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { ImageStore, StorageKind } from './imageStore';
import type { WasmStorage } from './wasmEngine';

function describe(error: unknown): string {
  if (error instanceof Error) return error.name && error.name !== 'Error' ? `${error.name}: ${error.message}` : error.message;
  return String(error);
}

/**
 * SQLite in memory, one database per path, each loaded from its last saved image and saved whole
 * after every committed transaction. The save is one write of the image store, so a window closed
 * at any moment leaves the image of the last commit that was answered, or of the one after it.
 */
export function imageStorage(sqlite3: Sqlite3Static, images: ImageStore, kind: Exclude<StorageKind, 'file'>): WasmStorage {
  const { capi, wasm } = sqlite3;
  const byPath = new Map<string, Database>();
  const pathOf = new Map<Database, string>();
  const committed = new Set<Database>();

  function load(db: Database, image: Uint8Array): void {
    // SQLite takes the copy over and frees it when the database closes or is loaded again.
    const copy = image.length > 0 ? wasm.allocFromTypedArray(image) : wasm.alloc(1);
    const rc = capi.sqlite3_deserialize(
      db.pointer!,
      'main',
      copy,
      image.length,
      image.length,
      capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
    );
    db.checkRc(rc);
  }

  const imageOf = async (path: string): Promise<Uint8Array | undefined> => {
    const db = byPath.get(path);
    return db ? capi.sqlite3_js_db_export(db) : images.load(path);
  };

  return {
    kind,
    baseDirectory: () => '/',
    // Paths are only names of images: there is no directory to make.
    createDirectory: () => undefined,
    exists: async (path) => byPath.has(path) || images.has(path),
    copy: async (from, to) => {
      const image = await imageOf(from);
      if (!image) throw new Error(`No database at ${from}`);
      await images.save(to, image);
    },
    open: async (path) => {
      const image = await images.load(path);
      const db = new sqlite3.oo1.DB(':memory:');
      try {
        if (image) load(db, image);
        capi.sqlite3_commit_hook(
          db.pointer!,
          () => {
            committed.add(db);
            return 0;
          },
          0,
        );
      } catch (error) {
        db.close();
        throw error;
      }
      byPath.set(path, db);
      pathOf.set(db, path);
      return db;
    },
    // The engine has closed the connection already; only the image is left to delete.
    remove: async (path) => {
      const db = byPath.get(path);
      if (db) {
        byPath.delete(path);
        pathOf.delete(db);
        committed.delete(db);
      }
      await images.remove(path);
    },
    async settle(db) {
      // Inside a transaction nothing is final yet; the COMMIT's own command saves it.
      if (!committed.has(db) || !capi.sqlite3_get_autocommit(db.pointer!)) return;
      committed.delete(db);
      const path = pathOf.get(db)!;
      try {
        await images.save(path, capi.sqlite3_js_db_export(db));
      } catch (error) {
        // Memory must not run ahead of what is stored: go back to the last saved image, so the
        // failed change is gone from the screen as it is from the storage.
        // If even the stored image cannot be read, memory is left as it is rather than emptied.
        const saved = await images.load(path).then(
          (image) => image ?? new Uint8Array(0),
          () => undefined,
        );
        if (saved) load(db, saved);
        throw new Error(`Could not save the database image: ${describe(error)}`, { cause: error });
      }
    },
  };
}
