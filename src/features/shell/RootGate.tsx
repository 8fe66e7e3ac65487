import { lazy, Suspense, useEffect } from 'react';
import { presentationOf, errorText } from '../../providers/asyncValue';
import { useSettings } from '../../providers/useSettings';
import { CenteredMessage, CenteredProgress } from '../../widgets/LoadingView';
import { usePageStack } from '../../widgets/navigator';
import { LockGate } from '../security/LockGate';
import { AppShell } from './AppShell';

// Shown once per install, so its calendar and forms load only when needed.
const OnboardingScreen = lazy(() => import('../onboarding/OnboardingScreen').then((m) => ({ default: m.OnboardingScreen })));

export const SETTINGS_ERROR_TEXT = 'Corvela could not open its local settings.';

/** Chooses, on every settings change, what fills the window: onboarding, the lock gate or the shell. */
export function RootGate() {
  const state = useSettings();
  const pages = usePageStack();
  const presentation = presentationOf(state);
  const settings = state.hasValue ? state.value : undefined;
  const onboarding = presentation === 'data' && settings !== undefined && settings.onboardingComplete !== true;

  useEffect(() => {
    // After a reset nothing opened over the shell may stay above the onboarding flow.
    if (onboarding) pages.closeAll();
  }, [pages, onboarding]);

  if (presentation === 'loading') return <CenteredProgress />;
  if (presentation === 'error' || settings === undefined) {
    return <CenteredMessage text={`${SETTINGS_ERROR_TEXT}\n${errorText(state.kind === 'error' ? state.error : 'No settings')}`} />;
  }
  if (onboarding) {
    return (
      <Suspense fallback={<CenteredProgress />}>
        <OnboardingScreen />
      </Suspense>
    );
  }
  if (settings.appLockEnabled !== true) return <AppShell initialIndex={0} />;
  return <LockGate settings={settings} />;
}
