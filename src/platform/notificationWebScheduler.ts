import {
  checkNotificationId,
  nextDailyFiring,
  toPending,
  type DailyNotificationRequest,
  type NotificationChannel,
  type NotificationScheduler,
  type PendingNotification,
} from './notificationScheduler';
import { completion, request } from './indexedDb';

export const NOTIFICATION_DATABASE_NAME = 'corvela_notifications';
const PENDING_STORE = 'pending';

export interface Timer {
  set(callback: () => void, delayMs: number): unknown;
  clear(handle: unknown): void;
}

/** Shows one notification; resolves when it has been handed to the browser. */
export type NotificationPresenter = (notification: PendingNotification) => Promise<void>;

export interface WebNotificationSchedulerOptions {
  indexedDB?: IDBFactory;
  databaseName?: string;
  now?: () => number;
  timer?: Timer;
  present?: NotificationPresenter;
  /** Whether showing is allowed now; defaults to the Notifications API's permission. */
  permitted?: () => boolean;
  requestPermission?: () => Promise<boolean>;
}

// Re-check at least this often, so a sleeping device or a changed clock delays a reminder by
// minutes at most instead of until the next long timer.
const MAX_TIMER_DELAY_MS = 5 * 60 * 1000;

const browserTimer: Timer = {
  set: (callback, delayMs) => setTimeout(callback, delayMs),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function notificationApi(): typeof Notification | undefined {
  return (globalThis as { Notification?: typeof Notification }).Notification;
}

function browserPermitted(): boolean {
  return notificationApi()?.permission === 'granted';
}

async function browserRequestPermission(): Promise<boolean> {
  const api = notificationApi();
  if (!api || typeof api.requestPermission !== 'function') return true;
  if (api.permission === 'granted') return true;
  return (await api.requestPermission()) === 'granted';
}

/** Through the service worker when one is active (needed on mobile), else the page's constructor. */
const browserPresent: NotificationPresenter = async (n) => {
  const sw = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  const registration = sw ? await sw.getRegistration() : undefined;
  if (registration?.active) {
    const ready = await sw!.ready;
    await ready.showNotification(n.title, { body: n.body, tag: String(n.id) });
    return;
  }
  const api = notificationApi();
  if (api) new api(n.title, { body: n.body, tag: String(n.id) });
};

/**
 * Daily notifications for a web page. A browser cannot wake a closed page, so reminders fire
 * while the app runs: the pending list lives in IndexedDB, `initialize` loads it and arms a
 * timer, and a reminder that fell due while the app was closed is shown once at start, then
 * re-armed for its next day.
 */
export class WebNotificationScheduler implements NotificationScheduler {
  private readonly idb: IDBFactory;
  private readonly name: string;
  private readonly now: () => number;
  private readonly timer: Timer;
  private readonly present: NotificationPresenter;
  private readonly permitted: () => boolean;
  private readonly askPermission: () => Promise<boolean>;
  private dbPromise: Promise<IDBDatabase> | null = null;
  private loaded: Promise<void> | null = null;
  private readonly entries = new Map<number, PendingNotification>();
  private handle: unknown = null;
  // Serialises firing with scheduling so a replaced or cancelled entry is never shown or revived.
  private work: Promise<unknown> = Promise.resolve();

  constructor(options: WebNotificationSchedulerOptions = {}) {
    this.idb = options.indexedDB ?? globalThis.indexedDB;
    this.name = options.databaseName ?? NOTIFICATION_DATABASE_NAME;
    this.now = options.now ?? Date.now;
    this.timer = options.timer ?? browserTimer;
    this.present = options.present ?? browserPresent;
    this.permitted = options.permitted ?? browserPermitted;
    this.askPermission = options.requestPermission ?? browserRequestPermission;
  }

  async initialize(_options: { icon: string; channel: NotificationChannel }): Promise<void> {
    await this.serial(async () => {
      await this.load();
      await this.fireDue();
    });
  }

  requestPermission(): Promise<boolean> {
    return this.askPermission();
  }

  async scheduleDaily(req: DailyNotificationRequest): Promise<void> {
    checkNotificationId(req.id);
    const entry = toPending(req);
    await this.serial(async () => {
      await this.load();
      await this.put([entry]);
      this.entries.set(entry.id, entry);
      this.arm();
    });
  }

  async cancel(id: number): Promise<void> {
    checkNotificationId(id);
    await this.serial(async () => {
      await this.load();
      const db = await this.db();
      const tx = db.transaction(PENDING_STORE, 'readwrite');
      tx.objectStore(PENDING_STORE).delete(id);
      await completion(tx);
      this.entries.delete(id);
      this.arm();
    });
  }

  async cancelAll(): Promise<void> {
    await this.serial(async () => {
      await this.load();
      const db = await this.db();
      const tx = db.transaction(PENDING_STORE, 'readwrite');
      tx.objectStore(PENDING_STORE).clear();
      await completion(tx);
      this.entries.clear();
      this.arm();
    });
  }

  async pending(): Promise<PendingNotification[]> {
    return this.serial(async () => {
      await this.load();
      return [...this.entries.values()].sort((a, b) => a.id - b.id).map((e) => ({ ...e }));
    });
  }

  /** Stops the timer (tests, or a page going away); the pending list stays stored. */
  dispose(): void {
    if (this.handle !== null) this.timer.clear(this.handle);
    this.handle = null;
  }

  private serial<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.work.then(fn);
    this.work = run.catch(() => undefined);
    return run;
  }

  private load(): Promise<void> {
    if (!this.loaded) {
      this.loaded = (async () => {
        const db = await this.db();
        const tx = db.transaction(PENDING_STORE, 'readonly');
        const rows = (await request(tx.objectStore(PENDING_STORE).getAll())) as PendingNotification[];
        this.entries.clear();
        for (const row of rows) this.entries.set(row.id, row);
      })();
      this.loaded.catch(() => (this.loaded = null));
    }
    return this.loaded;
  }

  private async put(entries: PendingNotification[]): Promise<void> {
    if (entries.length === 0) return;
    const db = await this.db();
    const tx = db.transaction(PENDING_STORE, 'readwrite');
    const store = tx.objectStore(PENDING_STORE);
    for (const e of entries) store.put(e);
    await completion(tx);
  }

  /** Shows every entry that is due, once, and moves it to its next day's firing. */
  private async fireDue(): Promise<void> {
    const now = this.now();
    const due = [...this.entries.values()].filter((e) => e.nextFiring <= now);
    const advanced = due.map((e) => ({ ...e, nextFiring: nextDailyFiring(now, e.hour, e.minute, e.zone) }));
    // Store the advanced times first: a crash while showing must not show the same firing again.
    await this.put(advanced);
    for (const e of advanced) this.entries.set(e.id, e);
    if (this.permitted()) {
      for (const e of due) {
        try {
          await this.present(e);
        } catch {
          // A refused or failed display loses this one firing; the next day's stays armed.
        }
      }
    }
    this.arm();
  }

  private arm(retryAfterFailure = false): void {
    this.dispose();
    if (this.entries.size === 0) return;
    let earliest = Infinity;
    for (const e of this.entries.values()) earliest = Math.min(earliest, e.nextFiring);
    const delay = retryAfterFailure ? MAX_TIMER_DELAY_MS : Math.min(Math.max(0, earliest - this.now()), MAX_TIMER_DELAY_MS);
    this.handle = this.timer.set(() => {
      this.handle = null;
      // A storage failure must not spin: try again after the usual re-check interval.
      void this.serial(() => this.fireDue()).catch(() => this.arm(true));
    }, delay);
  }

  private db(): Promise<IDBDatabase> {
    if (!this.dbPromise) {
      this.dbPromise = new Promise<IDBDatabase>((resolve, reject) => {
        const open = this.idb.open(this.name, 1);
        open.onupgradeneeded = () => {
          if (!open.result.objectStoreNames.contains(PENDING_STORE)) {
            open.result.createObjectStore(PENDING_STORE, { keyPath: 'id' });
          }
        };
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error ?? new Error('Could not open the notification store'));
      });
      this.dbPromise.catch(() => (this.dbPromise = null));
    }
    return this.dbPromise;
  }
}
