import { createContext, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { focusElement, focusScreenStart } from './focus';
import type { ScreenHandle } from '../services/screenHandle';
import { showMessage } from './messages';

/**
 * Asked before Back or Escape closes a page: resolves true to let it close (a confirmed discard),
 * false to keep it open. `pop` never asks.
 */
export type CloseGuard = () => boolean | Promise<boolean>;

/** What a page (or dialog) opened by `push` can do to itself. */
export interface PageControls<T> {
  pop(result?: T): void;
  /** Sets (or with null removes) what Back and Escape ask before closing this page. */
  guardClose(guard: CloseGuard | null): void;
}

type LayerKind = 'page' | 'dialog';

export interface Layer {
  readonly id: number;
  readonly kind: LayerKind;
  readonly render: (page: PageControls<never>) => ReactNode;
  readonly controls: PageControls<unknown>;
  /** What had the focus when the layer opened; it gets the focus back when the layer closes. */
  readonly opener: HTMLElement | null;
  closed: boolean;
}

interface OpenLayer {
  layer: Layer;
  settle: (value: unknown) => void;
  guard: CloseGuard | null;
}

// Each history entry this stack pushed carries its session and its place above the entry the app
// started on, so a popstate says how many steps the user went, whoever else moved meanwhile.
const HISTORY_KEY = 'corvelaEntry';

interface EntryMark {
  session: string;
  position: number;
}

function markOf(state: unknown): EntryMark | null {
  if (!state || typeof state !== 'object' || !(HISTORY_KEY in state)) return null;
  const mark = (state as Record<string, unknown>)[HISTORY_KEY];
  if (!mark || typeof mark !== 'object') return null;
  const { session, position } = mark as Record<string, unknown>;
  if (typeof session !== 'string' || typeof position !== 'number' || !Number.isInteger(position) || position < 0) return null;
  return { session, position };
}

/**
 * The pages and dialogs open above the app's screens, tied to the browser's history: every Back
 * closes exactly one layer, however soon after the last change.
 *
 * A layer closed by the app (a saved form) leaves its history entry in place rather than travelling
 * back: a traversal takes the browser a moment, and a Back pressed meanwhile would land on the same
 * entry and be lost. The next layer opened reuses the entry; once no layer is open, the history is
 * taken back to the app's own entry.
 */
export class PageStack {
  private open: readonly OpenLayer[] = [];
  private shown: readonly Layer[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  private holds = 0;
  private readonly session = Math.random().toString(36).slice(2);
  private history: History | null = null;
  // Where the browser stands among our entries, and where a traversal we started is to land.
  private position = 0;
  private travelling: number | null = null;
  private travelTimer: ReturnType<typeof setTimeout> | undefined;

  /** The open layers, lowest first. */
  get layers(): readonly Layer[] {
    return this.shown;
  }

  /** Whether something holds the stack still (the app lock). */
  get held(): boolean {
    return this.holds > 0;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Opens a full-screen page above the current screen. Resolves with the result the page pops with,
   * or undefined when it is closed otherwise (Back, Escape, or a page below it closing).
   */
  push<T>(render: (page: PageControls<T>) => ReactNode): Promise<T | undefined> {
    return this.openLayer('page', render);
  }

  /**
   * Opens a modal dialog as a layer of the same stack, so Back closes it first. The render
   * function draws the dialog itself (usually an open MUI Dialog whose onClose pops undefined).
   */
  pushDialog<T>(render: (dialog: PageControls<T>) => ReactNode): Promise<T | undefined> {
    return this.openLayer('dialog', render);
  }

  /** Closes every page and dialog (each resolving as dismissed), for when the root changes. */
  closeAll(): void {
    this.closeFrom(0);
  }

  /**
   * Holds the stack still until the returned function is called: Back and Forward change nothing
   * (the entries are put back), Escape closes nothing and no page takes the focus.
   */
  hold(): () => void {
    this.holds++;
    let released = false;
    this.emit();
    return () => {
      if (released) return;
      released = true;
      this.holds--;
      this.emit();
      this.syncHistory();
    };
  }

  /** Closes the top page as Escape or Back does: after asking its guard, if it has one. */
  async requestClose(): Promise<void> {
    const top = this.open[this.open.length - 1];
    if (!top || this.held) return;
    if (top.guard && !(await top.guard())) return;
    top.layer.controls.pop();
  }

  /** Follows the browser's history from now on; returns the function that stops it. */
  attach(win: Window): () => void {
    this.history = win.history;
    // Layers do not survive a reload, so the entry we start on claims none.
    this.history.replaceState({ ...(this.history.state as object | null), [HISTORY_KEY]: { session: this.session, position: 0 } }, '');
    this.position = 0;
    const onPopState = (event: PopStateEvent) => this.onPopState(event.state);
    const onKeyDown = (event: KeyboardEvent) => this.onEscape(event);
    win.addEventListener('popstate', onPopState);
    win.addEventListener('keydown', onKeyDown);
    this.syncHistory();
    return () => {
      win.removeEventListener('popstate', onPopState);
      win.removeEventListener('keydown', onKeyDown);
      clearTimeout(this.travelTimer);
      this.history = null;
    };
  }

  private emit(): void {
    for (const l of this.listeners) l();
  }

  private publish(): void {
    this.shown = this.open.map((o) => o.layer);
    this.emit();
  }

  private openLayer<T>(kind: LayerKind, render: (page: PageControls<T>) => ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      const controls: PageControls<T> = {
        pop: (result?: T) => {
          const index = this.open.findIndex((o) => o.layer.id === id);
          if (index < 0) return;
          // Closing a layer closes whatever was opened above it too.
          this.closeFrom(index, result);
        },
        guardClose: (guard) => {
          const entry = this.open.find((o) => o.layer.id === id);
          if (entry) entry.guard = guard;
        },
      };
      const active = typeof document === 'undefined' ? null : document.activeElement;
      const opener = active instanceof HTMLElement && active !== document.body ? active : null;
      const layer: Layer = { id, kind, render: render as Layer['render'], controls: controls as PageControls<unknown>, opener, closed: false };
      this.open = [...this.open, { layer, settle: resolve as (value: unknown) => void, guard: null }];
      this.publish();
      this.syncHistory();
    });
  }

  /** Closes the layers from `index` up, top first; the one at `index` resolves with `result`, the rest as dismissed. */
  private closeFrom(index: number, result?: unknown): void {
    if (this.open.length <= index) return;
    const removed = this.open.slice(index).reverse();
    this.open = this.open.slice(0, index);
    for (const entry of removed) {
      entry.layer.closed = true;
      entry.settle(entry === removed[removed.length - 1] ? result : undefined);
    }
    this.publish();
    this.syncHistory();
  }

  /**
   * Brings the history in step with the layers: an entry for each layer the entries below the
   * current one do not cover, and back to the app's own entry once nothing is open. Waits while
   * a traversal we started is still travelling, or it would land below a newly pushed entry.
   */
  private syncHistory(): void {
    const h = this.history;
    if (!h || this.travelling !== null || this.held) return;
    if (this.open.length === 0 && this.position > 0) {
      this.travel(0);
      return;
    }
    while (this.position < this.open.length) {
      this.position++;
      h.pushState({ [HISTORY_KEY]: { session: this.session, position: this.position } }, '');
    }
  }

  private travel(target: number): void {
    const h = this.history;
    if (!h) return;
    this.travelling = target;
    // Should a popstate never come, stop waiting for it rather than stop recording pages.
    clearTimeout(this.travelTimer);
    this.travelTimer = setTimeout(() => {
      this.travelling = null;
      const mark = markOf(h.state);
      this.position = mark?.session === this.session ? mark.position : 0;
      this.syncHistory();
    }, 1500);
    h.go(target - this.position);
  }

  private onPopState(state: unknown): void {
    const mark = markOf(state);
    // An entry of an earlier visit (before a reload) is the start of this one.
    const landed = mark?.session === this.session ? mark.position : 0;
    const from = this.position;
    this.position = landed;
    if (this.travelling !== null) {
      const expected = this.travelling;
      this.travelling = null;
      clearTimeout(this.travelTimer);
      if (landed === expected) {
        this.syncHistory();
        return;
      }
      // The user moved while ours travelled: held, the history goes where ours was to land;
      // otherwise the user's step counts from where the browser stood.
      if (this.held) {
        this.travel(expected);
        return;
      }
    }
    if (this.held || landed > from) {
      // Under the lock nothing may change, so the entries are put back; a forward step is undone.
      this.travel(from);
      return;
    }
    const steps = from - landed;
    const top = this.open[this.open.length - 1];
    if (steps === 1 && top?.guard) {
      // The page decides: its entry comes back and the guard is asked.
      this.travel(from);
      void this.requestClose();
      return;
    }
    // Each step back closes one layer.
    this.closeFrom(Math.max(0, this.open.length - steps));
    this.syncHistory();
  }

  private onEscape(event: KeyboardEvent): void {
    if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing || this.held) return;
    // A dialog, menu or picker closes itself on Escape and stops the key; only a page is left to us.
    const top = this.open[this.open.length - 1];
    if (top?.layer.kind !== 'page') return;
    event.preventDefault();
    void this.requestClose();
  }
}

const PageStackContext = createContext<PageStack | null>(null);

/** The page stack of the enclosing `NavigatorHost`. */
export function usePageStack(): PageStack {
  const stack = useContext(PageStackContext);
  if (!stack) throw new Error('usePageStack must be used inside NavigatorHost');
  return stack;
}

/** Whether any full-screen page is open (the shell below is then covered). */
export function useHasPages(): boolean {
  const stack = usePageStack();
  return useSyncExternalStore(
    stack.subscribe,
    () => stack.layers.some((l) => l.kind === 'page'),
    () => false,
  );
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

function LayerView({ stack, layer, covered }: { stack: PageStack; layer: Layer; covered: boolean }) {
  const value = useMemo<PageContextValue>(() => ({ controls: layer.controls, layer }), [layer]);
  const content = layer.render(layer.controls as PageControls<never>);
  const boxRef = useRef<HTMLDivElement>(null);
  const isPage = layer.kind === 'page';
  useEffect(() => {
    if (!isPage || !boxRef.current) return;
    return focusPageStart(stack, boxRef.current);
  }, [stack, isPage]);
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
function focusPageStart(stack: PageStack, page: HTMLElement): () => void {
  const TEXT_FIELD =
    'input:not([type=hidden]):not([type=checkbox]):not([type=radio]):not([type=button]):not([type=submit]):not([type=range]):not([readonly]):not([disabled]), textarea:not([readonly]):not([disabled]), select:not([disabled])';
  const attempt = (): boolean => {
    if (stack.held) return true;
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
function restoreFocusAfterClose(stack: PageStack, closed: readonly Layer[]): void {
  if (stack.held) return;
  const active = document.activeElement;
  // Something in what remains took the focus already (a dialog's own focus return, say).
  if (active instanceof HTMLElement && active !== document.body && active.isConnected && !active.closest('[inert]')) return;
  const opener = closed[0]?.opener;
  if (opener && focusElement(opener)) return;
  focusScreenStart();
}

function Layers({ stack }: { stack: PageStack }) {
  const current = useSyncExternalStore(
    stack.subscribe,
    () => stack.layers,
    () => stack.layers,
  );
  const previous = useRef<readonly Layer[]>(current);
  useLayoutEffect(() => {
    const closed = previous.current.filter((l) => !current.includes(l));
    previous.current = current;
    if (closed.length === 0) return;
    // The screen below becomes operable in this same commit; give the browser that frame first.
    requestAnimationFrame(() => restoreFocusAfterClose(stack, closed));
  }, [stack, current]);
  const topPage = current.map((l) => l.kind).lastIndexOf('page');
  return (
    <div data-corvela-layers="">
      {current.map((layer, i) => (
        // A page under another page stays mounted (keeps its state) but is hidden and inert.
        <LayerView key={layer.id} stack={stack} layer={layer} covered={layer.kind === 'page' && i < topPage} />
      ))}
    </div>
  );
}

/**
 * Creates the page stack (or takes `stack`), ties it to the browser's history and Escape, provides
 * it to `children` and draws its pages and dialogs above them. Mount once inside the theme and the
 * state providers.
 */
export function NavigatorHost({ children, stack: given }: { children?: ReactNode; stack?: PageStack }) {
  const [own] = useState(() => given ?? new PageStack());
  const stack = given ?? own;
  useEffect(() => stack.attach(window), [stack]);
  return (
    <PageStackContext.Provider value={stack}>
      {children}
      <Layers stack={stack} />
    </PageStackContext.Provider>
  );
}
