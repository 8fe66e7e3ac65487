// Protected backups with 100,000 readings: the key derivation (PBKDF2-SHA-256, 600,000 rounds) in
// its worker, and the protected file against the plain one from the same store, the derivation
// counted apart (one derivation serves a session's folder backups); then opening it again.
import { median, openBenchPage } from './support/benchPage';
import { ratioRow, report, timeRow } from './support/report';
import type { SeedCounts } from './loadAll/seedData';

const COUNTS: SeedCounts = { readings: 100_000, notes: 5_000, medicines: 500, reminders: 20 };
/**
 * BENCH_RUNS, when set, replaces the three measured rounds; the warm-up calls are not counted
 * among them.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
/**
 * Counts in units of 1,048,576 bytes, so 10,485,760 bytes print as 10.0 MB.
 */
const mb = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(1)} MB`;

const bench = await openBenchPage('encryptedBackup');
try {
  const context = await bench.newProfile();
  const page = await context.newPage();
  const errors: string[] = [];
  // Registered before the page loads, so errors thrown while loading are collected too; they are
  // printed at the end and do not stop the run.
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(bench.url);
  // The page sets this text last, after assigning window.encryptedBench, so the calls below find
  // it defined.
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  if (!(await page.evaluate(() => window.encryptedBench.owner()))) throw new Error('the page does not own the database');
  await page.evaluate((counts) => window.encryptedBench.seed(counts), COUNTS);

  // Warm each once (the worker starts on its first request), then alternate.
  await page.evaluate(() => window.encryptedBench.timeKdf());
  await page.evaluate(() => window.encryptedBench.timePlain());
  await page.evaluate(() => window.encryptedBench.timeSealed());
  const kdf: number[] = [];
  const plain: number[] = [];
  const sealed: number[] = [];
  const open: number[] = [];
  let sizes = { plain: 0, sealed: 0, opened: 0 };
  for (let i = 0; i < RUNS; i++) {
    // The order within a round matters: timeKdf leaves in the page the key that timeSealed uses,
    // and timeSealed leaves the Blob that timeOpen decrypts.
    kdf.push(await page.evaluate(() => window.encryptedBench.timeKdf()));
    const p = await page.evaluate(() => window.encryptedBench.timePlain());
    const e = await page.evaluate(() => window.encryptedBench.timeSealed());
    const o = await page.evaluate(() => window.encryptedBench.timeOpen());
    plain.push(p.ms);
    sealed.push(e.ms);
    open.push(o.ms);
    sizes = { plain: p.bytes, sealed: e.bytes, opened: o.bytes };
  }
  const k = median(kdf);
  const p = median(plain);
  const e = median(sealed);
  console.log(`files: plain ${mb(sizes.plain)}, protected ${mb(sizes.sealed)}, opened again ${mb(sizes.opened)}`);
  console.log(
    `derivation: ${kdf.map(s).join(', ')}; plain: ${plain.map(s).join(', ')}; protected (key given): ${sealed.map(s).join(', ')}; open: ${open.map(s).join(', ')}`,
  );
  // The ratio divides medians: 1.2 s protected over 1.0 s plain gives 1.2. Derivation is absent
  // from it because timeSealed gets a ready key, while timeOpen starts from the passphrase and
  // derives again.
  report(
    timeRow('Key derivation (PBKDF2-SHA-256, 600,000 rounds) in the passphrase worker', k, 1500),
    ratioRow('Protected backup (100,000 readings) vs the plain one, derivation apart', e / p, 1.5, `${s(e)} vs ${s(p)}, + ${s(k)} derivation`),
    timeRow('Opening that protected backup (derivation included) in the worker', median(open), 3000),
  );
  // Runs after the timings and builds its own pair of files with a fixed clock, using the key from
  // the last timeKdf. A difference is only printed; the run still ends normally.
  if (!(await page.evaluate(() => window.encryptedBench.sameBytes()))) console.log('THE OPENED FILE DIFFERS FROM THE PLAIN ONE');
  if (errors.length) console.log(`page errors: ${errors.join('; ')}`);
} finally {
  await bench.close();
}
