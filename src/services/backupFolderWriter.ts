import { backupFileName } from '../database/backupDocument';
import { LocalDateTime } from '../models/localDateTime';
import type { BackupDirectoryHandle, BackupFolderRecord, BackupFolderStore } from '../platform/backupDirectory';
import type { BackupKey } from './backup/encryptedBackup';

/** How many backup files the folder keeps; older ones of ours are removed after a write. */
export const KEPT_FILES = 10;
const OUR_FILE = /^Corvela_Backup_\d{4}-\d\d-\d\d_\d{4}\.corvela$/;

export const PERMISSION_WITHDRAWN = 'Could not write to the backup folder: permission was withdrawn. Choose the folder again.';
export const DISK_FULL = 'Could not write to the backup folder: the disk is full. Free some space there or choose another folder.';
export const FOLDER_GONE = 'Could not write to the backup folder: it no longer exists. Choose the folder again.';
export const WRITE_FAILED = 'Could not write to the backup folder: the browser refused to write the file. Choose the folder again.';
export const BACKUP_FAILED = 'Could not write to the backup folder: the backup could not be made.';

/** What the Settings row shows. */
export interface BackupFolderState {
  /** Null when no folder was chosen. */
  readonly folderName: string | null;
  readonly lastWriteAt: string;
  readonly error: string;
  /** The browser wants the permission confirmed; it is asked at the next tap or key press. */
  readonly needsPermission: boolean;
  readonly protect: boolean;
  /** Protected, but this session has no passphrase yet: nothing is written until it is given. */
  readonly needsPassphrase: boolean;
}

export interface BackupFolderDeps {
  readonly store: BackupFolderStore;
  /** The backup file's bytes (or a Blob of them): plain, or protected under the key. */
  backupBytes(key: BackupKey | null): Promise<Uint8Array<ArrayBuffer> | Blob>;
  /** Changes whenever the records do. */
  fingerprint(): Promise<string>;
  /** Told after every successful write (the settings' last backup time). */
  written(at: Date): Promise<void>;
  now?: () => Date;
}

function errorName(error: unknown): string {
  return (error as { name?: string } | null)?.name ?? '';
}

function failureSentence(error: unknown): string {
  switch (errorName(error)) {
    case 'QuotaExceededError':
      return DISK_FULL;
    case 'NotAllowedError':
    case 'SecurityError':
      return PERMISSION_WITHDRAWN;
    case 'NotFoundError':
      return FOLDER_GONE;
    default:
      return WRITE_FAILED;
  }
}

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * Writes a backup into the chosen folder at most once a local day, and only when the records
 * changed since the last one; keeps the newest `KEPT_FILES` of its files. A permission the browser
 * wants confirmed is asked only from a user action (`userAction`), once, never in a loop.
 */
export class BackupFolderWriter {
  private record: BackupFolderRecord | null = null;
  private loaded: Promise<void> | undefined;
  private needsPermission = false;
  private key: BackupKey | null = null;
  private running: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<() => void>();
  private snapshot: BackupFolderState | undefined;

  constructor(private readonly deps: BackupFolderDeps) {}

  private now(): Date {
    return (this.deps.now ?? (() => new Date()))();
  }

  private load(): Promise<void> {
    this.loaded ??= this.deps.store.load().then(
      (record) => {
        this.record = record;
        this.changed();
      },
      () => undefined,
    );
    return this.loaded;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    void this.load();
    return () => this.listeners.delete(listener);
  };

  getState = (): BackupFolderState => {
    this.snapshot ??= {
      folderName: this.record?.handle.name ?? null,
      lastWriteAt: this.record?.lastWriteAt ?? '',
      error: this.record?.error ?? '',
      needsPermission: this.needsPermission,
      protect: this.record?.protect ?? false,
      needsPassphrase: (this.record?.protect ?? false) && this.key === null,
    };
    return this.snapshot;
  };

  private changed(): void {
    this.snapshot = undefined;
    for (const listener of [...this.listeners]) listener();
  }

  private async update(change: Partial<BackupFolderRecord>): Promise<void> {
    if (!this.record) return;
    this.record = { ...this.record, ...change };
    this.changed();
    await this.deps.store.save(this.record).catch(() => undefined);
  }

  /** One job at a time: a save during a write waits for it instead of writing a second file. */
  private inTurn(job: () => Promise<void>): Promise<void> {
    const next = this.running.then(job, job);
    this.running = next.catch(() => undefined);
    return next;
  }

  /** A folder the user just chose (with its permission): remembered, and written to at once. */
  choose(handle: BackupDirectoryHandle, protect: { key: BackupKey } | null = null): Promise<void> {
    return this.inTurn(async () => {
      await this.load();
      this.key = protect?.key ?? null;
      this.needsPermission = false;
      this.record = { handle, lastWriteAt: '', fingerprint: '', error: '', protect: protect !== null };
      this.changed();
      await this.deps.store.save(this.record).catch(() => undefined);
      await this.write(handle);
    });
  }

  /** The passphrase of this session for a protected folder; a due backup is written at once. */
  usePassphrase(key: BackupKey): Promise<void> {
    this.key = key;
    this.changed();
    return this.writeIfDue(true);
  }

  /** Protects the folder's next backups with a key of this session, or (null) writes them plain. */
  async setProtection(key: BackupKey | null): Promise<void> {
    await this.load();
    this.key = key;
    await this.update({ protect: key !== null });
    if (key) await this.writeIfDue(true);
  }

  /** Stops writing to the folder; its files stay. */
  forget(): Promise<void> {
    return this.inTurn(async () => {
      await this.load();
      this.record = null;
      this.needsPermission = false;
      this.changed();
      await this.deps.store.save(null).catch(() => undefined);
    });
  }

  /**
   * Writes a backup when one is due: a folder is chosen, nothing was written there today, and the
   * records changed since the last write. `userAction` is true when a tap or key press led here, so
   * the browser may show its permission question.
   */
  writeIfDue(userAction = false): Promise<void> {
    return this.inTurn(async () => {
      await this.load();
      const record = this.record;
      if (!record) return;
      if (record.protect && this.key === null) return;
      const last = record.lastWriteAt === '' ? null : new Date(record.lastWriteAt);
      if (last !== null && sameLocalDay(last, this.now())) return;
      let fingerprint: string;
      try {
        fingerprint = await this.deps.fingerprint();
      } catch {
        return;
      }
      if (last !== null && fingerprint === record.fingerprint) return;
      if (!(await this.permitted(record.handle, userAction))) return;
      await this.write(record.handle, fingerprint);
    });
  }

  private async permitted(handle: BackupDirectoryHandle, userAction: boolean): Promise<boolean> {
    let state: PermissionState = 'granted';
    try {
      if (handle.queryPermission) state = await handle.queryPermission({ mode: 'readwrite' });
      if (state === 'prompt' && userAction && handle.requestPermission) {
        // Asked once: whatever the answer, it is not asked again by itself.
        this.needsPermission = false;
        state = await handle.requestPermission({ mode: 'readwrite' });
      }
    } catch {
      state = 'denied';
    }
    if (state === 'granted') return true;
    if (state === 'prompt') {
      if (!this.needsPermission) {
        this.needsPermission = true;
        this.changed();
      }
      return false;
    }
    this.needsPermission = false;
    await this.update({ error: PERMISSION_WITHDRAWN });
    return false;
  }

  private async write(handle: BackupDirectoryHandle, knownFingerprint?: string): Promise<void> {
    const at = this.now();
    let bytes: Uint8Array<ArrayBuffer> | Blob;
    let fingerprint: string;
    try {
      fingerprint = knownFingerprint ?? (await this.deps.fingerprint());
      bytes = await this.deps.backupBytes(this.key);
    } catch {
      await this.update({ error: BACKUP_FAILED });
      return;
    }
    const name = backupFileName(LocalDateTime.fromDate(at));
    try {
      const file = await handle.getFileHandle(name, { create: true });
      const writable = await file.createWritable();
      try {
        await writable.write(bytes);
        // The browser swaps the new contents in only on close, so a failed write leaves no half file.
        await writable.close();
      } catch (error) {
        await writable.abort?.().catch(() => undefined);
        throw error;
      }
    } catch (error) {
      await this.update({ error: failureSentence(error) });
      return;
    }
    await this.update({ lastWriteAt: at.toISOString(), fingerprint, error: '' });
    await this.deps.written(at).catch(() => undefined);
    await this.rotate(handle);
  }

  /** Keeps the newest files of ours (their names sort by time); other files are never touched. */
  private async rotate(handle: BackupDirectoryHandle): Promise<void> {
    try {
      const ours: string[] = [];
      for await (const name of handle.keys()) if (OUR_FILE.test(name)) ours.push(name);
      ours.sort().reverse();
      for (const name of ours.slice(KEPT_FILES)) await handle.removeEntry(name);
    } catch {
      // An old file left over does no harm; the next write tries again.
    }
  }
}
