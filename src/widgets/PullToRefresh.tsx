import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import RefreshOutlined from '@mui/icons-material/RefreshOutlined';

/** How far (px, after damping) the list must be pulled before letting go reloads. */
export const PULL_THRESHOLD = 64;
const MAX_PULL = 96;
// Finger travel is halved so the list follows with some resistance.
const DAMPING = 0.5;

export interface PullToRefreshProps {
  onRefresh: () => Promise<void>;
  children?: ReactNode;
  /** Accessible name of the scrolling region. */
  label?: string;
  /** Receives the scrolling element, for lists that draw only their visible rows. */
  scrollRef?: (element: HTMLDivElement | null) => void;
}

/**
 * A scrolling list that reloads when pulled down from its top, by touch or with a mouse drag.
 * Keyboard users get a "Refresh" button that appears when it receives focus.
 */
export function PullToRefresh({ onRefresh, children, label, scrollRef }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const pullRef = useRef(0);
  const gesture = useRef<{ startY: number; pointerId?: number } | null>(null);
  const suppressClick = useRef(false);
  const alive = useRef(true);
  const onRefreshRef = useRef(onRefresh);
  const setScroller = useCallback(
    (el: HTMLDivElement | null) => {
      scroller.current = el;
      scrollRef?.(el);
    },
    [scrollRef],
  );

  useEffect(() => {
    onRefreshRef.current = onRefresh;
  }, [onRefresh]);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const run = useCallback(async () => {
    setRefreshing(true);
    try {
      await onRefreshRef.current();
    } finally {
      if (alive.current) setRefreshing(false);
    }
  }, []);

  const setDistance = (d: number) => {
    pullRef.current = d;
    setPull(d);
  };

  const atTop = () => (scroller.current?.scrollTop ?? 0) <= 0;

  const move = (y: number): boolean => {
    const g = gesture.current;
    if (!g) return false;
    const dy = y - g.startY;
    if (dy <= 0) {
      if (pullRef.current !== 0) setDistance(0);
      return false;
    }
    setDistance(Math.min(dy * DAMPING, MAX_PULL));
    return true;
  };

  const finish = () => {
    const wasPulled = pullRef.current >= PULL_THRESHOLD;
    if (pullRef.current > 4) suppressClick.current = true;
    gesture.current = null;
    setDistance(0);
    if (wasPulled && !refreshing) void run();
  };

  // Touch: a non-passive listener, so the pull can stop the browser's own overscroll handling.
  useEffect(() => {
    const el = scroller.current;
    if (!el) return undefined;
    const onStart = (e: TouchEvent) => {
      const t = e.touches[0];
      gesture.current = e.touches.length === 1 && t && atTop() ? { startY: t.clientY } : null;
    };
    const onMove = (e: TouchEvent) => {
      const t = e.touches[0];
      if (!t || !gesture.current) return;
      if (!atTop()) {
        gesture.current = null;
        setDistance(0);
        return;
      }
      if (move(t.clientY) && e.cancelable) e.preventDefault();
    };
    const onEnd = () => {
      if (gesture.current) finish();
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
    // The handlers read refs only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <Box
      ref={setScroller}
      role="region"
      aria-label={label}
      aria-busy={refreshing}
      onPointerDown={(e) => {
        // Touch is handled by the touch listeners above; this path is for mouse and pen.
        if (e.pointerType === 'touch' || e.button !== 0 || !atTop()) return;
        gesture.current = { startY: e.clientY, pointerId: e.pointerId };
      }}
      onPointerMove={(e) => {
        const g = gesture.current;
        if (!g || g.pointerId !== e.pointerId) return;
        const el = e.currentTarget;
        // Keeps the drag ours when the pointer leaves the list; not every engine has capture.
        if (move(e.clientY) && pullRef.current > 4 && 'hasPointerCapture' in el && !el.hasPointerCapture(e.pointerId)) {
          el.setPointerCapture(e.pointerId);
        }
      }}
      onPointerUp={(e) => {
        if (gesture.current?.pointerId === e.pointerId) finish();
      }}
      onPointerCancel={() => {
        gesture.current = null;
        setDistance(0);
      }}
      onClickCapture={(e) => {
        // Letting go after a drag must not also press whatever is under the pointer.
        if (suppressClick.current) {
          suppressClick.current = false;
          e.preventDefault();
          e.stopPropagation();
        }
      }}
      sx={{
        position: 'relative',
        flex: 1,
        minHeight: 0,
        height: '100%',
        overflowY: 'auto',
        overscrollBehaviorY: 'contain',
        userSelect: pull > 0 ? 'none' : undefined,
      }}
    >
      <Button
        size="small"
        variant="contained"
        startIcon={<RefreshOutlined />}
        onClick={() => void run()}
        disabled={refreshing}
        sx={{
          position: 'absolute',
          top: 8,
          left: '50%',
          transform: 'translateX(-50%)',
          zIndex: 2,
          // Out of sight until a keyboard user tabs to it.
          '&:not(:focus-visible)': {
            clipPath: 'inset(50%)',
            width: 1,
            height: 1,
            overflow: 'hidden',
            padding: 0,
            minWidth: 0,
          },
        }}
      >
        Refresh
      </Button>
      <Box
        aria-hidden
        sx={{
          height: refreshing ? 48 : pull,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
          transition: pull > 0 ? 'none' : 'height 150ms ease-out',
        }}
      >
        {refreshing ? (
          <CircularProgress size={24} />
        ) : pull > 0 ? (
          <RefreshOutlined color={pull >= PULL_THRESHOLD ? 'primary' : 'action'} sx={{ transform: `rotate(${(pull / PULL_THRESHOLD) * 270}deg)` }} />
        ) : null}
      </Box>
      {children}
    </Box>
  );
}
