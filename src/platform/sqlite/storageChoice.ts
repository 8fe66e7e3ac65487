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
    return 'Corvela\'s records are still held by another window or an earlier page. Close other Corvela windows and try again.';
  }
  if (fastStorageRefused(error)) return 'The browser no longer gives Corvela the storage that holds its records. Try again; if it keeps failing, open Corvela in the window where you used it before.';
  return 'The browser could not open Corvela\'s storage. Try again; if it keeps failing, reload the page.';
}
