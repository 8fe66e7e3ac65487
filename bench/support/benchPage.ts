// Builds one of the benchmark pages with Vite, serves it on 127.0.0.1 and starts Chromium on it.
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions } from 'playwright-core';
import { build, preview, type InlineConfig, type PluginOption } from 'vite';

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** Debian's Chromium, headless; never a downloaded browser. */
const CHROMIUM = {
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  headless: true,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
};

export function launchChromium(): Promise<Browser> {
  return chromium.launch(CHROMIUM);
}

/**
 * A browser with a profile on disk, as a user's is. A plain new context is off the record: its
 * origin-private file system lives in memory, where every read of the store crosses to the browser
 * process, so the first full read after a reload takes seconds there and tells nothing of an install.
 */
export async function launchProfile(
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; profile: string; reopen(): Promise<BrowserContext>; close(): Promise<void> }> {
  const profile = await mkdtemp(join(tmpdir(), 'corvela-bench-profile-'));
  let context = await chromium.launchPersistentContext(profile, { ...CHROMIUM, ...options });
  return {
    get context() {
      return context;
    },
    profile,
    /** Closes the browser and starts it again on the same profile, as a user coming back does. */
    async reopen() {
      await context.close();
      context = await chromium.launchPersistentContext(profile, { ...CHROMIUM, ...options });
      return context;
    },
    async close() {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}

export interface BenchPage {
  readonly url: string;
  /**
   * A browser whose new contexts are off the record (their storage lives in memory); for timing
   * the store, use `newProfile`.
   */
  readonly browser: Browser;
  /** A browser on a fresh profile on disk (see `launchProfile`); closed with the page's server. */
  newProfile(options?: BrowserContextOptions): Promise<BrowserContext>;
  close(): Promise<void>;
}

/** `name` is a folder next to the benchmarks holding an index.html. */
export async function openBenchPage(name: string, plugins: PluginOption[] = []): Promise<BenchPage> {
  const root = fileURLToPath(new URL(`../${name}`, import.meta.url));
  const outDir = await mkdtemp(join(tmpdir(), `corvela-bench-${name}-`));
  const port = await freePort();
  const config: InlineConfig = {
    configFile: false,
    root,
    base: './',
    logLevel: 'warn',
    plugins,
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 2048 },
    preview: { host: '127.0.0.1', port, strictPort: true },
  };
  await build(config);
  const server = await preview(config);
  const browser = await launchChromium();
  const profiles: { close(): Promise<void> }[] = [];
  return {
    url: `http://127.0.0.1:${port}/`,
    browser,
    async newProfile(options: BrowserContextOptions = {}) {
      const profile = await launchProfile(options);
      profiles.push(profile);
      return profile.context;
    },
    async close() {
      for (const p of profiles) await p.close();
      await browser.close();
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
