import { useCallback, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useVirtualizer } from '@tanstack/react-virtual';

export interface VirtualListProps<T extends object> {
  readonly items: readonly T[];
  /** The element that scrolls the list (null until mounted). */
  readonly scroller: HTMLElement | null;
  readonly itemKey: (item: T) => string;
  /**
   * A row's likely height in px at a content width, gap included. The list keeps a running offset for
   * every row, and each estimate the drawn row disproves makes it recount the offsets of all rows
   * after it, so the closer the guess, the cheaper a scroll through a long list.
   */
  readonly estimateHeight: (item: T, width: number) => number;
  readonly renderItem: (item: T) => ReactNode;
  /** Accessible name of the list. */
  readonly label: string;
  readonly maxWidth?: number;
  /** Space below the last row, e.g. for a floating button. */
  readonly paddingEnd?: number;
}

/**
 * A list that puts only the rows in and near view into the page. Rows are measured once drawn, so
 * wrapped text keeps its full height; the list tells screen readers its full length.
 */
export function VirtualList<T extends object>({
  items,
  scroller,
  itemKey,
  estimateHeight,
  renderItem,
  label,
  maxWidth = 840,
  paddingEnd = 24,
}: VirtualListProps<T>) {
  const width = Math.min(scroller?.clientWidth || maxWidth, maxWidth);
  // Where the list starts inside its scroller, for content drawn above it (a banner).
  const listRef = useRef<HTMLDivElement>(null);
  const [scrollMargin, setScrollMargin] = useState(0);
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list || !scroller) return;
    const offset = Math.round(list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop);
    if (offset !== scrollMargin) setScrollMargin(offset);
    // Content above the list changes height with the width.
  }, [scroller, scrollMargin, width, items.length]);
  // Estimates hold for one width; a new width starts a new cache.
  const estimates = useMemo(() => ({ width, heights: new WeakMap<T, number>() }), [width]);
  // Both functions stay the same between renders of the same items: the list recounts every
  // row's offset whenever either changes.
  const estimateSize = useCallback(
    (index: number) => {
      const item = items[index]!;
      let h = estimates.heights.get(item);
      if (h === undefined) {
        h = estimateHeight(item, estimates.width);
        estimates.heights.set(item, h);
      }
      return h;
    },
    [items, estimates, estimateHeight],
  );
  const getItemKey = useCallback((index: number) => itemKey(items[index]!), [items, itemKey]);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller,
    estimateSize,
    overscan: 6,
    getItemKey,
    paddingEnd,
    scrollMargin,
  });
  return (
    <Box ref={listRef} role="list" aria-label={label} sx={{ position: 'relative', height: virtualizer.getTotalSize(), maxWidth, mx: 'auto' }}>
      {virtualizer.getVirtualItems().map((v) => (
        <Box
          key={v.key}
          role="listitem"
          aria-setsize={items.length}
          aria-posinset={v.index + 1}
          data-index={v.index}
          ref={virtualizer.measureElement}
          sx={{ position: 'absolute', top: 0, left: 0, width: '100%', px: 2, pb: 1, boxSizing: 'border-box' }}
          style={{ transform: `translateY(${v.start - scrollMargin}px)` }}
        >
          {renderItem(items[v.index]!)}
        </Box>
      ))}
    </Box>
  );
}

/** How many lines a text takes at `perLine` characters a line, its own line breaks included. */
export function textLines(text: string, perLine: number): number {
  let n = 0;
  for (const part of text.split('\n')) n += Math.max(1, Math.ceil(part.length / Math.max(1, perLine)));
  return n;
}
