import { setAppHostDetached } from '../../core/portalHost';
import { focusElement, focusScreenStartSoon } from '../../widgets/focus';
import type { PageStack } from '../../widgets/navigator';

/**
 * Locks the page: the whole app (shell, pages, dialogs, menus and messages) is taken out of the
 * document, so nothing of it can be read, printed or operated, while every screen keeps its state;
 * anything else that appears in the body meanwhile is hidden and inert, and the page stack is held
 * (Back changes nothing). Elements marked `data-corvela-lock` (the lock screen's own) stay usable.
 * Unlocking puts the app back and returns the focus to where it was.
 */
export class PageLock {
  private release: (() => void) | null = null;
  private observer: MutationObserver | null = null;
  private readonly lockedByUs = new Set<HTMLElement>();
  private focusBeforeLock: HTMLElement | null = null;

  constructor(private readonly stack: PageStack) {}

  get locked(): boolean {
    return this.release !== null;
  }

  lock(): void {
    if (this.release) return;
    this.release = this.stack.hold();
    const active = document.activeElement;
    // Kept when nothing is focused: a lock that follows a lifted one at once finds the focus lost.
    if (active instanceof HTMLElement && active !== document.body && !active.closest('[data-corvela-lock]')) this.focusBeforeLock = active;
    setAppHostDetached(true);
    for (const child of Array.from(document.body.children)) this.lockElement(child);
    this.observer = new MutationObserver((records) => {
      for (const r of records) for (const node of Array.from(r.addedNodes)) if (node instanceof Element) this.lockElement(node);
    });
    this.observer.observe(document.body, { childList: true });
  }

  unlock(): void {
    if (!this.release) return;
    this.observer?.disconnect();
    this.observer = null;
    for (const el of this.lockedByUs) {
      el.removeAttribute('inert');
      el.style.removeProperty('visibility');
    }
    this.lockedByUs.clear();
    setAppHostDetached(false);
    this.release();
    this.release = null;
    // After the lock screen has gone: its field may still hold the focus until then.
    queueMicrotask(() => {
      if (this.locked) return;
      const back = this.focusBeforeLock;
      this.focusBeforeLock = null;
      if (!back || !focusElement(back)) focusScreenStartSoon();
    });
  }

  private lockElement(el: Element): void {
    if (!(el instanceof HTMLElement)) return;
    if (el.id === 'root' || el.tagName === 'SCRIPT' || el.tagName === 'STYLE' || el.hasAttribute('data-corvela-lock')) return;
    if (el.querySelector('[data-corvela-lock]')) return;
    if (el.hasAttribute('inert') || this.lockedByUs.has(el)) return;
    // A print frame holds a report of the records: it goes (a print still spooling is given up).
    if (el.tagName === 'IFRAME') {
      el.remove();
      return;
    }
    el.setAttribute('inert', '');
    el.style.setProperty('visibility', 'hidden');
    this.lockedByUs.add(el);
  }
}

const locks = new WeakMap<PageStack, PageLock>();

/** The one lock of a page stack, so a lock that follows a lifted one keeps where the focus was. */
export function pageLockOf(stack: PageStack): PageLock {
  let lock = locks.get(stack);
  if (!lock) {
    lock = new PageLock(stack);
    locks.set(stack, lock);
  }
  return lock;
}
