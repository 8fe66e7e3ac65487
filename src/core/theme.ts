import { Hct, SchemeTonalSpot, type DynamicScheme } from '@material/material-color-utilities';
import { alpha, createTheme, type Theme } from '@mui/material/styles';
import { portalContainer } from './portalHost';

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
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'inversePrimary',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'inverseOnSurface',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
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

/** `base` with 8 % of `layer` laid over it, as "#rrggbb". */
export function hoverLayer(base: string, layer: string, amount = 0.08): string {
  const channel = (hex: string, i: number) => parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16);
  const mixed = [0, 1, 2].map((i) => Math.round(channel(base, i) * (1 - amount) + channel(layer, i) * amount));
  return `#${mixed
    .map((c) => c.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase()}`;
}

/** The smallest box any control may take on a touch screen. */
export const TOUCH_TARGET_PX = 48;

function theme(brightness: Brightness): Theme {
  const s = md3Scheme(brightness);
  // One indicator for every focusable control, offset so it stays visible on filled surfaces too.
  const focusRing = { outline: `3px solid ${s.primary}`, outlineOffset: 2 };
  const colourTransition = `background-color ${THEME_TRANSITION_MS}ms ease, color ${THEME_TRANSITION_MS}ms ease, border-color ${THEME_TRANSITION_MS}ms ease`;
  return createTheme({
    md3: s,
    palette: {
      mode: brightness,
      // `dark` is what a filled button turns to under the pointer: the MD3 hover layer (8 % of the
      // label colour) keeps its label readable, where the toolkit's darkened shade would not in dark.
      primary: { main: s.primary, dark: hoverLayer(s.primary, s.onPrimary), contrastText: s.onPrimary },
      secondary: { main: s.secondary, dark: hoverLayer(s.secondary, s.onSecondary), contrastText: s.onSecondary },
      error: { main: s.error, dark: hoverLayer(s.error, s.onError), contrastText: s.onError },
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
          // Asked for less motion: every fade, slide and colour change shows its end state at once.
          '@media (prefers-reduced-motion: reduce)': {
            '*, *::before, *::after': {
              animationDuration: '0.01ms !important',
              animationDelay: '0s !important',
              animationIterationCount: '1 !important',
              transitionProperty: 'none !important',
              scrollBehavior: 'auto !important',
            },
          },
          ':focus-visible': focusRing,
          // A text field shows its focus with its own border.
          '.MuiInputBase-input:focus-visible': { outline: 'none' },
          // Headings that take focus on a screen change are read, not operated: no ring.
          'h1[tabindex="-1"]:focus, h2[tabindex="-1"]:focus, [data-focus-heading]:focus': { outline: 'none' },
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
      // Overlays go where the app is drawn, so hiding the app hides them too.
      MuiModal: { defaultProps: { container: portalContainer } },
      MuiPopover: { defaultProps: { container: portalContainer } },
      MuiPopper: { defaultProps: { container: portalContainer } },
      MuiButtonBase: {
        styleOverrides: { root: { '&.Mui-focusVisible': focusRing } },
      },
      MuiIconButton: {
        styleOverrides: { root: { padding: 12, minWidth: TOUCH_TARGET_PX, minHeight: TOUCH_TARGET_PX } },
      },
      MuiCheckbox: { styleOverrides: { root: { padding: 12 } } },
      MuiRadio: { styleOverrides: { root: { padding: 12 } } },
      MuiSwitch: {
        // The thumb's round base is the control: 48 × 48, with the track centred on it.
        styleOverrides: {
          root: { width: 68, height: TOUCH_TARGET_PX, padding: 17 },
          switchBase: {
            padding: 14,
            '&.Mui-focusVisible': { outline: 'none' },
            '&.Mui-focusVisible .MuiSwitch-thumb': { outline: `3px solid ${s.primary}`, outlineOffset: 3 },
          },
        },
      },
      MuiChip: {
        // The pill stays 32 high; an invisible band above and below makes it a 48-high target.
        styleOverrides: {
          root: {
            position: 'relative',
            // Centred on the pill whatever its border, so outlined and filled chips reach the same 48 px.
            '&.MuiChip-clickable::after': { content: '""', position: 'absolute', left: 0, right: 0, top: 'calc(50% - 24px)', height: TOUCH_TARGET_PX },
          },
        },
      },
      MuiTab: { styleOverrides: { root: { minHeight: TOUCH_TARGET_PX, minWidth: TOUCH_TARGET_PX } } },
      MuiToggleButton: {
        // The toolkit's default grey falls below 4.5:1 on a dialog's surface.
        styleOverrides: { root: { minHeight: TOUCH_TARGET_PX, minWidth: TOUCH_TARGET_PX, color: s.onSurfaceVariant, borderColor: s.outline } },
      },
      // The toolkit shrinks menu items on wider windows; touch screens come in every width.
      MuiMenuItem: { styleOverrides: { root: { minHeight: TOUCH_TARGET_PX, '@media (min-width:600px)': { minHeight: TOUCH_TARGET_PX } } } },
      MuiListItemButton: { styleOverrides: { root: { minHeight: TOUCH_TARGET_PX } } },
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
            // Five destinations share even a 320 px bar; the toolkit's 80 px minimum would overflow it.
            minWidth: 0,
            paddingLeft: 2,
            paddingRight: 2,
            // Below 360 px equal shares would break "Dashboard" mid-word: each takes its label's width plus an equal share.
            '@media (max-width: 359.95px)': { flex: '1 1 auto' },
            '&.Mui-focusVisible': { outline: 'none' },
            '&.Mui-selected': { color: s.onSurface },
            '&.Mui-focusVisible .corvela-nav-indicator': { outline: `2px solid ${s.primary}`, outlineOffset: 2 },
          },
          label: {
            fontSize: 12,
            fontWeight: 600,
            maxWidth: '100%',
            overflowWrap: 'anywhere',
            lineHeight: '16px',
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
            minWidth: TOUCH_TARGET_PX,
            minHeight: TOUCH_TARGET_PX,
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
