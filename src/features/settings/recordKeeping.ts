import { requestPersistentStorage } from '../../platform/persistentStorage';
import type { AppContainer } from '../../providers/appProviders';

/**
 * What the app does for the records' safety after each write: asks the browser to keep the storage
 * once a health record has been saved (asked at most once per page).
 */
export function keepRecordsSafe(container: AppContainer, ask: () => Promise<unknown> = requestPersistentStorage): () => void {
  return container.healthDataProvider.onWrite((write) => {
    if (write.saved && write.kind !== 'reminder') void ask();
  });
}
