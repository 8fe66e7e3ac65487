import type { Theme } from '@mui/material/styles';

interface ContainerRoles {
  primaryContainer?: string;
  onPrimaryContainer?: string;
}

/** The MD3 primary-container pair of the app theme, with a plain fallback outside it (tests). */
export function primaryContainer(theme: Theme): { background: string; foreground: string } {
  const md3 = (theme as unknown as { md3?: ContainerRoles }).md3;
  return {
    background: md3?.primaryContainer ?? theme.palette.primary.light,
    foreground: md3?.onPrimaryContainer ?? theme.palette.primary.contrastText,
  };
}
