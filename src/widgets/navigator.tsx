import { createContext, useContext, useEffect, useLayoutEffect, useMemo, useRef, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { setAppHostDetached } from '../core/portalHost';
import { focusElement, focusScreenStart, focusScreenStartSoon } from './focus';
import type { ScreenHandle } from '../services/screenHandle';
import { showMessage } from './messages';

/** What a page (or dialog) opened by `push` can do to itself. */
export type PageControls<T> = { pop(result?: T): void };

type LayerKind = 'page' | 'dialog';

interface Layer {
  readonly id: number;
  readonly kind: LayerKind;
  readonly render: (page: PageControls<never>) => ReactNode;
  readonly controls: PageControls<unknown>;
  /** What had the focus when the layer opened; it gets the focus back when the layer closes. */
  readonly opener: HTMLElement | null;
  closed: boolean;
}

// The history entries this navigator pushed carry their depth, so any popstate says how many layers
// should remain, whoever caused it.
const HISTORY_KEY = 'corvelaLayerDepth';

let layers: readonly Layer[] = [];
let nextId = 1;
let locked = false;
const listeners = new Set<() => void>();
let historyWired = false;

function emit(): void {
  for (const l of listeners) l();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function depthOf(state: unknown): number {
  if (state && typeof state === 'object' && HISTORY_KEY in state) {
    const d = (state as Record<string, unknown>)[HISTORY_KEY];
    if (typeof d === 'number' && Number.isInteger(d) && d >= 0) return d;
  }
  return 0;
}

// How many of our entries the browser's history currently stands on, and how many traversals we
// started whose popstate has not arrived yet. History follows the layers lazily: a push made while
// a traversal is still travelling waits for it, or the traversal would land below the new entry.
let historyDepth = 0;
let pendingTraversals = 0;
let pendingTimer: ReturnType<typeof setTimeout> | undefined;

function syncHistory(): void {
  if (pendingTraversals > 0) return;
  if (historyDepth > layers.length) {
    pendingTraversals++;
    // Should a popstate never come, stop waiting for it rather than stop recording pages.
    clearTimeout(pendingTimer);
    pendingTimer = setTimeout(() => {
      pendingTraversals = 0;
      historyDepth = depthOf(history.state);
      syncHistory();
    }, 1500);
    history.go(layers.length - historyDepth);
    return;
  }
  while (historyDepth < layers.length) {
    historyDepth++;
    history.pushState({ [HISTORY_KEY]: historyDepth }, '');
  }
}

function onPopState(event: PopStateEvent): void {
  const target = depthOf(event.state);
  historyDepth = target;
  if (pendingTraversals > 0) {
    pendingTraversals--;
    if (pendingTraversals === 0) clearTimeout(pendingTimer);
  } else if (!locked) {
    // The user went back: close what lies above the entry they landed on.
    closeAbove(target);
  }
  // Under the lock nothing may change, so the entries are put back; a forward step is undone.
  syncHistory();
}

function wireHistory(): void {
  if (historyWired || typeof window === 'undefined') return;
  historyWired = true;
  // Layers do not survive a reload, so the entry we start on must not claim any.
  if (depthOf(history.state) !== 0) history.replaceState({ ...(history.state as object), [HISTORY_KEY]: 0 }, '');
  historyDepth = 0;
  window.addEventListener('popstate', onPopState);
}

/** Closes every layer above `depth`, top first, each resolving as dismissed. */
function closeAbove(depth: number): void {
  if (layers.length <= depth) return;
  const removed = layers.slice(depth).reverse();
  layers = layers.slice(0, depth);
  for (const layer of removed) {
    layer.closed = true;
    settle.get(layer.id)?.(undefined);
    settle.delete(layer.id);
  }
  emit();
}

const settle = new Map<number, (value: unknown) => void>();

function open<T>(kind: LayerKind, render: (page: PageControls<T>) => ReactNode): Promise<T | undefined> {
  wireHistory();
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    const controls: PageControls<T> = {
      pop(result?: T) {
        const index = layers.findIndex((l) => l.id === id);
        if (index < 0) return;
        // Closing a layer closes whatever was opened above it too.
        closeAbove(index + 1);
        layers = layers.slice(0, index);
        layer.closed = true;
        settle.delete(id);
        resolve(result);
        emit();
        syncHistory();
      },
    };
    const active = typeof document === 'undefined' ? null : document.activeElement;
    const opener = active instanceof HTMLElement && active !== document.body ? active : null;
    const layer: Layer = { id, kind, render: render as Layer['render'], controls: controls as PageControls<unknown>, opener, closed: false };
    settle.set(id, resolve as (value: unknown) => void);
    layers = [...layers, layer];
    emit();
    syncHistory();
  });
}

/**
 * Opens a full-screen page above the current screen. Resolves with the result the page pops with,
 * or undefined when it is closed otherwise (browser back, or a page below it closing).
 */
export function push<T>(render: (page: PageControls<T>) => ReactNode): Promise<T | undefined> {
  return open('page', render);
}

/**
 * Opens a modal dialog as a layer of the same stack, so browser back closes it first. The render
 * function draws the dialog itself (usually an open MUI Dialog whose onClose pops undefined).
 */
export function pushDialog<T>(render: (dialog: PageControls<T>) => ReactNode): Promise<T | undefined> {
  return open('dialog', render);
}

/** Closes every page and dialog (each resolving as dismissed), for when the root changes. */
export function closeAllLayers(): void {
  closeAbove(0);
  syncHistory();
}

/** Whether any full-screen page is open (the shell below is then covered). */
export function useHasPages(): boolean {
  return useSyncExternalStore(subscribe, () => layers.some((l) => l.kind === 'page'), () => false);
}

/**
 * While locked, the whole app (shell, pages, dialogs, menus and messages) is taken out of the
 * document, so nothing of it can be read, printed or operated, while every screen keeps its state;
 * anything else that appears in the body meanwhile is hidden and inert. Browser back changes nothing.
 * Elements marked `data-corvela-lock` (the lock screen's own) stay usable. Unlocking puts the app
 * back and returns the focus to where it was.
 */
export function setAppLocked(value: boolean): void {
  if (locked === value) return;
  locked = value;
  applyBodyLock();
  emit();
}

export function isAppLocked(): boolean {
  return locked;
}

/** Subscribes to the lock flag set by `setAppLocked`. */
export function useAppLocked(): boolean {
  return useSyncExternalStore(subscribe, () => locked, () => false);
}

let bodyObserver: MutationObserver | null = null;
const lockedByUs = new Set<HTMLElement>();
let focusBeforeLock: HTMLElement | null = null;

function lockElement(el: Element): void {
  if (!(el instanceof HTMLElement)) return;
  if (el.id === 'root' || el.tagName === 'SCRIPT' || el.tagName === 'STYLE' || el.hasAttribute('data-corvela-lock')) return;
  if (el.querySelector('[data-corvela-lock]')) return;
  if (el.hasAttribute('inert') || lockedByUs.has(el)) return;
  // A print frame holds a report of the records: it goes (a print still spooling is given up).
  if (el.tagName === 'IFRAME') {
    el.remove();
    return;
  }
  el.setAttribute('inert', '');
  el.style.setProperty('visibility', 'hidden');
  lockedByUs.add(el);
}

function applyBodyLock(): void {
  if (typeof document === 'undefined') return;
  if (locked) {
    const active = document.activeElement;
    // Kept when nothing is focused: a lock that follows a lifted one at once finds the focus lost.
    if (active instanceof HTMLElement && active !== document.body && !active.closest('[data-corvela-lock]')) focusBeforeLock = active;
    setAppHostDetached(true);
    for (const child of Array.from(document.body.children)) lockElement(child);
    bodyObserver = new MutationObserver((records) => {
      for (const r of records) for (const node of Array.from(r.addedNodes)) if (node instanceof Element) lockElement(node);
    });
    bodyObserver.observe(document.body, { childList: true });
  } else {
    bodyObserver?.disconnect();
    bodyObserver = null;
    for (const el of lockedByUs) {
      el.removeAttribute('inert');
      el.style.removeProperty('visibility');
    }
    lockedByUs.clear();
    setAppHostDetached(false);
    // After the lock screen has gone: its field may still hold the focus until then.
    queueMicrotask(() => {
      if (locked) return;
      const back = focusBeforeLock;
      focusBeforeLock = null;
      if (!back || !focusElement(back)) focusScreenStartSoon();
    });
  }
}

interface PageContextValue {
  controls: PageControls<unknown>;
  layer: Layer;
}

const PageContext = createContext<PageContextValue | null>(null);

/** The controls of the page (or dialog) the calling component is rendered in. */
export function usePage<T>(): PageControls<T> {
  const value = useContext(PageContext);
  if (!value) throw new Error('usePage must be used inside a page opened with push');
  return value.controls as PageControls<T>;
}

/** The controls of the enclosing page, or null outside any page (a tab screen). */
export function useEnclosingPage(): PageControls<unknown> | null {
  return useContext(PageContext)?.controls ?? null;
}

/**
 * A handle for services acting for this screen: `mounted` turns false once the component unmounts
 * or its page is closed; `showMessage` shows a transient message.
 */
export function useScreenHandle(): ScreenHandle {
  const page = useContext(PageContext);
  const mountedRef = useRef(false);
  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);
  return useMemo<ScreenHandle>(
    () => ({
      get mounted() {
        return mountedRef.current && !(page?.layer.closed ?? false);
      },
      showMessage(text: string) {
        showMessage(text);
      },
    }),
    [page],
  );
}

function LayerView({ layer, covered }: { layer: Layer; covered: boolean }) {
  const value = useMemo<PageContextValue>(() => ({ controls: layer.controls, layer }), [layer]);
  const content = layer.render(layer.controls as PageControls<never>);
  const boxRef = useRef<HTMLDivElement>(null);
  const isPage = layer.kind === 'page';
  useEffect(() => {
    if (!isPage || !boxRef.current) return;
    return focusPageStart(boxRef.current);
  }, [isPage]);
  if (layer.kind === 'dialog') return <PageContext.Provider value={value}>{content}</PageContext.Provider>;
  return (
    <PageContext.Provider value={value}>
      <Box
        ref={boxRef}
        role="presentation"
        inert={covered}
        aria-hidden={covered || undefined}
        sx={{
          position: 'fixed',
          inset: 0,
          zIndex: (t) => t.zIndex.appBar + 10,
          bgcolor: 'background.default',
          display: 'flex',
          flexDirection: 'column',
          overflow: 'hidden',
          visibility: covered ? 'hidden' : 'visible',
        }}
      >
        {content}
      </Box>
    </PageContext.Provider>
  );
}

/**
 * Moves the focus into a page that has just opened: to the element marked `data-autofocus`, else its
 * first field to type in or choose from, else its heading. A page still loading gets it once its content arrives (within
 * a second). Returns a function that stops waiting.
 */
function focusPageStart(page: HTMLElement): () => void {
  const TEXT_FIELD = 'input:not([type=hidden]):not([type=checkbox]):not([type=radio]):not([type=button]):not([type=submit]):not([type=range]):not([readonly]):not([disabled]), textarea:not([readonly]):not([disabled]), select:not([disabled])';
  const attempt = (): boolean => {
    if (locked) return true;
    // The page's own code (or the user) already put the focus inside it.
    if (page.contains(document.activeElement) && document.activeElement !== page) return true;
    const target = page.querySelector<HTMLElement>('[data-autofocus]') ?? page.querySelector<HTMLElement>(TEXT_FIELD) ?? page.querySelector<HTMLElement>('h1');
    return target !== null && focusElement(target);
  };
  if (attempt()) return () => undefined;
  const observer = new MutationObserver(() => {
    if (attempt()) stop();
  });
  const timer = setTimeout(() => stop(), 1000);
  const stop = () => {
    observer.disconnect();
    clearTimeout(timer);
  };
  observer.observe(page, { childList: true, subtree: true });
  return stop;
}

/** Gives the focus back to the opener of the lowest closed layer, or to the start of the screen now on top. */
function restoreFocusAfterClose(closed: readonly Layer[]): void {
  if (locked) return;
  const active = document.activeElement;
  // Something in what remains took the focus already (a dialog's own focus return, say).
  if (active instanceof HTMLElement && active !== document.body && active.isConnected && !active.closest('[inert]')) return;
  const opener = closed[0]?.opener;
  if (opener && focusElement(opener)) return;
  focusScreenStart();
}

function onEscape(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing || locked) return;
  // A dialog, menu or picker closes itself on Escape and stops the key; only a page is left to us.
  const top = layers[layers.length - 1];
  if (top?.kind !== 'page') return;
  event.preventDefault();
  top.controls.pop();
}

/** Draws the open pages and dialogs; mount once inside the theme and the state providers. */
export function NavigatorHost() {
  const current = useSyncExternalStore(subscribe, () => layers, () => layers);
  const previous = useRef<readonly Layer[]>(current);
  useEffect(() => {
    wireHistory();
    window.addEventListener('keydown', onEscape);
    return () => window.removeEventListener('keydown', onEscape);
  }, []);
  useLayoutEffect(() => {
    const closed = previous.current.filter((l) => !current.includes(l));
    previous.current = current;
    if (closed.length === 0) return;
    // The screen below becomes operable in this same commit; give the browser that frame first.
    requestAnimationFrame(() => restoreFocusAfterClose(closed));
  }, [current]);
  const topPage = current.map((l) => l.kind).lastIndexOf('page');
  return (
    <div data-corvela-layers="">
      {current.map((layer, i) => (
        // A page under another page stays mounted (keeps its state) but is hidden and inert.
        <LayerView key={layer.id} layer={layer} covered={layer.kind === 'page' && i < topPage} />
      ))}
    </div>
  );
}

/** For tests: forget every layer without touching history. */
export function resetNavigatorForTests(): void {
  for (const layer of layers) layer.closed = true;
  layers = [];
  settle.clear();
  historyDepth = depthOf(typeof history === 'undefined' ? null : history.state);
  pendingTraversals = 0;
  clearTimeout(pendingTimer);
  if (locked) setAppLocked(false);
  emit();
}
