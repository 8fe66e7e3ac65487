/** The part of `navigator.storage` used here. */
export type PersistenceApi = Pick<StorageManager, 'persist' | 'persisted'>;

let answer: Promise<boolean> | undefined;
const listeners = new Set<() => void>();

/**
 * Asks the browser not to evict the stored records, at most once per page: once the records are
 * worth keeping (the first save, App Lock switched on), never at start. Already granted means no
 * question at all. The answer is advisory (headless and some browsers say no), so a refusal or a
 * missing API resolves to false and is not an error.
 */
export function requestPersistentStorage(
  storage: PersistenceApi | undefined = typeof navigator !== 'undefined' ? navigator.storage : undefined,
): Promise<boolean> {
  answer ??= ask(storage).then((granted) => {
    for (const listener of [...listeners]) listener();
    return granted;
  });
  return answer;
}

async function ask(storage: PersistenceApi | undefined): Promise<boolean> {
  try {
    if (!storage?.persist) return false;
    if (storage.persisted && (await storage.persisted())) return true;
    return await storage.persist();
  } catch {
    return false;
  }
}

/** Called once the browser has answered, so a row showing the storage can read it again. */
export function onPersistenceAnswer(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Tests start each case as a new page. */
export function forgetPersistenceAnswer(): void {
  answer = undefined;
}
