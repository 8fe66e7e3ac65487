import type { ReactNode } from 'react';
import { errorText } from '../../providers/asyncValue';
import { OTHER_TAB_TEXT, STARTUP_ERROR_TITLE, StartupMessage, StartupProgress, StartupTheme } from './StartupScreens';

/** The start-up steps in their order; start-up supplies the real ones, tests their own. */
export interface StartupSteps {
  /** True when this tab owns the database; false when another tab or window does. */
  acquireOwnership(): Promise<boolean>;
  /** Asked once; its answer changes nothing. */
  requestPersistence(): Promise<unknown>;
  openDatabase(): Promise<void>;
  initializeNotifications(): Promise<void>;
  /** The running app, drawn once both services are ready. */
  app(): ReactNode;
  /** Asks for ownership again (the lock answer is fixed for a page, so this starts a fresh one). */
  retryOwnership(): void;
}

/**
 * Runs start-up, drawing each outcome with `show`. A failing database or notification step ends
 * in a message with "Try again", which re-runs only the steps that have not succeeded yet.
 */
export function createStartup(show: (node: ReactNode) => void, steps: StartupSteps): () => Promise<void> {
  let persistenceAsked = false;
  let databaseReady = false;
  let notificationsReady = false;

  const plain = (node: ReactNode) => show(<StartupTheme>{node}</StartupTheme>);
  const start = async (): Promise<void> => {
    plain(<StartupProgress />);
    let owner: boolean;
    try {
      owner = await steps.acquireOwnership();
    } catch {
      // Without an answer the database open itself reports a file held elsewhere.
      owner = true;
    }
    if (!owner) {
      // Another tab writes the file; this one must not open it at all.
      plain(<StartupMessage title={OTHER_TAB_TEXT} onRetry={async () => steps.retryOwnership()} />);
      return;
    }
    if (!persistenceAsked) {
      persistenceAsked = true;
      void steps.requestPersistence().catch(() => undefined);
    }
    try {
      if (!databaseReady) {
        await steps.openDatabase();
        databaseReady = true;
      }
      if (!notificationsReady) {
        await steps.initializeNotifications();
        notificationsReady = true;
      }
    } catch (error) {
      plain(<StartupMessage title={STARTUP_ERROR_TITLE} detail={errorText(error)} onRetry={start} />);
      return;
    }
    show(steps.app());
  };
  return start;
}
