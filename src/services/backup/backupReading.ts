import { prepareImport, type ImportPlan } from '../../database/backupImport';
import {
  BackupFormatError,
  backupSummary,
  checkBackupSize,
  decodeBackupBytes,
  isObject,
  parseBackupText,
  type BackupSummary,
} from '../../database/backupValidation';
import { normalizeBackup } from '../../database/desktopBackup';

/** A backup file that passed every check, ready to be written, and what it holds. */
export interface ValidatedBackup {
  readonly plan: ImportPlan;
  readonly summary: BackupSummary;
}

export type RestorePhase = 'decrypting' | 'reading' | 'checking' | 'writing';

/** How far a restore is: `done` of `total` units of the current phase (0 of 0 while unknown). */
export interface RestoreProgress {
  readonly phase: RestorePhase;
  readonly done: number;
  readonly total: number;
}

export type RestoreProgressListener = (progress: RestoreProgress) => void;

/**
 * Decodes (strict UTF-8), parses, normalises (a desktop-edition file is converted), validates and
 * prepares the rows of a backup file's bytes. Throws `BackupFormatError` with the first failure.
 */
export function readBackupBytes(bytes: Uint8Array, onProgress?: RestoreProgressListener): ValidatedBackup {
  const text = decodeBackupBytes(bytes);
  onProgress?.({ phase: 'checking', done: 0, total: 0 });
  const parsed = parseBackupText(text);
  if (!isObject(parsed)) throw new BackupFormatError('Backup must contain a JSON object.');
  const document = normalizeBackup(parsed);
  const plan = prepareImport(document, (done, total) => onProgress?.({ phase: 'checking', done, total }));
  return { plan, summary: backupSummary(document) };
}

/** Reads a picked file's contents; the size is checked first, so an oversized file is never read. */
export async function readBackupFile(blob: Blob, onProgress?: RestoreProgressListener): Promise<ValidatedBackup> {
  checkBackupSize(blob.size);
  onProgress?.({ phase: 'reading', done: 0, total: blob.size });
  const bytes = new Uint8Array(await blob.arrayBuffer());
  return readBackupBytes(bytes, onProgress);
}
