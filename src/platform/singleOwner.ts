const LOCK_NAME = 'corvela-database';

let owned: Promise<boolean> | undefined;

/**
 * Takes the database lock for the rest of the page's life. Resolves to true when this tab owns the
 * database, false when another tab or window already holds it. Without Web Locks there is no way
 * to tell, so the tab is treated as the owner.
 */
export function acquireSingleOwnerLock(): Promise<boolean> {
  owned ??= new Promise<boolean>((resolve) => {
    const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
    if (!locks) {
      resolve(true);
      return;
    }
    locks
      .request(LOCK_NAME, { mode: 'exclusive', ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(false);
          return undefined;
        }
        resolve(true);
        // Never settles: the lock is released only when the page goes away.
        return new Promise<never>(() => undefined);
      })
      // A refused request says nothing about other tabs; the database open itself then reports
      // a file held elsewhere.
      .catch(() => resolve(true));
  });
  return owned;
}
