// Saving a reading with 100,000 stored: from pressing "Save Reading" to the new value on the
// dashboard (write, full snapshot reload, render), against the snapshot load alone (the
// repository's list reads) in the same page. The two take turns; medians.
import react from '@vitejs/plugin-react';
import { median, openBenchPage } from './support/benchPage';
import { report, timeRow } from './support/report';

const READINGS = 100_000;
// At most four measured runs: one per remaining single-value type.
const RUNS = Math.min(Number(process.env.BENCH_RUNS ?? 3), 4);
const GOAL_MS = 1500;

const s = (ms: number) => `${(ms / 1000).toFixed(3)} s`;

const bench = await openBenchPage('saveReading', [react()]);
const { browser } = bench;

try {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'en-US' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(bench.url);
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  if (!(await page.evaluate(() => window.saveBench.owner()))) throw new Error('the page does not own the database');

  const t = performance.now();
  const count = await page.evaluate((n) => window.saveBench.seed(n), READINGS);
  console.log(`seeded ${count} readings in ${((performance.now() - t) / 1000).toFixed(1)} s`);
  const mountMs = await page.evaluate(() => window.saveBench.mount());
  console.log(`dashboard first shown after ${s(mountMs)}`);

  await page.evaluate(() => window.saveBench.timeLoadAll());
  const saves: number[] = [];
  const loads: number[] = [];
  // One warm-up save, then the measured ones. Each logs a different type: readings saved within the
  // same minute tie on their time stamp, so only a type's first new reading is sure to be its latest.
  const cases = [
    { type: 'Heart Rate', field: 'Heart rate', typed: '61', shown: '61 bpm' },
    { type: 'Blood Oxygen', field: 'Blood oxygen', typed: '97', shown: '97 %' },
    { type: 'Weight', field: 'Weight', typed: '150', shown: '150.0 lb' },
    { type: 'Temperature', field: 'Temperature', typed: '36.6', shown: '36.6 °C' },
    { type: 'Blood Sugar', field: 'Glucose', typed: '5.4', shown: '5.4 mmol/L' },
  ].slice(0, RUNS + 1);
  for (const [i, c] of cases.entries()) {
    await page.getByRole('button', { name: `Log ${c.type}`, exact: true }).click();
    await page.getByRole('textbox', { name: c.field, exact: true }).fill(c.typed);
    const ms = await page.evaluate(([type, shown]) => window.saveBench.timeSave(type!, shown!), [c.type, c.shown]);
    await page.getByRole('button', { name: 'Save Reading' }).waitFor({ state: 'detached' });
    const load = await page.evaluate(() => window.saveBench.timeLoadAll());
    if (i === 0) {
      console.log(`warm-up: save to dashboard ${s(ms)}, snapshot load ${s(load)}`);
      continue;
    }
    saves.push(ms);
    loads.push(load);
  }

  const save = median(saves);
  const load = median(loads);
  console.log(`save to dashboard:   ${s(save)}  (runs ${saves.map(s).join(', ')})`);
  console.log(`snapshot load alone: ${s(load)}  (runs ${loads.map(s).join(', ')})`);
  console.log(`ratio ${(save / load).toFixed(2)}× the snapshot load`);
  report(timeRow(`Save → dashboard shows it (${READINGS.toLocaleString('en-US')} readings)`, save, GOAL_MS));
  if (errors.length) console.log(`page errors: ${errors.join('; ')}`);
} finally {
  await bench.close();
}
