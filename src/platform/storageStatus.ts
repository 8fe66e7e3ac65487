/** How the browser keeps this app's stored data. */
export interface StorageStatus {
  /** True when the browser granted persistent storage; null when it cannot say. */
  persisted: boolean | null;
  /** Bytes this app's origin uses; null when the browser cannot say. */
  usage: number | null;
}

/** Reads the storage status; never rejects (what cannot be read is null). */
export type StorageStatusReader = () => Promise<StorageStatus>;

export const readBrowserStorageStatus: StorageStatusReader = async () => {
  const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
  let persisted: boolean | null = null;
  let usage: number | null = null;
  try {
    if (storage?.persisted) persisted = await storage.persisted();
  } catch {
    persisted = null;
  }
  try {
    if (storage?.estimate) {
      const estimate = await storage.estimate();
      usage = typeof estimate.usage === 'number' ? estimate.usage : null;
    }
  } catch {
    usage = null;
  }
  return { persisted, usage };
};

/** "0 bytes", "850 bytes", "12 KB", "3.4 MB", "1.2 GB" (decimal units, as browsers show them). */
export function formatBytes(bytes: number): string {
  if (bytes < 1000) return `${Math.max(0, Math.round(bytes))} bytes`;
  const units = ['KB', 'MB', 'GB', 'TB'];
  let value = bytes / 1000;
  let unit = 0;
  while (value >= 999.95 && unit < units.length - 1) {
    value /= 1000;
    unit++;
  }
  const text = value >= 100 ? String(Math.round(value)) : value.toFixed(1).replace(/\.0$/, '');
  return `${text} ${units[unit]}`;
}
