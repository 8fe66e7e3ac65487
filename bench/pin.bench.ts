// PIN derivation (120,000 chained SHA-256 rounds): our code in Node and in Chromium against
// Python's hashlib doing the same rounds, each timed inside its own runtime. The runtimes take
// turns, one derivation each per round, so a busy machine slows all of them alike; medians of 5.
import { spawnSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import ts from 'typescript';
import { PIN_HASH_ITERATIONS, derivePinHash } from '../src/services/pinHash';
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

// Passed as text: the TypeScript loader would otherwise wrap helpers the page does not have.
const PAGE_SCRIPT = `(async () => {
  const { derivePinHash } = await import(location.origin + '/pinHash.js');
  const derive = () => derivePinHash(${JSON.stringify(PIN)}, ${JSON.stringify(SALT)});
  if (!window.warm) { derive(); window.warm = true; }
  const t = performance.now();
  const h = derive();
  const ms = performance.now() - t;
  if (h !== ${JSON.stringify(EXPECTED)}) throw new Error('Chromium derived ' + h);
  return ms;
})()`;

async function openPage(): Promise<{ browser: Browser; page: Page } | null> {
  const nobleDir = join(process.cwd(), 'node_modules/@noble/hashes');
  let browser: Browser;
  try {
    browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true });
  } catch (error) {
    console.log(`Chromium unavailable: ${(error as Error).message.split('\n')[0]}`);
    return null;
  }
  // The page runs our own derivation, transpiled here, over the same @noble/hashes files.
  const source = await readFile(join(process.cwd(), 'src/services/pinHash.ts'), 'utf8');
  const pinHashJs = ts
    .transpileModule(source, { compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 } })
    .outputText.replace("'@noble/hashes/sha2.js'", "'./sha2.js'");
  const page = await browser.newPage();
  // Every request is answered here; nothing leaves the machine.
  await page.route('**/*', async (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === '/') return route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>pin</title>' });
    if (path === '/pinHash.js') return route.fulfill({ contentType: 'text/javascript', body: pinHashJs });
    const body = await readFile(join(nobleDir, path)).catch(() => null);
    return body ? route.fulfill({ contentType: 'text/javascript', body }) : route.fulfill({ status: 404 });
  });
  await page.goto('http://pin-bench.invalid/');
  return { browser, page };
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
    if (session) browserTimes.push((await session.page.evaluate(PAGE_SCRIPT)) as number);
  }
} finally {
  await session?.browser.close();
}

const base = python.length ? median(python) : null;
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
const line = (label: string, ms: number) =>
  console.log(`  ${label} ${fmt(ms)}${base !== null ? `  = ${(ms / base).toFixed(2)}× hashlib (goal ≤ 1.50×)` : ''}`);
console.log(`PIN derivation, ${PIN_HASH_ITERATIONS} SHA-256 rounds, median of ${RUNS}`);
if (base !== null) console.log(`  baseline Python hashlib: ${fmt(base)}`);
else console.log('  python3 unavailable: no baseline');
line('Node @noble/hashes:     ', median(node));
if (browserTimes.length) line('Chromium @noble/hashes: ', median(browserTimes));
if (base !== null) {
  report(ratioRow('PIN derivation in Node vs hashlib', median(node) / base, 1.5, `${median(node).toFixed(0)} ms`));
  if (browserTimes.length) report(ratioRow('PIN derivation in Chromium vs hashlib', median(browserTimes) / base, 1.5, `${median(browserTimes).toFixed(0)} ms`));
}
