// Saving a reading with 100,000 stored where the browser refuses the file pool: the store runs in
// memory and each commit saves the whole database image to IndexedDB. Timed from the call to the
// store until the image is saved, beside the same save on the file pool in the same run. Medians.
import type { Browser } from 'playwright-core';
import { median, openBenchPage } from './support/benchPage';
import { report, seconds } from './support/report';

const READINGS = 100_000;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const GOAL_MS = 1000;

async function measure(browser: Browser, url: string, withoutFilePool: boolean): Promise<{ kind: string; ms: number[]; bytes: number }> {
  const context = await browser.newContext();
  try {
    if (withoutFilePool) {
      await context.route(/\/assets\/sqlite\.worker-[^/]*\.js$/, async (route) => {
        const response = await route.fetch();
        await route.fulfill({ response, body: `delete FileSystemFileHandle.prototype.createSyncAccessHandle;\n${await response.text()}` });
      });
    }
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    const kind = await page.evaluate((n) => window.fallbackBench.seed(n), READINGS);
    await page.evaluate(() => window.fallbackBench.timeSave(0));
    const ms: number[] = [];
    for (let i = 1; i <= RUNS; i++) ms.push(await page.evaluate((n) => window.fallbackBench.timeSave(n), i));
    return { kind, ms, bytes: await page.evaluate(() => window.fallbackBench.imageBytes()) };
  } finally {
    await context.close();
  }
}

const bench = await openBenchPage('fallbackSave');
try {
  const fast = await measure(bench.browser, bench.url, false);
  const slow = await measure(bench.browser, bench.url, true);
  if (fast.kind !== 'file' || slow.kind !== 'indexeddb') throw new Error(`unexpected storages: ${fast.kind}, ${slow.kind}`);
  const f = median(fast.ms);
  const s = median(slow.ms);
  console.log(`file pool:        ${seconds(f)}  (runs ${fast.ms.map(seconds).join(', ')})`);
  console.log(`IndexedDB image:  ${seconds(s)}  (runs ${slow.ms.map(seconds).join(', ')}); image ${(slow.bytes / 1e6).toFixed(1)} MB`);
  report({
    name: `Save a reading on the IndexedDB fallback (${READINGS.toLocaleString('en-US')} readings; write + whole image saved), beside the file pool`,
    figure: `${seconds(s)} vs ${seconds(f)}`,
    goal: `≤ ${seconds(GOAL_MS)}`,
    met: s <= GOAL_MS,
  });
} finally {
  await bench.close();
}
