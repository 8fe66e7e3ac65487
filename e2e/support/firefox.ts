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
    page.on('request', (r) => {
      const url = r.url();
      if (!url.startsWith('data:') && !url.startsWith('blob:') && new URL(url).origin !== origin) foreignRequests.push(url);
    });
    await page.goto(baseUrl);
    return page;
  };
  const page = await open();
  return { baseUrl, context, page, pageErrors, foreignRequests, newPage: open, close: () => context.close() };
}

const HEADINGS = 'self::h1 or self::h2 or self::h3 or self::h4 or self::h5 or self::h6 or @role="heading"';

/**
 * Selectors by what a person reads: a button by its label or text, a heading or a labelled field
 * by its text. XPath rather than accessibility queries, which are slow in Firefox on a large page.
 */
export const by = {
  button: (name: string) => `::-p-xpath(//*[(self::button or @role="button") and (@aria-label=${JSON.stringify(name)} or normalize-space()=${JSON.stringify(name)})])`,
  heading: (name: string) => `::-p-xpath(//*[(${HEADINGS}) and normalize-space()=${JSON.stringify(name)}])`,
  field: (label: string) => `::-p-xpath(//input[@id=//label[normalize-space()=${JSON.stringify(label)}]/@for])`,
  region: (name: string) => `[aria-label=${JSON.stringify(name)}]`,
};
