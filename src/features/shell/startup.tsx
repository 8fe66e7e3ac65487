import type { ReactNode } from 'react';
import { errorText } from '../../providers/asyncValue';
import {
  CONTINUE_WITHOUT_SAVING,
  INSECURE_DETAIL,
  INSECURE_TEXT,
  NO_STORAGE_DETAIL,
  NO_STORAGE_TITLE,
  OTHER_TAB_TEXT,
  STARTUP_ERROR_TITLE,
  StartupMessage,
  StartupProgress,
  StartupTheme,
} from './StartupScreens';

/** Thrown by `openDatabase` where the browser allows this window no storage at all. */
export class NoStorageError extends Error {
  override name = 'NoStorageError';
}

/** The start-up steps in their order; start-up supplies the real ones, tests their own. */
export interface StartupSteps {
  /** True when this tab owns the database; false when another tab or window does. */
  acquireOwnership(): Promise<boolean>;
  /** Asked once; its answer changes nothing. */
  requestPersistence(): Promise<unknown>;
  /** Fails with `NoStorageError` where the window allows no storage. */
  openDatabase(): Promise<void>;
  /** Opens the database in memory only, for a window that allows no storage; offered after that refusal. */
  openDatabaseWithoutSaving?(): Promise<void>;
  /** False off a secure context, where the browser gives no storage; true when left out. */
  secureContext?(): boolean;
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
    if (steps.secureContext && !steps.secureContext()) {
      // Nothing on the page can change this; the address has to.
      plain(<StartupMessage title={INSECURE_TEXT} detail={INSECURE_DETAIL} />);
      return;
    }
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
      await finish();
    } catch (error) {
      const withoutSaving = steps.openDatabaseWithoutSaving;
      if (!databaseReady && withoutSaving && error instanceof NoStorageError) {
        const run = async () => {
          try {
            await withoutSaving();
            databaseReady = true;
            await finish();
          } catch (e) {
            failed(e);
          }
        };
        plain(<StartupMessage title={NO_STORAGE_TITLE} detail={NO_STORAGE_DETAIL} action={{ label: CONTINUE_WITHOUT_SAVING, run }} />);
        return;
      }
      failed(error);
    }
  };
  const failed = (error: unknown) => plain(<StartupMessage title={STARTUP_ERROR_TITLE} detail={errorText(error)} onRetry={start} />);
  const finish = async (): Promise<void> => {
    if (!notificationsReady) {
      await steps.initializeNotifications();
      notificationsReady = true;
    }
    show(steps.app());
  };
  return start;
}
