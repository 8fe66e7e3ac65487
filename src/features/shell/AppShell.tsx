import Dashboard from '@mui/icons-material/Dashboard';
import DashboardOutlined from '@mui/icons-material/DashboardOutlined';
import Description from '@mui/icons-material/Description';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import History from '@mui/icons-material/History';
import HistoryOutlined from '@mui/icons-material/HistoryOutlined';
import Settings from '@mui/icons-material/Settings';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { Component, lazy, Suspense, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { errorText, presentationOf } from '../../providers/asyncValue';
import { useLatestReadings } from '../../providers/useHealthData';
import { useStorageKind } from '../../providers/useStorageKind';
import { CenteredMessage, CenteredProgress } from '../../widgets/LoadingView';
import { DashboardScreen } from '../dashboard/DashboardScreen';
import { HistoryScreen } from '../history/HistoryScreen';
import { SettingsScreen } from '../settings/SettingsScreen';
import { UnsavedBanner } from './UnsavedBanner';

// The first screen is part of the start-up code (a lazy one is held back a while even when its code
// is already there); the other tab screens load after the shell is on screen.
const VitalsScreen = lazy(() => import('../vitals/VitalsScreen').then((m) => ({ default: m.VitalsScreen })));
const ReportsScreen = lazy(() => import('../reports/ReportsScreen').then((m) => ({ default: () => <m.ReportsScreen showBackButton={false} /> })));

interface Tab {
  label: string;
  icon: ComponentType;
  selectedIcon: ComponentType;
  screen: () => ReactNode;
}

export const SHELL_TABS: readonly Tab[] = [
  { label: 'Dashboard', icon: DashboardOutlined, selectedIcon: Dashboard, screen: () => <DashboardScreen /> },
  { label: 'Vitals', icon: FavoriteBorder, selectedIcon: Favorite, screen: () => <VitalsScreen /> },
  { label: 'History', icon: HistoryOutlined, selectedIcon: History, screen: () => <HistoryScreen /> },
  { label: 'Reports', icon: DescriptionOutlined, selectedIcon: Description, screen: () => <ReportsScreen /> },
  { label: 'Settings', icon: SettingsOutlined, selectedIcon: Settings, screen: () => <SettingsScreen /> },
];

/** Keeps a tab whose screen failed to load or draw from taking the whole shell down with it. */
class TabBoundary extends Component<{ children: ReactNode }, { error: unknown }> {
  override state: { error: unknown } = { error: undefined };

  static getDerivedStateFromError(error: unknown) {
    return { error: error ?? new Error('Unknown error') };
  }

  override render() {
    if (this.state.error !== undefined) return <CenteredMessage text={`Could not show this screen.\n${errorText(this.state.error)}`} />;
    return this.props.children;
  }
}

/** From this window width on, the shell shows a navigation rail at the side instead of a bottom bar. */
export const RAIL_MIN_WIDTH_PX = 600;

function NavIcon({ icon: Icon, selected, width = 64 }: { icon: ComponentType; selected: boolean; width?: number }) {
  const theme = useTheme();
  return (
    <Box
      className="corvela-nav-indicator"
      sx={{
        width,
        height: 32,
        borderRadius: '16px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: selected ? theme.md3.secondaryContainer : 'transparent',
        color: selected ? theme.md3.onSecondaryContainer : 'inherit',
        transition: 'background-color 200ms ease',
      }}
    >
      <Icon />
    </Box>
  );
}

function NavigationRail({ index, onSelect }: { index: number; onSelect: (i: number) => void }) {
  const theme = useTheme();
  return (
    <Box
      component="nav"
      aria-label="Main"
      sx={{
        width: 80,
        flexShrink: 0,
        height: '100%',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1.5,
        py: 5,
        bgcolor: theme.md3.surfaceContainer,
        transition: 'background-color 200ms ease',
      }}
    >
      {SHELL_TABS.map((tab, i) => {
        const selected = i === index;
        const Icon = selected ? tab.selectedIcon : tab.icon;
        return (
          <ButtonBase
            key={tab.label}
            aria-current={selected ? 'page' : undefined}
            aria-controls={`corvela-tab-${i}`}
            onClick={() => onSelect(i)}
            focusRipple
            sx={{
              width: 80,
              minHeight: 56,
              display: 'flex',
              flexDirection: 'column',
              gap: 0.5,
              borderRadius: '16px',
              color: selected ? theme.md3.onSurface : theme.md3.onSurfaceVariant,
              '&.Mui-focusVisible': { outline: 'none' },
              '&.Mui-focusVisible .corvela-nav-indicator': { outline: `3px solid ${theme.md3.primary}`, outlineOffset: 2 },
            }}
          >
            <NavIcon icon={Icon} selected={selected} width={56} />
            <Box component="span" sx={{ fontSize: 12, fontWeight: 600, lineHeight: '16px', textAlign: 'center', overflowWrap: 'anywhere' }}>
              {tab.label}
            </Box>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

function BottomBar({ index, onSelect }: { index: number; onSelect: (i: number) => void }) {
  return (
    <Box component="nav" aria-label="Main" sx={{ flexShrink: 0 }}>
      <BottomNavigation value={index} onChange={(_e, value: number) => onSelect(value)} showLabels>
        {SHELL_TABS.map((tab, i) => (
          <BottomNavigationAction
            key={tab.label}
            label={tab.label}
            value={i}
            aria-current={i === index ? 'page' : undefined}
            aria-controls={`corvela-tab-${i}`}
            icon={<NavIcon icon={i === index ? tab.selectedIcon : tab.icon} selected={i === index} width={56} />}
          />
        ))}
      </BottomNavigation>
    </Box>
  );
}

/**
 * The five-tab shell. Every tab screen is built on first show of the shell and kept alive, so each
 * keeps its scroll position, filters and typed text across tab switches. Narrow windows get a
 * bottom bar, wider ones a navigation rail at the side.
 */
export function AppShell({ initialIndex = 0 }: { initialIndex?: number }) {
  const [index, setIndex] = useState(initialIndex);
  // The first tab draws alone; the others are built once it shows its first content, so a large
  // snapshot reaches the screen the user looks at before the hidden tabs work on it. A tab the user
  // opens before then is built at once.
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([initialIndex]));
  const settled = presentationOf(useLatestReadings()) !== 'loading';
  useEffect(() => {
    if (!settled || built.size === SHELL_TABS.length) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // After the frame that shows the first tab's content has been painted.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setBuilt(new Set(SHELL_TABS.map((_, i) => i))), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [settled, built]);
  const select = (i: number) => {
    setIndex(i);
    setBuilt((b) => (b.has(i) ? b : new Set([...b, i])));
  };
  const wide = useMediaQuery(`(min-width:${RAIL_MIN_WIDTH_PX}px)`, { noSsr: true });
  // Records kept only in memory: said above every tab, for as long as the window lives.
  const withoutSaving = useStorageKind() === 'memory';
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: wide ? 'row' : 'column', bgcolor: 'background.default' }}>
      {wide && <NavigationRail index={index} onSelect={select} />}
      <Box sx={{ flex: 1, minHeight: 0, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        {withoutSaving && <UnsavedBanner />}
        <Box sx={{ flex: 1, minHeight: 0, minWidth: 0, position: 'relative' }}>
          {SHELL_TABS.map((tab, i) => {
            const shown = i === index;
            return (
              // A named group, not a landmark: each screen brings its own header and main.
              <Box
                key={tab.label}
                role="group"
                aria-label={tab.label}
                id={`corvela-tab-${i}`}
                inert={!shown}
                aria-hidden={!shown || undefined}
                // Hidden tabs keep their layout (visibility, not display) so their scroll offsets survive.
                sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', overflow: 'hidden', visibility: shown ? 'visible' : 'hidden' }}
              >
                <TabBoundary>{built.has(i) && <Suspense fallback={<CenteredProgress />}>{tab.screen()}</Suspense>}</TabBoundary>
              </Box>
            );
          })}
        </Box>
      </Box>
      {!wide && <BottomBar index={index} onSelect={select} />}
    </Box>
  );
}
