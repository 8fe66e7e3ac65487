// Snapshot load: the repository's real loadAll (the four list queries one after another through the
// database worker, rows turned into records) against the fastest comparable path: one bare
// json_group_array(json_array(…)) query of the same rows in the same order, as the store's own
// query writes them, parsed on the page (same SQLite build, same OPFS storage kind, no layers). The
// two take turns; medians of 3. Then a true cold load: reload the page, time the first snapshot.
// Browsers run on profiles on disk, as a user's does.
import type { SeedCounts } from './loadAll/seedData';
import { median, openBenchPage } from './support/benchPage';
import { ratioRow, report, timeRow } from './support/report';

const COUNTS: SeedCounts = { readings: 100_000, notes: 5_000, medicines: 500, reminders: 20 };
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const GOAL = 1.3;

const bench = await openBenchPage('loadAll');

try {
  const url = bench.url;
  const fresh = await bench.newProfile();
  const freshPage = await fresh.newPage();
  await freshPage.goto(url);
  await freshPage.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  const earlier = await freshPage.evaluate(() => window.bench.earlierFileCheck());
  await freshPage.close();

  const context = await bench.newProfile();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(url);
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');

  const owner = await page.evaluate(() => window.bench.owner());
  const persisted = await page.evaluate(() => window.bench.persist());

  const t = performance.now();
  const seedTimes = await page.evaluate((counts) => window.bench.seed(counts), COUNTS);
  console.log(
    `seeded ${COUNTS.readings} readings, ${COUNTS.notes} notes, ${COUNTS.medicines} medicines, ${COUNTS.reminders} reminders in ${((performance.now() - t) / 1000).toFixed(1)} s (both databases; ms: ${JSON.stringify(seedTimes)})`,
  );

  const check = await page.evaluate(() => window.bench.check());

  // Warm both paths once, then alternate.
  const firstStore = await page.evaluate(() => window.bench.timeLoadAll());
  const firstBare = await page.evaluate(() => window.bench.timeBaseline());
  const store: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    store.push(await page.evaluate(() => window.bench.timeLoadAll()));
    bare.push(await page.evaluate(() => window.bench.timeBaseline()));
  }

  // The records are on OPFS: a reload opens the same file with everything in it.
  await page.reload();
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  await page.evaluate(() => window.bench.owner());
  const reopenMs = await page.evaluate(() => window.bench.timeOpen());
  const { ms: coldMs, ...afterReload } = await page.evaluate(() => window.bench.counts());
  const firstLoadMs = coldMs;
  const secondLoadMs = await page.evaluate(() => window.bench.timeLoadAll());

  // While this tab holds the database, a second one is told so.
  const second = await context.newPage();
  await second.goto(url);
  await second.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  const secondOwner = await second.evaluate(() => window.bench.owner());
  // Even if it ignored the lock, a second tab could not open the files, and must not harm them.
  const secondOpenError = await second.evaluate(() => window.bench.openError());
  await second.close();
  await page.reload();
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  const afterSecondTab = await page.evaluate(() => window.bench.counts());

  const s = median(store);
  const b = median(bare);
  const ratio = s / b;
  console.log(`loadAll through the store:      ${(s / 1000).toFixed(3)} s  (runs ${store.map((x) => (x / 1000).toFixed(3)).join(', ')})`);
  console.log(`baseline json_group_array+parse: ${(b / 1000).toFixed(3)} s  (runs ${bare.map((x) => (x / 1000).toFixed(3)).join(', ')})`);
  console.log(`first (cold) runs: store ${(firstStore / 1000).toFixed(3)} s, baseline ${(firstBare / 1000).toFixed(3)} s`);
  report(
    ratioRow(
      'Snapshot load, warm (100,000 readings) vs one json_group_array(json_array) query',
      ratio,
      GOAL,
      `${(s / 1000).toFixed(2)} s vs ${(b / 1000).toFixed(2)} s`,
    ),
    timeRow('Snapshot load, cold: first after a page reload (100,000 readings)', coldMs, 1200),
  );
  console.log(
    `checks: same rows as baseline ${check.sameAsBaseline ? 'yes' : 'NO'}; seeded values changed ${check.changedValues}; ` +
      `after reload ${afterReload.readings}/${afterReload.medications}/${afterReload.symptoms}/${afterReload.reminders} rows (open ${(reopenMs / 1000).toFixed(2)} s, first load from a cold file ${(firstLoadMs / 1000).toFixed(2)} s, second ${(secondLoadMs / 1000).toFixed(2)} s); ` +
      `lock: first tab ${owner ? 'owns' : 'refused'}, second tab ${secondOwner ? 'OWNS (wrong)' : 'refused'}; persist() answered ${persisted}; ` +
      `second tab's open failed: ${secondOpenError || 'NO, it opened'}; rows afterwards ${afterSecondTab.readings}/${afterSecondTab.medications}/${afterSecondTab.symptoms}/${afterSecondTab.reminders}`,
  );
  console.log(
    `earlier file: copied ${earlier.copied ? 'yes' : 'NO'}, upgraded medicine ${earlier.medicine || 'none'}, ` +
      `earlier file version ${earlier.earlierVersion}, current ${earlier.currentVersion}`,
  );
  if (check.firstDifference) console.log(`first difference: ${check.firstDifference}`);
  if (errors.length) console.log(`page errors: ${errors.join('; ')}`);
} finally {
  await bench.close();
}
