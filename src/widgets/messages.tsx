import { useEffect, useState, useSyncExternalStore } from 'react';
import Snackbar from '@mui/material/Snackbar';

/** How long one transient message stays on screen. */
export const MESSAGE_DURATION_MS = 4000;

interface Message {
  readonly id: number;
  readonly text: string;
}

let queue: readonly Message[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function emit(): void {
  for (const l of listeners) l();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Shows `text` in a message bar at the bottom of the screen for 4 seconds. A message asked for while
 * another is visible waits until that one has gone.
 */
export function showMessage(text: string): void {
  queue = [...queue, { id: nextId++, text }];
  emit();
}

function dropFirst(id: number): void {
  if (queue[0]?.id !== id) return;
  queue = queue.slice(1);
  emit();
}

/**
 * Draws the current message; mount once inside the theme. `bottomInset` lifts the bar above a
 * bottom navigation bar when one is showing.
 */
export function MessageHost({ bottomInset = 16 }: { bottomInset?: number }) {
  const messages = useSyncExternalStore(subscribe, () => queue, () => queue);
  const current = messages[0];
  const [open, setOpen] = useState(false);
  const [shownId, setShownId] = useState<number | undefined>(undefined);
  useEffect(() => {
    if (current && current.id !== shownId) {
      setShownId(current.id);
      setOpen(true);
    }
  }, [current, shownId]);
  if (!current) return null;
  return (
    <Snackbar
      key={current.id}
      open={open && shownId === current.id}
      message={current.text}
      autoHideDuration={MESSAGE_DURATION_MS}
      // The bar's time is fixed: leaving the window does not stop the clock.
      disableWindowBlurListener
      onClose={(_event, reason) => {
        // A tap elsewhere does not dismiss it; it leaves when its time is up.
        if (reason === 'clickaway') return;
        setOpen(false);
      }}
      slotProps={{ transition: { onExited: () => dropFirst(current.id) } }}
      sx={{ bottom: { xs: bottomInset, sm: bottomInset } }}
    />
  );
}

/** For tests: forget queued messages. */
export function resetMessagesForTests(): void {
  queue = [];
  emit();
}
