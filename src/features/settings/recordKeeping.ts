import { indexedDbBackupFolderStore, type BackupFolderStore } from '../../platform/backupDirectory';
import { requestPersistentStorage } from '../../platform/persistentStorage';
import type { AppContainer } from '../../providers/appProviders';
import { BackupFolderWriter } from '../../services/backupFolderWriter';
import { BackupService } from '../../services/backupService';
import { noteBackup } from './backupActions';

const writers = new WeakMap<AppContainer, BackupFolderWriter>();

/** The app's one backup folder writer (made on first use). */
export function folderWriterFor(container: AppContainer, store: BackupFolderStore = indexedDbBackupFolderStore): BackupFolderWriter {
  let writer = writers.get(container);
  if (!writer) {
    const database = container.databaseProvider;
    writer = new BackupFolderWriter({
      store,
      backupBytes: (key) => new BackupService(database).createBackupFileBlob(key ? { key } : undefined),
      fingerprint: () => database.recordsFingerprint(),
      written: (at) => noteBackup(container, at),
    });
    writers.set(container, writer);
  }
  return writer;
}

/**
 * When the browser wants the folder's permission confirmed, the next tap or key press anywhere
 * asks it (a permission question needs a user action); one question per need, never a loop.
 */
function askAtNextUserAction(writer: BackupFolderWriter, doc: Document): () => void {
  let waiting = false;
  const onAction = () => {
    doc.removeEventListener('pointerdown', onAction, true);
    doc.removeEventListener('keydown', onAction, true);
    waiting = false;
    void writer.writeIfDue(true);
  };
  return writer.subscribe(() => {
    if (!writer.getState().needsPermission || waiting) return;
    waiting = true;
    doc.addEventListener('pointerdown', onAction, true);
    doc.addEventListener('keydown', onAction, true);
  });
}

/**
 * What the app does for the records' safety: asks the browser to keep the storage once a health
 * record has been saved (at most once per page), and writes the backup folder's daily backup when
 * one is due, at start and after each change.
 */
export function keepRecordsSafe(
  container: AppContainer,
  options: { ask?: () => Promise<unknown>; writer?: BackupFolderWriter | null; doc?: Document } = {},
): () => void {
  const ask = options.ask ?? requestPersistentStorage;
  const writer = options.writer === undefined ? folderWriterFor(container) : options.writer;
  const stops = [
    container.healthDataProvider.onWrite((write) => {
      if (write.saved && write.kind !== 'reminder') void ask();
      void writer?.writeIfDue();
    }),
  ];
  if (writer) {
    const doc = options.doc ?? (typeof document !== 'undefined' ? document : undefined);
    if (doc) stops.push(askAtNextUserAction(writer, doc));
    void writer.writeIfDue();
  }
  return () => stops.forEach((stop) => stop());
}
