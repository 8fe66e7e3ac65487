import { useLayoutEffect, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import Box from '@mui/material/Box';
import { usePageStack } from '../../widgets/navigator';
import { pageLockOf } from './pageLock';

// Above anything else the page may show.
const LOCK_Z_INDEX = 2000;

/**
 * Shows its children in a full-screen layer of their own and shuts out the rest while it is
 * mounted: the app is taken out of the document (its screens keep their state) and anything else
 * in the body is hidden and inert, so only the layer can be seen, printed or operated.
 */
export function LockLayer({ children }: { children: ReactNode }) {
  const [host, setHost] = useState<HTMLElement | null>(null);
  const stack = usePageStack();

  useLayoutEffect(() => {
    const el = document.createElement('div');
    el.setAttribute('data-corvela-lock', '');
    document.body.appendChild(el);
    const lock = pageLockOf(stack);
    lock.lock();
    // A control behind the layer that kept the focus would still receive keys in some browsers.
    const active = document.activeElement;
    if (active instanceof HTMLElement && !el.contains(active)) active.blur();
    setHost(el);
    return () => {
      lock.unlock();
      el.remove();
      setHost(null);
    };
  }, [stack]);

  if (host === null) return null;
  return createPortal(
    <Box sx={{ position: 'fixed', inset: 0, zIndex: LOCK_Z_INDEX, bgcolor: 'background.default', color: 'text.primary', overflow: 'hidden' }}>{children}</Box>,
    host,
  );
}
