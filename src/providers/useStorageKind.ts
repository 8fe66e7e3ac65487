import type { StorageKind } from '../database/databaseService';

export type { StorageKind };
import { useAppContainer } from './appProviders';

/**
 * Which storage holds the records: "file" (the normal one), "indexeddb" (slower saves, where the
 * browser gives no fast storage) or "memory" (nothing survives the window). Fixed once started.
 */
export function useStorageKind(): StorageKind {
  return useAppContainer().databaseProvider.storageKind;
}
