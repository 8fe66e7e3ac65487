/**
 * The one element the running app draws into, its dialogs, menus and tooltips included. Keeping it
 * apart from the document's own nodes lets the lock take the whole app out of the document (and put
 * it back unchanged) without touching a single screen.
 */
let host: HTMLElement | null = null;
let users = 0;
let detached = false;

function element(): HTMLElement {
  if (!host) {
    host = document.createElement('div');
    host.setAttribute('data-corvela-app', '');
  }
  return host;
}

/** Where the app's own overlays go: the app's host while the app is drawn, else the body. */
export function portalContainer(): HTMLElement {
  return users > 0 ? element() : document.body;
}

/** Takes the host for the app's lifetime: attached to the body unless the app is hidden. */
export function claimAppHost(): { element: HTMLElement; release(): void } {
  const el = element();
  users++;
  if (!detached && !el.isConnected) document.body.appendChild(el);
  let released = false;
  return {
    element: el,
    release() {
      if (released) return;
      released = true;
      users--;
      if (users === 0) el.remove();
    },
  };
}

/**
 * Takes the app out of the document (`true`) or puts it back (`false`). While out, nothing of it
 * can be read, printed, focused or operated, but every component keeps its state.
 */
export function setAppHostDetached(value: boolean): void {
  if (detached === value || typeof document === 'undefined') return;
  detached = value;
  const el = element();
  if (value) el.remove();
  else if (users > 0 && !el.isConnected) document.body.appendChild(el);
}

export function isAppHostDetached(): boolean {
  return detached;
}
