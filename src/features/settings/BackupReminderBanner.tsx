import BackupOutlined from '@mui/icons-material/BackupOutlined';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useEffect, useRef, useState } from 'react';
import { useAppContainer } from '../../providers/appProviders';
import { useCurrentSettings } from '../../providers/useSettings';
import { backupReminderSince, reminderText } from '../../services/backupReminder';
import { usePageStack, useScreenHandle } from '../../widgets/navigator';
import { createBackup } from './backupActions';

/**
 * The dashboard's reminder to make a backup: shown while records exist and the last backup is
 * more than 14 days old (or there is none a week after the first record), unless put aside in the
 * last 7 days.
 */
export function BackupReminderBanner({ now = () => new Date(), className }: { now?: () => Date; className?: string }) {
  const container = useAppContainer();
  const screen = useScreenHandle();
  const pages = usePageStack();
  const settings = useCurrentSettings();
  // Read again after every write and every reload of the dashboard's own window (a restore, a
  // deletion), without loading all records for it.
  const [version, setVersion] = useState(0);
  useEffect(() => {
    const bump = () => setVersion((n) => n + 1);
    const stops = [
      // A new record is never older than the oldest one known: only a first record or a deletion can change it.
      container.healthDataProvider.onWrite((write) => (write.saved && known.current ? undefined : bump())),
      container.latestReadingsProvider.subscribe(bump),
    ];
    return () => stops.forEach((stop) => stop());
  }, [container]);
  const [oldest, setOldest] = useState<Date | null | undefined>(undefined);
  const known = useRef(false);
  known.current = oldest instanceof Date;
  useEffect(() => {
    let live = true;
    container.databaseProvider.oldestRecordCreatedAt().then(
      (at) => live && setOldest(at ? at.toDate() : null),
      // Without an answer there is nothing to remind of.
      () => live && setOldest(null),
    );
    return () => {
      live = false;
    };
  }, [container, version]);
  if (oldest === undefined) return null;
  const since = backupReminderSince({
    now: now(),
    lastBackupAt: settings.lastBackupAt,
    dismissedAt: settings.backupReminderDismissedAt,
    oldestRecordAt: oldest,
  });
  if (since === null) return null;
  const dismiss = () => void container.settingsProvider.modify((s) => s.copyWith({ backupReminderDismissedAt: now().toISOString() })).catch(() => undefined);
  return (
    <Alert
      severity="warning"
      {...(className ? { className } : {})}
      icon={<BackupOutlined />}
      role="region"
      aria-label="Backup reminder"
      sx={{ borderRadius: '18px', alignItems: 'flex-start', '& .MuiAlert-message': { width: '100%' } }}
    >
      {reminderText(since)}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
        <Button variant="contained" size="small" onClick={() => void createBackup(screen, pages, container)} sx={{ minHeight: 48 }}>
          Back up now
        </Button>
        <Button variant="text" size="small" onClick={dismiss} sx={{ minHeight: 48 }}>
          Not now
        </Button>
      </Box>
    </Alert>
  );
}
