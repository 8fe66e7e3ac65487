import type { Theme } from '@mui/material/styles';

/** The MD3 primary-container pair, read from the theme when it carries the scheme role. */
export function primaryContainer(theme: Theme): { background: string; foreground: string } {
  const palette = theme.palette as unknown as Record<string, unknown>;
  const role = palette.primaryContainer;
  if (typeof role === 'string') {
    const on = palette.onPrimaryContainer;
    return { background: role, foreground: typeof on === 'string' ? on : theme.palette.primary.dark };
  }
  if (role !== null && typeof role === 'object') {
    const r = role as { main?: unknown; contrastText?: unknown };
    if (typeof r.main === 'string') {
      return { background: r.main, foreground: typeof r.contrastText === 'string' ? r.contrastText : theme.palette.primary.dark };
    }
  }
  return { background: theme.palette.primary.light, foreground: theme.palette.primary.contrastText };
}
