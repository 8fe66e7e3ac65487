/*
 * Shows the backup folder row of the settings and turns the folder writer's state into sentences
 * and buttons. The writer owns that state: the row subscribes to it, each action calls the writer,
 * and the new text follows from the state it then publishes, so nothing is copied here. Trouble
 * the writer reports appears as error lines in the row, while a failed folder choice or key
 * derivation is shown as a message, provided the screen is still mounted. Where no folder can be
 * chosen, a plain item without actions explains the alternative.
 */
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useSyncExternalStore, type ReactNode } from 'react';
import { LocalDateTime } from '../../models/localDateTime';
import { canChooseFolder, chooseFolder, type BackupDirectoryHandle } from '../../platform/backupDirectory';
import { useAppContainer } from '../../providers/appProviders';
import { errorText } from '../../providers/asyncValue';
import { backupCrypto } from '../../services/backup/backupCrypto';
import type { BackupFolderState, BackupFolderWriter } from '../../services/backupFolderWriter';
import { formatDateBulletTime } from '../../services/dateFormat';
import { usePageStack, useScreenHandle } from '../../widgets/navigator';
import { folderPassphraseDialog } from './passphraseDialogs';
import { folderWriterFor } from './recordKeeping';

export const NO_FOLDER_PICKER =
  'This browser cannot write backups to a folder by itself. Corvela reminds you on the dashboard when a backup is due: use Create Backup then.';
export const CHOOSE_FOLDER = 'Choose a folder once: Corvela then writes a backup there each day you change something, and keeps the newest 10.';
export const NEEDS_PERMISSION = 'The browser wants you to confirm Corvela may write to the folder: it asks at your next tap.';
export const NEEDS_PASSPHRASE = 'Folder backups are protected: enter the passphrase to resume them (it is asked again at every start).';

/** The sentences under the row's title. */
export function folderStatusLines(state: BackupFolderState): { text: string; error?: boolean }[] {
  // Without a folder the invitation stands alone; errors and requests in the state are not shown
  // then.
  if (state.folderName === null) return [{ text: CHOOSE_FOLDER }];
  // An empty string means that nothing has been written yet. It is caught here because it would
  // otherwise become an invalid date.
  const last = state.lastWriteAt === '' ? null : new Date(state.lastWriteAt);
  const lines: { text: string; error?: boolean }[] = [
    { text: `Writing to “${state.folderName}”${state.protect ? ', protected with a passphrase' : ''}.` },
    { text: last ? `Last written ${formatDateBulletTime(LocalDateTime.fromDate(last))}.` : 'Nothing written yet.' },
  ];
  // Each condition adds its own line, so several can show at once: a protected folder with a
  // failed write and a missing passphrase gives four lines, the last two in the error colour.
  if (state.error) lines.push({ text: state.error, error: true });
  if (state.needsPermission) lines.push({ text: NEEDS_PERMISSION, error: true });
  if (state.needsPassphrase) lines.push({ text: NEEDS_PASSPHRASE, error: true });
  return lines;
}

/**
 * Block-level spans are used because the list item puts its secondary text in a paragraph, which
 * may not contain divs. The sentence itself is the key, so no two lines may have the same text.
 */
function lines(state: BackupFolderState): ReactNode {
  return folderStatusLines(state).map((line) => (
    <Box component="span" key={line.text} sx={{ display: 'block', ...(line.error ? { color: 'error.main' } : {}) }}>
      {line.text}
    </Box>
  ));
}

/** Settings → Data → "Backup folder": where the daily backup goes, how the last write went. */
export function BackupFolderRow({
  writer: given,
  choose = chooseFolder,
  offered = canChooseFolder(),
}: {
  /**
   * These props replace the app's own writer, folder picker and browser check; the defaults are
   * what applies when they are left out.
   */
  writer?: BackupFolderWriter;
  choose?: () => Promise<BackupDirectoryHandle | null>;
  offered?: boolean;
}) {
  const container = useAppContainer();
  const screen = useScreenHandle();
  const pages = usePageStack();
  const writer = given ?? folderWriterFor(container);
  // Both methods are passed without their object, so they must work unbound. React also needs
  // getState to return the same object until something changes, or it would render again and
  // again.
  const state = useSyncExternalStore(writer.subscribe, writer.getState, writer.getState);

  // This return has to stay below the hooks, which must run in the same order on every render.
  if (!offered) {
    return (
      <ListItem component="div" sx={{ minHeight: 56 }}>
        <ListItemIcon>
          <FolderOutlined color="disabled" />
        </ListItemIcon>
        <ListItemText primary="Backup folder" secondary={NO_FOLDER_PICKER} />
      </ListItem>
    );
  }

  const pick = async () => {
    let handle: BackupDirectoryHandle | null;
    try {
      handle = await choose();
    } catch (error) {
      // The picker can stay open for long, so the screen may be gone by the time it fails.
      if (screen.mounted) screen.showMessage(`Could not choose the backup folder: ${errorText(error)}`);
      return;
    }
    // Null means that no folder was chosen, and the writer then keeps the one it has.
    if (handle) await writer.choose(handle);
  };

  // Used both to switch protection on and to enter the passphrase again for a folder that is
  // already protected. The writer receives the derived key, not the passphrase.
  const protect = async () => {
    const passphrase = await folderPassphraseDialog(pages);
    // A dismissed dialog leaves the protection as it is. Passing null on would be a different
    // request: it is what "Write unprotected" sends to switch protection off.
    if (passphrase === null) return;
    try {
      await writer.setProtection(await backupCrypto().deriveKey(passphrase));
    } catch (error) {
      if (screen.mounted) screen.showMessage(`Could not protect the folder backups: ${errorText(error)}`);
    }
  };

  // The buttons below the row appear once a folder is chosen. A missing passphrase is tested
  // before protection: with both set, the user is offered "Enter passphrase", and "Write
  // unprotected" comes only when the passphrase is no longer needed.
  return (
    <>
      <ListItemButton onClick={() => void pick()} sx={{ minHeight: 56 }}>
        <ListItemIcon>
          <FolderOutlined color="primary" />
        </ListItemIcon>
        <ListItemText primary="Backup folder" secondary={lines(state)} slotProps={{ secondary: { 'aria-live': 'polite' } as object }} />
      </ListItemButton>
      {state.folderName !== null && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, px: 2, pb: 1.5, pl: { xs: 2, sm: 9 } }}>
          {state.needsPassphrase ? (
            <Button variant="outlined" onClick={() => void protect()} sx={{ minHeight: 48 }}>
              Enter passphrase
            </Button>
          ) : state.protect ? (
            <Button variant="text" onClick={() => void writer.setProtection(null)} sx={{ minHeight: 48 }}>
              Write unprotected
            </Button>
          ) : (
            <Button variant="text" onClick={() => void protect()} sx={{ minHeight: 48 }}>
              Protect with a passphrase
            </Button>
          )}
          <Button variant="text" onClick={() => void writer.forget()} sx={{ minHeight: 48 }}>
            Stop writing
          </Button>
        </Box>
      )}
    </>
  );
}
