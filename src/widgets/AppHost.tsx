import { useLayoutEffect, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { claimAppHost } from '../core/portalHost';

/** Draws the running app into its own host element (see `portalHost`); mount once at the root. */
export function AppHost({ children }: { children: ReactNode }) {
  const [element, setElement] = useState<HTMLElement | null>(null);
  useLayoutEffect(() => {
    const claim = claimAppHost();
    setElement(claim.element);
    return () => claim.release();
  }, []);
  return element ? createPortal(children, element) : null;
}
