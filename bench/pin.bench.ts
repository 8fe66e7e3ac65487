// PIN derivation (120,000 chained SHA-256 rounds): our code in Node and in the app's own PIN worker in
// Chromium (timed on the page from the request to the reply, as the lock screen waits for it) against
// Python's hashlib doing the same rounds. The runtimes take turns, one derivation each per round, so a
// busy machine slows all of them alike; medians of 5.
import { spawnSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { PIN_HASH_ITERATIONS, derivePinHash } from '../src/services/pinHash';
import { openBenchPage } from './support/benchPage';
import { ratioRow, report } from './support/report';

const RUNS = 5;
const SALT = 'A'.repeat(32);
const PIN = '1234';
const EXPECTED = 'Zkvg_n9rPyEMiCHncmiAhAEJ_912JJxbo6OStfTjixA=';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

function nodeOnce(): number {
  const t = performance.now();
  const hash = derivePinHash(PIN, SALT);
  const ms = performance.now() - t;
  if (hash !== EXPECTED) throw new Error(`Node derived ${hash}`);
  return ms;
}

const PYTHON = `
import hashlib, time, base64
def derive():
    d = (${JSON.stringify(`${SALT}:${PIN}`)}).encode()
    for _ in range(${PIN_HASH_ITERATIONS}):
        d = hashlib.sha256(d).digest()
    return base64.urlsafe_b64encode(d).decode()
derive()
t = time.perf_counter(); h = derive(); ms = (time.perf_counter() - t) * 1000
assert h == ${JSON.stringify(EXPECTED)}, h
print(ms)
`;

function pythonOnce(): number | null {
  const r = spawnSync('python3', ['-c', PYTHON], { encoding: 'utf8' });
  if (r.status !== 0) return null;
  return Number(r.stdout.trim());
}

async function openPage(): Promise<{ close(): Promise<void>; page: Page } | null> {
  try {
    const bench = await openBenchPage('pin');
    const page = await bench.browser.newPage();
    await page.goto(bench.url);
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    // One derivation first, so the worker has started and compiled.
    await page.evaluate(([pin, salt, expected]) => window.pinBench.time(pin!, salt!, expected!), [PIN, SALT, EXPECTED]);
    return { page, close: () => bench.close() };
  } catch (error) {
    console.log(`Chromium unavailable: ${(error as Error).message.split('\n')[0]}`);
    return null;
  }
}

const session = await openPage();
derivePinHash(PIN, SALT); // warm-up
const node: number[] = [];
const python: number[] = [];
const browserTimes: number[] = [];
try {
  for (let i = 0; i < RUNS; i++) {
    node.push(nodeOnce());
    const p = pythonOnce();
    if (p !== null) python.push(p);
    if (session) browserTimes.push(await session.page.evaluate(([pin, salt, expected]) => window.pinBench.time(pin!, salt!, expected!), [PIN, SALT, EXPECTED]));
  }
} finally {
  await session?.close();
}

const base = python.length ? median(python) : null;
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
const line = (label: string, ms: number) => console.log(`  ${label} ${fmt(ms)}${base !== null ? `  = ${(ms / base).toFixed(2)}× hashlib (goal ≤ 1.50×)` : ''}`);
console.log(`PIN derivation, ${PIN_HASH_ITERATIONS} SHA-256 rounds, median of ${RUNS}`);
if (base !== null) console.log(`  baseline Python hashlib: ${fmt(base)}`);
else console.log('  python3 unavailable: no baseline');
line('Node @noble/hashes:     ', median(node));
if (browserTimes.length) line('Chromium, the PIN worker:', median(browserTimes));
if (base !== null) {
  report(ratioRow('PIN derivation in Node vs hashlib', median(node) / base, 1.5, `${median(node).toFixed(0)} ms`));
  if (browserTimes.length)
    report(
      ratioRow(
        "PIN derivation in Chromium's PIN worker (message to reply) vs hashlib",
        median(browserTimes) / base,
        1.5,
        `${median(browserTimes).toFixed(0)} ms`,
      ),
    );
}
