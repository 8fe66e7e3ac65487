import { completion, request } from '../indexedDb';

/** Which storage holds the records: a real database file, an image kept in IndexedDB, or memory only. */
export type StorageKind = 'file' | 'indexeddb' | 'memory';

/** Whole-database images by path, for the storage that keeps SQLite in memory. */
export interface ImageStore {
  load(path: string): Promise<Uint8Array | undefined>;
  has(path: string): Promise<boolean>;
  /** Replaces the image at `path` as one write: a reader finds the old image or the new one. */
  save(path: string, image: Uint8Array): Promise<void>;
  /** Deletes the image at `path`; a missing one is no error. */
  remove(path: string): Promise<void>;
}

export const STORAGE_DATABASE_NAME = 'corvela-storage';
const IMAGES = 'images';
const CHOICES = 'choices';
const STORAGE_CHOICE = 'storage';

/** Opens (creating on first use) the IndexedDB database that holds the images and the storage choice. */
export function openStorageDatabase(idb?: IDBFactory, name = STORAGE_DATABASE_NAME): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let req: IDBOpenDBRequest;
    try {
      // Where storage is refused, merely reading `indexedDB` may throw.
      const factory = idb ?? globalThis.indexedDB;
      if (!factory) throw new Error('IndexedDB is not available');
      req = factory.open(name, 1);
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    req.onupgradeneeded = () => {
      req.result.createObjectStore(IMAGES);
      req.result.createObjectStore(CHOICES);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be opened'));
    req.onblocked = () => reject(new Error('IndexedDB is blocked by another window'));
  });
}

export function indexedDbImages(db: IDBDatabase): ImageStore {
  const read = async (path: string) => {
    const value = (await request(db.transaction(IMAGES, 'readonly').objectStore(IMAGES).get(path))) as Uint8Array | ArrayBuffer | undefined;
    if (value === undefined) return undefined;
    return value instanceof Uint8Array ? value : new Uint8Array(value);
  };
  return {
    load: read,
    has: async (path) => (await request(db.transaction(IMAGES, 'readonly').objectStore(IMAGES).count(path))) > 0,
    async save(path, image) {
      // "strict": the write is on disk before it counts as done, so a crash after the reply keeps it.
      const tx = db.transaction(IMAGES, 'readwrite', { durability: 'strict' });
      tx.objectStore(IMAGES).put(image, path);
      await completion(tx);
    },
    async remove(path) {
      const tx = db.transaction(IMAGES, 'readwrite', { durability: 'strict' });
      tx.objectStore(IMAGES).delete(path);
      await completion(tx);
    },
  };
}

/** Images that live only as long as the worker: nothing survives the window. */
export function memoryImages(): ImageStore {
  const images = new Map<string, Uint8Array>();
  return {
    load: async (path) => images.get(path),
    has: async (path) => images.has(path),
    save: async (path, image) => {
      images.set(path, image);
    },
    remove: async (path) => {
      images.delete(path);
    },
  };
}

/** The storage that worked last time, so a start does not repeat a probe known to fail. */
export async function rememberedStorage(db: IDBDatabase): Promise<StorageKind | undefined> {
  const value: unknown = await request(db.transaction(CHOICES, 'readonly').objectStore(CHOICES).get(STORAGE_CHOICE));
  return value === 'file' || value === 'indexeddb' ? value : undefined;
}

export async function rememberStorage(db: IDBDatabase, kind: 'file' | 'indexeddb'): Promise<void> {
  const tx = db.transaction(CHOICES, 'readwrite');
  tx.objectStore(CHOICES).put(kind, STORAGE_CHOICE);
  await completion(tx);
}
