/*
 * Draws the Settings rows that create a backup, restore one, import another app's file and export
 * CSV. Each tap hands the screen handle, page stack and container to an action function, and the
 * work happens there. Restore alone also passes a listener, through which its progress comes back
 * into this component's state and on to the progress dialog. The last backup time is read from the
 * current settings.
 */
import BackupOutlined from '@mui/icons-material/BackupOutlined';
import FileUploadOutlined from '@mui/icons-material/FileUploadOutlined';
import RestoreOutlined from '@mui/icons-material/RestoreOutlined';
import TableChartOutlined from '@mui/icons-material/TableChartOutlined';
import Divider from '@mui/material/Divider';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { useAppContainer } from '../../providers/appProviders';
import { useCurrentSettings } from '../../providers/useSettings';
import type { RestoreProgress } from '../../services/backupService';
import { lastBackupText } from '../../services/backupReminder';
import { usePageStack, useScreenHandle } from '../../widgets/navigator';
import { createBackup, exportCsv, restoreBackup } from './backupActions';
import { importFromAnotherApp } from './importActions';
import { RestoreProgressDialog } from './backupDialogs';

function Row({ icon, title, subtitle, onClick }: { icon: ReactNode; title: string; subtitle: ReactNode; onClick: () => void }) {
  return (
    <ListItemButton onClick={onClick} sx={{ minHeight: 56 }}>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={title} secondary={subtitle} />
    </ListItemButton>
  );
}

/** The backup, restore and CSV rows of the Settings screen's "Data" section. */
export function BackupRows() {
  const container = useAppContainer();
  const screen = useScreenHandle();
  const pages = usePageStack();
  const settings = useCurrentSettings();
  // Null means that no progress is being reported; the listener's done() sets it back to null.
  const [progress, setProgress] = useState<RestoreProgress | null>(null);
  // One restore at a time: a second tap while one runs would ask for another file on top of it.
  const restoring = useRef(false);

  // The action expects one object that is both a function, called with each progress step, and the
  // holder of a done method, so done is attached to the function itself. The empty dependency list
  // keeps that object the same across renders, which matters because restore depends on it and
  // progress updates render this component again.
  const listener = useMemo(() => Object.assign((p: RestoreProgress) => setProgress(p), { done: () => setProgress(null) }), []);

  // The flag is a ref because it changes at once: a second tap that arrives before the next render
  // already sees true and returns, where a state value would still read false.
  const restore = useCallback(async () => {
    if (restoring.current) return;
    restoring.current = true;
    // The flag is cleared even when the restore throws; otherwise the row would ignore taps until
    // the component is mounted again.
    try {
      await restoreBackup(screen, pages, container, listener);
    } finally {
      restoring.current = false;
    }
  }, [screen, pages, container, listener]);

  return (
    <>
      <Row
        icon={<BackupOutlined color="primary" aria-hidden />}
        title="Create Backup"
        subtitle={
          <>
            <span style={{ display: 'block' }}>Save a shared Windows and Android backup file</span>
            <span style={{ display: 'block' }}>{lastBackupText(settings.lastBackupAt)}</span>
          </>
        }
        onClick={() => void createBackup(screen, pages, container)}
      />
      <Divider />
      <Row
        icon={<RestoreOutlined color="primary" aria-hidden />}
        title="Restore Backup"
        subtitle="Restore a Windows or Android backup"
        onClick={() => void restore()}
      />
      <Divider />
      <Row
        icon={<FileUploadOutlined color="primary" aria-hidden />}
        title="Import from another app"
        subtitle="Readings from another tracker's CSV or a phone health export"
        onClick={() => void importFromAnotherApp(screen, pages, container)}
      />
      <Divider />
      <Row
        icon={<TableChartOutlined color="primary" aria-hidden />}
        title="Export CSV"
        subtitle="Export a measurement or medication history"
        onClick={() => void exportCsv(screen, pages, container, settings)}
      />
      <RestoreProgressDialog progress={progress} />
    </>
  );
}
