import type { AppSettings } from '../../models/appSettings';
import { LocalDateTime } from '../../models/localDateTime';
import type { VitalType } from '../../models/vitalType';
import { key } from '../../models/vitalType';
import type { AppContainer } from '../../providers/appProviders';
import { errorText } from '../../providers/asyncValue';
import { BackupService, type BackupServiceOptions, type BackupSummary, type RestoreProgressListener } from '../../services/backupService';
import { formatDateBulletTime } from '../../services/dateFormat';
import { exportService, type ExportService } from '../../services/exportService';
import { restoreBackup as runRestore, restoredText, restoreFailureText } from '../../services/restoreFlow';
import type { ScreenHandle } from '../../services/screenHandle';
import type { PageStack } from '../../widgets/navigator';
import { CsvChooserSheet, RestoreChoiceDialog, type CsvChoice, type RestoreChoice } from './backupDialogs';
import { createBackupDialog, openBackupPassphrase } from './passphraseDialogs';

/** Remembers when the records were last put in a backup; a failure to note it loses nothing. */
export async function noteBackup(container: AppContainer, at: Date = new Date()): Promise<void> {
  await container.settingsProvider.modify((s) => s.copyWith({ lastBackupAt: at.toISOString() })).catch(() => undefined);
}

/** Asks plain or protected, saves a backup file and says how it went. */
export async function createBackup(screen: ScreenHandle, pages: PageStack, container: AppContainer, options?: BackupServiceOptions): Promise<void> {
  const choice = await createBackupDialog(pages);
  if (choice === undefined || !screen.mounted) return;
  try {
    const service = new BackupService(container.databaseProvider, options);
    const location = await service.createBackupFile(choice.passphrase === null ? undefined : { passphrase: choice.passphrase });
    if (location !== null) await noteBackup(container);
    if (location !== null && screen.mounted) screen.showMessage('Backup saved successfully.');
  } catch (error) {
    if (screen.mounted) screen.showMessage(`Could not create backup: ${errorText(error)}`);
  }
}

function count(n: number, one: string, many: string): string {
  return `${n.toLocaleString('en-US')} ${n === 1 ? one : many}`;
}

/** "2 readings, 1 medicine, 1 note, 1 reminder" */
export function summaryLine(summary: BackupSummary): string {
  return [
    count(summary.readings, 'reading', 'readings'),
    count(summary.medications, 'medicine', 'medicines'),
    count(summary.symptoms, 'note', 'notes'),
    count(summary.reminders, 'reminder', 'reminders'),
  ].join(', ');
}

/** The file's own creation stamp in the device's local time, or as written when it is not a time. */
export function createdLine(createdAt: string): string {
  try {
    const parsed = LocalDateTime.parse(createdAt);
    return `Created ${formatDateBulletTime(parsed.isUtc ? LocalDateTime.fromDate(parsed.toDate()) : parsed)}`;
  } catch {
    return createdAt === '' ? 'Creation time not recorded' : `Created ${createdAt}`;
  }
}

function chooseRestore(pages: PageStack, summary: BackupSummary): Promise<RestoreChoice | undefined> {
  return pages.pushDialog<RestoreChoice>((dialog) => (
    <RestoreChoiceDialog dialog={dialog} summary={summaryLine(summary)} created={createdLine(summary.createdAt)} />
  ));
}

/**
 * Picks a backup, checks it, asks Merge or Replace, writes it in one transaction, brings the
 * reminders' notifications in step and reloads both containers.
 */
export async function restoreBackup(
  screen: ScreenHandle,
  pages: PageStack,
  container: AppContainer,
  onProgress: RestoreProgressListener & { done?: () => void },
  options?: BackupServiceOptions,
): Promise<void> {
  const database = container.databaseProvider;
  try {
    // When this device last made a backup is a fact about the device, not about the file.
    let device: AppSettings | null = null;
    const result = await runRestore({
      service: new BackupService(database, options),
      notifications: container.notificationProvider,
      reminders: () => database.getRecords('reminder'),
      askPassphrase: () => openBackupPassphrase(pages),
      choose: (summary) => chooseRestore(pages, summary),
      onProgress,
      stillWanted: () => screen.mounted,
      async beforeWrite() {
        device = await database.getSettings().catch(() => null);
      },
      async afterWrite() {
        if (!device) return;
        const kept: AppSettings = device;
        const restored = await database.getSettings().catch(() => null);
        // A backup without settings leaves none stored (the defaults); that stays so.
        if (
          restored?.onboardingComplete &&
          (restored.lastBackupAt !== kept.lastBackupAt || restored.backupReminderDismissedAt !== kept.backupReminderDismissedAt)
        ) {
          await database
            .saveSettings(restored.copyWith({ lastBackupAt: kept.lastBackupAt, backupReminderDismissedAt: kept.backupReminderDismissedAt }))
            .catch(() => undefined);
        }
      },
    });
    if (!result.restored) return;
    // The data is written: whatever happened to the notifications, the screens must show it.
    container.settingsProvider.invalidate();
    container.healthDataProvider.invalidate();
    if (screen.mounted) screen.showMessage(restoredText(result.reminderError));
  } catch (error) {
    if (screen.mounted) screen.showMessage(restoreFailureText(error));
  }
}

function chooseCsv(pages: PageStack): Promise<CsvChoice | undefined> {
  return pages.pushDialog<CsvChoice>((sheet) => <CsvChooserSheet sheet={sheet} />);
}

/** Offers a CSV of one vital type or the medicine list, in the current units. */
export async function exportCsv(
  screen: ScreenHandle,
  pages: PageStack,
  container: AppContainer,
  settings: AppSettings,
  exporter: ExportService = exportService,
): Promise<void> {
  const choice = await chooseCsv(pages);
  if (choice === undefined || !screen.mounted) return;
  try {
    // Read from the store, not the page's snapshot. A kind's readings go from the store straight to
    // the CSV writer, off the page: the page gets only the file's bytes.
    const location =
      choice === 'medications'
        ? await exporter.saveCsv('medications', exporter.medicationCsv(await container.databaseProvider.getRecords('medication')))
        : await exporter.saveCsv(
            key(choice as VitalType),
            await exporter.vitalCsvFromStore(await container.databaseProvider.database(), choice as VitalType, settings),
          );
    if (location !== null && screen.mounted) screen.showMessage('CSV export saved.');
  } catch (error) {
    if (screen.mounted) screen.showMessage(`Could not export CSV: ${errorText(error)}`);
  }
}
