import { useLayoutEffect, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import Box from '@mui/material/Box';
import { setAppLocked } from '../../widgets/navigator';

// Above every page, dialog and message bar the app can show.
const LOCK_Z_INDEX = 2000;

/**
 * Shows its children in a full-screen layer above everything else and shuts out the rest while it
 * is mounted: the navigator hides and freezes its pages and dialogs (and anything portalled to the
 * body), and the app root itself is made inert here, so only the layer can be seen or operated.
 */
export function LockLayer({ children }: { children: ReactNode }) {
  const [host, setHost] = useState<HTMLElement | null>(null);

  useLayoutEffect(() => {
    const el = document.createElement('div');
    el.setAttribute('data-corvela-lock', '');
    document.body.appendChild(el);
    setAppLocked(true);
    const root = document.getElementById('root');
    const rootWasInert = root?.inert ?? false;
    const rootHidden = root?.getAttribute('aria-hidden') ?? null;
    if (root && !rootWasInert) {
      root.inert = true;
      root.setAttribute('aria-hidden', 'true');
    }
    // A control behind the layer that kept the focus would still receive keys in some browsers.
    const active = document.activeElement;
    if (active instanceof HTMLElement && !el.contains(active)) active.blur();
    setHost(el);
    return () => {
      if (root && !rootWasInert) {
        root.inert = false;
        if (rootHidden === null) root.removeAttribute('aria-hidden');
        else root.setAttribute('aria-hidden', rootHidden);
      }
      setAppLocked(false);
      el.remove();
      setHost(null);
    };
  }, []);

  if (host === null) return null;
  return createPortal(
    <Box sx={{ position: 'fixed', inset: 0, zIndex: LOCK_Z_INDEX, bgcolor: 'background.default', overflow: 'hidden' }}>
      {children}
    </Box>,
    host,
  );
}
