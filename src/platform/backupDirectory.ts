import { completion, request } from './indexedDb';

/** A file in the folder being written: the part of `FileSystemFileHandle` used. */
export interface FolderFileHandle {
  createWritable(): Promise<{ write(data: Blob | Uint8Array<ArrayBuffer>): Promise<void>; close(): Promise<void>; abort?(): Promise<void> }>;
}

/** The part of `FileSystemDirectoryHandle` the backup folder uses; a test double has the same. */
export interface BackupDirectoryHandle {
  readonly name: string;
  queryPermission?(descriptor: { mode: 'readwrite' }): Promise<PermissionState>;
  requestPermission?(descriptor: { mode: 'readwrite' }): Promise<PermissionState>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<FolderFileHandle>;
  removeEntry(name: string): Promise<void>;
  keys(): AsyncIterable<string>;
}

/** What is kept about the folder between starts: its handle and what was last written there. */
export interface BackupFolderRecord {
  readonly handle: BackupDirectoryHandle;
  /** UTC instant text of the last write; '' before the first. */
  readonly lastWriteAt: string;
  /** The records' fingerprint at the last write, so an unchanged store is not written again. */
  readonly fingerprint: string;
  /** The last failure as a sentence; '' after a write that worked. */
  readonly error: string;
  /** Whether backups to the folder are protected with a passphrase (asked once per session). */
  readonly protect: boolean;
}

/** Keeps the folder's record (IndexedDB in the browser; memory in tests). */
export interface BackupFolderStore {
  load(): Promise<BackupFolderRecord | null>;
  save(record: BackupFolderRecord | null): Promise<void>;
}

export class MemoryBackupFolderStore implements BackupFolderStore {
  constructor(public record: BackupFolderRecord | null = null) {}
  async load() {
    return this.record;
  }
  async save(record: BackupFolderRecord | null) {
    this.record = record;
  }
}

const DB_NAME = 'corvela-backup-folder';
const STORE = 'folder';
const KEY = 'corvela_backup_folder';

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(STORE);
  return request(req);
}

/** The handle is structured-cloneable, so IndexedDB keeps it across starts. */
export const indexedDbBackupFolderStore: BackupFolderStore = {
  async load() {
    const db = await openDb();
    try {
      const value = (await request(db.transaction(STORE).objectStore(STORE).get(KEY))) as BackupFolderRecord | undefined;
      return value ?? null;
    } finally {
      db.close();
    }
  },
  async save(record) {
    const db = await openDb();
    try {
      const tx = db.transaction(STORE, 'readwrite');
      if (record) tx.objectStore(STORE).put(record, KEY);
      else tx.objectStore(STORE).delete(KEY);
      await completion(tx);
    } finally {
      db.close();
    }
  },
};

type ShowDirectoryPicker = (options: { mode: 'readwrite'; id?: string }) => Promise<BackupDirectoryHandle>;

/** Whether this browser lets a page choose a folder to write into. */
export function canChooseFolder(): boolean {
  return typeof (globalThis as { showDirectoryPicker?: unknown }).showDirectoryPicker === 'function';
}

/** Lets the user choose a folder; null when cancelled. */
export async function chooseFolder(): Promise<BackupDirectoryHandle | null> {
  const picker = (globalThis as { showDirectoryPicker?: ShowDirectoryPicker }).showDirectoryPicker;
  if (typeof picker !== 'function') return null;
  try {
    return await picker({ mode: 'readwrite', id: 'corvela-backups' });
  } catch (error) {
    if ((error as { name?: string } | null)?.name === 'AbortError') return null;
    throw error;
  }
}
