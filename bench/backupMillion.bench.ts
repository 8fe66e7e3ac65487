// Backup and restore of 1,000,000 generated readings (six kinds over five years, notes on 2 %), on a
// profile on disk: the backup's creation (the store writes the file a page at a time into a Blob)
// and a replace-restore of that file (checked as it streams in the reader worker, then read again
// and written a batch at a time in one transaction) against a bare INSERT … SELECT of the same rows
// in the store's worker; and the page's JS heap above idle during each. BENCH_READINGS sets the size.
import { median, openBenchPage } from './support/benchPage';
import { heapDuring } from './support/heap';
import { ratioRow, report } from './support/report';

/**
 * The default applies only when the variable is unset. BENCH_READINGS=50000 seeds 50,000 rows, and
 * the report rows then say "50,000" through `name`.
 */
const READINGS = Number(process.env.BENCH_READINGS ?? 1_000_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 2);
const name = READINGS.toLocaleString('en-US');
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const mb = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(1)} MB`;

/**
 * Opened outside the try: if this fails there is no bench to close, and from here on the finally
 * closes it.
 */
const bench = await openBenchPage('backup');
try {
  const context = await bench.newProfile();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // A crashed renderer raises no pageerror, so it is listened for separately. At this number of
  // rows, running out of memory would otherwise show only as a failed evaluate.
  page.on('crash', () => errors.push('the page crashed'));
  await page.goto(bench.url);
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  // Taking the single-owner lock comes before any seeding. Without it the run stops here and the
  // finally still closes the bench.
  if (!(await page.evaluate(() => window.backupBench.owner()))) throw new Error('the page does not own the database');
  const seeded = Date.now();
  await page.evaluate((n) => window.backupBench.seedGenerated(n), READINGS);
  console.log(`${name} readings generated in ${((Date.now() - seeded) / 1000).toFixed(0)} s: ${await page.evaluate(() => window.backupBench.counts())}`);
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.enable');

  const create: number[] = [];
  let createHeap = 0;
  let fileBytes = 0;
  for (let i = 0; i < RUNS; i++) {
    // Besides timing, timeBackup keeps the Blob it made inside the page, and timeRestore later
    // restores from that Blob. This loop therefore has to run at least once before the restore
    // loop.
    const { result, idle, peak } = await heapDuring(cdp, () => page.evaluate(() => window.backupBench.timeBackup()));
    create.push(result.ms);
    fileBytes = result.bytes;
    // The worst run counts, not the median: with 20 MB idle and peaks of 45 MB and 50 MB,
    // createHeap ends as 30 MB.
    createHeap = Math.max(createHeap, peak - idle);
  }
  console.log(`backup creation: ${create.map(s).join(', ')}; file ${mb(fileBytes)}; page heap at most ${mb(createHeap)} above idle`);

  // Made once, outside every timed call, and kept until dropBareCopy after the loop, because each
  // round's timeBareCopy needs it.
  await page.evaluate(() => window.backupBench.prepareBareCopy());
  const restore: number[] = [];
  const bare: number[] = [];
  const listed: number[] = [];
  const copy: number[] = [];
  const checks: number[] = [];
  let restoreHeap = 0;
  // Each round runs the restore and its three baselines one after another, so a slow spell on the
  // machine is spread over all four. There is no warm-up round here, so the first one counts too.
  for (let i = 0; i < RUNS; i++) {
    const { result, idle, peak } = await heapDuring(cdp, () => page.evaluate(() => window.backupBench.timeRestore()));
    restore.push(result);
    // Read straight after its own restore, before the next one can replace the value, so checks[i]
    // belongs to restore[i].
    checks.push(await page.evaluate(() => window.backupBench.lastCheckMs()));
    restoreHeap = Math.max(restoreHeap, peak - idle);
    bare.push(await page.evaluate(() => window.backupBench.timeBareJson()));
    listed.push(await page.evaluate(() => window.backupBench.timeBareJson({ listAfter: true })));
    copy.push(await page.evaluate(() => window.backupBench.timeBareCopy()));
  }
  await page.evaluate(() => window.backupBench.dropBareCopy());
  // Counted after the last timed write and printed beside the timings. Nothing compares it in
  // code: it is to be read against the counts logged after seeding.
  const restored = await page.evaluate(() => window.backupBench.counts());
  console.log(
    `restore: ${restore.map(s).join(', ')}; bare INSERT … SELECT FROM json_each: ${bare.map(s).join(', ')}; ` +
      `the same with History's list made once after the rows, as the restore makes it: ${listed.map(s).join(', ')}; ` +
      `bare INSERT … SELECT from a copy of the tables: ${copy.map(s).join(', ')}; after them ${restored}`,
  );
  console.log(`of the restores, checking the file before anything is written: ${checks.map(s).join(', ')}`);
  console.log(`page heap during the restore at most ${mb(restoreHeap)} above idle`);
  // One restore median is divided by three different baselines below. A restore of 30 s against a
  // bare insert of 24 s gives 1.25, under the 1.5 passed as the limit.
  const r = median(restore);
  const w = median(bare);
  // The creation row is for information only: it has no goal, so met is fixed at true. The heap
  // rows compare raw bytes with 64 × 1024 × 1024, in the same binary megabytes that mb prints.
  report(
    {
      name: `Backup creation, ${name} readings (${mb(fileBytes)} file)`,
      figure: `${s(median(create))} (runs ${create.map(s).join(', ')})`,
      goal: '—',
      met: true,
    },
    { name: `Page JS heap above idle during backup creation, ${name} readings`, figure: mb(createHeap), goal: '≤ 64 MB', met: createHeap <= 64 * 1024 * 1024 },
    ratioRow(
      `Restore (replace) of that backup vs a bare INSERT … SELECT FROM json_each of the same rows in the worker, ${name} readings`,
      r / w,
      1.5,
      `${s(r)} vs ${s(w)}`,
    ),
    ratioRow(
      `The same restore vs that bare INSERT … SELECT with History's list set aside and made once after the rows, as the restore makes it, ${name} readings`,
      r / median(listed),
      1.5,
      `${s(r)} vs ${s(median(listed))}`,
    ),
    ratioRow(`The same restore vs a bare INSERT … SELECT from a copy of the tables, ${name} readings`, r / median(copy), 1.5, `${s(r)} vs ${s(median(copy))}`),
    { name: `Page JS heap above idle during that restore, ${name} readings`, figure: mb(restoreHeap), goal: '≤ 64 MB', met: restoreHeap <= 64 * 1024 * 1024 },
  );
  // Page errors are only logged, after the figures, and do not fail the run, so check for this
  // line before relying on the numbers.
  if (errors.length) console.log(`page errors: ${errors.join('; ')}`);
} finally {
  await bench.close();
}
