// The app's own PIN worker, asked the way the security service asks it, through the worker client.
import type { PinWorkerCommands } from '../../src/services/pinHash';
import { workerClient } from '../../src/platform/worker/workerClient';

const worker = workerClient<PinWorkerCommands>(() => new Worker(new URL('../../src/services/pinHash.worker.ts', import.meta.url), { type: 'module' }), {
  name: 'The PIN worker',
});
const derive = (pin: string, salt: string) => worker.call('derive', { pin, salt });

const api = {
  /** ms from posting the request to the hash arriving on the page. */
  async time(pin: string, salt: string, expected: string): Promise<number> {
    const t = performance.now();
    const hash = await derive(pin, salt);
    const ms = performance.now() - t;
    if (hash !== expected) throw new Error(`the worker derived ${hash}`);
    return ms;
  },
};

declare global {
  interface Window {
    pinBench: typeof api;
  }
}
window.pinBench = api;
document.getElementById('status')!.textContent = 'ready';
