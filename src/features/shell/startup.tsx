import type { ReactNode } from 'react';
import { errorText, isDamagedStoreError } from '../../providers/asyncValue';
import {
  CONTINUE_WITHOUT_SAVING,
  DamagedStoreMessage,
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

/** A failure text as the start-up screens show it: on its own, so it starts with a capital. */
function sentence(error: unknown): string {
  const text = errorText(error);
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** The start-up steps in their order; start-up supplies the real ones, tests their own. */
export interface StartupSteps {
  /** True when this tab owns the database; false when another tab or window does. */
  acquireOwnership(): Promise<boolean>;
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
  /** Replaces a records file that cannot be read by an empty one (after the user confirmed). */
  discardDatabase(): Promise<void>;
  /**
   * Lets the user pick a backup and restores it into a fresh records file in place of one that
   * cannot be read. Resolves to false when the user cancelled; a failure rejects with its reason.
   */
  restoreDatabase?(): Promise<boolean>;
}

/**
 * Runs start-up, drawing each outcome with `show`. A failing database or notification step ends
 * in a message with "Try again", which re-runs only the steps that have not succeeded yet.
 */
export function createStartup(show: (node: ReactNode) => void, steps: StartupSteps): () => Promise<void> {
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
    try {
      if (!databaseReady) {
        try {
          await steps.openDatabase();
        } catch (error) {
          if (error instanceof NoStorageError && steps.openDatabaseWithoutSaving) {
            showNoStorage(steps.openDatabaseWithoutSaving.bind(steps));
            return;
          }
          if (!isDamagedStoreError(error)) throw error;
          showDamaged(error);
          return;
        }
        databaseReady = true;
      }
      if (!notificationsReady) {
        await steps.initializeNotifications();
        notificationsReady = true;
      }
    } catch (error) {
      plain(<StartupMessage title={STARTUP_ERROR_TITLE} detail={sentence(error)} onRetry={start} />);
      return;
    }
    show(steps.app());
  };

  /** Runs a way out of a damaged file; on success start-up goes on with the new file. */
  const replaceDatabase = async (damage: unknown, replace: () => Promise<boolean>): Promise<void> => {
    let replaced: boolean;
    try {
      replaced = await replace();
    } catch (error) {
      // Whatever failed, the user still needs a way out, so the same choices stay offered.
      showDamaged(damage, errorText(error));
      return;
    }
    if (!replaced) return;
    databaseReady = true;
    await start();
  };

  const showNoStorage = (openWithoutSaving: () => Promise<void>) => {
    const run = async () => {
      try {
        await openWithoutSaving();
      } catch (error) {
        plain(<StartupMessage title={STARTUP_ERROR_TITLE} detail={sentence(error)} onRetry={start} />);
        return;
      }
      databaseReady = true;
      await start();
    };
    plain(<StartupMessage title={NO_STORAGE_TITLE} detail={NO_STORAGE_DETAIL} action={{ label: CONTINUE_WITHOUT_SAVING, run }} />);
  };

  const showDamaged = (error: unknown, notice?: string) => {
    const restore = steps.restoreDatabase?.bind(steps);
    plain(
      <DamagedStoreMessage
        title={STARTUP_ERROR_TITLE}
        detail={sentence(error)}
        {...(notice !== undefined ? { notice } : {})}
        onRetry={start}
        {...(restore ? { onRestore: () => replaceDatabase(error, restore) } : {})}
        onStartOver={() =>
          replaceDatabase(error, async () => {
            await steps.discardDatabase();
            return true;
          })
        }
      />,
    );
  };
  return start;
}
