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
