/** What an update check found. */
export type UpdateCheckResult = 'current' | 'waiting';

/**
 * Updates of the installed app. `check` asks for a newer version and resolves once any download
 * has finished: 'waiting' when a new version is installed and waits to take over. It rejects when
 * there is no way to check (no service worker) or the check failed (offline, server error).
 */
export interface AppUpdater {
  check(): Promise<UpdateCheckResult>;
  /** Lets the waiting version take over and reloads the page into it. */
  restart(): Promise<void>;
}

// A new version's files are few and precached in one go; past this the check counts as failed.
const INSTALL_TIMEOUT_MS = 60_000;

function serviceWorkers(): ServiceWorkerContainer | undefined {
  return typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
}

async function registration(): Promise<ServiceWorkerRegistration> {
  const registration = await serviceWorkers()?.getRegistration();
  if (!registration) throw new Error('No service worker is registered.');
  return registration;
}

/** Resolves when the installing worker has finished installing (or was dropped). */
function installed(worker: ServiceWorker): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      worker.removeEventListener('statechange', onChange);
      reject(new Error('The new version did not finish installing.'));
    }, INSTALL_TIMEOUT_MS);
    function onChange() {
      if (worker.state === 'installing') return;
      clearTimeout(timer);
      worker.removeEventListener('statechange', onChange);
      resolve();
    }
    worker.addEventListener('statechange', onChange);
    onChange();
  });
}

/** The service worker's own update check; the worker answers "SKIP_WAITING" by taking over. */
export const webAppUpdater: AppUpdater = {
  async check() {
    const reg = await registration();
    await reg.update();
    if (reg.installing) await installed(reg.installing);
    return reg.waiting ? 'waiting' : 'current';
  },
  async restart() {
    const reg = await registration();
    const waiting = reg.waiting;
    if (!waiting) {
      location.reload();
      return;
    }
    serviceWorkers()?.addEventListener('controllerchange', () => location.reload(), { once: true });
    waiting.postMessage({ type: 'SKIP_WAITING' });
  },
};

/** Test double: `result` is what a check answers ('error' rejects); `restarts` counts restarts. */
export class FakeAppUpdater implements AppUpdater {
  result: UpdateCheckResult | 'error' = 'current';
  restarts = 0;

  async check(): Promise<UpdateCheckResult> {
    if (this.result === 'error') throw new Error('No service worker is registered.');
    return this.result;
  }

  async restart(): Promise<void> {
    this.restarts++;
  }
}
