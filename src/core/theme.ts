import { Hct, SchemeTonalSpot, type DynamicScheme } from '@material/material-color-utilities';
import { alpha, createTheme, type Theme } from '@mui/material/styles';

/** The seed colour every scheme of the app grows from (a dark teal). */
export const SEED_COLOR = 0xff006c73;

const SCREEN_BACKGROUND = { light: 0xfff7fafa, dark: 0xff101415 } as const;

export type Brightness = 'light' | 'dark';

/** The Material Design 3 roles screens may use beyond MUI's palette, as CSS colours. */
export interface Md3Scheme {
  brightness: Brightness;
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  inversePrimary: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  background: string;
  onBackground: string;
  surface: string;
  onSurface: string;
  surfaceVariant: string;
  onSurfaceVariant: string;
  surfaceDim: string;
  surfaceBright: string;
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  inverseSurface: string;
  inverseOnSurface: string;
  outline: string;
  outlineVariant: string;
  shadow: string;
  scrim: string;
  /** The screen background of the app (not the scheme's own background role). */
  screenBackground: string;
}

declare module '@mui/material/styles' {
  interface Theme {
    md3: Md3Scheme;
  }
  interface ThemeOptions {
    md3?: Md3Scheme;
  }
}

/** "#rrggbb" of a 32-bit ARGB colour. */
export function argbToHex(argb: number): string {
  return `#${((argb >>> 0) & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

const ROLES = [
  'primary', 'onPrimary', 'primaryContainer', 'onPrimaryContainer', 'inversePrimary',
  'secondary', 'onSecondary', 'secondaryContainer', 'onSecondaryContainer',
  'tertiary', 'onTertiary', 'tertiaryContainer', 'onTertiaryContainer',
  'error', 'onError', 'errorContainer', 'onErrorContainer',
  'background', 'onBackground', 'surface', 'onSurface', 'surfaceVariant', 'onSurfaceVariant',
  'surfaceDim', 'surfaceBright', 'surfaceContainerLowest', 'surfaceContainerLow', 'surfaceContainer',
  'surfaceContainerHigh', 'surfaceContainerHighest', 'inverseSurface', 'inverseOnSurface',
  'outline', 'outlineVariant', 'shadow', 'scrim',
] as const satisfies readonly (keyof Md3Scheme & keyof DynamicScheme)[];

/** The MD3 tonal-spot scheme of the seed for one brightness (2021 colour rules). */
export function md3Scheme(brightness: Brightness): Md3Scheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), brightness === 'dark', 0, '2021');
  const roles = {} as Record<(typeof ROLES)[number], string>;
  for (const role of ROLES) roles[role] = argbToHex(scheme[role]);
  return { brightness, ...roles, screenBackground: argbToHex(SCREEN_BACKGROUND[brightness]) };
}

const FONT_FAMILY = 'Roboto, system-ui, -apple-system, "Segoe UI", "Noto Sans", Helvetica, Arial, sans-serif';

/** How long a change of theme mode takes to blend in. */
export const THEME_TRANSITION_MS = 200;

function theme(brightness: Brightness): Theme {
  const s = md3Scheme(brightness);
  const colourTransition = `background-color ${THEME_TRANSITION_MS}ms ease, color ${THEME_TRANSITION_MS}ms ease, border-color ${THEME_TRANSITION_MS}ms ease`;
  return createTheme({
    md3: s,
    palette: {
      mode: brightness,
      primary: { main: s.primary, contrastText: s.onPrimary },
      secondary: { main: s.secondary, contrastText: s.onSecondary },
      error: { main: s.error, contrastText: s.onError },
      background: { default: s.screenBackground, paper: s.surface },
      text: { primary: s.onSurface, secondary: s.onSurfaceVariant },
      divider: s.outlineVariant,
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: FONT_FAMILY,
      button: { textTransform: 'none', fontWeight: 500, fontSize: '0.875rem', letterSpacing: '0.01em' },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { transition: colourTransition },
        },
      },
      MuiPaper: {
        styleOverrides: { root: { backgroundImage: 'none', transition: colourTransition } },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: { backgroundColor: s.surfaceContainerLow, borderRadius: 20, margin: 0, boxShadow: 'none' },
        },
      },
      MuiTextField: { defaultProps: { variant: 'filled' } },
      MuiFilledInput: {
        defaultProps: { disableUnderline: true },
        styleOverrides: {
          root: {
            backgroundColor: alpha(s.surfaceContainerHighest, 0.45),
            borderRadius: 14,
            border: '2px solid transparent',
            overflow: 'hidden',
            '&:hover': { backgroundColor: alpha(s.surfaceContainerHighest, 0.45) },
            '&.Mui-focused': { backgroundColor: alpha(s.surfaceContainerHighest, 0.45), borderColor: s.primary },
            '&.Mui-error': { borderColor: 'transparent' },
            '&.Mui-error.Mui-focused': { borderColor: s.error },
            '&.Mui-disabled': { backgroundColor: alpha(s.surfaceContainerHighest, 0.3) },
            '&::before, &::after': { display: 'none' },
          },
        },
      },
      MuiBottomNavigation: {
        styleOverrides: {
          root: { height: 72, backgroundColor: s.surfaceContainer, transition: colourTransition },
        },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: {
            color: s.onSurfaceVariant,
            paddingTop: 12,
            gap: 4,
            '&.Mui-selected': { color: s.onSurface },
            '&.Mui-focusVisible .corvela-nav-indicator': { outline: `2px solid ${s.primary}`, outlineOffset: 2 },
          },
          label: {
            fontSize: 12,
            fontWeight: 600,
            '&.Mui-selected': { fontSize: 12 },
          },
        },
      },
      MuiSnackbar: {
        defaultProps: { anchorOrigin: { vertical: 'bottom', horizontal: 'center' } },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: { borderRadius: 14, backgroundColor: s.inverseSurface, color: s.inverseOnSurface },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: {
            borderRadius: 14,
            variants: [
              { props: { variant: 'contained' }, style: { minWidth: 48, minHeight: 52, fontWeight: 700, paddingLeft: 24, paddingRight: 24 } },
              { props: { variant: 'outlined' }, style: { minWidth: 48, minHeight: 52, paddingLeft: 24, paddingRight: 24, borderColor: s.outline } },
            ],
          },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit', position: 'sticky' },
        styleOverrides: {
          root: { backgroundColor: s.surface, color: s.onSurface, boxShadow: 'none', backgroundImage: 'none' },
        },
      },
      MuiDialog: {
        styleOverrides: {
          paper: { backgroundColor: s.surfaceContainerHigh, borderRadius: 28 },
        },
      },
    },
  });
}

/** The app's two themes; they differ only in brightness and screen background. */
export const CorvelaTheme: { readonly light: Theme; readonly dark: Theme } = {
  light: theme('light'),
  dark: theme('dark'),
};
