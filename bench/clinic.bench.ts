// The FHIR export of 100,000 readings (and the store's medicines and notes), from the loaded records
// to the file's bytes, built in its workers, against the plain backup of the same store in the same page.
import { median, openBenchPage } from './support/benchPage';
import { ratioRow, report } from './support/report';
import type { SeedCounts } from './loadAll/seedData';

const COUNTS: SeedCounts = { readings: 100_000, notes: 5_000, medicines: 500, reminders: 20 };
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const mb = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(1)} MB`;

const bench = await openBenchPage('clinic');
try {
  const context = await bench.newProfile();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  if (process.env.BENCH_LOG) page.on('console', (m) => console.log('page:', m.text()));
  await page.goto(bench.url);
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  if (!(await page.evaluate(() => window.clinicBench.owner()))) throw new Error('the page does not own the database');
  await page.evaluate((counts) => window.clinicBench.seed(counts), COUNTS);
  const loaded = await page.evaluate(() => window.clinicBench.load());

  // Warm both once, then alternate.
  await page.evaluate(() => window.clinicBench.timeFhir());
  await page.evaluate(() => window.clinicBench.timeBackup());
  const fhir: number[] = [];
  const backup: number[] = [];
  let sizes = { fhir: 0, backup: 0 };
  for (let i = 0; i < RUNS; i++) {
    const f = await page.evaluate(() => window.clinicBench.timeFhir());
    const b = await page.evaluate(() => window.clinicBench.timeBackup());
    fhir.push(f.ms);
    backup.push(b.ms);
    sizes = { fhir: f.bytes, backup: b.bytes };
  }
  const listing: number[] = [];
  const oneStatement: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    listing.push(await page.evaluate(() => window.clinicBench.timeListing()));
    oneStatement.push(await page.evaluate(() => window.clinicBench.timeBackupBytes()));
  }
  console.log(
    `of which the store's listing of the readings alone: ${listing.map(s).join(', ')}; the backup as one statement's bytes: ${oneStatement.map(s).join(', ')}`,
  );
  const f = median(fhir);
  const b = median(backup);
  console.log(`${loaded} readings loaded; FHIR file ${mb(sizes.fhir)}, backup ${mb(sizes.backup)}`);
  console.log(`FHIR export: ${fhir.map(s).join(', ')}; backup: ${backup.map(s).join(', ')}`);
  report(
    ratioRow(
      'FHIR export of 100,000 readings (listed by the store, their entries written by workers in parallel) vs the plain backup of the same store',
      f / b,
      1.5,
      `${s(f)} vs ${s(b)}`,
    ),
  );
  if (errors.length) console.log(`page errors: ${errors.join('; ')}`);
} finally {
  await bench.close();
}
