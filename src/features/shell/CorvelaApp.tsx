import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { enUS } from 'date-fns/locale/en-US';
import { useEffect } from 'react';
import { CorvelaTheme, type Brightness } from '../../core/theme';
import { useCurrentSettings } from '../../providers/useSettings';
import { AppHost } from '../../widgets/AppHost';
import { MessageHost } from '../../widgets/messages';
import { NavigatorHost, useHasPages, type PageStack } from '../../widgets/navigator';
import { RAIL_MIN_WIDTH_PX } from './AppShell';
import { RootGate } from './RootGate';

export const APP_TITLE = 'Corvela';

/** "light" and "dark" are fixed; any other stored text follows the system. */
export function themeModeOf(theme: string, systemDark: boolean): Brightness {
  if (theme === 'light') return 'light';
  if (theme === 'dark') return 'dark';
  return systemDark ? 'dark' : 'light';
}

/** The application root: theme from the settings, English (United States), pages and messages. */
export function CorvelaApp({ pages }: { pages?: PageStack }) {
  const settings = useCurrentSettings();
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const mode = themeModeOf(settings.theme, systemDark);

  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = 'en-US';
  }, []);

  useEffect(() => {
    document.documentElement.style.colorScheme = mode;
    // The browser's own bar takes the colour of the screen under it, light or dark as chosen.
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.append(meta);
    }
    meta.content = CorvelaTheme[mode].palette.background.default;
  }, [mode]);

  return (
    <ThemeProvider theme={CorvelaTheme[mode]}>
      <CssBaseline />
      <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
        <AppHost>
          <NavigatorHost stack={pages}>
            <AppFrame mode={mode} onboardingComplete={settings.onboardingComplete} />
          </NavigatorHost>
        </AppHost>
      </LocalizationProvider>
    </ThemeProvider>
  );
}

/** The screens below the page stack, covered (inert) while a page is open, and the message bar. */
function AppFrame({ mode, onboardingComplete }: { mode: Brightness; onboardingComplete: boolean }) {
  const hasPages = useHasPages();
  const wide = useMediaQuery(`(min-width:${RAIL_MIN_WIDTH_PX}px)`, { noSsr: true });
  // Messages float above the bottom navigation bar while the shell is what the user sees.
  const overShell = onboardingComplete && !hasPages && !wide;
  return (
    <>
      <Box
        data-theme-mode={mode}
        inert={hasPages}
        aria-hidden={hasPages || undefined}
        sx={{ minHeight: '100dvh', bgcolor: 'background.default', color: 'text.primary', transition: 'background-color 200ms ease, color 200ms ease' }}
      >
        <RootGate />
      </Box>
      <MessageHost bottomInset={overShell ? 88 : 16} />
    </>
  );
}
