// The production build in Chromium, on a profile on disk, with an empty store and with 100,000 and
// 1,000,000 generated readings (six kinds over five years, notes on 2 %): reload → dashboard with
// data against reload → empty dashboard, save → dashboard against the empty store, Heart Rate
// detail 30 Days → 1 Year, and the page's heap with the dashboard, a year's detail screen and History
// open. `BENCH_SIZES=100000` runs only the sizes named.
import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { DatabaseService } from '../src/database/databaseService';
import { AppSettings } from '../src/models/appSettings';
import { LocalDateTime } from '../src/models/localDateTime';
// @ts-expect-error TS5097: the path ends in .ts on purpose
import { nodeDatabasePlatform } from '../src/platform/sqlite/nodeSqlite.node.ts';
import { APP_PAGE_SIZE } from './support/appStore';
import { launchProfile, median } from './support/benchPage';
import { ratioRow, report, seconds, timeRow, type BenchRow } from './support/report';
import { serveFolder } from './support/staticServer';
import { insertFromJson } from './loadAll/seedData';

/**
 * The first size is the one that later sizes are compared with in the 1 Year ratio, so the order
 * given matters.
 */
const SIZES = (process.env.BENCH_SIZES ?? '100000,1000000').split(',').map(Number);
const RELOADS = Number(process.env.BENCH_RUNS ?? 3);
const dist = join(process.cwd(), 'dist');
const TYPES = ['blood_pressure', 'blood_glucose', 'heart_rate', 'spo2', 'temperature', 'weight'];
const FIVE_YEARS_MS = 5 * 365 * 86_400_000;
/**
 * Path from the origin's private file system root to the pool's files. The app has to have run
 * once in the profile, because `getDirectoryHandle` without `create` rejects when a folder is
 * missing.
 */
const POOL_DIRECTORY = ['.corvela-sahpool', '.opaque'];
/**
 * A pool file begins with a header that holds the database path; the database's own bytes start at
 * this offset.
 */
const DATA_OFFSET = 4096;
const STORE_PATH = '/Corvelan/corvela.db';

/** A store file with `count` readings spread evenly over the last five years, up to a minute ago. */
async function storeFile(count: number): Promise<Buffer> {
  // The file is built through the app's own service in a temporary folder, so schema and settings
  // are what the app itself writes. The folder is removed even when a step throws.
  const dir = mkdtempSync(join(tmpdir(), 'corvela-bench-million-'));
  try {
    const platform = nodeDatabasePlatform(dir);
    const service = new DatabaseService(platform);
    await service.initialize();
    const db = await service.database();
    const now = Date.now() - 60_000;
    const columns = ['id', 'type', 'timestamp', 'primary_value', 'secondary_value', 'tertiary_value', 'context', 'detail', 'notes', 'created_at', 'updated_at'];
    const CHUNK = 50_000;
    // Rows are inserted in chunks so that no single JSON parameter holds them all: 1,000,000
    // readings take 20 statements. A count of 0 skips the loop and leaves a store with settings
    // but no readings.
    for (let from = 0; from < count; from += CHUNK) {
      const rows = [];
      for (let i = from; i < Math.min(count, from + CHUNK); i++) {
        // Reading 0 is the newest and later ones go back in equal steps: 100,000 readings lie
        // 1,576,800 ms apart, about 26 minutes, and 1,000,000 about 2.6 minutes.
        const t = LocalDateTime.fromDate(new Date(now - (i * FIVE_YEARS_MS) / count)).toString();
        const bp = i % 6 === 0;
        // Everything but the times follows from `i`, so two stores of one size hold the same
        // values. The primary value stays between 50.0 and 149.9: for `i` = 2, the first heart
        // rate, 15838 % 1000 is 838, which gives 133.8.
        rows.push({
          id: `r${String(i).padStart(8, '0')}`,
          type: TYPES[i % 6]!,
          timestamp: t,
          primary_value: 50 + ((i * 7919) % 1000) / 10,
          secondary_value: bp ? 60 + (i % 40) : null,
          tertiary_value: null,
          context: bp ? 'Sitting' : null,
          detail: bp ? 'Left Arm' : null,
          notes: i % 50 === 0 ? `after a walk ${i}` : '',
          created_at: t,
          updated_at: t,
        });
      }
      await db.execute(insertFromJson('vital_readings', columns), [JSON.stringify(rows)]);
    }
    // With this saved, the app is expected to open on the dashboard, where `MARKS` looks for the
    // Heart Rate card, and not on the first-run screen with its `Continue` button.
    await service.saveSettings(new AppSettings({ onboardingComplete: true }));
    // The service's connection is closed before the file is opened a second time, since VACUUM
    // fails while another connection is using the database.
    platform.opener.closeAll();
    const file = join(dir, 'Corvelan', 'corvela.db');
    const raw = new BetterSqlite3(file);
    raw.pragma(`page_size = ${APP_PAGE_SIZE}`);
    raw.exec('VACUUM');
    raw.close();
    return readFileSync(file);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Writes `bytes` over the app's store file in the file pool, in pieces small enough to pass to the page. */
async function installStore(context: BrowserContext, url: string, bytes: Buffer): Promise<void> {
  const page = await context.newPage();
  // A precached static file of the origin: a page that does not run the app and hold its files.
  await page.goto(new URL('icon.svg', url).href);
  try {
    const PIECE = 8 * 1024 * 1024;
    // The `at === 0` test lets an empty buffer through once. A 20 MB file goes in three pieces, at
    // 0, 8 and 16 MB, and the third is marked `last` because 16 + 8 reaches past the end. Base64
    // lets the bytes travel as a plain string argument.
    for (let at = 0; at < bytes.byteLength || at === 0; at += PIECE) {
      await page.evaluate(
        async ({ dirs, offset, path, at, data, last }) => {
          let dir = await navigator.storage.getDirectory();
          for (const name of dirs) dir = await dir.getDirectoryHandle(name);
          for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
            if (handle.kind !== 'file') continue;
            const fileHandle = handle as FileSystemFileHandle;
            // The pool file is found by the database path in its header, read up to the first zero
            // byte, not by its own name.
            const head = new Uint8Array(await (await fileHandle.getFile()).slice(0, 512).arrayBuffer());
            if (new TextDecoder().decode(head.subarray(0, head.indexOf(0))) !== path) continue;
            // Without `keepExistingData` the writable would start empty, losing the header and the
            // pieces already written. The changes reach the file when it is closed.
            const writable = await fileHandle.createWritable({ keepExistingData: true });
            // The first piece cuts the file back to its header, so nothing of the previous
            // database remains behind the new one.
            if (at === 0) await writable.truncate(offset);
            await writable.write({ type: 'write', position: offset + at, data: Uint8Array.from(atob(data), (c) => c.charCodeAt(0)) });
            if (last) await writable.truncate(offset + at + atob(data).length);
            await writable.close();
            return;
          }
          // Reached when no header names the path, which means the app has not yet created its
          // store in this profile.
          throw new Error(`No stored file ${path}`);
        },
        {
          dirs: POOL_DIRECTORY,
          offset: DATA_OFFSET,
          path: STORE_PATH,
          at,
          data: bytes.subarray(at, at + PIECE).toString('base64'),
          last: at + PIECE >= bytes.byteLength,
        },
      );
      if (bytes.byteLength === 0) break;
    }
  } finally {
    await page.close();
  }
}

/**
 * Runs as text in the page before the app's scripts and notes when the Heart Rate card first shows
 * each state. The value -1 means seen but still waiting for the next animation frame; it keeps
 * later DOM changes from restarting the mark, and it is why the waits test for more than 0. A
 * reload runs the script again with fresh marks.
 */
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

/**
 * Resolves with the page's clock in the animation frame after `done` first holds. The condition is
 * tested at once and then after DOM changes only, so it must depend on the document; a change
 * elsewhere would go unnoticed until the timeout rejects.
 */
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
/**
 * Kept outside the `try`, so the `finally` at the end can report the rows gathered before a
 * failure.
 */
const rows: BenchRow[] = [];

/**
 * The order matters: a first visit makes the app create its pool and store file, that page is
 * closed so it no longer holds the files, then the bytes go in and a new page opens them. The
 * caller closes the returned browser.
 */
async function appWith(bytes: Buffer) {
  const browser = await launchProfile({ viewport: { width: 412, height: 915 }, locale: 'en-US' });
  const { context } = browser;
  // Added to the context before a page exists, so the first load and later reloads both run the
  // two scripts.
  await context.addInitScript(MARKS);
  await context.addInitScript(UNTIL);
  const first = await context.newPage();
  await first.goto(server.url);
  await first.getByRole('button', { name: 'Continue' }).first().waitFor({ timeout: 60_000 });
  await first.close();
  await installStore(context, server.url, bytes);
  const page = await context.newPage();
  await page.goto(server.url);
  await page.waitForFunction(() => (window.__marks.empty ?? window.__marks.data ?? -1) > 0, undefined, { timeout: 180_000 });
  return { browser, page };
}

/**
 * The mark is returned as it stands, with no start time subtracted, because `performance.now()` in
 * the new document counts from the start of its own navigation.
 */
async function reloadUntil(page: Page, kind: 'empty' | 'data'): Promise<number> {
  await page.reload();
  await page.waitForFunction((k) => (window.__marks[k] ?? -1) > 0, kind, { timeout: 180_000 });
  return page.evaluate((k) => window.__marks[k]!, kind);
}

/**
 * `value` must differ from the one on the card: if the card already showed it, the wait would end
 * at once and the time would mean nothing. The callers therefore pass a new number for each save.
 */
async function timeSave(page: Page, value: string): Promise<number> {
  await page.getByRole('button', { name: 'Log Heart Rate', exact: true }).click();
  await page.getByRole('textbox', { name: 'Heart rate', exact: true }).fill(value);
  // Click and clock both run inside the page, which keeps the round trip between Node and the
  // browser out of the figure.
  const ms = await page.evaluate(async (v) => {
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Save Reading')!;
    const t = performance.now();
    button.click();
    // Replacing `\s` with a plain space also covers a non-breaking space between number and unit.
    return (await window.__until(() => (document.querySelector('[data-vital="heartRate"]')?.textContent ?? '').replace(/\s/g, ' ').includes(`${v} bpm`))) - t;
  }, value);
  // Waits for the form to go, so the next call finds the dashboard's button free to click.
  await page.getByRole('button', { name: 'Save Reading' }).waitFor({ state: 'detached' });
  return ms;
}

/**
 * Garbage is collected before the reading, so the figure stands for what the page still holds. The
 * result is in units of 1024 × 1024 bytes.
 */
async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024 / 1024;
}

/** Waits until the tabs built after the first paint have loaded what they read (History's list shows). */
async function settle(page: Page): Promise<void> {
  // A timeout is swallowed: this wait only steadies the later timings, and the run goes on without
  // it.
  await page
    .waitForFunction(() => document.querySelector('#corvela-tab-2 [role="listitem"], #corvela-tab-2 li, #corvela-tab-2 h2') !== null, undefined, {
      timeout: 300_000,
    })
    .catch(() => undefined);
  await page.waitForTimeout(1000);
}

/** 30 Days → 1 Year on the open Heart Rate detail screen: ms until the year's chart is painted. */
function showYear(page: Page) {
  return page.evaluate(async () => {
    // Hidden or inert parts of the page may hold a button with the same text, so those are passed
    // over.
    const chip = [...document.querySelectorAll('button, [role="button"]')].find(
      (b) => b.textContent?.trim() === '1 Year' && !b.closest('[inert], [aria-hidden="true"]'),
    ) as HTMLElement;
    const t = performance.now();
    chip.click();
    // Written out twice: a named function here would not survive the trip into the page.
    try {
      // The label has to name 360 to 369 days, which a 30-day chart cannot do, and a curve must be
      // in the DOM. Together they keep the old chart from ending the wait early.
      const end = await window.__until(
        () =>
          /drawn as the daily mean of 36\d days/.test(
            document.querySelector('[role="img"][aria-label*="trend chart with"]')?.getAttribute('aria-label') ?? '',
          ) && document.querySelector('[role="img"] path.recharts-curve') !== null,
        60_000,
      );
      return { ms: end - t, label: document.querySelector('[role="img"][aria-label*="trend chart with"]')?.getAttribute('aria-label') ?? '' };
    } catch {
      // NaN lets the run continue after a timeout. Stored for the first size, it is falsy and so
      // also drops the ratio row of the later sizes.
      return { ms: NaN, label: 'the chart did not show a year of readings' };
    }
  });
}

/** Presses a tab of the shell; ms until its panel is shown and painted (History: with its rows). */
function openTab(page: Page, name: string): Promise<number> {
  // No named functions inside: they would not survive the trip into the page.
  return page.evaluate(async (tab) => {
    const t = performance.now();
    [...document.querySelectorAll<HTMLElement>('nav[aria-label="Main"] button')].find((b) => b.textContent?.trim() === tab)!.click();
    return (
      (await window.__until(() => {
        const panel = document.querySelector<HTMLElement>(`[role="group"][aria-label="${tab}"]`);
        // A panel that is not in the document gives undefined, not null, so the wait goes on; null
        // means the panel is there without `aria-hidden`. History must also have a row, as its
        // panel can show before its list.
        return panel?.getAttribute('aria-hidden') === null && (tab !== 'History' || panel.querySelector('[role="list"] [role="listitem"]') !== null);
      })) - t
    );
  }, name);
}

// Growing, narrowing and emptying the query, as the History benchmark types it.
const KEYS = [...'headache', ...Array<string>(8).fill('Backspace'), ...'note'];

/** Each key of `KEYS` typed into History's search: ms from its keydown until the list shown is the query's (no longer busy) and painted. */
async function historyKeystrokes(page: Page): Promise<number[]> {
  const search = page.getByRole('searchbox', { name: 'Search notes or medications' });
  await search.focus();
  const strokes: number[] = [];
  // Yields 20 times: 8 letters of the first word, 8 Backspaces and 4 letters of the second.
  for (const key of KEYS) {
    // The listener has to be in place before the key is pressed. Its promise is parked on `window`
    // rather than returned, because `evaluate` would wait for a returned promise and the key would
    // never be sent.
    await page.evaluate(() => {
      const panel = document.querySelector<HTMLElement>('[role="group"][aria-label="History"]')!;
      const field = panel.querySelector<HTMLInputElement>('input[type="search"]')!;
      (window as unknown as { __stroke: Promise<number> }).__stroke = new Promise((resolve) => {
        field.addEventListener(
          'keydown',
          () => {
            const t = performance.now();
            // `keydown` comes before the field changes, so testing right away would find the
            // previous list idle and end too soon. The timer lets the key take effect first; `t`
            // is taken before it, so the delay is part of the figure.
            setTimeout(() => void window.__until(() => panel.querySelector('[aria-busy="true"]') === null).then((end) => resolve(end - t)));
          },
          { once: true },
        );
      });
    });
    await page.keyboard.press(key);
    strokes.push(await page.evaluate(() => (window as unknown as { __stroke: Promise<number> }).__stroke));
  }
  // Empties the query so the search does not stay narrowed after the measurement.
  await search.fill('');
  return strokes;
}

try {
  const empty = await appWith(await storeFile(0));
  // This reload is not counted; it takes the first-time costs before the measured ones begin.
  await reloadUntil(empty.page, 'empty');
  const emptyTimes: number[] = [];
  for (let i = 0; i < RELOADS; i++) emptyTimes.push(await reloadUntil(empty.page, 'empty'));
  console.log(`reload → empty dashboard: ${emptyTimes.map(seconds).join(', ')}`);
  const emptyReload = median(emptyTimes);
  rows.push(timeRow('Reload → empty dashboard (baseline)', emptyReload, 500));
  // The saves must follow the reloads: one saved heart rate turns the card's state from `empty` to
  // `data`, and `reloadUntil` would then wait for a mark that never comes.
  const emptySaves: number[] = [];
  for (const v of ['61', '62', '63', '64']) emptySaves.push(await timeSave(empty.page, v));
  // The first save is left out as a warm-up, so the median is over the other three.
  const emptySave = median(emptySaves.slice(1));
  console.log(`save → dashboard, empty store: ${emptySaves.map(seconds).join(', ')}`);
  await empty.browser.close();

  const yearBySize = new Map<number, number>();
  for (const size of SIZES) {
    const name = size.toLocaleString('en-US');
    const started = Date.now();
    const bytes = await storeFile(size);
    console.log(`${name} readings: store file ${(bytes.byteLength / 1024 / 1024).toFixed(0)} MB, built in ${((Date.now() - started) / 1000).toFixed(0)} s`);
    const { browser, page } = await appWith(bytes);
    await reloadUntil(page, 'data');
    const times: number[] = [];
    for (let i = 0; i < RELOADS; i++) times.push(await reloadUntil(page, 'data'));
    const reload = median(times);
    console.log(`reload → dashboard with ${name} readings: ${times.map(seconds).join(', ')}`);
    rows.push(ratioRow(`Reload → dashboard, ${name} readings, vs empty dashboard`, reload / emptyReload, 1.2, `${seconds(reload)} vs ${seconds(emptyReload)}`));

    // Lets the other tabs finish their own reading first, so that work does not fall into the save
    // timings.
    await settle(page);
    const saves: number[] = [];
    for (const v of ['71', '72', '73', '74']) saves.push(await timeSave(page, v));
    const save = median(saves.slice(1));
    console.log(`save → dashboard, ${name} stored: ${saves.map(seconds).join(', ')}`);
    rows.push(timeRow(`Save → dashboard shows it, ${name} readings`, save, 150));
    rows.push(ratioRow(`Save → dashboard, ${name} vs empty store`, save / emptySave, 1.3, `${seconds(save)} vs ${seconds(emptySave)}`));

    const cdp = await page.context().newCDPSession(page);
    // Measured from Node with the clicks and waits included, so it is logged but gets no row in
    // the report.
    const opened = Date.now();
    await page.locator('[data-vital="heartRate"] button').first().click();
    await page.getByRole('button', { name: '1 Year' }).waitFor();
    await page.getByText('Reading history').waitFor();
    console.log(`Heart Rate detail opened (30 Days shown) in ${((Date.now() - opened) / 1000).toFixed(2)} s`);
    const year = await showYear(page);
    console.log(`1 Year painted after ${seconds(year.ms)}: "${year.label}"`);
    yearBySize.set(size, year.ms);
    rows.push(timeRow(`Heart Rate detail 30 Days → 1 Year painted, ${name} readings`, year.ms, 300));
    const first = yearBySize.get(SIZES[0]!);
    // The first size has nothing to be compared with, so the ratio starts with the second.
    if (size !== SIZES[0] && first) rows.push(ratioRow(`Detail 30 Days → 1 Year, ${name} vs ${SIZES[0]!.toLocaleString('en-US')}`, year.ms / first, 1.5));
    // Taken before going back, while the year's detail screen is still open and part of what is
    // held.
    const heap = await heapMb(cdp);
    console.log(`page heap after GC with the dashboard, the 1 Year detail screen and History open: ${heap.toFixed(0)} MB`);
    rows.push({
      name: `Page JS heap after GC, dashboard + 1 Year detail + History, ${name} readings`,
      figure: `${heap.toFixed(0)} MB`,
      goal: '≤ 80 MB',
      met: heap <= 80,
    });

    // History: opening the tab (its list already read once after the first paint) and a keystroke
    // in its search until the narrowed list is painted.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    // The detail screen must be gone before the tabs are pressed, or it would still be open during
    // the History timings.
    await page.getByText('Reading history').waitFor({ state: 'detached' });
    const opens: number[] = [];
    for (let i = 0; i < 4; i++) {
      // Going back to the Dashboard makes the next press a real switch; its own time is not kept.
      await openTab(page, 'Dashboard');
      opens.push(await openTab(page, 'History'));
    }
    const open = median(opens);
    console.log(`open the History tab, ${name} readings: ${opens.map((x) => `${x.toFixed(0)} ms`).join(', ')}`);
    rows.push(timeRow(`Open the History tab, ${name} readings, median of ${opens.length}`, open, 300));
    const strokes = await historyKeystrokes(page);
    const stroke = median(strokes);
    console.log(`History keystroke → list painted, ${name} readings: ${strokes.map((x) => x.toFixed(0)).join(', ')} ms`);
    rows.push(
      timeRow(
        `History search: keystroke → list painted, ${name} readings, median of ${strokes.length} (worst ${Math.max(...strokes).toFixed(0)} ms)`,
        stroke,
        50,
      ),
    );
    await browser.close();
  }
} finally {
  // Being in `finally`, this prints the finished rows even when a later measurement throws.
  report(...rows);
  await server.close();
}
