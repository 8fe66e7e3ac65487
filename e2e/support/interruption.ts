import type { Page } from 'playwright-core';
import type { AppSession } from './browser';
import { checkStoreFiles, readStoreFiles, type StoreCheck } from './store';

/** A small seeded generator, so a failing round can be replayed with the same moments. */
export function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** Ends the page abruptly: closed as a tab is, or its renderer (with the database worker) killed. */
export async function interrupt(app: AppSession, page: Page, how: 'close' | 'crash'): Promise<void> {
  if (how === 'crash') {
    const cdp = await app.context.newCDPSession(page);
    const crashed = new Promise<void>((resolve) => page.once('crash', () => resolve()));
    void cdp.send('Page.crash').catch(() => undefined);
    await crashed;
  }
  await page.close();
}

/** The stored file once the interrupted page has let go of it (which may take a moment). */
export async function storedState(app: AppSession): Promise<StoreCheck> {
  for (let attempt = 0; ; attempt++) {
    try {
      return checkStoreFiles(await readStoreFiles(app.context, app.baseUrl));
    } catch (error) {
      if (attempt >= 20) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}
