// Backup and restore with 100,000 readings: creating the backup text against one json_group_array
// read of the same tables, and a replace-restore (read and check in the reader worker, one
// transaction in the store's worker) against a bare INSERT … SELECT FROM json_each(?) of the same
// rows in the same worker; then the page's peak JS heap during a restore against the file's size.
import { median, openBenchPage } from './support/benchPage';
import { ratioRow, report } from './support/report';
import type { SeedCounts } from './loadAll/seedData';

const COUNTS: SeedCounts = { readings: 100_000, notes: 5_000, medicines: 500, reminders: 20 };
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const mb = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(1)} MB`;

const bench = await openBenchPage('backup');
try {
  // On disk, as a user's profile is: an off-the-record context keeps the store in memory.
  const context = await bench.newProfile();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(bench.url);
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  if (!(await page.evaluate(() => window.backupBench.owner()))) throw new Error('the page does not own the database');
  await page.evaluate((counts) => window.backupBench.seed(counts), COUNTS);
  const seeded = await page.evaluate(() => window.backupBench.counts());

  // Creation: warm once, then alternate.
  let fileBytes = (await page.evaluate(() => window.backupBench.timeBackup())).bytes;
  await page.evaluate(() => window.backupBench.timeBackupBaseline());
  const create: number[] = [];
  const read: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const r = await page.evaluate(() => window.backupBench.timeBackup());
    create.push(r.ms);
    fileBytes = r.bytes;
    read.push(await page.evaluate(() => window.backupBench.timeBackupBaseline()));
  }

  // Restore: alternate with the bare write; both leave the same rows behind.
  await page.evaluate(() => window.backupBench.prepareRestoreBaseline());
  await page.evaluate(() => window.backupBench.timeRestore());
  await page.evaluate(() => window.backupBench.timeRestoreBaseline());
  const restore: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    restore.push(await page.evaluate(() => window.backupBench.timeRestore()));
    bare.push(await page.evaluate(() => window.backupBench.timeRestoreBaseline()));
  }
  await page.evaluate(() => window.backupBench.dropRestoreBaseline());
  const restored = await page.evaluate(() => window.backupBench.counts());

  // Peak heap: sample the page's JS heap through the DevTools protocol while one more restore runs.
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const before = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  let peak = before;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, (await cdp.send('Runtime.getHeapUsage')).usedSize);
      await new Promise((r) => setTimeout(r, 5));
    }
  })();
  await page.evaluate(() => window.backupBench.timeRestore());
  sampling = false;
  await sampler;

  const c = median(create);
  const b = median(read);
  const r = median(restore);
  const w = median(bare);
  console.log(`store ${seeded} rows; backup file ${mb(fileBytes)}; after the restores ${restored}`);
  console.log(`create: ${create.map(s).join(', ')}; json_group_array read: ${read.map(s).join(', ')}`);
  console.log(`restore: ${restore.map(s).join(', ')}; bare json_each insert: ${bare.map(s).join(', ')}`);
  console.log(`heap: ${mb(before)} before, peak ${mb(peak)} during the restore`);
  report(
    ratioRow('Restore of a 100,000-reading backup (decode, validate, one transaction) vs bare json_each insert', r / w, 1.5, `${s(r)} vs ${s(w)}`),
    ratioRow('Backup creation (100,000 readings) vs one json_group_array read', c / b, 1.5, `${s(c)} vs ${s(b)}`),
    ratioRow('Peak page JS heap during that restore vs file size', peak / fileBytes, 3, `${mb(peak)} vs ${mb(fileBytes)}`),
  );
  if (restored !== seeded) console.log(`ROWS DIFFER after restore: ${restored} vs ${seeded}`);
  if (errors.length) console.log(`page errors: ${errors.join('; ')}`);
} finally {
  await bench.close();
}
