import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, type ReactNode, type RefObject } from 'react';
import { usePageStack } from './navigator';

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * A body that scrolls but holds nothing to focus (a page of text) could not be scrolled with the
 * keyboard: it then becomes a Tab stop itself.
 */
function useKeyboardScrollable(ref: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    let frame = 0;
    const update = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        const needs = el.scrollHeight > el.clientHeight && el.querySelector(FOCUSABLE) === null;
        if (needs) el.setAttribute('tabindex', '0');
        else if (el.getAttribute('tabindex') === '0') el.removeAttribute('tabindex');
      });
    };
    const resize = new ResizeObserver(update);
    resize.observe(el);
    const mutations = new MutationObserver(update);
    mutations.observe(el, { childList: true, subtree: true });
    update();
    return () => {
      cancelAnimationFrame(frame);
      resize.disconnect();
      mutations.disconnect();
    };
  }, [ref]);
}

/** Closes the page it is on as Back does, so a page with typed changes asks first. */
function BackArrow() {
  const pages = usePageStack();
  return (
    <IconButton edge="start" aria-label="Back" onClick={() => void pages.requestClose()} sx={{ mr: 0.5 }}>
      <ArrowBack />
    </IconButton>
  );
}

/** The width of a screen's content column: forms, lists and settings read best at this width. */
export const CONTENT_WIDTH = 720;
/** Screens that lay their content out in a grid or in columns use the window up to this width. */
export const WIDE_CONTENT_WIDTH = 1200;

/**
 * A screen with a top bar (start-aligned title, optional back arrow and actions), a scrolling body
 * and an optional floating action button. `back` shows the arrow, which closes the page it is on.
 * The bar's title and actions line up with a content column of `contentWidth` (centred, 16 px
 * inset), the column the screen draws its body in.
 */
export function PageScaffold({
  title,
  actions,
  back = false,
  fab,
  contentWidth = CONTENT_WIDTH,
  children,
}: {
  title: ReactNode;
  actions?: ReactNode;
  back?: boolean;
  fab?: ReactNode;
  contentWidth?: number;
  children?: ReactNode;
}) {
  const mainRef = useRef<HTMLElement>(null);
  useKeyboardScrollable(mainRef);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, flex: 1, bgcolor: 'background.default', position: 'relative' }}>
      <AppBar position="static" component="header">
        <Toolbar disableGutters sx={{ gap: 1, minHeight: { xs: 64 }, width: '100%', maxWidth: contentWidth, mx: 'auto', px: 2, boxSizing: 'border-box' }}>
          {back && <BackArrow />}
          {/* One line beside the actions; a title that truly cannot fit ends in an ellipsis, its full text still its accessible name. */}
          <Typography
            component="h1"
            title={typeof title === 'string' ? title : undefined}
            sx={{
              flex: 1,
              minWidth: 0,
              textAlign: 'start',
              fontSize: 22,
              lineHeight: '28px',
              fontWeight: 400,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              py: 1,
            }}
          >
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box component="main" ref={mainRef} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative', '&:focus-visible': { outlineOffset: -3 } }}>
        {children}
      </Box>
      {fab !== undefined && fab !== null && <Box sx={{ position: 'absolute', right: 16, bottom: 16, zIndex: 1 }}>{fab}</Box>}
    </Box>
  );
}
