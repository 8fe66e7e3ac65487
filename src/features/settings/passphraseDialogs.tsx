/*
 * Asks for backup passphrases in modal dialogs and hands each answer back through a promise. An
 * exported function pushes a dialog component onto the page stack, the component keeps the typed
 * text in its own state, and dialog.pop closes it with the answer, or with no value on cancel. The
 * two dialogs that set a new passphrase run passphraseProblem on submit and stay open while it
 * finds something. The one that opens an existing backup passes the text on unchecked. Encrypting
 * and storing happen elsewhere.
 */
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { useId, useState, type FormEvent, type ReactNode } from 'react';
import { MIN_PASSPHRASE_LENGTH } from '../../services/backup/encryptedBackup';
import type { PageControls, PageStack } from '../../widgets/navigator';

/**
 * Built from the same constant that passphraseProblem tests, so the sentence and the rule cannot
 * drift apart.
 */
export const PASSPHRASE_TOO_SHORT = `Use at least ${MIN_PASSPHRASE_LENGTH} characters.`;
export const PASSPHRASES_DIFFER = 'The two passphrases are not the same.';
export const PROTECTED_NOTE =
  'A protected file opens only in this Corvela, with the passphrase; the Windows edition reads unprotected backups only. Without the passphrase nobody can restore it, you included.';

/** What the create-backup flow should write: the plain file, or one protected with a passphrase. */
export type BackupChoice = { readonly passphrase: string | null };

/**
 * Shared shell of the three dialogs: it owns the form, the title and both buttons, while the
 * caller supplies the fields and decides in onConfirm whether to close.
 */
function Frame({
  dialog,
  title,
  confirmLabel,
  onConfirm,
  children,
}: {
  /**
   * Typed with an argument-free pop so that dialogs with different result types all fit. The frame
   * can therefore only cancel; a result has to be popped by the caller's onConfirm.
   */
  dialog: { pop(): void };
  title: string;
  confirmLabel: string;
  onConfirm: () => void;
  children: ReactNode;
}) {
  const titleId = useId();
  // The confirm button has type submit, so a click on it and Enter in a field both arrive here.
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the app's
    // state.
    event.preventDefault();
    onConfirm();
  };
  // The dialog is open for as long as it is mounted, so popping it is the only way to close it.
  // Escape, a backdrop click and Cancel all pop without a value. The forced top padding keeps room
  // for the first field's floating label, because MUI removes that padding below a title.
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
          <Button type="submit" variant="contained" sx={{ minHeight: 48 }}>
            {confirmLabel}
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}

function PassphraseField({
  label,
  value,
  onChange,
  error,
  autoFocus,
  autoComplete,
}: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  /**
   * Absent or empty means no error.
   */
  error?: string;
  autoFocus?: boolean;
  /**
   * Tells password managers whether to offer a new passphrase or fill in a known one.
   */
  autoComplete: string;
}) {
  // The helper text falls back to a single space, which keeps its line reserved, so the dialog
  // does not change height when an error appears.
  return (
    <TextField
      label={label}
      type="password"
      value={value}
      onChange={(e) => onChange(e.target.value)}
      error={Boolean(error)}
      helperText={error || ' '}
      autoFocus={autoFocus}
      fullWidth
      slotProps={{ htmlInput: { autoComplete, spellCheck: false, autoCapitalize: 'none' } }}
    />
  );
}

/** The sentence a new passphrase pair earns, or null when it can be used. */
export function passphraseProblem(passphrase: string, repeated: string): { field: 'first' | 'second'; text: string } | null {
  // Spreading counts code points, not UTF-16 units: an emoji stored as two units counts as one
  // character. Length is tested first, so a pair that is both too short and different reports only
  // the length, under the first field.
  if ([...passphrase].length < MIN_PASSPHRASE_LENGTH) return { field: 'first', text: PASSPHRASE_TOO_SHORT };
  if (passphrase !== repeated) return { field: 'second', text: PASSPHRASES_DIFFER };
  return null;
}

/** Two fields for a new passphrase, with the sentence of the last failed attempt under its field. */
function NewPassphraseFields({
  passphrase,
  repeated,
  setPassphrase,
  setRepeated,
  problem,
}: {
  passphrase: string;
  repeated: string;
  setPassphrase: (v: string) => void;
  setRepeated: (v: string) => void;
  problem: ReturnType<typeof passphraseProblem>;
}) {
  // The problem names one field, so at most one of the two shows a sentence.
  return (
    <>
      <PassphraseField
        label="Passphrase"
        value={passphrase}
        onChange={setPassphrase}
        autoFocus
        autoComplete="new-password"
        {...(problem?.field === 'first' ? { error: problem.text } : {})}
      />
      <PassphraseField
        label="Repeat passphrase"
        value={repeated}
        onChange={setRepeated}
        autoComplete="new-password"
        {...(problem?.field === 'second' ? { error: problem.text } : {})}
      />
    </>
  );
}

function CreateBackupDialog({ dialog }: { dialog: PageControls<BackupChoice> }) {
  // These states live here and not in the fields, so unticking the box and ticking it again brings
  // back what was typed.
  const [protect, setProtect] = useState(false);
  const [passphrase, setPassphrase] = useState('');
  const [repeated, setRepeated] = useState('');
  const [problem, setProblem] = useState<ReturnType<typeof passphraseProblem>>(null);
  const save = () => {
    // With the box unticked the passphrase fields are ignored, even if they hold text, and null
    // asks for a plain file.
    if (!protect) {
      dialog.pop({ passphrase: null });
      return;
    }
    const found = passphraseProblem(passphrase, repeated);
    // Set even when null, which clears the sentence of an earlier attempt. Typing alone does not
    // clear it; only the next save does.
    setProblem(found);
    if (!found) dialog.pop({ passphrase });
  };
  return (
    <Frame dialog={dialog} title="Create Backup" confirmLabel="Save backup" onConfirm={save}>
      <DialogContentText>One file with every record, reminder and setting. Keep it somewhere other than this device.</DialogContentText>
      <FormControlLabel
        control={<Checkbox checked={protect} onChange={(e) => setProtect(e.target.checked)} />}
        label="Protect with a passphrase"
        sx={{ minHeight: 48 }}
      />
      {protect && (
        <>
          <NewPassphraseFields passphrase={passphrase} repeated={repeated} setPassphrase={setPassphrase} setRepeated={setRepeated} problem={problem} />
          <DialogContentText variant="body2">{PROTECTED_NOTE}</DialogContentText>
        </>
      )}
    </Frame>
  );
}

function OpenBackupDialog({ dialog }: { dialog: PageControls<string> }) {
  const [passphrase, setPassphrase] = useState('');
  // No minimum length applies here: the text goes back exactly as typed, even when empty, and the
  // caller finds out whether it opens the file.
  return (
    <Frame dialog={dialog} title="Protected backup" confirmLabel="Open" onConfirm={() => dialog.pop(passphrase)}>
      <DialogContentText>This backup is protected with a passphrase. Enter it to open the file; nothing is restored before you choose.</DialogContentText>
      <PassphraseField label="Passphrase" value={passphrase} onChange={setPassphrase} autoFocus autoComplete="current-password" />
    </Frame>
  );
}

function FolderPassphraseDialog({ dialog }: { dialog: PageControls<string> }) {
  const [passphrase, setPassphrase] = useState('');
  const [repeated, setRepeated] = useState('');
  const [problem, setProblem] = useState<ReturnType<typeof passphraseProblem>>(null);
  const save = () => {
    const found = passphraseProblem(passphrase, repeated);
    setProblem(found);
    // Pops the bare string, unlike the create dialog, because this one offers no unprotected
    // choice.
    if (!found) dialog.pop(passphrase);
  };
  return (
    <Frame dialog={dialog} title="Protect folder backups" confirmLabel="Use passphrase" onConfirm={save}>
      <DialogContentText>
        Backups written to the folder are protected with this passphrase until Corvela is closed; it is asked again on the next start and never stored.
      </DialogContentText>
      <NewPassphraseFields passphrase={passphrase} repeated={repeated} setPassphrase={setPassphrase} setRepeated={setRepeated} problem={problem} />
    </Frame>
  );
}

/** The create-backup question: plain (the default) or with a passphrase; undefined when cancelled. */
export function createBackupDialog(pages: PageStack): Promise<BackupChoice | undefined> {
  return pages.pushDialog<BackupChoice>((dialog) => <CreateBackupDialog dialog={dialog} />);
}

/** Asks for the passphrase of a protected backup; null when cancelled. */
export async function openBackupPassphrase(pages: PageStack): Promise<string | null> {
  // Cancelling yields undefined, which becomes null. The ?? operator leaves an empty string alone,
  // so submitting an empty field stays distinct from cancelling.
  return (await pages.pushDialog<string>((dialog) => <OpenBackupDialog dialog={dialog} />)) ?? null;
}

/** Asks for a new passphrase for the folder's backups of this session; null when cancelled. */
export async function folderPassphraseDialog(pages: PageStack): Promise<string | null> {
  return (await pages.pushDialog<string>((dialog) => <FolderPassphraseDialog dialog={dialog} />)) ?? null;
}
