/*
 * Puts two yes-or-no questions on the page stack as modal dialogs. An exported function pushes one
 * of the components as a dialog layer and waits for the promise that settles when that layer
 * closes. The buttons and the Dialog's own onClose answer through the controls the stack passes to
 * the render function, whereas browser Back settles the promise with undefined. Comparing the
 * result with true turns that undefined into a refusal.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useId } from 'react';
import type { PageControls, PageStack } from './navigator';

function ConfirmDialog({ dialog, title, message, confirmLabel }: { dialog: PageControls<boolean>; title: string; message: string; confirmLabel: string }) {
  // Generated ids keep the title and message links right even if two of these dialogs are mounted
  // at once.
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
  // The Dialog is rendered with a constant open; popping removes its layer from the stack, and
  // that unmounts it.
  const result = await pages.pushDialog<boolean>((dialog) => <ConfirmDialog dialog={dialog} title={title} message={message} confirmLabel={confirmLabel} />);
  return result === true;
}

function DiscardDialog({ dialog }: { dialog: PageControls<boolean> }) {
  const titleId = useId();
  const messageId = useId();
  return (
    <Dialog open onClose={() => dialog.pop(false)} aria-labelledby={titleId} aria-describedby={messageId} maxWidth="xs" fullWidth>
      <DialogTitle id={titleId}>Discard changes?</DialogTitle>
      <DialogContent>
        <DialogContentText id={messageId}>What you typed on this page has not been saved.</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
        <Button variant="text" onClick={() => dialog.pop(false)}>
          Keep editing
        </Button>
        <Button variant="contained" color="error" onClick={() => dialog.pop(true)}>
          Discard
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks before typed changes are thrown away: true only for "Discard"; any other way out keeps editing. */
export async function confirmDiscard(pages: PageStack): Promise<boolean> {
  // The strict boolean fits CloseGuard, so a page can hand this call to guardClose. The stack
  // picks the page to close before it awaits the guard, so this dialog, though on top meanwhile,
  // is not mistaken for it.
  return (await pages.pushDialog<boolean>((dialog) => <DiscardDialog dialog={dialog} />)) === true;
}
