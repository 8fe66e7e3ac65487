// Runs every benchmark in turn (or those whose file name contains an argument). Each prints its own
// figures and reports rows through ./support/report.ts; the run ends with one table of them all.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { RESULTS_ENV, summaryTable, type BenchRow } from './support/report';

const dir = new URL('.', import.meta.url).pathname;
const only = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

const scratch = mkdtempSync(join(tmpdir(), 'corvela-bench-results-'));
const rows: BenchRow[] = [];
try {
  for (const file of files) {
    console.log(`\n=== ${file}`);
    const results = join(scratch, `${file}.jsonl`);
    const r = spawnSync(process.execPath, ['--import', 'tsx', join(dir, file)], {
      stdio: 'inherit',
      env: { ...process.env, [RESULTS_ENV]: results },
    });
    let text = '';
    try {
      text = readFileSync(results, 'utf8');
    } catch {
      // The benchmark reported nothing.
    }
    rows.push(
      ...text
        .split('\n')
        .filter((l) => l.trim() !== '')
        .map((l) => JSON.parse(l) as BenchRow),
    );
    if (r.status !== 0) {
      console.log(`(${file} did not finish: exit ${r.status})`);
      rows.push({ name: `${file} did not finish (exit ${r.status})`, figure: '—', goal: '—', met: false });
    }
  }
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
// Benchmarks report; they never fail a build.
console.log(`\n${summaryTable(rows)}`);
