/*
 * Runs the service-worker updater against a stubbed `navigator`, so no real worker is needed. A
 * case hands over a fake registration whose `installing` and `waiting` slots the updater reads
 * after `update()`, then checks the answer or the messages the waiting worker received. Globals
 * are restored after each case, so a stub can't carry over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webAppUpdater } from './appUpdate';

/** A service worker the test moves through its states. */
class Worker extends EventTarget {
  readonly messages: unknown[] = [];
  constructor(public state: string) {
    super();
  }
  postMessage(message: unknown) {
    this.messages.push(message);
  }
  moveTo(state: string) {
    this.state = state;
    // The state is set before the event goes out, since the updater's listener reads `state`
    // during dispatch and ignores the event while it is still 'installing'.
    this.dispatchEvent(new Event('statechange'));
  }
}

/**
 * The container is a real EventTarget because `restart` adds a `controllerchange` listener to it
 * before posting.
 */
function withRegistration(registration: object | undefined) {
  const container = Object.assign(new EventTarget(), { getRegistration: async () => registration });
  vi.stubGlobal('navigator', { serviceWorker: container });
  return container;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('webAppUpdater', () => {
  it('rejects without a service worker, so the screen can say the check is unavailable', async () => {
    vi.stubGlobal('navigator', {});
    await expect(webAppUpdater.check()).rejects.toThrow();
    withRegistration(undefined);
    await expect(webAppUpdater.check()).rejects.toThrow();
  });

  it('rejects when the update request itself fails', async () => {
    withRegistration({ update: () => Promise.reject(new TypeError('Failed to fetch')), installing: null, waiting: null });
    await expect(webAppUpdater.check()).rejects.toThrow('Failed to fetch');
  });

  it('answers current when no newer version was found', async () => {
    withRegistration({ update: async () => undefined, installing: null, waiting: null });
    expect(await webAppUpdater.check()).toBe('current');
  });

  it('waits for a version being downloaded and answers waiting once it is installed', async () => {
    const incoming = new Worker('installing');
    const registration: { update(): Promise<void>; installing: Worker | null; waiting: Worker | null } = {
      async update() {
        // Filled only during the update, so `check` finds the worker only if it reads the slot
        // afterwards.
        this.installing = incoming;
      },
      installing: null,
      waiting: null,
    };
    withRegistration(registration);
    const result = webAppUpdater.check();
    // Lets `check` get past its awaits and start listening; with the slot cleared sooner it would
    // skip the wait.
    await new Promise((r) => setTimeout(r, 10));
    registration.installing = null;
    registration.waiting = incoming;
    incoming.moveTo('installed');
    expect(await result).toBe('waiting');
  });

  it('asks the waiting version to take over', async () => {
    const waiting = new Worker('installed');
    withRegistration({ update: async () => undefined, installing: null, waiting });
    await webAppUpdater.restart();
    // No `controllerchange` is dispatched, so the page reload it would trigger never runs here.
    expect(waiting.messages).toEqual([{ type: 'SKIP_WAITING' }]);
  });
});
