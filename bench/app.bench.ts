// The production build in Chromium with 100,000 readings, 5,000 notes and 500 medicines (readings
// spread over the last year): reload → dashboard (a true cold start, after a warm one), reload →
// empty dashboard, save → dashboard, the Heart Rate detail screen at 1 Year (paint, a save from it,
// renderer memory), the heap after opening and closing ten detail screens, and the precache.
import { execFileSync } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { buildStoreFile, installStoreFile } from './support/appStore';
import { launchProfile, median } from './support/benchPage';
import { report, seconds, timeRow, type BenchRow } from './support/report';
import { serveFolder } from './support/staticServer';

const COUNTS = { readings: 100_000, notes: 5_000, medicines: 500, reminders: 20 };
const RELOADS = Number(process.env.BENCH_RUNS ?? 3);
const dist = join(process.cwd(), 'dist');

// Marks, relative to the page's navigation start, the first frame after the dashboard's Heart Rate
// card appears: `empty` while it says there is no reading, `data` once it shows one.
const MARKS = `(() => {
  const marks = (window.__marks = {});
  const check = () => {
    const card = document.querySelector('[data-vital="heartRate"]');
    if (!card) return;
    const kind = card.textContent.includes('No reading yet') ? 'empty' : 'data';
    if (marks[kind] === undefined) {
      marks[kind] = -1;
      requestAnimationFrame(() => (marks[kind] = performance.now()));
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
})();`;

// In the page: resolves on the frame after \`done()\` first holds, checked on every DOM change.
const UNTIL = `window.__until = (done, ms = 60000) => new Promise((resolve, reject) => {
  const finish = () => requestAnimationFrame(() => resolve(performance.now()));
  if (done()) return finish();
  const timer = setTimeout(() => { observer.disconnect(); reject(new Error('timed out')); }, ms);
  const observer = new MutationObserver(() => {
    if (done()) { observer.disconnect(); clearTimeout(timer); finish(); }
  });
  observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
});`;

declare global {
  interface Window {
    __marks: { empty?: number; data?: number };
    __until: (done: () => boolean, ms?: number) => Promise<number>;
  }
}

const server = await serveFolder(dist);
const rows: BenchRow[] = [];

/** A fresh profile whose store holds `bytes`, with the app open on its dashboard. */
async function appWith(bytes: Buffer) {
  const browser = await launchProfile({ viewport: { width: 412, height: 915 }, locale: 'en-US' });
  const { context } = browser;
  await context.addInitScript(MARKS);
  await context.addInitScript(UNTIL);
  const first = await context.newPage();
  await first.goto(server.url);
  // The onboarding screen shows once the store has been opened and created.
  await first.getByRole('button', { name: 'Continue' }).first().waitFor({ timeout: 60_000 });
  await first.close();
  await installStoreFile(context, server.url, bytes);
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('console', (m) => m.type() === 'error' && problems.push(m.text()));
  page.on('pageerror', (e) => problems.push(String(e)));
  await page.goto(server.url);
  try {
    await page.waitForFunction(() => (window.__marks.empty ?? window.__marks.data ?? -1) > 0, undefined, { timeout: 60_000 });
  } catch (error) {
    console.log(`the app did not reach its dashboard; it shows: ${(await page.locator('body').innerText()).slice(0, 400)}; errors: ${problems.join('; ')}`);
    throw error;
  }
  return { browser, context, page };
}

/** Reloads and returns ms from navigation start to the dashboard's first frame of `kind`. */
async function reloadUntil(page: Page, kind: 'empty' | 'data'): Promise<number> {
  await page.reload();
  await page.waitForFunction((k) => (window.__marks[k] ?? -1) > 0, kind, { timeout: 120_000 });
  return page.evaluate((k) => window.__marks[k]!, kind);
}

/** Opens the entry form from `open`, types `value` and times Save until `shown` holds in the page. */
async function timeSave(page: Page, open: () => Promise<void>, value: string, shown: string): Promise<number> {
  await open();
  await page.getByRole('textbox', { name: 'Heart rate', exact: true }).fill(value);
  const ms = await page.evaluate(async (check) => {
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Save Reading')!;
    const done = new Function(`return (${check})`) as () => boolean;
    const t = performance.now();
    button.click();
    return (await window.__until(done)) - t;
  }, shown);
  await page.getByRole('button', { name: 'Save Reading' }).waitFor({ state: 'detached' });
  return ms;
}

const dashboardShows = (value: string) => `(document.querySelector('[data-vital="heartRate"]')?.textContent ?? '').includes('${value}')`;
const listShows = (value: string) => `(document.querySelector('[aria-label="Readings"] li[aria-posinset="1"]')?.textContent ?? '').startsWith('${value}')`;

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024 / 1024;
}

/** Resident memory of the app tab's renderer process (the largest of the browser running `profile`), MB. */
function rendererMb(profile: string): number {
  const table = execFileSync('ps', ['-eo', 'pid=,ppid=,rss=,args='], { encoding: 'utf8' })
    .split('\n')
    .map((line) => /^\s*(\d+)\s+(\d+)\s+(\d+)\s+(.*)$/.exec(line))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => ({ pid: Number(m[1]), ppid: Number(m[2]), rss: Number(m[3]), args: m[4]! }));
  const root = table.find((p) => p.args.includes(`--user-data-dir=${profile}`) && !p.args.includes('--type='));
  if (!root) return NaN;
  const family = new Set([root.pid]);
  for (let grew = true; grew;) {
    grew = false;
    for (const p of table) {
      if (family.has(p.ppid) && !family.has(p.pid)) {
        family.add(p.pid);
        grew = true;
      }
    }
  }
  // The profile also keeps renderers for its blank first tab, pages already closed and the service
  // worker; the app's tab (with its workers) is the largest.
  const renderers = table.filter((p) => family.has(p.pid) && p.args.includes('--type=renderer'));
  console.log(`renderer processes (RSS MB): ${renderers.map((p) => (p.rss / 1024).toFixed(0)).join(', ')}`);
  return Math.max(...renderers.map((p) => p.rss)) / 1024;
}

try {
  // ---- an empty store ----
  if (!process.env.BENCH_SKIP_EMPTY) {
    const { browser, page } = await appWith(await buildStoreFile({ readings: 0, notes: 0, medicines: 0, reminders: 0 }));
    await reloadUntil(page, 'empty');
    const times: number[] = [];
    for (let i = 0; i < RELOADS; i++) times.push(await reloadUntil(page, 'empty'));
    console.log(`reload → empty dashboard: ${times.map(seconds).join(', ')}`);
    rows.push(timeRow('Reload → empty dashboard', median(times), 500));
    console.log(`renderer memory, empty dashboard: ${rendererMb(browser.profile).toFixed(0)} MB`);
    const saves: number[] = [];
    for (const v of ['61', '62', '63', '64']) {
      saves.push(await timeSave(page, () => page.getByRole('button', { name: 'Log Heart Rate', exact: true }).click(), v, dashboardShows(`${v} bpm`)));
    }
    console.log(`save → dashboard, empty store: ${saves.map(seconds).join(', ')}`);
    rows.push(timeRow('Save → dashboard shows it (empty store)', median(saves.slice(1)), 150));
    await browser.close();
  }

  // ---- 100,000 readings ----
  // The app's own file first, then the same records with 64 KiB pages (a candidate, measured only).
  const pageSizes = (process.env.BENCH_PAGE_SIZES ?? '0,65536').split(',').map(Number);
  const saveEmpty = rows.find((r) => r.name.includes('empty store')) ?? { figure: 'NaN' };
  for (const pageSize of pageSizes) {
    const label = pageSize ? `, page_size ${pageSize}` : '';
    const bytes = await buildStoreFile(COUNTS, pageSize ? { pageSize } : {});
    console.log(`store file ${(bytes.byteLength / 1024 / 1024).toFixed(1)} MB${label}`);
    const opened = await appWith(bytes);
    const { browser } = opened;
    let { page } = opened;
    await reloadUntil(page, 'data');
    const times: number[] = [];
    for (let i = 0; i < RELOADS; i++) times.push(await reloadUntil(page, 'data'));
    console.log(`reload → dashboard with data${label}: ${times.map(seconds).join(', ')}`);
    rows.push(timeRow(`Reload → dashboard with 100,000 readings${label}`, median(times), 1200));
    console.log(`renderer memory, dashboard with 100,000 readings: ${rendererMb(browser.profile).toFixed(0)} MB`);
    if (pageSize !== pageSizes[0] || process.env.BENCH_RELOAD_ONLY) {
      await browser.close();
      continue;
    }

    const saves: number[] = [];
    for (const v of ['61', '62', '63', '64']) {
      saves.push(await timeSave(page, () => page.getByRole('button', { name: 'Log Heart Rate', exact: true }).click(), v, dashboardShows(`${v} bpm`)));
    }
    console.log(`save → dashboard, 100,000 stored: ${saves.map(seconds).join(', ')}`);
    const save = median(saves.slice(1));
    rows.push(timeRow('Save → dashboard shows it (100,000 readings)', save, 150));
    const emptyMs = Number.parseFloat(saveEmpty.figure) * 1000;
    if (Number.isFinite(emptyMs))
      rows.push({
        name: 'Save → dashboard, 100,000 vs empty store',
        figure: `${(save / emptyMs).toFixed(2)}×`,
        goal: '≤ 1.50× (not growing with the store)',
        met: save / emptyMs <= 1.5,
      });

    // ---- the Heart Rate detail screen ----
    let cdp = await browser.context.newCDPSession(page);
    const openDetail = async () => {
      await page.locator('[data-vital="heartRate"] button').first().click();
      await page.getByRole('button', { name: '1 Year' }).waitFor();
    };
    const closeDetail = async () => {
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('button', { name: '1 Year' }).waitFor({ state: 'detached' });
    };
    /** 30 Days → 1 Year on the open detail screen; ms until the year's chart is painted. */
    const showYear = () =>
      page.evaluate(async () => {
        // The Reports tab has the same chips, hidden under the detail screen.
        const chip = [...document.querySelectorAll('button, [role="button"]')].find(
          (b) => b.textContent?.trim() === '1 Year' && !b.closest('[inert], [aria-hidden="true"]'),
        ) as HTMLElement;
        const t = performance.now();
        chip.click();
        try {
          const end = await window.__until(
            () =>
              /with 1\d,?\d{3} readings/.test(document.querySelector('[role="img"][aria-label*="trend chart with"]')?.getAttribute('aria-label') ?? '') &&
              document.querySelector('[role="img"] path.recharts-curve') !== null,
            15_000,
          );
          return { ms: end - t, label: document.querySelector('[role="img"][aria-label*="trend chart with"]')?.getAttribute('aria-label') };
        } catch {
          return { ms: NaN, label: 'the chart did not show a year of readings' };
        }
      });
    await openDetail();
    const paint = await showYear();
    console.log(`1 Year painted after ${seconds(paint.ms)}: "${paint.label}"`);
    rows.push(timeRow('Detail screen 30 Days → 1 Year painted', paint.ms, 300));
    const dom = (await cdp.send('Memory.getDOMCounters')) as { nodes: number };
    console.log(`DOM nodes at 1 Year: ${dom.nodes}`);

    const detailSaves: number[] = [];
    for (const v of ['71', '72', '73']) {
      detailSaves.push(await timeSave(page, () => page.getByRole('button', { name: 'Log reading', exact: true }).click(), v, listShows(`${v} bpm`)));
    }
    console.log(`save from the detail screen at 1 Year: ${detailSaves.map(seconds).join(', ')}`);
    rows.push(timeRow('Save from the 1 Year detail screen → shown there', median(detailSaves), 300));
    await closeDetail();

    // ---- the heap after ten detail screens ----
    await openDetail();
    await closeDetail();
    const before = await heapMb(cdp);
    for (let i = 0; i < 10; i++) {
      await openDetail();
      await closeDetail();
    }
    const after = await heapMb(cdp);
    console.log(`heap after GC: ${before.toFixed(1)} MB → ${after.toFixed(1)} MB after ten detail screens`);
    rows.push({
      name: 'Heap after ten detail screens opened and closed',
      figure: `${before.toFixed(1)} → ${after.toFixed(1)} MB (${(((after - before) / before) * 100).toFixed(1)} %)`,
      goal: '≤ +10 %',
      met: after <= before * 1.1,
    });

    // ---- memory with the detail screen open at 1 Year ----
    // In a browser started again on the same profile, as a user opens the app: the back-to-back
    // reloads above leave the earlier pages' garbage in that tab's process until the engine gets
    // round to collecting it, which says nothing of what the screen needs.
    const context = await browser.reopen();
    await context.addInitScript(MARKS);
    await context.addInitScript(UNTIL);
    page = await context.newPage();
    await page.goto(server.url);
    await page.waitForFunction(() => (window.__marks.data ?? -1) > 0, undefined, { timeout: 60_000 });
    cdp = await context.newCDPSession(page);
    await openDetail();
    await showYear();
    // Read as the screen stands once drawn, two seconds on; no garbage collection is asked for.
    await page.waitForTimeout(2000);
    const rss = rendererMb(browser.profile);
    const pageHeap = await heapMb(cdp);
    const workerHeaps: string[] = [];
    for (const worker of page.workers()) {
      const used = await worker.evaluate(() => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? NaN);
      workerHeaps.push(`${worker.url().split('/').pop()} ${(used / 1024 / 1024).toFixed(0)} MB`);
    }
    console.log(`renderer memory ${rss.toFixed(0)} MB; page heap ${pageHeap.toFixed(0)} MB after GC; workers: ${workerHeaps.join(', ')}`);
    rows.push({
      name: 'Renderer memory (resident, app tab and its workers), detail screen at 1 Year',
      figure: `${rss.toFixed(0)} MB`,
      goal: '≤ 400 MB',
      met: rss <= 400,
    });
    await browser.close();
  }

  // ---- the service worker's precache ----
  const sw = readFileSync(join(dist, 'sw.js'), 'utf8');
  const urls = [...sw.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]!);
  const bytes = urls.reduce((n, u) => n + statSync(join(dist, u)).size, 0);
  const pdfmakeCopies = urls.filter((u) => /pdfmake/i.test(u));
  console.log(`precache: ${urls.length} files, ${(bytes / 1024 / 1024).toFixed(2)} MB; pdfmake files: ${pdfmakeCopies.join(', ') || 'none'}`);
  rows.push({
    name: 'Service-worker precache',
    figure: `${(bytes / 1024 / 1024).toFixed(2)} MB, ${pdfmakeCopies.length} pdfmake file(s)`,
    goal: 'one pdfmake copy',
    met: pdfmakeCopies.length <= 1,
  });
} finally {
  report(...rows);
  await server.close();
}
