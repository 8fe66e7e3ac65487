import type { CDPSession } from 'playwright-core';

/** Samples the page's JS heap while `work` runs: the heap after GC before it, and the highest seen. */
export async function heapDuring<T>(cdp: CDPSession, work: () => Promise<T>): Promise<{ result: T; idle: number; peak: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const idle = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  let peak = idle;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, (await cdp.send('Runtime.getHeapUsage')).usedSize);
      await new Promise((r) => setTimeout(r, 5));
    }
  })();
  try {
    return { result: await work(), idle, peak };
  } finally {
    sampling = false;
    await sampler;
  }
}
