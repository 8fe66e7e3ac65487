/*
 * Checks that a single visit is enough to start the app and change screens offline. The order
 * matters: the network is cut only after the service worker is active, since the reload that
 * follows has nothing else to load from.
 */
import { afterAll, expect, it } from 'vitest';
import { closeBrowser, openApp } from './support/browser';
import { OnboardingPage } from './pages/onboardingPage';
import { ShellPage } from './pages/shellPage';

afterAll(closeBrowser);

it('opens and keeps working without a network after the first visit', async () => {
  const app = await openApp();
  try {
    const onboarding = new OnboardingPage(app.page);
    await onboarding.waitUntilShown();
    // The service worker has cached every asset once it is active.
    await app.page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready;
      // `ready` resolves as soon as there is an active worker, which may still be in the
      // "activating" state; the change awaited here is the one that ends it.
      if (reg.active?.state !== 'activated') {
        await new Promise<void>((resolve) => reg.active?.addEventListener('statechange', () => resolve()));
      }
    });
    await app.context.setOffline(true);
    await app.page.reload();
    await onboarding.finish();
    const shell = new ShellPage(app.page);
    await shell.waitUntilShown();
    // Screens loaded on demand come from the cache too.
    for (const tab of ['Vitals', 'Reports', 'Dashboard'] as const) await shell.open(tab);
    expect(app.pageErrors).toEqual([]);
    expect(app.foreignRequests).toEqual([]);
  } finally {
    await app.close();
  }
});
