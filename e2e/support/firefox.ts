import { existsSync } from 'node:fs';
import puppeteer, { type Browser, type BrowserContext, type Page } from 'puppeteer-core';
import { inject } from 'vitest';

export const FIREFOX = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';
export const firefoxPresent = existsSync(FIREFOX);

let browser: Browser | undefined;

/** One Firefox per test file, driven over WebDriver BiDi. */
async function getFirefox(): Promise<Browser> {
  browser ??= await puppeteer.launch({
    browser: 'firefox',
    executablePath: FIREFOX,
    headless: true,
    extraPrefsFirefox: {
      // The app makes no request of its own; keep the browser's own traffic out of the way too.
      'app.update.enabled': false,
      'network.captive-portal-service.enabled': false,
      'browser.safebrowsing.malware.enabled': false,
      'browser.safebrowsing.phishing.enabled': false,
    },
  });
  return browser;
}

export async function closeFirefox(): Promise<void> {
  await browser?.close();
  browser = undefined;
}

export interface FirefoxSession {
  readonly baseUrl: string;
  readonly context: BrowserContext;
  readonly page: Page;
  /** Errors thrown on a page and console errors. */
  readonly pageErrors: string[];
  /** Requests that left the app's origin (must stay empty). */
  readonly foreignRequests: string[];
  /** Content-Security-Policy violations reported in every frame of the app's pages since each was loaded. */
  policyViolations(): Promise<string[]>;
  newPage(): Promise<Page>;
  close(): Promise<void>;
}

export async function openFirefoxApp(): Promise<FirefoxSession> {
  const baseUrl = inject('baseUrl');
  const origin = new URL(baseUrl).origin;
  const context = await (await getFirefox()).createBrowserContext();
  const pageErrors: string[] = [];
  const foreignRequests: string[] = [];
  const open = async () => {
    const page = await context.newPage();
    await page.setViewport({ width: 412, height: 915 });
    page.on('pageerror', (e) => pageErrors.push(String(e)));
    page.on('console', (m) => {
      if (m.type() === 'error') pageErrors.push(m.text());
    });
    // Runs in every frame, the print frame's blob: document included.
    await page.evaluateOnNewDocument(() => {
      const w = window as unknown as { corvelaPolicyViolations?: string[] };
      w.corvelaPolicyViolations = [];
      document.addEventListener('securitypolicyviolation', (e) =>
        w.corvelaPolicyViolations?.push(`${e.effectiveDirective} ${e.blockedURI} (${e.sourceFile}:${e.lineNumber})`),
      );
    });
    page.on('request', (r) => {
      const url = r.url();
      if (!url.startsWith('data:') && !url.startsWith('blob:') && new URL(url).origin !== origin) foreignRequests.push(url);
    });
    await page.goto(baseUrl);
    return page;
  };
  const page = await open();
  const policyViolations = async () => {
    const all: string[] = [];
    for (const p of await context.pages()) {
      for (const frame of p.frames()) {
        const found = await frame.evaluate(() => (window as unknown as { corvelaPolicyViolations?: string[] }).corvelaPolicyViolations ?? []).catch(() => []);
        all.push(...found.map((v) => `${frame.url()}: ${v}`));
      }
    }
    return all;
  };
  return { baseUrl, context, page, pageErrors, foreignRequests, policyViolations, newPage: open, close: () => context.close() };
}

const HEADINGS = 'self::h1 or self::h2 or self::h3 or self::h4 or self::h5 or self::h6 or @role="heading"';

/**
 * Selectors by what a person reads: a button by its label or text, a heading or a labelled field
 * by its text. XPath rather than accessibility queries, which are slow in Firefox on a large page.
 */
export const by = {
  button: (name: string) =>
    `::-p-xpath(//*[(self::button or @role="button") and (@aria-label=${JSON.stringify(name)} or normalize-space()=${JSON.stringify(name)})])`,
  heading: (name: string) => `::-p-xpath(//*[(${HEADINGS}) and normalize-space()=${JSON.stringify(name)}])`,
  field: (label: string) => `::-p-xpath(//input[@id=//label[normalize-space()=${JSON.stringify(label)}]/@for])`,
  region: (name: string) => `[aria-label=${JSON.stringify(name)}]`,
};
