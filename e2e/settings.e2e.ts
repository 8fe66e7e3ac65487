/*
 * Drives the built app in a real browser through Settings: App Lock, biometrics, deletion and
 * reset, theme and units, and reminders. Small helpers bring a page to a known screen, and the
 * journeys then act through page objects. What the screen cannot show is read from the app's own
 * IndexedDB databases, so a journey can compare what is displayed with what was stored. Page
 * objects can be built again at will, but the helpers expect a certain screen to be open when they
 * are called. Sessions and contexts are closed in `finally`, so a failed journey leaves none open
 * for the next.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import type { Page } from 'playwright-core';
import { axeFindings, smallTargets, widthProblems } from './support/audit';
import { closeBrowser, getBrowser, hideAndShow, openApp, type AppSession, untilSettled, CONTEXT_DEFAULTS } from './support/browser';
import { AddVitalPage } from './pages/addVitalPage';
import { DashboardPage } from './pages/dashboardPage';
import { LockPage } from './pages/lockPage';
import { OnboardingPage } from './pages/onboardingPage';
import { RemindersPage } from './pages/remindersPage';
import { SettingsPage } from './pages/settingsPage';
import { ShellPage } from './pages/shellPage';

// The journeys close their own session or context; the browser they run in goes once, after the
// last of them.
afterAll(closeBrowser);

/**
 * Needs an unlocked shell, because it goes through the tab bar. Journeys call it again after a
 * lock or a reload, which put the app back on another screen.
 */
async function toSettings(page: Page): Promise<SettingsPage> {
  await new ShellPage(page).open('Settings');
  const settings = new SettingsPage(page);
  await settings.waitUntilShown();
  return settings;
}

/**
 * Finishes onboarding without a PIN, so no lock screen comes between it and the Dashboard. Waiting
 * for the panel keeps later steps from acting on the last onboarding page.
 */
async function startApp(): Promise<AppSession> {
  const app = await openApp();
  await new OnboardingPage(app.page).finish();
  await new ShellPage(app.page).waitForPanel('Dashboard');
  return app;
}

/** How many records an IndexedDB store of the app's origin holds. */
function countRecords(page: Page, database: string, store: string): Promise<number> {
  // The callback runs inside the page and cannot see variables of the test process, so both names
  // travel as one array argument.
  return page.evaluate(
    async ([name, storeName]) => {
      // Opening a database that does not exist would create an empty one under the app's name.
      if (!(await indexedDB.databases()).some((d) => d.name === name)) return 0;
      return new Promise<number>((resolve, reject) => {
        // No version is given, so the database opens at the version it has and no upgrade is set
        // off.
        const open = indexedDB.open(name!);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // A transaction on a missing store would throw inside the event handler and leave the
          // promise unsettled. A store that was never created therefore counts as 0.
          if (!db.objectStoreNames.contains(storeName!)) {
            db.close();
            resolve(0);
            return;
          }
          const count = db.transaction(storeName!, 'readonly').objectStore(storeName!).count();
          count.onsuccess = () => {
            // A connection left open would block the app from deleting or upgrading this database
            // later, for instance during a reset. The result of the finished request stays
            // readable after closing.
            db.close();
            resolve(count.result);
          };
          count.onerror = () => reject(count.error);
        };
      });
    },
    [database, store],
  );
}

/** What the shared audits find on the page as it is shown now. */
async function auditProblems(page: Page): Promise<string[]> {
  // Every finding becomes a string, so a failed comparison with an empty list prints what is wrong
  // and where. The three audits run one after another, because `smallTargets` scrolls controls
  // into view while it measures and puts the positions back at its end.
  const findings = (await axeFindings(page)).map((f) => `${f.id}: ${f.targets.join(', ')}`);
  return [...findings, ...(await widthProblems(page)), ...(await smallTargets(page))];
}

/**
 * Read from storage rather than from the cards, since a card stays on screen when its reminder is
 * turned off.
 */
const pendingReminders = (page: Page) => countRecords(page, 'corvela_notifications', 'pending');
const secureEntries = (page: Page) => countRecords(page, 'corvela_secure', 'entries');

/**
 * Starts on the Dashboard. The number is typed as it stands, so it counts in the unit chosen at
 * that moment: 176 is pounds until a journey selects kg.
 */
async function logWeight(page: Page, value: string): Promise<void> {
  const dashboard = new DashboardPage(page);
  await dashboard.logButton('Weight').click();
  const form = new AddVitalPage(page);
  await form.waitUntilShown();
  await form.fill({ Weight: value });
  await form.save();
}

/**
 * Expects the Reminders screen to be open already and saves the form with its defaults untouched.
 * It stays on that screen, so a caller that wants Settings again has to go back.
 */
async function addDefaultReminder(page: Page): Promise<RemindersPage> {
  const reminders = new RemindersPage(page);
  await reminders.waitUntilShown();
  await reminders.addButton.click();
  await reminders.saveButton.click();
  // The form must be gone before a card is looked for, otherwise the next click or audit could
  // still meet the form.
  await reminders.saveButton.waitFor({ state: 'detached' });
  await reminders.cards.first().waitFor();
  return reminders;
}

describe('Settings', () => {
  // The order matters: switching on locks the app at once, so each later visit to Settings first
  // needs an unlock with the PIN valid at that point.
  it('switches App Lock on (locked at once), changes the PIN across a reload, and switches it off', async () => {
    const app = await startApp();
    const { page } = app;
    try {
      let settings = await toSettings(page);
      expect(await auditProblems(page)).toEqual([]);
      // The production build has its service worker: asking it for a newer version finds none.
      await settings.row('Check for updates').click();
      await page.getByText('Corvela is up to date.', { exact: true }).waitFor();
      for (const [row, heading] of [
        ['Privacy', 'Private by Design'],
        ['Health Disclaimer', 'Important Information'],
      ] as const) {
        await settings.row(row).click();
        await page.locator('[data-corvela-layers]').getByText(heading, { exact: true }).waitFor();
        expect(await auditProblems(page)).toEqual([]);
        // These layers close through browser history, so this also checks that Back returns to
        // Settings instead of leaving the app.
        await page.goBack();
        // The layer has to be gone before the next row is clicked, or it could still lie over the
        // list.
        await page.locator('[data-corvela-layers]').getByText(heading, { exact: true }).waitFor({ state: 'detached' });
      }
      const lock = new LockPage(page);
      await settings.switch('App Lock').click();
      await settings.dialog.getByLabel('PIN (4–8 digits)', { exact: true }).waitFor();
      // Contrast is judged once the dialog has come to rest.
      await untilSettled(page);
      expect(await auditProblems(page)).toEqual([]);
      await settings.enterNewPin('2468');
      await lock.waitUntilShown();
      await lock.unlock('2468');

      settings = await toSettings(page);
      await settings.changePin('2468', '1357');
      await page.getByText('PIN changed.', { exact: true }).waitFor();

      // The reload drops everything held in memory, so the unlocks below are judged against the
      // PIN that was stored.
      await page.reload();
      await lock.waitUntilShown();
      // The old PIN has to be refused first. Trying just the new one would not show that 2468 had
      // stopped working.
      await lock.unlock('2468');
      await lock.error.waitFor();
      await lock.unlock('1357');
      settings = await toSettings(page);

      await settings.switch('App Lock').click();
      await settings.dialog.getByText('Turn off App Lock?').waitFor();
      await settings.confirm('Turn Off');
      // The shell comes back on its first tab, without a lock gate, also after a reload.
      await new ShellPage(page).waitForPanel('Dashboard');
      expect(await new ShellPage(page).selectedTab()).toBe('Dashboard');
      // The PIN's stored data must go with the lock. With App Lock on, the deletion journey below
      // counts 2 entries in the same store.
      expect(await secureEntries(page)).toBe(0);
      await page.reload();
      await new ShellPage(page).waitForPanel('Dashboard');
      // `count()` does not wait, so it says something only because the Dashboard was awaited
      // first.
      expect(await lock.heading.count()).toBe(0);
      expect(app.foreignRequests).toEqual([]);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('unlocks with a device credential made when biometrics were switched on (virtual authenticator, on localhost)', async () => {
    // WebAuthn refuses IP addresses, so this journey runs on the same server by its name.
    const url = inject('baseUrl').replace('127.0.0.1', 'localhost');
    const context = await (await getBrowser()).newContext({ viewport: { width: 412, height: 915 }, ...CONTEXT_DEFAULTS });
    const errors: string[] = [];
    try {
      const page = await context.newPage();
      page.on('pageerror', (e) => errors.push(String(e)));
      // The DevTools protocol, which Chromium offers, supplies an authenticator in software, so
      // the journey needs no hardware and no system prompt.
      const cdp = await context.newCDPSession(page);
      await cdp.send('WebAuthn.enable');
      // It is added before the app loads, so the app finds it from its first check on. It acts as
      // one built into the device, and simulated presence lets it answer without a touch.
      const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
        options: {
          protocol: 'ctap2',
          transport: 'internal',
          hasResidentKey: true,
          hasUserVerification: true,
          isUserVerified: true,
          automaticPresenceSimulation: true,
        },
      });
      await page.goto(url);
      // Passing a PIN to onboarding switches App Lock on there, so the lock screen follows instead
      // of the Dashboard.
      await new OnboardingPage(page).finish('2468');
      const lock = new LockPage(page);
      await lock.waitUntilShown();
      // No credential exists yet, so the lock screen must not offer a way in that cannot work.
      expect(await page.getByRole('button', { name: 'Use biometrics' }).count()).toBe(0);
      await lock.unlock('2468');

      const settings = await toSettings(page);
      await settings.switch('Biometrics').click();
      // The switch turns on after the credential has been made, which takes a moment, so its state
      // is polled.
      await expect.poll(() => settings.switch('Biometrics').isChecked()).toBe(true);
      const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
      expect(credentials).toHaveLength(1);

      // After a reload the lock screen asks the authenticator by itself, and it answers.
      await page.reload();
      await new ShellPage(page).waitForPanel('Dashboard');
      expect(await lock.heading.count()).toBe(0);

      // A verification that fails leaves the lock screen with its PIN field and button.
      await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
      await hideAndShow(page);
      await lock.waitUntilShown();
      await page.getByRole('button', { name: 'Use biometrics' }).waitFor();
      await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: true });
      await page.getByRole('button', { name: 'Use biometrics' }).click();
      await new ShellPage(page).waitForPanel('Dashboard');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  // Sets up a reading, a unit, a reminder and a PIN first, so that each of the two deletions has
  // something to remove and the first also has something to spare.
  it('deletes health records keeping reminders, settings and PIN; a reset then leaves onboarding with nothing behind', async () => {
    const app = await startApp();
    const { page } = app;
    // Granted before a reminder is made, so no permission prompt can hold up the journey.
    await app.context.grantPermissions(['notifications']);
    try {
      await logWeight(page, '176');
      const dashboard = new DashboardPage(page);
      await dashboard.card('Weight').waitFor();
      let settings = await toSettings(page);
      // A choice other than the starting unit, lb, so a settings loss would show as a change back.
      await settings.unit('Weight').selectOption('kg');
      await settings.row('Manage local reminders').click();
      await addDefaultReminder(page);
      await page.goBack();
      await settings.switch('App Lock').click();
      await settings.enterNewPin('2468');
      const lock = new LockPage(page);
      await lock.unlock('2468');

      settings = await toSettings(page);
      await settings.row('Delete Health Records').click();
      await settings.confirm('Delete All');
      await page.getByText('Health records deleted.', { exact: true }).waitFor();
      // These checks cover what must survive: the lock, the unit, the pending reminder and the
      // stored PIN data.
      expect(await settings.switch('App Lock').isChecked()).toBe(true);
      expect(await settings.unit('Weight').inputValue()).toBe('kg');
      expect(await pendingReminders(page)).toBe(1);
      expect(await secureEntries(page)).toBe(2);
      await settings.row('Manage local reminders').click();
      expect(await new RemindersPage(page).cards.count()).toBe(1);
      await page.goBack();
      await new ShellPage(page).open('Dashboard');
      // The weight logged above was the only reading, so its removal leaves the Dashboard as it
      // was after onboarding.
      expect(await page.getByText('No reading yet').count()).toBe(6);

      settings = await toSettings(page);
      await settings.row('Reset Application').click();
      await settings.confirm('Reset');
      const onboarding = new OnboardingPage(page);
      await onboarding.waitUntilShown();
      // A quarter of the bar means the first page: three Continue clicks and a final button lead
      // through onboarding.
      expect(await onboarding.progress.getAttribute('aria-valuenow')).toBe('25');
      // Both stores held records before the reset, 1 and 2, so zero here shows that they were
      // emptied.
      expect(await pendingReminders(page)).toBe(0);
      expect(await secureEntries(page)).toBe(0);
      // A fresh start reads what is stored, so seeing onboarding again shows that no setup was
      // left to skip it.
      await page.reload();
      await onboarding.waitUntilShown();
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('keeps "Dark" across a reload, and "kg" changes every weight shown', async () => {
    const app = await startApp();
    const { page } = app;
    try {
      await logWeight(page, '176');
      const dashboard = new DashboardPage(page);
      await expect
        .poll(async () => (await dashboard.card('Weight').getAttribute('aria-label')) ?? (await dashboard.card('Weight').innerText()))
        .toMatch(/176(\.0)?\s+lb/);

      const settings = await toSettings(page);
      await settings.themeSegment('Dark').click();
      await expect.poll(() => page.locator('[data-theme-mode]').getAttribute('data-theme-mode')).toBe('dark');
      await settings.unit('Weight').selectOption('kg');
      // Scan once the colours have settled.
      await untilSettled(page);
      expect(await auditProblems(page)).toEqual([]);

      const shell = new ShellPage(page);
      await shell.open('Dashboard');
      // 176 lb × 0.45359237 is 79.83 kg, shown with one decimal as 79.8. The reading was entered
      // in pounds, so this also checks the conversion of older entries.
      await dashboard.card('Weight').getByText('79.8 kg').waitFor();
      await dashboard.card('Weight').click();
      await page.getByRole('group', { name: 'Overview' }).getByText('79.8 kg').first().waitFor();
      await page.goBack();
      await shell.open('History');
      await shell
        .panel('History')
        .getByText(/79\.8 kg/)
        .first()
        .waitFor();
      // The kg text was awaited above, so the list is filled and a count of zero means something.
      // The space and the word boundary keep letters inside longer words from matching.
      expect(await shell.panel('History').getByText(/ lb\b/).count()).toBe(0);

      await page.reload();
      await shell.waitForPanel('Dashboard');
      // Read once without polling: the stored theme has to be in place by the time the Dashboard
      // shows.
      expect(await page.locator('[data-theme-mode]').getAttribute('data-theme-mode')).toBe('dark');
      await dashboard.card('Weight').getByText('79.8 kg').waitFor();
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  // One phone width and one desktop width, each in a session of its own, since layout faults often
  // appear at just one of them.
  it.each([360, 1280])('Settings, Reminders and the reminder form pass the audits %d px wide', async (width) => {
    const app = await openApp({ viewport: { width, height: 800 } });
    const { page } = app;
    await app.context.grantPermissions(['notifications']);
    try {
      await new OnboardingPage(page).finish();
      const settings = await toSettings(page);
      expect(await auditProblems(page)).toEqual([]);
      await settings.row('Manage local reminders').click();
      const reminders = await addDefaultReminder(page);
      expect(await auditProblems(page)).toEqual([]);
      await reminders.menu(reminders.cards.first(), 'Edit');
      await reminders.saveButton.waitFor();
      // The menu fades out over the form; audit what stays.
      await page.locator('.MuiMenu-root').waitFor({ state: 'detached' });
      expect(await auditProblems(page)).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('creates a reminder, turns it off and on, saves it to a calendar file and deletes it', async () => {
    const app = await startApp();
    const { page } = app;
    await app.context.grantPermissions(['notifications']);
    // Without a file chooser the calendar file arrives as a download.
    await page.addInitScript(() => {
      delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    });
    // An init script takes effect from the next page load, so without this reload the page would
    // keep its file chooser.
    await page.reload();
    try {
      const settings = await toSettings(page);
      await settings.row('Manage local reminders').click();
      const reminders = new RemindersPage(page);
      await reminders.waitUntilShown();
      await reminders.empty.waitFor();
      await addDefaultReminder(page);
      const card = reminders.cards.first();
      await card.getByText('Blood Pressure', { exact: true }).waitFor();
      // Anchored at both ends, so the card's line must hold exactly this time and text. The same
      // 8:00 PM returns in the calendar file below.
      await card.getByText(/^8:00 PM • Time to record your evening blood pressure\.$/).waitFor();
      expect(await auditProblems(page)).toEqual([]);
      expect(await pendingReminders(page)).toBe(1);

      await reminders.menu(card, 'Turn off');
      await card.getByLabel('Off', { exact: true }).waitFor();
      // The label may change before the store does, so the count is polled. Off removes the
      // pending entry but keeps the card.
      await expect.poll(() => pendingReminders(page)).toBe(0);
      await reminders.menu(card, 'Turn on');
      // Exact: "Actions for …" holds "on" too.
      await card.getByLabel('On', { exact: true }).waitFor();
      await expect.poll(() => pendingReminders(page)).toBe(1);

      // The wait is set up together with the click, because a download that began before anyone
      // listened would be missed.
      const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Add to calendar' }).click()]);
      expect(download.suggestedFilename()).toBe('Corvela_Reminders.ics');
      // `path()` settles once the download has finished, so the file is complete when it is read.
      const ics = await readFile((await download.path())!, 'utf8');
      expect(ics).toMatch(/^BEGIN:VCALENDAR\r\n/);
      expect(ics).toContain('RRULE:FREQ=DAILY');
      // 8:00 PM becomes 200000 in a named time zone. The date depends on the day of the run, so
      // any eight digits will do.
      expect(ics).toMatch(/DTSTART;TZID=[^:]+:\d{8}T200000/);

      await reminders.menu(card, 'Delete');
      await page.getByRole('dialog', { name: 'Delete reminder?' }).getByRole('button', { name: 'Delete' }).click();
      await reminders.empty.waitFor();
      // Deleting must also take the pending entry, or a reminder would fire for a card that no
      // longer exists.
      expect(await pendingReminders(page)).toBe(0);
      expect(app.foreignRequests).toEqual([]);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
