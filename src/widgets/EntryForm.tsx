import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import type { SxProps, Theme } from '@mui/material/styles';
import SaveOutlined from '@mui/icons-material/SaveOutlined';
import { errorText } from '../providers/asyncValue';
import { showMessage } from './messages';
import { confirmDiscard } from './dialogs';
import { usePage, usePageStack, useScreenHandle } from './navigator';

/**
 * Saving an entry page: `save(write)` runs the write, then closes the page with `true`. A failed
 * write shows "`failure`: " and the reason, and leaves the form as typed with its button enabled.
 */
export function useEntrySave(failure: string): { saving: boolean; save(write: () => Promise<void>): Promise<void> } {
  const page = usePage<boolean>();
  const screen = useScreenHandle();
  const [saving, setSaving] = useState(false);
  const save = async (write: () => Promise<void>) => {
    setSaving(true);
    try {
      await write();
    } catch (error) {
      if (!screen.mounted) return;
      setSaving(false);
      showMessage(`${failure}: ${errorText(error)}`);
      return;
    }
    if (screen.mounted) page.pop(true);
  };
  return { saving, save };
}

/**
 * Once a refused save has drawn its messages, the first field with one takes the focus, so a screen
 * reader reads it with its message and the keyboard is where the fix is needed.
 */
export function focusFirstInvalid(form: HTMLElement | null): void {
  requestAnimationFrame(() => {
    if (!form?.isConnected) return;
    form.querySelector<HTMLElement>('[aria-invalid="true"]')?.focus();
  });
}

/**
 * Once something has been typed on the page, Back, Escape and the top bar's arrow ask "Discard
 * changes?" first; a page with nothing typed closes at once, and a save closes it without asking.
 */
function useDiscardPrompt(typed: boolean): void {
  const page = usePage<unknown>();
  const pages = usePageStack();
  useEffect(() => {
    if (!typed) return;
    page.guardClose(() => confirmDiscard(pages));
    return () => page.guardClose(null);
  }, [typed, page, pages]);
}

/** An entry page's form: Enter in a field and the save button both submit it. */
export function EntryForm({ onSubmit, sx, children }: { onSubmit: () => Promise<void>; sx?: SxProps<Theme>; children: ReactNode }) {
  const ref = useRef<HTMLFormElement>(null);
  const [typed, setTyped] = useState(false);
  useDiscardPrompt(typed);
  return (
    <Box
      component="form"
      ref={ref}
      onInput={() => setTyped(true)}
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        void onSubmit().finally(() => focusFirstInvalid(ref.current));
      }}
      sx={[{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 720, mx: 'auto', width: '100%' }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      {children}
    </Box>
  );
}

/** The submit button of an entry form, showing progress while the save runs. */
export function SaveButton({ saving, children }: { saving: boolean; children: ReactNode }) {
  return (
    <Button
      type="submit"
      variant="contained"
      size="large"
      disabled={saving}
      sx={{ minHeight: 48 }}
      startIcon={saving ? <CircularProgress size={18} color="inherit" aria-label="Saving" /> : <SaveOutlined />}
    >
      {children}
    </Button>
  );
}
