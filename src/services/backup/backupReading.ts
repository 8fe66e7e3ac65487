import { prepareImport, type ImportPlan, type ImportSource } from '../../database/backupImport';
import { backupRowBatches, checkBackupStream, READ_WHOLE, type StreamedBackupInfo } from '../../database/backupStream';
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
  readonly plan: ImportSource;
  readonly summary: BackupSummary;
}

/**
 * What the checks of a file hand back across a worker boundary: the prepared rows of a file read
 * whole (a desktop-edition document), or what a second reading needs to write the file's rows.
 */
export type CheckedBackup =
  { readonly summary: BackupSummary; readonly plan: ImportPlan } | { readonly summary: BackupSummary; readonly stream: StreamedBackupInfo };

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
export function readBackupBytes(bytes: Uint8Array, onProgress?: RestoreProgressListener): ValidatedBackup & { plan: ImportPlan } {
  const text = decodeBackupBytes(bytes);
  onProgress?.({ phase: 'checking', done: 0, total: 0 });
  const parsed = parseBackupText(text);
  if (!isObject(parsed)) throw new BackupFormatError('Backup must contain a JSON object.');
  const document = normalizeBackup(parsed);
  const plan = prepareImport(document, (done, total) => onProgress?.({ phase: 'checking', done, total }));
  return { plan, summary: backupSummary(document) };
}

/**
 * Checks a picked file completely, a slice at a time (the size first, so an oversized file is never
 * read). A Corvela backup is read as it streams and its rows are not kept; a file this reader leaves
 * to the whole-document path (a desktop-edition document) is read whole and its rows prepared.
 */
export async function checkBackupFile(blob: Blob, onProgress?: RestoreProgressListener): Promise<CheckedBackup> {
  checkBackupSize(blob.size);
  onProgress?.({ phase: 'checking', done: 0, total: blob.size });
  const checked = await checkBackupStream(blob, (done, total) => onProgress?.({ phase: 'checking', done, total }));
  if (checked === READ_WHOLE) {
    onProgress?.({ phase: 'reading', done: 0, total: blob.size });
    return readBackupBytes(new Uint8Array(await blob.arrayBuffer()), onProgress);
  }
  return { summary: checked.summary, stream: checked.info };
}

/** The rows of a checked streamed file, read again as they are written. */
export function streamedImport(blob: Blob, info: StreamedBackupInfo): ImportSource {
  return { totalRows: info.totalRows, batches: () => backupRowBatches(blob, info) };
}

/** Reads and checks a picked file in this thread (tests, and where there is no worker). */
export async function readBackupFile(blob: Blob, onProgress?: RestoreProgressListener): Promise<ValidatedBackup> {
  const checked = await checkBackupFile(blob, onProgress);
  return 'plan' in checked ? checked : { summary: checked.summary, plan: streamedImport(blob, checked.stream) };
}
