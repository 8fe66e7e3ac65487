import { useEffect, useId, useState, useSyncExternalStore } from 'react';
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

// Screens with a row of buttons at the bottom ask for the bar to float above it.
let clearances: ReadonlyMap<string, number> = new Map();

function clearance(): number {
  let most = 0;
  for (const px of clearances.values()) most = Math.max(most, px);
  return most;
}

/**
 * Keeps the message bar at least `px` above the bottom of the window while the calling screen is
 * shown, so it never lies over the screen's bottom buttons.
 */
export function useMessageClearance(px: number): void {
  const key = useId();
  useEffect(() => {
    clearances = new Map(clearances).set(key, px);
    emit();
    return () => {
      const next = new Map(clearances);
      next.delete(key);
      clearances = next;
      emit();
    };
  }, [key, px]);
}

function dropFirst(id: number): void {
  if (queue[0]?.id !== id) return;
  queue = queue.slice(1);
  emit();
}

/**
 * Draws the current message; mount once inside the theme. `bottomInset` lifts the bar above a
 * bottom navigation bar when one is showing; a screen's own clearance lifts it higher.
 */
export function MessageHost({ bottomInset = 16 }: { bottomInset?: number }) {
  const messages = useSyncExternalStore(
    subscribe,
    () => queue,
    () => queue,
  );
  const lift = Math.max(bottomInset, useSyncExternalStore(subscribe, clearance, clearance));
  const current = messages[0];
  const [open, setOpen] = useState(false);
  const [shownId, setShownId] = useState<number | undefined>(undefined);
  useEffect(() => {
    if (current && current.id !== shownId) {
      setShownId(current.id);
      setOpen(true);
    }
  }, [current, shownId]);
  const showing = current !== undefined && open && shownId === current.id;
  useEffect(() => {
    if (!showing) return;
    // Our own clock rather than the toolkit's, which stops while a pointer rests on the bar or the
    // window is in the background: a message leaves after 4 s whatever the user does.
    const timer = setTimeout(() => setOpen(false), MESSAGE_DURATION_MS);
    return () => clearTimeout(timer);
  }, [showing, shownId]);
  if (!current) return null;
  return (
    <Snackbar
      key={current.id}
      open={showing}
      message={current.text}
      onClose={(_event, reason) => {
        // A tap elsewhere does not dismiss it; Escape does.
        if (reason === 'escapeKeyDown') setOpen(false);
      }}
      slotProps={{ transition: { onExited: () => dropFirst(current.id) } }}
      // The bar has no action: taps and the pointer go through it to whatever lies below.
      sx={{ pointerEvents: 'none' }}
      // Inline, so it wins over the toolkit's own offsets at every window width.
      style={{ bottom: lift }}
    />
  );
}

/** For tests: forget queued messages. */
export function resetMessagesForTests(): void {
  queue = [];
  clearances = new Map();
  emit();
}
