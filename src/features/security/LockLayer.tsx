import { useEffect, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import Box from '@mui/material/Box';

// Above every page, dialog and message the app can open.
const LOCK_Z_INDEX = 2000;

interface Saved {
  inert: boolean;
  ariaHidden: string | null;
}

/**
 * Shows its children in a full-screen layer above everything else on the page and makes the rest
 * of the document unreachable (inert, hidden from assistive technology) while it is mounted. Pages
 * and dialogs that are added to the document later are shut out as well.
 */
export function LockLayer({ children }: { children: ReactNode }) {
  const [host, setHost] = useState<HTMLElement | null>(null);

  useEffect(() => {
    const el = document.createElement('div');
    el.setAttribute('data-lock-layer', '');
    document.body.appendChild(el);
    const saved = new Map<Element, Saved>();
    const shut = (node: Element) => {
      if (node === el || saved.has(node) || !(node instanceof HTMLElement)) return;
      if (node.tagName === 'SCRIPT' || node.tagName === 'STYLE') return;
      saved.set(node, { inert: node.inert, ariaHidden: node.getAttribute('aria-hidden') });
      node.inert = true;
      node.setAttribute('inert', '');
      node.setAttribute('aria-hidden', 'true');
    };
    for (const child of Array.from(document.body.children)) shut(child);
    const observer = new MutationObserver((records) => {
      for (const r of records) for (const n of Array.from(r.addedNodes)) if (n instanceof Element) shut(n);
    });
    observer.observe(document.body, { childList: true });
    // Focus left on a control behind the layer would still receive keys in some browsers.
    const active = document.activeElement;
    if (active instanceof HTMLElement && !el.contains(active)) active.blur();
    setHost(el);
    return () => {
      observer.disconnect();
      for (const [node, s] of saved) {
        if (!(node instanceof HTMLElement)) continue;
        node.inert = s.inert;
        if (!s.inert) node.removeAttribute('inert');
        if (s.ariaHidden === null) node.removeAttribute('aria-hidden');
        else node.setAttribute('aria-hidden', s.ariaHidden);
      }
      el.remove();
      setHost(null);
    };
  }, []);

  if (host === null) {
    // Until the layer exists, cover the screen in place so nothing shows through for a frame.
    return <Box sx={{ position: 'fixed', inset: 0, zIndex: LOCK_Z_INDEX, bgcolor: 'background.default' }} />;
  }
  return createPortal(
    <Box
      role="presentation"
      sx={{ position: 'fixed', inset: 0, zIndex: LOCK_Z_INDEX, bgcolor: 'background.default', overflow: 'hidden' }}
    >
      {children}
    </Box>,
    host,
  );
}
