/*
 * Asks for App Lock PINs in modal dialogs, either a new one typed twice or the current one typed
 * once. Each exported function pushes its dialog onto the page stack and turns a close without a
 * value into null. The dialogs neither verify nor store a PIN; toggleLock and changePin do that
 * through the security service with the text they get back.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import { useId, useState, type FormEvent, type ReactNode } from 'react';
import { type PageControls, type PageStack } from '../../widgets/navigator';
import { PinField } from '../../widgets/PinField';

export const PIN_MISMATCH_TEXT = 'PINs must match';

function PinDialogFrame({
  dialog,
  title,
  confirmLabel,
  onConfirm,
  children,
}: {
  /**
   * Both dialogs here answer with a string, and the frame itself pops only without a value, which
   * means cancel.
   */
  dialog: PageControls<string>;
  title: string;
  confirmLabel: string;
  onConfirm: () => void;
  children: ReactNode;
}) {
  const titleId = useId();
  const submit = (event: FormEvent) => {
    // Stops the browser's own form submission, which would reload the page.
    event.preventDefault();
    onConfirm();
  };
  return (
    <Dialog open onClose={() => dialog.pop()} aria-labelledby={titleId} maxWidth="xs" fullWidth>
      <form noValidate onSubmit={submit}>
        <DialogTitle id={titleId}>{title}</DialogTitle>
        <DialogContent sx={{ pt: '8px !important' }}>
          <Stack spacing={2}>{children}</Stack>
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
          <Button variant="text" onClick={() => dialog.pop()} sx={{ minHeight: 48 }}>
            Cancel
          </Button>
          <Button type="submit" variant="contained">
            {confirmLabel}
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}

function NewPinDialog({ dialog, title }: { dialog: PageControls<string>; title: string }) {
  const [pin, setPin] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // Once shown, the error stays until the dialog closes.
  const [error, setError] = useState('');
  const save = () => {
    // Only this branch closes the dialog with a value: '1234' typed twice returns '1234', while
    // '1234' and '1243' keep it open with the error under the second field.
    if (pin.length >= 4 && pin === confirmation) dialog.pop(pin);
    else setError(PIN_MISMATCH_TEXT);
  };
  return (
    <PinDialogFrame dialog={dialog} title={title} confirmLabel="Save PIN" onConfirm={save}>
      <PinField label="PIN (4–8 digits)" value={pin} onChange={setPin} autoFocus autoComplete="new-password" enterKeyHint="next" />
      <PinField label="Confirm PIN" value={confirmation} onChange={setConfirmation} error={error} autoComplete="new-password" enterKeyHint="done" />
    </PinDialogFrame>
  );
}

function PinEntryDialog({ dialog }: { dialog: PageControls<string> }) {
  const [pin, setPin] = useState('');
  // Whatever was typed is returned without a length test, since whether it is the right PIN is for
  // verifyPin to say.
  return (
    <PinDialogFrame dialog={dialog} title="Current PIN" confirmLabel="Continue" onConfirm={() => dialog.pop(pin)}>
      <PinField label="PIN" value={pin} onChange={setPin} autoFocus autoComplete="current-password" enterKeyHint="done" />
    </PinDialogFrame>
  );
}

/** Asks for a new PIN twice; resolves to it once both agree and it has 4 to 8 digits, null when cancelled. */
export async function newPinDialog(pages: PageStack, title: string): Promise<string | null> {
  return (await pages.pushDialog<string>((dialog) => <NewPinDialog dialog={dialog} title={title} />)) ?? null;
}

/** Asks for the current PIN; resolves to the typed text (even empty), null when cancelled. */
export async function pinEntryDialog(pages: PageStack): Promise<string | null> {
  // An empty entry survives the ?? and reaches verifyPin in changePin, which skips that call only
  // for null.
  return (await pages.pushDialog<string>((dialog) => <PinEntryDialog dialog={dialog} />)) ?? null;
}
