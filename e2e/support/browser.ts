import { chromium, type Browser, type BrowserContext, type ConsoleMessage, type Page } from 'playwright-core';
import { inject } from 'vitest';

/** The browser chosen for this run (see chromiumSetup.ts). */
export const CHROMIUM = inject('chromiumPath');

/**
 * What every journey's browser context starts with. Less motion: no fade or slide runs, so a
 * journey waits for states (a dialog shown, a page gone), never for an animation's time.
 */
export const CONTEXT_DEFAULTS = { locale: 'en-US', reducedMotion: 'reduce' } as const;

let browser: Browser | undefined;

/** One Chromium per test file; each journey gets its own profile-like context. */
export async function getBrowser(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: CHROMIUM,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = undefined;
}

export interface AppSession {
  readonly baseUrl: string;
  readonly context: BrowserContext;
  readonly page: Page;
  /** Every request the app made outside its own origin (must stay empty). */
  readonly foreignRequests: string[];
  /** Errors thrown on the page and console errors. */
  readonly pageErrors: string[];
  /** Content-Security-Policy violations reported on the app's pages since each was loaded. */
  policyViolations(): Promise<string[]>;
  /** Every console message of the pages and their workers, as text. */
  readonly consoleLines: string[];
  newPage(): Promise<Page>;
  close(): Promise<void>;
}

export interface OpenAppOptions {
  viewport?: { width: number; height: number };
  acceptDownloads?: boolean;
  colorScheme?: 'light' | 'dark';
  /** 'block' keeps the service worker out, so routes see every request. */
  serviceWorkers?: 'allow' | 'block';
  /** Runs on the new context before the first page opens (routes, init scripts). */
  prepare?: (context: BrowserContext) => Promise<void>;
}

export async function openApp(options: OpenAppOptions = {}): Promise<AppSession> {
  const baseUrl = inject('baseUrl');
  const origin = new URL(baseUrl).origin;
  const b = await getBrowser();
  const context = await b.newContext({
    viewport: options.viewport ?? { width: 412, height: 915 },
    acceptDownloads: options.acceptDownloads ?? true,
    colorScheme: options.colorScheme ?? 'light',
    ...CONTEXT_DEFAULTS,
    serviceWorkers: options.serviceWorkers ?? 'allow',
  });
  await options.prepare?.(context);
  const foreignRequests: string[] = [];
  const pageErrors: string[] = [];
  const consoleLines: string[] = [];
  const record = (message: ConsoleMessage) => consoleLines.push(`${message.type()}: ${message.text()}`);
  context.on('request', (req) => {
    const url = req.url();
    if (url.startsWith('data:') || url.startsWith('blob:')) return;
    if (new URL(url).origin !== origin) foreignRequests.push(url);
  });
  const watch = (p: Page) => {
    p.on('pageerror', (e) => pageErrors.push(String(e)));
    p.on('console', record);
    p.on('worker', (worker) => worker.on('console', record));
  };
  context.on('page', watch);
  await context.addInitScript(() => {
    const w = window as unknown as { corvelaPolicyViolations?: string[] };
    w.corvelaPolicyViolations = [];
    document.addEventListener('securitypolicyviolation', (e) => w.corvelaPolicyViolations?.push(`${e.effectiveDirective} ${e.blockedURI}`));
  });
  context.on('serviceworker', (worker) => worker.on('console', record));
  const page = await context.newPage();
  await page.goto(baseUrl);
  return {
    baseUrl,
    context,
    page,
    foreignRequests,
    pageErrors,
    async policyViolations() {
      const all: string[] = [];
      for (const p of context.pages()) {
        all.push(...(await p.evaluate(() => (window as unknown as { corvelaPolicyViolations?: string[] }).corvelaPolicyViolations ?? [])));
      }
      return all;
    },
    consoleLines,
    async newPage() {
      const p = await context.newPage();
      await p.goto(baseUrl);
      return p;
    },
    close: () => context.close(),
  };
}

/**
 * Resolves once the page has come to rest: no CSS animation or transition still running (with
 * reduced motion they end at once) and the next frames painted, so what is measured or pictured
 * is the end state.
 */
export async function untilSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState === 'finished' || a.playState === 'idle'));
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

/** Playwright keeps pages visible; emulate the page being hidden and shown again. */
export async function hideAndShow(page: Page): Promise<void> {
  await page.evaluate(() => {
    const set = (v: DocumentVisibilityState) => Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => v });
    set('hidden');
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    document.dispatchEvent(new Event('visibilitychange'));
    set('visible');
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => false });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

export async function dispatchPageHide(page: Page): Promise<void> {
  await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true })));
}
