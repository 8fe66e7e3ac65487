import { useEffect, useState } from 'react';
import type { AppSettings } from '../../models/appSettings';
import { AppShell } from '../shell/AppShell';
import { LockLayer } from './LockLayer';
import { LockScreen } from './LockScreen';

interface GateState {
  unlocked: boolean;
  /** Counts unlocked → locked transitions: each one brings a new lock screen. */
  locks: number;
  /** Counts unlocks: each one brings a fresh shell on its first tab. */
  unlocks: number;
}

const relock = (s: GateState): GateState => (s.unlocked ? { ...s, unlocked: false, locks: s.locks + 1 } : s);

/** Shows the shell only after an unlock, and locks again whenever the page is hidden or left. */
export function LockGate({ settings }: { settings: AppSettings }) {
  const [state, setState] = useState<GateState>({ unlocked: false, locks: 0, unlocks: 0 });

  useEffect(() => {
    // A page becoming invisible counts as the app going to the background.
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') setState(relock);
    };
    const onPageHide = () => setState(relock);
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onPageHide);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onPageHide);
    };
  }, []);

  if (state.unlocked) return <AppShell key={`shell-${state.unlocks}`} initialIndex={0} />;
  return (
    <LockLayer>
      <LockScreen
        key={`lock-${state.locks}`}
        biometricsEnabled={settings.biometricsEnabled}
        onUnlocked={() => setState((s) => (s.unlocked ? s : { ...s, unlocked: true, unlocks: s.unlocks + 1 }))}
      />
    </LockLayer>
  );
}
