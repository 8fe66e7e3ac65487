import SdStorageOutlined from '@mui/icons-material/SdStorageOutlined';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useEffect, useState } from 'react';
import { useAppContainer } from '../../providers/appProviders';
import { useStoreChanges } from '../../providers/useHealthData';
import { onPersistenceAnswer } from '../../platform/persistentStorage';
import { formatBytes, readBrowserStorageStatus, type StorageStatus, type StorageStatusReader } from '../../platform/storageStatus';
import { useStorageKind, type StorageKind } from '../../providers/useStorageKind';

export const STORAGE_TITLE = 'Storage on this device';
export const PERSISTENT_TEXT = 'Kept by the browser.';
export const NOT_PERSISTENT_TEXT = 'The browser may clear it when space runs short: make backups.';

export const SLOWER_STORAGE_TEXT =
  'This browser gives Corvela only a slower kind of storage: your records are safe, but very large histories take longer to save.';
export const MEMORY_ONLY_TEXT = 'This window keeps nothing: your records vanish when it closes. A backup keeps them.';

/** The sentences the row shows for a status and the storage the records are in. */
export function storageStatusText(status: StorageStatus, kind: StorageKind = 'file'): string {
  if (kind === 'memory') return MEMORY_ONLY_TEXT;
  const parts = [status.persisted === true ? PERSISTENT_TEXT : NOT_PERSISTENT_TEXT];
  if (kind === 'indexeddb') parts.push(SLOWER_STORAGE_TEXT);
  if (status.usage !== null) parts.push(`In use: ${formatBytes(status.usage)}.`);
  return parts.join(' ');
}

/** Whether the browser promised to keep the records, and how much space they take. */
export function StorageStatusRow({ read = readBrowserStorageStatus }: { read?: StorageStatusReader }) {
  const [status, setStatus] = useState<StorageStatus | null>(null);
  const kind = useStorageKind();
  // The tab stays mounted, so the figure is read again whenever the records change.
  const records = useStoreChanges();
  // The browser's answer to the request made at the first save may come after that read.
  const [answers, setAnswers] = useState(0);
  useEffect(() => onPersistenceAnswer(() => setAnswers((n) => n + 1)), []);
  const database = useAppContainer().databaseProvider;
  useEffect(() => {
    let live = true;
    void (async () => {
      const browser = await read();
      // The browser's figure also counts the cached app files; the records are the database.
      const usage = await database.storedBytes().catch(() => null);
      if (live) setStatus({ ...browser, usage });
    })();
    return () => {
      live = false;
    };
  }, [read, records, database, answers]);
  const warn = kind === 'memory' || (status !== null && status.persisted !== true);
  return (
    <ListItem component="div" sx={{ minHeight: 56, alignItems: 'flex-start' }}>
      <ListItemIcon sx={{ mt: 0.75 }}>
        <SdStorageOutlined color={warn ? 'warning' : 'primary'} />
      </ListItemIcon>
      <ListItemText
        primary={STORAGE_TITLE}
        secondary={status === null ? 'Checking…' : storageStatusText(status, kind)}
        slotProps={{ secondary: { 'aria-live': 'polite' } as object }}
      />
    </ListItem>
  );
}
