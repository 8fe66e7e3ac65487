// The app's own PIN worker, asked the way the security service asks it: one message, one reply.
import type { PinHashReply } from '../../src/services/pinHash';

const worker = new Worker(new URL('../../src/services/pinHash.worker.ts', import.meta.url), { type: 'module' });
let nextId = 1;

function derive(pin: string, salt: string): Promise<string> {
  const id = nextId++;
  return new Promise((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<PinHashReply>) => {
      if (event.data.id !== id) return;
      if ('hash' in event.data) resolve(event.data.hash);
      else reject(new Error(event.data.error));
    };
    worker.postMessage({ id, pin, salt });
  });
}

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
