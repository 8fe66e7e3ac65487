import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { DatabaseService } from './database/databaseService';
import { BackupService } from './services/backupService';
import { restoreBackup, restoreFailureText } from './services/restoreFlow';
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
const start = createStartup((node) => root.render(<StrictMode>{node}</StrictMode>), {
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
    const database = DatabaseService.instance;
    const notifications = NotificationService.instance;
    let result;
    try {
      result = await restoreBackup({
        service: new BackupService(database),
        notifications,
        reminders: () => database.getRecords('reminder'),
        // The damaged file goes only once the backup is checked completely.
        beforeWrite: () => database.discardStore(),
        async afterWrite() {
          // Restored settings arrive with App Lock off, so a PIN of the damaged records would only linger.
          await SecurityService.instance.removePin().catch(() => undefined);
          await notifications.initialize().catch(() => undefined);
        },
      });
    } catch (error) {
      throw new Error(restoreFailureText(error));
    }
    // A reminder that could not be scheduled is switched on again from its screen.
    return result.restored;
  },
});
void start();
