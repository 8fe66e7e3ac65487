import SdStorageOutlined from '@mui/icons-material/SdStorageOutlined';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useEffect, useState } from 'react';
import { formatBytes, readBrowserStorageStatus, type StorageStatus, type StorageStatusReader } from '../../platform/storageStatus';

export const STORAGE_TITLE = 'Storage on this device';
export const PERSISTENT_TEXT = 'Your browser keeps Corvela’s records until you delete them.';
export const NOT_PERSISTENT_TEXT = 'Your browser may clear Corvela’s records when the device runs short of space. A backup keeps them safe.';

/** The sentences the row shows for a status. */
export function storageStatusText(status: StorageStatus): string {
  const parts = [status.persisted === true ? PERSISTENT_TEXT : NOT_PERSISTENT_TEXT];
  if (status.usage !== null) parts.push(`In use: ${formatBytes(status.usage)}.`);
  return parts.join(' ');
}

/** Whether the browser promised to keep the records, and how much space they take. */
export function StorageStatusRow({ read = readBrowserStorageStatus }: { read?: StorageStatusReader }) {
  const [status, setStatus] = useState<StorageStatus | null>(null);
  useEffect(() => {
    let live = true;
    void read().then((s) => {
      if (live) setStatus(s);
    });
    return () => {
      live = false;
    };
  }, [read]);
  const warn = status !== null && status.persisted !== true;
  return (
    <ListItem component="div" sx={{ minHeight: 56, alignItems: 'flex-start' }}>
      <ListItemIcon sx={{ mt: 0.75 }}>
        <SdStorageOutlined color={warn ? 'warning' : 'primary'} />
      </ListItemIcon>
      <ListItemText
        primary={STORAGE_TITLE}
        secondary={status === null ? 'Checking…' : storageStatusText(status)}
        slotProps={{ secondary: { 'aria-live': 'polite' } as object }}
      />
    </ListItem>
  );
}
