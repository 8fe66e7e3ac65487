// Every benchmark reports its results as rows of one shape: what was measured, the figure, the goal
// and whether the goal was met. Each row is printed as it comes; `npm run bench` (bench/run.ts)
// collects the rows of all benchmarks through the file named by BENCH_RESULTS and ends with one table.
import { appendFileSync } from 'node:fs';

export interface BenchRow {
  /** What was measured, e.g. "Save → dashboard shows it (100,000 readings)". */
  name: string;
  /** The measured figure as text, with its unit, e.g. "0.12 s" or "0.92×". */
  figure: string;
  /** The goal as text, e.g. "≤ 0.15 s". */
  goal: string;
  met: boolean;
}

export const RESULTS_ENV = 'BENCH_RESULTS';

export function metText(met: boolean): string {
  return met ? 'met' : 'NOT MET';
}

/** Prints the rows and hands them to the summary of the whole run. */
export function report(...rows: BenchRow[]): void {
  const file = process.env[RESULTS_ENV];
  for (const row of rows) {
    console.log(`RESULT ${row.name}: ${row.figure} (goal ${row.goal}) ${metText(row.met)}`);
    if (file) appendFileSync(file, `${JSON.stringify(row)}\n`);
  }
}

/** Seconds with three decimals: "0.125 s". */
export const seconds = (ms: number): string => `${(ms / 1000).toFixed(3)} s`;

/** A row for a time that must stay at or under `goalMs`. */
export function timeRow(name: string, ms: number, goalMs: number): BenchRow {
  return { name, figure: seconds(ms), goal: `≤ ${seconds(goalMs)}`, met: ms <= goalMs };
}

/** A row for a ratio that must stay at or under `goal`. */
export function ratioRow(name: string, ratio: number, goal: number, detail = ''): BenchRow {
  return { name, figure: `${ratio.toFixed(2)}×${detail ? ` (${detail})` : ''}`, goal: `≤ ${goal.toFixed(2)}×`, met: ratio <= goal };
}

/** The table that ends a run: one line per row, columns padded to their widest cell. */
export function summaryTable(rows: readonly BenchRow[]): string {
  const cells = [['Benchmark', 'Figure', 'Goal', 'Result'], ...rows.map((r) => [r.name, r.figure, r.goal, metText(r.met)])];
  const widths = cells[0]!.map((_, c) => Math.max(...cells.map((row) => row[c]!.length)));
  const line = (row: string[]) => `| ${row.map((cell, c) => cell.padEnd(widths[c]!)).join(' | ')} |`;
  return [line(cells[0]!), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...cells.slice(1).map(line)].join('\n');
}
