import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useId } from 'react';
import type { PageControls, PageStack } from './navigator';

function ConfirmDialog({ dialog, title, message, confirmLabel }: { dialog: PageControls<boolean>; title: string; message: string; confirmLabel: string }) {
  const titleId = useId();
  const messageId = useId();
  return (
    <Dialog open onClose={() => dialog.pop(false)} aria-labelledby={titleId} aria-describedby={messageId} maxWidth="xs" fullWidth>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText id={messageId}>{message}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
        <Button variant="text" onClick={() => dialog.pop(false)}>
          Cancel
        </Button>
        <Button variant="contained" color="error" onClick={() => dialog.pop(true)}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Asks the user to confirm a destructive action. True only when the confirm button was pressed;
 * Cancel, Escape, a tap outside and browser back all give false.
 */
export async function confirmAction(pages: PageStack, title: string, message: string, confirmLabel = 'Delete'): Promise<boolean> {
  const result = await pages.pushDialog<boolean>((dialog) => <ConfirmDialog dialog={dialog} title={title} message={message} confirmLabel={confirmLabel} />);
  return result === true;
}
