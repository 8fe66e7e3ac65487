// The FHIR export of 100,000 readings (and the store's medicines and notes) as the Reports screen
// makes it, from the store (the page holds no reading) to the file, built in its workers, against
// the plain backup of the same store in the same page, the two alternating.
import { median, openBenchPage } from './support/benchPage';
import { ratioRow, report } from './support/report';
import type { SeedCounts } from './loadAll/seedData';

const COUNTS: SeedCounts = { readings: 100_000, notes: 5_000, medicines: 500, reminders: 20 };
const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const mb = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(1)} MB`;

const bench = await openBenchPage('clinic');
try {
  const context = await bench.newProfile();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // Registered before goto so that messages logged while the page loads are printed as well.
  if (process.env.BENCH_LOG) page.on('console', (m) => console.log('page:', m.text()));
  await page.goto(bench.url);
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  // The lock has to be held before seed writes to the store; a refusal ends the run through the
  // finally.
  if (!(await page.evaluate(() => window.clinicBench.owner()))) throw new Error('the page does not own the database');
  await page.evaluate((counts) => window.clinicBench.seed(counts), COUNTS);
  // Must follow seed. The value returned is used only as the number of readings in the summary
  // line.
  const loaded = await page.evaluate(() => window.clinicBench.load());

  // Warm both once, then alternate.
  await page.evaluate(() => window.clinicBench.timeFhir());
  await page.evaluate(() => window.clinicBench.timeBackup());
  const fhir: number[] = [];
  const backup: number[] = [];
  // Overwritten on every run, so the summary shows the last pair's file sizes. The record count
  // comes from the FHIR side alone.
  let sizes = { fhir: 0, backup: 0, count: 0 };
  for (let i = 0; i < RUNS; i++) {
    // Both pushes happen in the same round, so fhir[i] and backup[i] are neighbours in time. The
    // ratios below depend on that shared index.
    const f = await page.evaluate(() => window.clinicBench.timeFhir());
    const b = await page.evaluate(() => window.clinicBench.timeBackup());
    fhir.push(f.ms);
    backup.push(b.ms);
    sizes = { fhir: f.bytes, backup: b.bytes, count: f.count };
  }
  // Each read-back follows a new export of the same kind, whose own time is ignored here. It
  // always takes three rounds, whatever BENCH_RUNS says, and its figures are logged without
  // entering the reported ratio.
  const readBack = { fhir: [] as number[], backup: [] as number[] };
  for (let i = 0; i < 3; i++) {
    await page.evaluate(() => window.clinicBench.timeFhir());
    readBack.fhir.push(await page.evaluate(() => window.clinicBench.timeReadBack('fhir')));
    await page.evaluate(() => window.clinicBench.timeBackup());
    readBack.backup.push(await page.evaluate(() => window.clinicBench.timeReadBack('backup')));
  }
  console.log(
    `reading the file back into bytes (as a save does) takes a further ${readBack.fhir.map(s).join(', ')}; the backup's ${readBack.backup.map(s).join(', ')}`,
  );
  // These two timings help explain where the export's time goes. They are printed only and have no
  // row in the report.
  const listing: number[] = [];
  const oneStatement: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    listing.push(await page.evaluate(() => window.clinicBench.timeListing()));
    oneStatement.push(await page.evaluate(() => window.clinicBench.timeBackupBytes()));
  }
  console.log(
    `of which the store's listing of the readings alone: ${listing.map(s).join(', ')}; the backup as one statement's bytes: ${oneStatement.map(s).join(', ')}`,
  );
  // The medians appear only as the seconds beside the ratio, and dividing them need not give it.
  // With exports of 2, 3 and 4 s against backups of 2, 1 and 4 s, the pairs give 1, 3 and 1, so
  // the median ratio is 1, while the medians give 3 / 2 = 1.5.
  const f = median(fhir);
  const b = median(backup);
  // Each export against the backup run next to it, so a busy moment weighs on both.
  const ratios = fhir.map((ms, i) => ms / backup[i]!).sort((x, y) => x - y);
  // The ratios are sorted ascending, so the first and last are the best and worst pair. The sort
  // works on the new array from map and leaves fhir in run order for the log below.
  const range = `runs ${ratios[0]!.toFixed(2)}–${ratios[ratios.length - 1]!.toFixed(2)}×`;
  console.log(`${loaded} readings in the store; FHIR file ${mb(sizes.fhir)} (${sizes.count} records), backup ${mb(sizes.backup)}`);
  console.log(`FHIR export: ${fhir.map(s).join(', ')}; backup: ${backup.map(s).join(', ')}`);
  report(
    ratioRow(
      'FHIR export of 100,000 readings as the Reports screen makes it (the store lists them in slices to the export workers) vs the plain backup of the same store',
      median(ratios),
      1.5,
      `median of ${RUNS} pairs, ${range}; ${s(f)} vs ${s(b)}`,
    ),
  );
  if (errors.length) console.log(`page errors: ${errors.join('; ')}`);
} finally {
  // Runs after a failure as well, so a thrown error does not leave the bench open.
  await bench.close();
}
