/*
 * Draws the dialogs for restoring a backup and for choosing a CSV export. The restore and CSV
 * choosers do no work themselves: each closes by popping its page controls with the chosen value,
 * or with nothing when dismissed, and the code that pushed it acts on the answer. The progress
 * dialog has no page controls and is driven by its prop instead: it is open while there is
 * progress and closes when that becomes null.
 */
import MedicationOutlined from '@mui/icons-material/MedicationOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import { VITAL_TYPES, label, type VitalType } from '../../models/vitalType';
import type { RestoreProgress } from '../../services/backupService';
import type { PageControls } from '../../widgets/navigator';
import { VitalIcon } from '../../widgets/vitalIcon';

/**
 * There is no value for cancelling: Cancel and the dialog's own close both pop without an
 * argument, so the caller must treat undefined as "do nothing".
 */
export type RestoreChoice = 'merge' | 'replace';

/** Merge, Replace or Cancel, with what the file holds under the explanation. */
export function RestoreChoiceDialog({ dialog, summary, created }: { dialog: PageControls<RestoreChoice>; summary: string; created: string }) {
  // Generated ids tie the title and explanation to the dialog for screen readers without clashing
  // with other elements on the page.
  const titleId = useId();
  const textId = useId();
  return (
    <Dialog open onClose={() => dialog.pop()} aria-labelledby={titleId} aria-describedby={textId} maxWidth="xs" fullWidth>
      <DialogTitle id={titleId}>Restore validated backup</DialogTitle>
      <DialogContent>
        <DialogContentText id={textId}>
          This shared backup can come from Corvela on Windows or Android. Merge keeps existing records and adds or updates matching records. Replace removes
          current records and settings first.
        </DialogContentText>
        <Box sx={{ mt: 2, p: 1.5, borderRadius: 2, bgcolor: 'action.hover' }}>
          <Typography variant="body2" sx={{ fontWeight: 600 }}>
            {summary}
          </Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {created}
          </Typography>
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1, flexWrap: 'wrap' }}>
        <Button variant="text" onClick={() => dialog.pop()} sx={{ minHeight: 48 }}>
          Cancel
        </Button>
        {/* Merge loses nothing, so it is the prominent choice; Replace deletes first. */}
        <Button variant="contained" onClick={() => dialog.pop('merge')} sx={{ minHeight: 48 }}>
          Merge
        </Button>
        <Button variant="text" onClick={() => dialog.pop('replace')} sx={{ minHeight: 48 }}>
          Replace
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The medicine list is not a vital type, so it has its own string. The export compares against
 * that string first and treats any other choice as a vital type.
 */
export type CsvChoice = VitalType | 'medications';

/** The bottom sheet of the CSV export: one row per vital type, then the medicine list. */
export function CsvChooserSheet({ sheet }: { sheet: PageControls<CsvChoice> }) {
  // The drawer's paper gets its dialog role and label by hand. The same id also names the list, so
  // the heading must keep it.
  const titleId = useId();
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => sheet.pop()}
      slotProps={{
        paper: { role: 'dialog', 'aria-labelledby': titleId, sx: { borderTopLeftRadius: 28, borderTopRightRadius: 28, maxWidth: 640, mx: 'auto' } },
      }}
    >
      <Box sx={{ pt: 2, pb: 3 }}>
        <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mb: 2 }} />
        <Typography id={titleId} variant="h6" component="h2" sx={{ fontWeight: 700, px: 3, mb: 1 }}>
          Export CSV
        </Typography>
        <List disablePadding component="div" aria-labelledby={titleId}>
          {VITAL_TYPES.map((type) => (
            <ListItemButton key={type} onClick={() => sheet.pop(type)} sx={{ minHeight: 48, px: 3 }}>
              <ListItemIcon>
                <VitalIcon type={type} />
              </ListItemIcon>
              <ListItemText primary={label(type)} />
            </ListItemButton>
          ))}
          <ListItemButton onClick={() => sheet.pop('medications')} sx={{ minHeight: 48, px: 3 }}>
            <ListItemIcon>
              <MedicationOutlined aria-hidden />
            </ListItemIcon>
            <ListItemText primary="Medication History" />
          </ListItemButton>
        </List>
      </Box>
    </Drawer>
  );
}

function progressText(progress: RestoreProgress): string {
  // Rounding down keeps 100 % from showing early: 999 of 1,000 gives 99 %. A total of zero gives
  // an empty string, which avoids dividing by zero, and the leading space belongs to the number so
  // that no stray gap is left without it.
  const percent = progress.total > 0 ? ` ${Math.floor((progress.done / progress.total) * 100)} %` : '';
  switch (progress.phase) {
    case 'decrypting':
      // A total of zero means there is no measurable progress yet, so the passphrase wording
      // shows. With 1 of 4 done it becomes "Opening the protected backup… 25 %".
      return progress.total > 0 ? `Opening the protected backup…${percent}` : 'Checking the passphrase…';
    case 'reading':
      return 'Reading the file…';
    case 'checking':
      return `Checking the backup…${percent}`;
    case 'writing':
      return `Restoring records…${percent}`;
  }
}

/** Shown while a file is read, checked and written; it cannot be dismissed halfway. */
export function RestoreProgressDialog({ progress }: { progress: RestoreProgress | null }) {
  const titleId = useId();
  const text = progress ? progressText(progress) : '';
  // Reading keeps the moving bar even when a total is known, matching its text, which has no
  // percentage. The total check also guards the division below, where the bar takes the unrounded
  // value: 3 of 8 fills 37.5 while the text says 37 %.
  const determinate = progress !== null && progress.total > 0 && progress.phase !== 'reading';
  return (
    <Dialog open={progress !== null} aria-labelledby={titleId} maxWidth="xs" fullWidth>
      <DialogTitle id={titleId}>Restore Backup</DialogTitle>
      <DialogContent>
        <Typography role="status" sx={{ mb: 2 }}>
          {text}
        </Typography>
        <LinearProgress
          aria-label={text}
          variant={determinate ? 'determinate' : 'indeterminate'}
          {...(determinate ? { value: (progress.done / progress.total) * 100 } : {})}
        />
      </DialogContent>
    </Dialog>
  );
}
