import { useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';

/**
 * Row heights of a list of any length, with prefix sums in a Fenwick tree: a row's offset, the row
 * at an offset and a change of one height each cost a few dozen steps, and the whole list costs
 * twelve bytes a row, never an object per row.
 */
class RowHeights {
  readonly heights: Float32Array;
  /** 0: the default guess, 1: estimated from its text, 2: measured once drawn. */
  readonly known: Uint8Array;
  private readonly tree: Float64Array;

  constructor(
    readonly count: number,
    readonly guess: number,
  ) {
    this.heights = new Float32Array(count).fill(guess);
    this.known = new Uint8Array(count);
    this.tree = new Float64Array(count + 1);
    for (let i = 1; i <= count; i++) this.tree[i] = guess * (i & -i);
  }

  set(index: number, height: number): number {
    const delta = height - this.heights[index]!;
    if (delta === 0) return 0;
    this.heights[index] = height;
    for (let i = index + 1; i <= this.count; i += i & -i) this.tree[i]! += delta;
    return delta;
  }

  /** The offset of a row: the heights of every row before it. */
  offset(index: number): number {
    let sum = 0;
    for (let i = Math.min(index, this.count); i > 0; i -= i & -i) sum += this.tree[i]!;
    return sum;
  }

  get total(): number {
    return this.offset(this.count);
  }

  /** The row that covers an offset (the last row for offsets beyond the end). */
  indexAt(offset: number): number {
    let index = 0;
    let left = offset;
    for (let step = 1 << Math.floor(Math.log2(Math.max(1, this.count))); step > 0; step >>= 1) {
      const next = index + step;
      if (next <= this.count && this.tree[next]! <= left) {
        index = next;
        left -= this.tree[next]!;
      }
    }
    return Math.min(index, Math.max(0, this.count - 1));
  }
}

// Browsers cap an element's height (Chromium near 33.5 million px, Firefox near 17.9 million);
// past this the list's scroll range is a scaled map of its rows.
const MAX_SCROLL_PX = 12_000_000;
const OVERSCAN_PX = 600;

export interface PagedListProps<T> {
  /** How many rows the list has; only some may be at hand. */
  readonly count: number;
  /** The row at a position, or undefined while it is being read. */
  readonly itemAt: (index: number) => T | undefined;
  /** Changes whenever the rows are another list (a new filter): heights are then guessed anew. */
  readonly listKey: unknown;
  readonly scroller: HTMLElement | null;
  readonly itemKey: (item: T) => string;
  /** A row's likely height in px at a content width, gap included; drawn rows are measured. */
  readonly estimateHeight: (item: T, width: number) => number;
  /** The height guessed for rows not at hand. */
  readonly guessHeight: number;
  readonly renderItem: (item: T) => ReactNode;
  /** What stands in a row's place while it is read. */
  readonly renderPlaceholder: () => ReactNode;
  /** Told which positions are drawn, so the rows around them can be read. */
  readonly onShown: (first: number, last: number) => void;
  readonly label: string;
  readonly maxWidth?: number;
  readonly paddingEnd?: number;
}

/**
 * A list that puts only the rows in and near view into the page, for lists of any length whose rows
 * arrive a page at a time: positions without their row show a placeholder until it is read. Rows are
 * measured once drawn, so wrapped text keeps its full height; the list tells screen readers its full
 * length and each row's place in it.
 */
export function PagedList<T>({
  count,
  itemAt,
  listKey,
  scroller,
  itemKey,
  estimateHeight,
  guessHeight,
  renderItem,
  renderPlaceholder,
  onShown,
  label,
  maxWidth = 840,
  paddingEnd = 24,
}: PagedListProps<T>) {
  const width = Math.min(scroller?.clientWidth || maxWidth, maxWidth);
  const heights = useMemo(() => new RowHeights(count, guessHeight), [count, guessHeight, listKey, width]); // eslint-disable-line react-hooks/exhaustive-deps
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const listRef = useRef<HTMLDivElement>(null);
  // Where the list starts inside its scroller (content drawn above it), and the scroller's state.
  const [view, setView] = useState({ top: 0, height: 0, listTop: 0 });
  // The offset of the first pixel in view among the rows, which a scaled range keeps apart from the scroll position.
  const virtualTop = useRef(0);
  const lastScroll = useRef(0);
  const pendingScroll = useRef(0);

  const rowsHeight = heights.total;
  const fullHeight = rowsHeight + paddingEnd;
  const cssHeight = Math.min(fullHeight, MAX_SCROLL_PX);
  const scaled = fullHeight > MAX_SCROLL_PX;

  const readView = useCallback(() => {
    const list = listRef.current;
    if (!list || !scroller) return;
    const listTop = Math.round(list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop);
    const scroll = Math.max(0, scroller.scrollTop - listTop);
    const viewport = scroller.clientHeight;
    if (!scaled) virtualTop.current = scroll;
    else {
      const cssMax = Math.max(1, cssHeight - viewport);
      const rowsMax = Math.max(0, fullHeight - viewport);
      const step = scroll - lastScroll.current;
      // A small step (wheel, touch, keys) moves the rows by as much; a jump (the scroll bar) goes
      // to the same share of the list; the ends are the ends.
      if (scroll <= 0) virtualTop.current = 0;
      else if (scroll >= cssMax - 1) virtualTop.current = rowsMax;
      else if (Math.abs(step) < viewport * 2) virtualTop.current = Math.min(rowsMax, Math.max(0, virtualTop.current + step));
      else virtualTop.current = (scroll / cssMax) * rowsMax;
    }
    lastScroll.current = scroll;
    setView((v) => (v.top === scroll && v.height === viewport && v.listTop === listTop ? v : { top: scroll, height: viewport, listTop }));
  }, [scroller, scaled, cssHeight, fullHeight]);

  useLayoutEffect(() => {
    readView();
    if (!scroller) return;
    scroller.addEventListener('scroll', readView, { passive: true });
    return () => scroller.removeEventListener('scroll', readView);
  }, [scroller, readView]);

  // A new list starts at its top.
  useLayoutEffect(() => {
    virtualTop.current = 0;
    lastScroll.current = 0;
    if (scroller && scroller.scrollTop > view.listTop) scroller.scrollTop = view.listTop;
  }, [listKey]); // eslint-disable-line react-hooks/exhaustive-deps

  const viewport = view.height || scroller?.clientHeight || 800;
  const first = count === 0 ? 0 : heights.indexAt(Math.max(0, virtualTop.current - OVERSCAN_PX));
  const last = count === 0 ? -1 : heights.indexAt(virtualTop.current + viewport + OVERSCAN_PX);

  // Rows at hand are sized from their text before they are drawn; the row at the top of the view
  // stays where it is when rows above it change their height.
  const anchor = count === 0 ? 0 : heights.indexAt(virtualTop.current);
  const drawn: { index: number; item: T | undefined }[] = [];
  let moved = 0;
  for (let i = first; i <= last; i++) {
    const item = itemAt(i);
    if (item !== undefined && heights.known[i] === 0) {
      heights.known[i] = 1;
      const delta = heights.set(i, estimateHeight(item, width));
      if (i < anchor) moved += delta;
    }
    drawn.push({ index: i, item });
  }
  if (moved !== 0) {
    virtualTop.current += moved;
    if (!scaled) pendingScroll.current += moved;
  }
  const top = virtualTop.current;
  useLayoutEffect(() => {
    const by = pendingScroll.current;
    pendingScroll.current = 0;
    if (by !== 0 && scroller) scroller.scrollTop += by;
  });

  useEffect(() => {
    if (last >= first) onShown(first, last);
  }, [first, last, onShown]);

  // Drawn rows report their real height; a change above the view moves the view with it.
  const observer = useMemo(() => {
    if (typeof ResizeObserver === 'undefined') return undefined;
    return new ResizeObserver((entries) => {
      let changed = false;
      for (const entry of entries) {
        const el = entry.target as HTMLElement;
        const index = Number(el.dataset.index);
        const h = el.offsetHeight;
        if (!(h > 0) || !(index < heights.count) || el.dataset.placeholder !== undefined) continue;
        heights.known[index] = 2;
        const firstShown = heights.indexAt(virtualTop.current);
        const delta = heights.set(index, h);
        if (delta === 0) continue;
        changed = true;
        if (index < firstShown) {
          virtualTop.current += delta;
          if (!scaled && scroller) scroller.scrollTop += delta;
        }
      }
      if (changed) redraw();
    });
  }, [heights, scaled, scroller]);
  useEffect(() => () => observer?.disconnect(), [observer]);
  const measure = useCallback(
    (el: HTMLElement | null) => {
      if (el && observer) observer.observe(el);
    },
    [observer],
  );

  // Rows are placed where the scroll position shows their offset among the rows.
  const shift = view.top - top;
  return (
    <Box ref={listRef} role="list" aria-label={label} sx={{ position: 'relative', height: cssHeight, maxWidth, mx: 'auto', overflowAnchor: 'none' }}>
      {drawn.map(({ index, item }) => (
        <Box
          key={item === undefined ? `placeholder:${index}` : itemKey(item)}
          role="listitem"
          aria-setsize={count}
          aria-posinset={index + 1}
          aria-busy={item === undefined ? true : undefined}
          data-index={index}
          data-placeholder={item === undefined ? '' : undefined}
          ref={measure}
          sx={{ position: 'absolute', top: 0, left: 0, width: '100%', px: 2, pb: 1, boxSizing: 'border-box' }}
          style={{ transform: `translateY(${heights.offset(index) + shift}px)`, height: item === undefined ? heights.heights[index] : undefined }}
        >
          {item === undefined ? renderPlaceholder() : renderItem(item)}
        </Box>
      ))}
    </Box>
  );
}
