import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { DatabaseService } from './database/databaseService';
import { BackupFormatError } from './database/backupFormat';
import { filePicker } from './platform/filePick';
import { errorText } from './providers/asyncValue';
import { backupReader } from './services/backupService';
import { CorvelaApp } from './features/shell/CorvelaApp';
import { keepRecordsSafe } from './features/settings/recordKeeping';
import { createStartup, NoStorageError } from './features/shell/startup';
import { registerPlatforms } from './platform/registry';
import { acquireSingleOwnerLock } from './platform/singleOwner';
import { isNoStorageError } from './platform/sqlite/messages';
import { webDatabasePlatform } from './platform/sqlite/webSqlite';
import { AppStateProvider, createAppContainer } from './providers/appProviders';
import { NotificationService, webNotificationPlatform } from './services/notificationService';
import { SecurityService, webSecurityPlatform } from './services/securityService';

registerPlatforms(
  [
    { name: 'secure store and biometrics', register: () => SecurityService.configure(webSecurityPlatform()) },
    { name: 'local notifications', register: () => NotificationService.configure(webNotificationPlatform()) },
  ],
  (name, error) => {
    if (import.meta.env.DEV) console.debug(`Platform registration "${name}" failed:`, error);
  },
);

const root = createRoot(document.getElementById('root')!);
const start = createStartup(
  (node) => root.render(<StrictMode>{node}</StrictMode>),
  {
    acquireOwnership: acquireSingleOwnerLock,
    async openDatabase() {
      DatabaseService.configure(webDatabasePlatform());
      try {
        await DatabaseService.instance.initialize();
      } catch (error) {
        throw isNoStorageError(error) ? new NoStorageError((error as Error).message) : error;
      }
    },
    async openDatabaseWithoutSaving() {
      DatabaseService.configure(webDatabasePlatform({ withoutSaving: true }));
      await DatabaseService.instance.initialize();
    },
    secureContext: () => window.isSecureContext,
    initializeNotifications: () => NotificationService.instance.initialize(),
    app: () => {
      const container = createAppContainer(DatabaseService.instance);
      keepRecordsSafe(container);
      // Both loads are asked for now, settings first: the store answers in order, so the latest
      // readings are read while the screens for the settings are drawn, instead of after.
      void container.settingsProvider.state;
      void container.latestReadingsProvider.state;
      return (
        <AppStateProvider container={container}>
          <CorvelaApp />
        </AppStateProvider>
      );
    },
    retryOwnership: () => location.reload(),
    async discardDatabase() {
      await DatabaseService.instance.discardStore();
      // A first start has no PIN; one left from the discarded records would only confuse.
      await SecurityService.instance.removePin().catch(() => undefined);
    },
    async restoreDatabase() {
      const file = await filePicker().pick();
      if (!file) return false;
      let backup;
      try {
        // Checked completely before the damaged file is touched.
        backup = await backupReader().read(file.blob);
      } catch (error) {
        throw new Error(error instanceof BackupFormatError ? `Invalid backup: ${error.message}` : `Could not restore backup: ${errorText(error)}`);
      }
      try {
        await DatabaseService.instance.discardStore();
        await DatabaseService.instance.importPrepared(backup.plan, true);
      } catch (error) {
        throw new Error(`Could not restore backup: ${errorText(error)}`);
      }
      // Restored settings arrive with App Lock off, so a PIN of the damaged records would only linger.
      await SecurityService.instance.removePin().catch(() => undefined);
      try {
        const notifications = NotificationService.instance;
        await notifications.initialize();
        await notifications.cancelAll();
        for (const reminder of await DatabaseService.instance.getRecords('reminder')) {
          if (reminder.enabled) await notifications.scheduleDaily(reminder).catch(() => undefined);
        }
      } catch {
        // The records are back; reminders can be switched on again from their screen.
      }
      return true;
    },
  },
);
void start();
