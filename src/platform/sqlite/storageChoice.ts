import type { StorageKind } from './imageStore';
import { NO_STORAGE_CODE } from './messages';

/**
 * How the browser refuses the fast storage where it has none to give: the API is missing, or it
 * exists but this engine, window or profile may not use it. Anything else (a file held by another
 * window, for one) is a failure to report, not a reason to store the records elsewhere.
 */
export function fastStorageRefused(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  if (['NotSupportedError', 'SecurityError', 'UnknownError'].includes(error.name)) return true;
  return /Missing required OPFS APIs|too old for opfs-sahpool/.test(error.message);
}

/** A start-up failure of the storage as a sentence; the browser's own text is not shown. */
export function startFailureSentence(error: unknown): string {
  const name = error instanceof Error ? error.name : '';
  if (name === 'NoModificationAllowedError' || name === 'InvalidStateError') {
    return "Corvela's records are still held by another window or an earlier page. Close other Corvela windows and try again.";
  }
  if (fastStorageRefused(error))
    return 'The browser no longer gives Corvela the storage that holds its records. Try again; if it keeps failing, open Corvela in the window where you used it before.';
  return "The browser could not open Corvela's storage. Try again; if it keeps failing, reload the page.";
}

/** A start that cannot go on; its message is already a sentence for the screen. */
export class StartFailure extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

/** What choosing the storage needs from the browser and the engine. */
export interface StorageChoices<S> {
  /** The IndexedDB database for images and the remembered choice; undefined where none is allowed. */
  openImages(): Promise<{ remembered: StorageKind | undefined; remember(kind: 'file' | 'indexeddb'): Promise<void>; storage(): S } | undefined>;
  /** Installs the fast storage, or fails as the browser refuses it. */
  fileStorage(): Promise<S>;
  memoryStorage(): S;
  removeStrayCheckFiles(): Promise<void>;
}

/**
 * The fast storage where the browser gives it, else memory saved to IndexedDB; the choice that
 * worked is remembered, so a refused probe is not repeated at every start. Once the records have
 * lived in the fast storage, its refusal is a failure: an empty store elsewhere would hide them.
 */
export async function chooseStorage<S>(choices: StorageChoices<S>, withoutSaving: boolean): Promise<S> {
  if (withoutSaving) return choices.memoryStorage();
  const images = await choices.openImages().catch(() => undefined);
  const remembered = images?.remembered;
  if (remembered !== 'indexeddb') {
    try {
      const storage = await choices.fileStorage();
      if (images && remembered !== 'file') await images.remember('file').catch(() => undefined);
      return storage;
    } catch (error) {
      if (!fastStorageRefused(error) || remembered === 'file') throw new StartFailure(startFailureSentence(error));
    }
  }
  if (!images) throw new StartFailure('This window does not allow Corvela to store anything.', NO_STORAGE_CODE);
  await choices.removeStrayCheckFiles();
  if (remembered !== 'indexeddb') await images.remember('indexeddb').catch(() => undefined);
  return images.storage();
}
