import { backupCreatedAt, backupFileName } from '../database/backupDocument';
import { BackupFormatError } from '../database/backupFormat';
import { checkBackupSize } from '../database/backupValidation';
import type { DatabaseService } from '../database/databaseService';
import { LocalDateTime } from '../models/localDateTime';
import { filePicker, type FilePicker } from '../platform/filePick';
import { saveDialog, type SaveDialog } from '../platform/fileSave';
import { workerClient } from '../platform/worker/workerClient';
import type { ImportBatch } from '../database/backupImport';
import type { StreamedBackupInfo } from '../database/backupStream';
import { BACKUP_FORMAT_CODE, type BackupReaderCommands } from './backup/backupReaderProtocol';
import { readBackupFile, type RestoreProgressListener, type ValidatedBackup } from './backup/backupReading';
import { backupCrypto, type BackupCrypto } from './backup/backupCrypto';
import { isEncryptedBackup, type BackupKey } from './backup/encryptedBackup';

export { BackupFormatError } from '../database/backupFormat';
export type { BackupSummary } from '../database/backupValidation';
export type { RestoreProgress, RestorePhase, RestoreProgressListener, ValidatedBackup } from './backup/backupReading';

/** Reads and checks a picked file: in a worker in the browser, in-process in tests. */
export interface BackupReader {
  read(file: Blob, onProgress?: RestoreProgressListener): Promise<ValidatedBackup>;
}

export const inProcessBackupReader: BackupReader = { read: readBackupFile };

/**
 * Runs the reading in a worker started on first use; format errors come back as `BackupFormatError`.
 * A streamed file's rows are read again there as they are written: the page asks for two batches
 * ahead of the one being written, so it never holds more than three.
 */
export function workerBackupReader(create: () => Worker): BackupReader {
  const worker = workerClient<BackupReaderCommands>(create, {
    name: 'The backup reader',
    toError: (info) => (info.code === BACKUP_FORMAT_CODE ? new BackupFormatError(info.message) : new Error(info.message)),
  });
  async function* batches(file: Blob, info: StreamedBackupInfo): AsyncGenerator<ImportBatch> {
    const session = await worker.call('open', { file, info });
    // Two batches are asked for ahead, so the reader works while the store writes.
    const ask = () => {
      const next = worker.call('next', { session });
      // A failed read ahead is reported when its turn comes, not left unhandled.
      next.catch(() => undefined);
      return next;
    };
    try {
      const ahead = [ask(), ask()];
      for (;;) {
        const batch = await ahead.shift()!;
        if (!batch) break;
        ahead.push(ask());
        yield batch;
      }
    } finally {
      await worker.call('close', { session }).catch(() => undefined);
    }
  }
  return {
    read: async (file, onProgress) => {
      const checked = await worker.call('read', { file }, { onProgress });
      if ('plan' in checked) return checked;
      const info = checked.stream;
      return { summary: checked.summary, plan: { totalRows: info.totalRows, batches: () => batches(file, info) } };
    },
  };
}

let reader: BackupReader | undefined;

/** The browser reads in a worker; where there is none (tests), in-process. */
export function backupReader(): BackupReader {
  reader ??=
    typeof Worker === 'function' && typeof window !== 'undefined'
      ? workerBackupReader(() => new Worker(new URL('./backup/backupReader.worker.ts', import.meta.url), { type: 'module', name: 'backup-reader' }))
      : inProcessBackupReader;
  return reader;
}

export function setBackupReader(next: BackupReader): void {
  reader = next;
}

/** The current instant in microseconds since the epoch, to the clock's precision. */
function nowMicroseconds(): bigint {
  return BigInt(Math.round((performance.timeOrigin + performance.now()) * 1000));
}

export interface BackupServiceOptions {
  saveDialog?: SaveDialog;
  filePicker?: FilePicker;
  reader?: BackupReader;
  crypto?: BackupCrypto;
  /** Epoch microseconds (UTC stamp) and local wall-clock time (file name); the clock by default. */
  nowMicros?: () => bigint;
  localNow?: () => LocalDateTime;
}

/** Turns the store into a backup file and a picked file back into the store. */
export class BackupService {
  constructor(
    private readonly database: DatabaseService,
    private readonly options: BackupServiceOptions = {},
  ) {}

  /** The backup document's text (two-space indentation). */
  createBackupJson(): Promise<string> {
    return this.database.exportBackupText(this.createdAt());
  }

  /** The backup file's bytes: the same document, UTF-8 without a byte-order mark. */
  createBackupBytes(): Promise<Uint8Array<ArrayBuffer>> {
    return this.database.exportBackupBytes(this.createdAt());
  }

  /**
   * The same file as a Blob the store writes a page at a time, so the page never holds the
   * document: what saving and sealing a large store's backup use.
   */
  createBackupBlob(): Promise<Blob> {
    return this.database.exportBackupBlob(this.createdAt());
  }

  private createdAt(): string {
    return backupCreatedAt((this.options.nowMicros ?? nowMicroseconds)());
  }

  private crypto(): BackupCrypto {
    return this.options.crypto ?? backupCrypto();
  }

  /**
   * The file's bytes: the plain document, or with a passphrase given (or a key derived from one)
   * that document's exact bytes encrypted, as a Blob of the parts sealed side by side.
   */
  async createBackupFileBytes(protection?: { passphrase: string } | { key: BackupKey }): Promise<Uint8Array<ArrayBuffer> | Blob> {
    const plain = await this.createBackupBytes();
    if (!protection) return plain;
    const crypto = this.crypto();
    const key = 'key' in protection ? protection.key : await crypto.deriveKey(protection.passphrase);
    return crypto.encrypt(plain, key);
  }

  /**
   * The file as `createBackupFileBytes` makes it, the plain one as a Blob the page never reads. A
   * protected one is sealed as the store writes it: each part the store hands on goes to the
   * sealing while the store writes the next.
   */
  async createBackupFileBlob(protection?: { passphrase: string } | { key: BackupKey }): Promise<Blob> {
    if (!protection) return this.createBackupBlob();
    const crypto = this.crypto();
    const key = 'key' in protection ? protection.key : await crypto.deriveKey(protection.passphrase);
    const sealing = crypto.seal(key);
    try {
      // The bytes handed on are the file's start; the Blob holds the rest.
      const rest = await this.database.exportBackupBlob(this.createdAt(), (part) => sealing.add(part));
      sealing.add(rest);
      return await sealing.finish();
    } catch (error) {
      sealing.abort();
      throw error;
    }
  }

  /** Saves a backup through the save dialog; resolves to where it went, or null when cancelled. */
  async createBackupFile(protection?: { passphrase: string }): Promise<string | null> {
    const bytes = await this.createBackupFileBlob(protection);
    const fileName = backupFileName((this.options.localNow ?? LocalDateTime.now)());
    return (this.options.saveDialog ?? saveDialog()).save({ fileName, bytes, mimeType: 'application/json' });
  }

  /**
   * Lets the user pick a file and checks it completely; null when the chooser (or the passphrase
   * question of an encrypted file) was cancelled. An encrypted file is opened with the passphrase
   * `askPassphrase` answers and then checked like a plain one.
   */
  async pickAndValidateBackup(onProgress?: RestoreProgressListener, askPassphrase?: () => Promise<string | null>): Promise<ValidatedBackup | null> {
    const file = await (this.options.filePicker ?? filePicker()).pick();
    if (!file) return null;
    return this.validateFile(file.blob, onProgress, askPassphrase);
  }

  /** Checks a file's contents completely (opening it first when it is encrypted). */
  async validateFile(blob: Blob, onProgress?: RestoreProgressListener, askPassphrase?: () => Promise<string | null>): Promise<ValidatedBackup | null> {
    let plain = blob;
    if (await isEncryptedBackup(blob)) {
      // Base64 takes four bytes for three: the plain file inside must fit the limit.
      checkBackupSize(Math.floor((blob.size * 3) / 4));
      if (!askPassphrase)
        throw new BackupFormatError(
          'This backup is protected with a passphrase, which can be entered only in Settings: choose “Start over”, then restore it from Settings → Restore Backup.',
        );
      const passphrase = await askPassphrase();
      if (passphrase === null) return null;
      onProgress?.({ phase: 'decrypting', done: 0, total: 0 });
      plain = await this.crypto().decrypt(blob, passphrase, (done, total) => onProgress?.({ phase: 'decrypting', done, total }));
    } else {
      // Refused by its size alone, before any byte of it is read.
      checkBackupSize(blob.size);
    }
    return (this.options.reader ?? backupReader()).read(plain, onProgress);
  }

  /** Writes a checked backup in one transaction: merge, or replace everything. */
  restore(backup: ValidatedBackup, replace: boolean, onProgress?: RestoreProgressListener): Promise<void> {
    return this.database.importPrepared(backup.plan, replace, (done, total) => onProgress?.({ phase: 'writing', done, total }));
  }
}
