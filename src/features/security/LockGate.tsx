import { useEffect, useState } from 'react';
import type { AppSettings } from '../../models/appSettings';
import { AppShell } from '../shell/AppShell';
import { LockLayer } from './LockLayer';
import { LockScreen } from './LockScreen';

interface GateState {
  unlocked: boolean;
  /** Counts unlocked → locked transitions: each one brings a new lock screen. */
  locks: number;
  /** Once unlocked, the shell stays: locking hides it with everything opened over it, and an unlock brings it back as it was. */
  shellShown: boolean;
}

const relock = (s: GateState): GateState => (s.unlocked ? { ...s, unlocked: false, locks: s.locks + 1 } : s);

/**
 * Shows the shell only after an unlock, and locks again whenever the page is hidden or left. While
 * locked, the shell and its pages are out of the document but keep their state, so the user comes
 * back to the same screen with any half-typed form as it was.
 */
export function LockGate({ settings }: { settings: AppSettings }) {
  const [state, setState] = useState<GateState>({ unlocked: false, locks: 0, shellShown: false });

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

  return (
    <>
      {state.shellShown && <AppShell initialIndex={0} />}
      {!state.unlocked && (
        <LockLayer>
          <LockScreen
            key={`lock-${state.locks}`}
            biometricsEnabled={settings.biometricsEnabled}
            onUnlocked={() => setState((s) => (s.unlocked ? s : { ...s, unlocked: true, shellShown: true }))}
          />
        </LockLayer>
      )}
    </>
  );
}
