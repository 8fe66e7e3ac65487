/** Whether the element can be seen and reached: in the document, not inert, not hidden from assistive tech. */
function reachable(el: HTMLElement): boolean {
  return el.isConnected && el.closest('[inert], [aria-hidden="true"]') === null;
}

/**
 * Focuses `el`, making a heading or other plain element focusable by script (not by Tab) first.
 * False when it cannot take the focus (gone, inert, hidden or disabled).
 */
export function focusElement(el: HTMLElement): boolean {
  if (!reachable(el)) return false;
  if (el.tabIndex < 0 && !el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
  el.focus({ preventScroll: false });
  return document.activeElement === el;
}

/** Focuses the heading of what the user now sees: the top page, else the shown tab or screen. */
export function focusScreenStart(): boolean {
  const headings = Array.from(document.querySelectorAll<HTMLElement>('h1')).filter(reachable);
  // Pages are drawn after the shell, so the last reachable heading belongs to the top one.
  const target = headings[headings.length - 1];
  return target !== undefined && focusElement(target);
}

/**
 * Like `focusScreenStart`, for a screen that may still be loading: waits (up to `ms`) for its
 * heading to appear, unless something else takes the focus meanwhile.
 */
export function focusScreenStartSoon(ms = 1500): void {
  if (focusScreenStart()) return;
  const observer = new MutationObserver(() => {
    const active = document.activeElement;
    if ((active && active !== document.body) || focusScreenStart()) stop();
  });
  const timer = setTimeout(() => stop(), ms);
  const stop = () => {
    observer.disconnect();
    clearTimeout(timer);
  };
  observer.observe(document.body, { childList: true, subtree: true });
}
