// The health report and the CSV export of a large generated store (six kinds over five years, notes
// on 2 %; BENCH_READINGS, default 100,000), on a profile on disk, as the app makes them now (the
// store's worker sends the selection straight to the PDF or CSV worker) against the former way
// (every reading read into the page and handed to the writer from there), in the same page: the
// time, and the page's JS heap at its highest above the heap after GC before each. The report covers
// BENCH_REPORT_DAYS days (default 0: the whole store); the CSV is the heart rates (a sixth of the store).
import type { CDPSession } from 'playwright-core';
import { median, openBenchPage } from './support/benchPage';
import { heapDuring } from './support/heap';
import { ratioRow, report } from './support/report';

const READINGS = Number(process.env.BENCH_READINGS ?? 100_000);
const DAYS = Number(process.env.BENCH_REPORT_DAYS ?? 0);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const name = READINGS.toLocaleString('en-US');
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const mb = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
const period = DAYS === 0 ? 'whole-period' : `${DAYS}-day`;
const HEAP_GOAL = 64 * 1024 * 1024;

interface Made {
  ms: number;
  bytes: number;
}

/** Alternates the two ways `RUNS` times; their times and their highest heap rise. */
async function compare<T extends Made>(cdp: CDPSession, now: () => Promise<T>, before: () => Promise<T>) {
  const out = {
    now: { ms: [] as number[], heap: 0, last: undefined as T | undefined },
    before: { ms: [] as number[], heap: 0, last: undefined as T | undefined },
  };
  for (let i = 0; i < RUNS; i++) {
    for (const [way, run] of [
      ['now', now],
      ['before', before],
    ] as const) {
      const { result, idle, peak } = await heapDuring(cdp, run);
      const above = peak - idle;
      out[way].ms.push(result.ms);
      out[way].heap = Math.max(out[way].heap, above);
      out[way].last = result;
    }
  }
  return out;
}

const bench = await openBenchPage('pdfStore');
try {
  const context = await bench.newProfile();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('crash', () => errors.push('the page crashed'));
  await page.goto(bench.url);
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  if (!(await page.evaluate(() => window.storeBench.owner()))) throw new Error('the page does not own the database');
  const seeded = Date.now();
  const stored = await page.evaluate((n) => window.storeBench.seedGenerated(n), READINGS);
  console.log(`${stored.toLocaleString('en-US')} readings generated in ${((Date.now() - seeded) / 1000).toFixed(0)} s`);
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.enable');

  const pdf = await compare(
    cdp,
    () => page.evaluate((d) => window.storeBench.reportFromStore(d), DAYS),
    () => page.evaluate((d) => window.storeBench.reportThroughPage(d), DAYS),
  );
  if (pdf.now.last!.count !== pdf.before.last!.count) throw new Error(`the two reports hold ${pdf.now.last!.count} and ${pdf.before.last!.count} records`);
  console.log(
    `${period} report of ${pdf.now.last!.count.toLocaleString('en-US')} readings (${mb(pdf.now.last!.bytes)}): from the store ${pdf.now.ms.map(s).join(', ')}, ` +
      `page heap at most ${mb(pdf.now.heap)} above idle; through the page ${pdf.before.ms.map(s).join(', ')}, at most ${mb(pdf.before.heap)}`,
  );

  const csv = await compare(
    cdp,
    () => page.evaluate(() => window.storeBench.csvFromStore('heartRate')),
    () => page.evaluate(() => window.storeBench.csvThroughPage('heartRate')),
  );
  if (csv.now.last!.bytes !== csv.before.last!.bytes) throw new Error(`the two files have ${csv.now.last!.bytes} and ${csv.before.last!.bytes} bytes`);
  console.log(
    `heart-rate CSV (${mb(csv.now.last!.bytes)}): from the store ${csv.now.ms.map(s).join(', ')}, page heap at most ${mb(csv.now.heap)} above idle; ` +
      `through the page ${csv.before.ms.map(s).join(', ')}, at most ${mb(csv.before.heap)}`,
  );

  const [pn, pb, cn, cb] = [median(pdf.now.ms), median(pdf.before.ms), median(csv.now.ms), median(csv.before.ms)];
  report(
    {
      name: `Page JS heap above idle during a ${period} report, ${name} readings (${pdf.now.last!.count.toLocaleString('en-US')} in the report)`,
      figure: `${mb(pdf.now.heap)} (through the page: ${mb(pdf.before.heap)})`,
      goal: '≤ 64 MB',
      met: pdf.now.heap <= HEAP_GOAL,
    },
    ratioRow(`That report from the store vs through the page, ${name} readings`, pn / pb, 1.2, `${s(pn)} vs ${s(pb)}`),
    {
      name: `Page JS heap above idle during the heart-rate CSV export, ${name} readings`,
      figure: `${mb(csv.now.heap)} (through the page: ${mb(csv.before.heap)})`,
      goal: '≤ 64 MB',
      met: csv.now.heap <= HEAP_GOAL,
    },
    ratioRow(`That CSV from the store vs through the page, ${name} readings`, cn / cb, 1.2, `${s(cn)} vs ${s(cb)}`),
  );
  if (errors.length) console.log(`page errors: ${errors.join('; ')}`);
} finally {
  await bench.close();
}
