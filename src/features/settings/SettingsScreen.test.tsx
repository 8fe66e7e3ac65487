// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppSettings } from '../../models/appSettings';
import { DataKindError, ReminderItem, VitalReading } from '../../models/healthModels';
import { ThemeProvider } from '@mui/material/styles';
import { CorvelaTheme } from '../../core/theme';
import { NavigatorHost } from '../../widgets/navigator';
import { LocalDateTime } from '../../models/localDateTime';
import { FakeAppUpdater } from '../../platform/appUpdate';
import { FakeBiometrics } from '../../platform/biometrics';
import { MemoryNotificationScheduler } from '../../platform/notificationScheduler';
import { MemorySecureStore } from '../../platform/secureStore';
import { AppStateProvider, createAppContainer } from '../../providers/appProviders';
import { NotificationService } from '../../services/notificationService';
import { derivePinOnThisThread, SecurityService } from '../../services/securityService';
import { resetMessagesForTests } from '../../widgets/messages';
import { createTempDatabase, type TempDatabase } from '../../../tests/support/tempDatabase';
import { renderWithStore, type MeasureHost } from '../../../tests/support/measureHost';
import { CorvelaApp } from '../shell/CorvelaApp';
import { DISCLAIMER_BANNER_TEXT, DISCLAIMER_TEXTS } from './DisclaimerScreen';
import { PRIVACY_TEXTS } from './PrivacyScreen';
import { SettingsScreen } from './SettingsScreen';

/**
 * Assigned afresh before each test. The helpers further down read these variables when called, so
 * they work on the current test's database and fakes.
 */
let db: TempDatabase;
let store: MemorySecureStore;
let biometrics: FakeBiometrics;
let scheduler: MemoryNotificationScheduler;
let security: SecurityService;

// Each test gets its own temporary database, secure store and scheduler. Order matters for the two
// services: instance is read after configure, and initialize runs once the scheduler is in place.
beforeEach(async () => {
  db = await createTempDatabase();
  store = new MemorySecureStore();
  biometrics = new FakeBiometrics();
  // No credential exists at the start. A test about removing one sets this to true itself, or its
  // later check for false would pass without anything having been removed.
  biometrics.enrolled = false;
  scheduler = new MemoryNotificationScheduler();
  SecurityService.configure({ store, biometrics, derive: derivePinOnThisThread });
  security = SecurityService.instance;
  NotificationService.configure({ scheduler, deviceZone: () => 'UTC' });
  await NotificationService.instance.initialize();
});

// The screens are unmounted first, so no mounted component is left using the database when
// db.cleanup takes it away. The message reset sits inside act so that React updates it may cause
// are flushed.
afterEach(async () => {
  cleanup();
  act(() => resetMessagesForTests());
  vi.restoreAllMocks();
  await db.cleanup();
});

const PIN = '2468';

/**
 * Brings the whole app to its Settings tab and returns the user-event session for further clicks.
 * Settings and PIN are written before the first render, so that the app starts from them. The last
 * wait, for the App Lock switch, makes sure the settings have loaded, as the rows do not exist
 * before that.
 */
async function showApp(settings: Partial<ConstructorParameters<typeof AppSettings>[0]> = {}) {
  await db.service.saveSettings(new AppSettings({ onboardingComplete: true, ...settings }));
  // The flag and the PIN are stored apart, the flag with the settings and the PIN through the
  // security service. With the flag alone, unlock below would have no PIN to match.
  if (settings.appLockEnabled) await security.setPin(PIN);
  const user = userEvent.setup();
  render(
    <AppStateProvider container={createAppContainer(db.service)}>
      <CorvelaApp />
    </AppStateProvider>,
  );
  if (settings.appLockEnabled) await unlock(user, PIN);
  await user.click(within(await screen.findByRole('navigation', { name: 'Main' })).getByRole('button', { name: 'Settings' }));
  await screen.findByRole('switch', { name: 'App Lock' });
  return user;
}

async function unlock(user: ReturnType<typeof userEvent.setup>, pin: string) {
  await screen.findByRole('heading', { name: 'Corvela is locked' });
  await user.type(screen.getByLabelText('PIN'), pin);
  await user.click(screen.getByRole('button', { name: 'Unlock' }));
  await screen.findByRole('navigation', { name: 'Main' });
}

/**
 * These are functions rather than stored elements, so a call queries the page as it is then. getBy
 * throws on no match and on more than one, so dialog() also proves that a single dialog is open.
 */
const theSwitch = (name: string) => screen.getByRole('switch', { name }) as HTMLInputElement;
const row = (name: RegExp | string) => screen.getByRole('button', { name });
const dialog = () => screen.getByRole('dialog');
const stored = () => db.service.getSettings();
const message = (text: string | RegExp) => screen.findByText(text);

/**
 * Fills the new-PIN dialog and presses Save PIN without waiting for a result, since some callers
 * expect an error and others success. Leaving out confirmation repeats pin; an empty string skips
 * its field.
 */
async function enterNewPin(user: ReturnType<typeof userEvent.setup>, pin: string, confirmation = pin) {
  await screen.findByRole('dialog');
  if (pin) await user.type(screen.getByLabelText('PIN (4–8 digits)'), pin);
  if (confirmation) await user.type(screen.getByLabelText('Confirm PIN'), confirmation);
  await user.click(within(dialog()).getByRole('button', { name: 'Save PIN' }));
}

/**
 * Presses the named button of the open dialog, so label may as well be Cancel. Waiting for the
 * dialog lets a caller use this right after the click that opens one.
 */
async function confirm(user: ReturnType<typeof userEvent.setup>, label: string) {
  await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: label }));
}

describe('SettingsScreen security', () => {
  it('with App Lock off, offers neither biometrics nor a PIN change', async () => {
    await showApp();
    expect(theSwitch('App Lock').checked).toBe(false);
    expect(theSwitch('Biometrics').disabled).toBe(true);
    expect(screen.getByText('Enable App Lock first')).toBeTruthy();
    // The row is a div with the button role, not a native button, so its disabled state is found
    // in aria-disabled.
    expect(row('Change PIN').getAttribute('aria-disabled')).toBe('true');
  });

  it('switching App Lock on: a cancelled dialog changes nothing; a short PIN is refused; a confirmed one locks at once', async () => {
    const user = await showApp();
    await user.click(theSwitch('App Lock'));
    expect(within(await screen.findByRole('dialog')).getByRole('heading', { name: 'Create App Lock PIN' })).toBeTruthy();
    // The first field has the focus at once.
    expect(document.activeElement).toBe(screen.getByLabelText('PIN (4–8 digits)'));
    await user.click(within(dialog()).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(theSwitch('App Lock').checked).toBe(false);
    expect(store.entries.size).toBe(0);

    await user.click(theSwitch('App Lock'));
    // Both fields get 123, so they are equal and the refusal comes from the length: three digits
    // against the 4–8 of the label. The dialog shows the same text as for unequal entries.
    await enterNewPin(user, '123');
    expect(await within(dialog()).findByText('PINs must match')).toBeTruthy();
    // user.type appends to what a field holds. Without clearing, 1234 after 123 would give
    // 1231234, and the PIN saved at the end would not be 1234.
    await user.clear(screen.getByLabelText('PIN (4–8 digits)'));
    await user.clear(screen.getByLabelText('Confirm PIN'));
    await enterNewPin(user, '1234', '1243');
    // The error stays while the dialog is open.
    expect(within(dialog()).getByText('PINs must match')).toBeTruthy();
    await user.clear(screen.getByLabelText('Confirm PIN'));
    await user.type(screen.getByLabelText('Confirm PIN'), '1234');
    await user.click(within(dialog()).getByRole('button', { name: 'Save PIN' }));

    // The lock page comes up without a restart, in the session that just chose the PIN. The two
    // checks after it belong together: the flag must be on and the PIN behind it must verify, or
    // the app would be locked with no way in by PIN.
    expect(await screen.findByRole('heading', { name: 'Corvela is locked' })).toBeTruthy();
    expect((await stored()).appLockEnabled).toBe(true);
    expect(await security.verifyPin('1234')).toBe(true);
  });

  it('switching App Lock off removes the PIN and the biometric credential and opens the shell on its first tab', async () => {
    const user = await showApp({ appLockEnabled: true, biometricsEnabled: true });
    biometrics.enrolled = true;
    expect(theSwitch('Biometrics').checked).toBe(true);
    await user.click(theSwitch('App Lock'));
    const confirmDialog = await screen.findByRole('dialog');
    expect(within(confirmDialog).getByText('Corvela will open without requesting a PIN.')).toBeTruthy();
    await confirm(user, 'Turn Off');

    // The removal is still running when the dialog button has been pressed, hence the wait. Zero
    // entries means that nothing of the PIN stays behind, not just that the flag is off.
    await waitFor(() => expect(store.entries.size).toBe(0));
    expect((await stored()).toJson()).toMatchObject({ appLockEnabled: false, biometricsEnabled: false });
    expect(biometrics.enrolled).toBe(false);
    expect(screen.queryByRole('heading', { name: 'Corvela is locked' })).toBeNull();
    // The session stood on Settings before this, so Dashboard as the current page shows that the
    // shell was started anew and did not keep its tab.
    const nav = screen.getByRole('navigation', { name: 'Main' });
    expect(within(nav).getByRole('button', { name: 'Dashboard' }).getAttribute('aria-current')).toBe('page');
  });

  it('Cancel on "Turn off App Lock?" changes nothing', async () => {
    const user = await showApp({ appLockEnabled: true });
    await user.click(theSwitch('App Lock'));
    await confirm(user, 'Cancel');
    expect((await stored()).appLockEnabled).toBe(true);
    expect(await security.verifyPin(PIN)).toBe(true);
  });

  // fail and run are functions because this table is built while tests are collected, before
  // beforeEach has assigned db. fail makes one store call reject once; run drives the matching
  // dialog up to its confirming button.
  it.each([
    {
      action: 'turning App Lock off',
      fail: () => vi.spyOn(db.service, 'saveSettings').mockRejectedValueOnce(new Error('disk I/O error')),
      run: async (user: ReturnType<typeof userEvent.setup>) => {
        await user.click(theSwitch('App Lock'));
        await confirm(user, 'Turn Off');
      },
      prefix: 'Could not change App Lock: ',
    },
    {
      action: 'resetting',
      fail: () => vi.spyOn(db.service, 'resetApplication').mockRejectedValueOnce(new Error('disk I/O error')),
      run: async (user: ReturnType<typeof userEvent.setup>) => {
        await user.click(row('Reset Application'));
        await confirm(user, 'Reset');
      },
      prefix: 'Could not reset Corvela: ',
    },
  ])('a store failure while $action leaves App Lock on with its PIN, and says so', async ({ fail, run, prefix }) => {
    const reminder = new ReminderItem({ id: 7, type: 'Weight', title: 'Corvela Reminder', body: 'Weigh in.', hour: 7, minute: 30, enabled: true });
    await db.service.upsertRecord(reminder);
    await NotificationService.instance.scheduleDaily(reminder);
    const user = await showApp({ appLockEnabled: true });
    // Armed after showApp, because showApp calls saveSettings itself and would use up the single
    // rejection before the action under test runs.
    fail();
    await run(user);
    expect(await message(new RegExp(`^${prefix}`))).toBeTruthy();
    expect((await stored()).appLockEnabled).toBe(true);
    expect(await security.verifyPin(PIN)).toBe(true);
    // Nothing was removed, so the reminder still fires.
    expect([...scheduler.notifications.keys()]).toEqual([7]);
  });

  it('says when the secure store fails while switching App Lock on, and leaves it off', async () => {
    const user = await showApp();
    store.failWith = new Error('The secure store is not available.');
    await user.click(theSwitch('App Lock'));
    await enterNewPin(user, '1234');
    expect(await message('Could not change App Lock: The secure store is not available.')).toBeTruthy();
    // The flag must stay off to match the missing PIN. Had it been saved before the store failed,
    // the app would ask for a PIN that does not exist.
    expect((await stored()).appLockEnabled).toBe(false);
  });

  // Cancelling is reported like a wrong entry. The empty typed value means that nothing is
  // entered, and Cancel is then pressed in place of Continue.
  it.each([
    ['a wrong current PIN', '1111', 'Continue'],
    ['a cancelled dialog', '', 'Cancel'],
  ])('Change PIN with %s says "Current PIN was incorrect." and keeps the old PIN', async (_label, typed, button) => {
    const user = await showApp({ appLockEnabled: true });
    await user.click(row('Change PIN'));
    expect(within(await screen.findByRole('dialog')).getByRole('heading', { name: 'Current PIN' })).toBeTruthy();
    if (typed) await user.type(screen.getByLabelText('PIN'), typed);
    await confirm(user, button);
    expect(await message('Current PIN was incorrect.')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Choose a New PIN' })).toBeNull();
    expect(await security.verifyPin(PIN)).toBe(true);
  });

  it('Change PIN with the right current PIN stores the new one, and only the new one verifies', async () => {
    const user = await showApp({ appLockEnabled: true });
    await user.click(row('Change PIN'));
    await user.type(await screen.findByLabelText('PIN'), PIN);
    await confirm(user, 'Continue');
    expect(within(await screen.findByRole('dialog')).getByRole('heading', { name: 'Choose a New PIN' })).toBeTruthy();
    await enterNewPin(user, '97531');
    expect(await message('PIN changed.')).toBeTruthy();
    expect(await security.verifyPin('97531')).toBe(true);
    // The old PIN is tried too, because a flow that kept it valid beside the new one would pass
    // the check above.
    expect(await security.verifyPin(PIN)).toBe(false);
  });

  // Each position is one secure-store operation of the flow (the check of the current PIN, the write).
  it.each([0, 1, 2, 3])('Change PIN failing at secure-store operation %i still opens with exactly the old or the new PIN', async (position) => {
    const user = await showApp({ appLockEnabled: true });
    // Positions count from here, not from the start of the test, since the log already holds what
    // showApp caused. With five entries logged, position 2 picks index 7, the third operation from
    // now.
    store.failOperation(store.log.length + position);
    await user.click(row('Change PIN'));
    await user.type(await screen.findByLabelText('PIN'), PIN);
    await confirm(user, 'Continue');
    // A failure while the current PIN is checked ends the flow with a message; a later one lets
    // the second dialog open first. Waiting for either text lets one test body cover all four
    // positions.
    const next = await screen.findByText(/^(Choose a New PIN|Could not change PIN: .*)$/);
    if (next.textContent === 'Choose a New PIN') await enterNewPin(user, '97531');
    const said = await message(/^(PIN changed\.|Could not change PIN: The secure store could not be written\.)$/);
    // The fault is lifted before verifying, since verifyPin uses the same store and could
    // otherwise hit the planned failure itself.
    store.failOperation(null);
    // Exactly one entry may be true. The success message demands [false, true] and the failure
    // message [true, false], so a lost PIN, two valid PINs or a message that contradicts the store
    // all fail the test.
    const opens = [await security.verifyPin(PIN), await security.verifyPin('97531')];
    expect(opens).toEqual(said.textContent === 'PIN changed.' ? [false, true] : [true, false]);
  });

  it.each([0, 1])('App Lock on failing at secure-store operation %i is either fully on or still off', async (position) => {
    const user = await showApp();
    store.failOperation(store.log.length + position);
    await user.click(theSwitch('App Lock'));
    await enterNewPin(user, '1234');
    await waitFor(async () => expect(store.log.length).toBeGreaterThan(0));
    store.failOperation(null);
    // Either outcome is accepted as long as it is consistent: with the flag on, the new PIN must
    // verify; with it off, the user must have been told why.
    if ((await stored()).appLockEnabled) expect(await security.verifyPin('1234')).toBe(true);
    else expect(await message('Could not change App Lock: The secure store could not be written.')).toBeTruthy();
  });

  it.each([
    ['no platform authenticator', { available: false }],
    ['a refused credential', { enrolOutcome: false }],
  ])('biometrics with %s stay off and say why', async (_label, fake) => {
    const user = await showApp({ appLockEnabled: true });
    // The security service was configured with this same object, so changing its fields in
    // mid-session changes how it answers. showApp has already unlocked by PIN at this point.
    Object.assign(biometrics, fake);
    await user.click(theSwitch('Biometrics'));
    expect(await message('Device biometrics are not available or not enrolled.')).toBeTruthy();
    expect(theSwitch('Biometrics').checked).toBe(false);
    expect((await stored()).biometricsEnabled).toBe(false);
    expect(biometrics.enrolled).toBe(false);
  });

  it('switching biometrics on creates the credential; switching off forgets it', async () => {
    const user = await showApp({ appLockEnabled: true });
    expect(screen.getByText('Use device biometrics where available')).toBeTruthy();
    await user.click(theSwitch('Biometrics'));
    // The switch follows the stored setting and not the click, so it turns on when the saved value
    // comes back to the screen. The plain checks below can then read at once.
    await waitFor(() => expect(theSwitch('Biometrics').checked).toBe(true));
    expect(biometrics.enrolled).toBe(true);
    expect((await stored()).biometricsEnabled).toBe(true);
    await user.click(theSwitch('Biometrics'));
    await waitFor(() => expect(theSwitch('Biometrics').checked).toBe(false));
    expect(biometrics.enrolled).toBe(false);
  });
});

describe('SettingsScreen data', () => {
  // Leaves one reading, one reminder record and one scheduled notification, the last two under id
  // 42. Tests run it before showApp, so the app starts with the data in place.
  async function seedRecords() {
    await db.service.upsertRecord(new VitalReading({ type: 'weight', timestamp: LocalDateTime.of(2025, 3, 5, 8, 0), primaryValue: 80 }));
    const reminder = new ReminderItem({ id: 42, type: 'Blood Pressure', title: 'Corvela Reminder', body: 'Measure.', hour: 20, minute: 0, enabled: true });
    await db.service.upsertRecord(reminder);
    await NotificationService.instance.scheduleDaily(reminder);
  }

  it('Delete Health Records removes the records and keeps reminders, their schedule, units and App Lock', async () => {
    await seedRecords();
    const user = await showApp({ appLockEnabled: true, weightUnit: 'kg', userName: 'Ann' });
    await user.click(row('Delete Health Records'));
    const d = await screen.findByRole('dialog');
    expect(within(d).getByText('Delete all health records?')).toBeTruthy();
    await confirm(user, 'Delete All');
    expect(await message('Health records deleted.')).toBeTruthy();
    // The readings are gone, while reminder 42 must survive in both places, the database and the
    // scheduler: a record without its notification would be listed without firing.
    expect(await db.service.getReadings()).toEqual([]);
    expect((await db.service.getRecords('reminder')).map((r) => r.id)).toEqual([42]);
    expect([...scheduler.notifications.keys()]).toEqual([42]);
    expect((await stored()).toJson()).toMatchObject({ weightUnit: 'kg', userName: 'Ann', appLockEnabled: true });
    expect(await security.verifyPin(PIN)).toBe(true);
  });

  it('Reset Application leads to the welcome page with no PIN, credential or pending reminder left', async () => {
    await seedRecords();
    const user = await showApp({ appLockEnabled: true, biometricsEnabled: true });
    biometrics.enrolled = true;
    await user.click(row('Reset Application'));
    await confirm(user, 'Reset');
    // The checks that follow do not wait, so they rely on the welcome page coming last, after the
    // PIN, the credential, the notifications and the records have been cleared.
    expect(await screen.findByRole('heading', { name: 'Welcome to Corvela' })).toBeTruthy();
    expect(scheduler.notifications.size).toBe(0);
    expect(store.entries.size).toBe(0);
    expect(biometrics.enrolled).toBe(false);
    expect(await db.service.getRecords('reminder')).toEqual([]);
    expect(await db.service.getReadings()).toEqual([]);
    expect((await stored()).onboardingComplete).toBe(false);
  });

  it('"Dark" changes the theme at once and is stored; a unit choice is stored', async () => {
    const user = await showApp();
    await user.click(screen.getByRole('button', { name: 'Dark' }));
    await waitFor(() => expect(document.querySelector('[data-theme-mode]')?.getAttribute('data-theme-mode')).toBe('dark'));
    expect(screen.getByRole('button', { name: 'Dark' }).getAttribute('aria-pressed')).toBe('true');
    expect((await stored()).theme).toBe('dark');
    await user.selectOptions(screen.getByRole('combobox', { name: 'Weight' }), 'kg');
    await waitFor(async () => expect((await stored()).weightUnit).toBe('kg'));
    expect((screen.getByRole('combobox', { name: 'Weight' }) as HTMLSelectElement).value).toBe('kg');
  });

  it('shows a stored unit that is none of the choices as written, and a choice replaces it', async () => {
    // The stored mg/dl differs from the choice mg/dL in the case of one letter, and the comparison
    // is exact. The list therefore has three options with the stored one first, and drops back to
    // two once mg/dL is chosen.
    const user = await showApp({ glucoseUnit: 'mg/dl' });
    const select = screen.getByRole('combobox', { name: 'Blood sugar' }) as HTMLSelectElement;
    expect(select.value).toBe('mg/dl');
    expect([...select.options].map((o) => o.value)).toEqual(['mg/dl', 'mmol/L', 'mg/dL']);
    await user.selectOptions(select, 'mg/dL');
    await waitFor(async () => expect((await stored()).glucoseUnit).toBe('mg/dL'));
    expect([...select.options].map((o) => o.value)).toEqual(['mmol/L', 'mg/dL']);
  });

  it('says when a preference cannot be saved, keeping the shown value', async () => {
    const user = await showApp();
    vi.spyOn(db.service, 'saveSettings').mockRejectedValueOnce(new Error('disk I/O error'));
    await user.selectOptions(screen.getByRole('combobox', { name: 'Temperature' }), '°F');
    expect(await message(/^Could not save settings: /)).toBeTruthy();
    // The select was moved to °F, but its value is bound to the settings, which did not change, so
    // °C is shown again.
    expect((screen.getByRole('combobox', { name: 'Temperature' }) as HTMLSelectElement).value).toBe('°C');
  });
});

describe('SettingsScreen loading', () => {
  it('says when the settings cannot be read', async () => {
    // This rejection is not limited to one call: a repeated read fails as well, so a later
    // successful load cannot replace the error.
    vi.spyOn(db.service, 'getSettings').mockRejectedValue(new DataKindError('The stored settings are not readable.'));
    render(
      <ThemeProvider theme={CorvelaTheme.light}>
        <AppStateProvider container={createAppContainer(db.service)}>
          <NavigatorHost>
            <SettingsScreen />
          </NavigatorHost>
        </AppStateProvider>
      </ThemeProvider>,
    );
    expect(await screen.findByText('Could not load settings: The stored settings are not readable.')).toBeTruthy();
  });
});

describe('SettingsScreen about', () => {
  let host: MeasureHost | undefined;
  // The optional call covers a test that fails before host is assigned. Clearing the variable
  // keeps the next teardown from disposing the same host twice.
  afterEach(async () => {
    await host?.dispose();
    host = undefined;
  });

  it.each([
    ['error' as const, 'Update check unavailable.'],
    ['current' as const, 'Corvela is up to date.'],
  ])('an update check answering %s says "%s"', async (result, text) => {
    const updater = new FakeAppUpdater();
    updater.result = result;
    host = await renderWithStore(<SettingsScreen updater={updater} readStorage={async () => ({ persisted: true, usage: 2_500_000 })} />);
    // The row's accessible name is its title followed by its subtitle, so the pattern matches the
    // start of the name and not the whole.
    await userEvent.click(await screen.findByRole('button', { name: /^Check for updates/ }));
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('offers to restart into a waiting version', async () => {
    const updater = new FakeAppUpdater();
    // This result leads to a dialog instead of a message, and the restart waits for its button;
    // the counter then shows a single restart.
    updater.result = 'waiting';
    host = await renderWithStore(<SettingsScreen updater={updater} />);
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: /^Check for updates/ }));
    const d = await screen.findByRole('dialog', { name: 'Update ready' });
    await user.click(within(d).getByRole('button', { name: 'Restart' }));
    await waitFor(() => expect(updater.restarts).toBe(1));
  });

  it('shows the name, the version and the storage status', async () => {
    host = await renderWithStore(<SettingsScreen readStorage={async () => ({ persisted: false, usage: 3_400_000 })} />);
    // The pattern asks for three numbers instead of a fixed version, so raising the version in
    // package.json does not break it.
    expect(await screen.findByText(/^Version \d+\.\d+\.\d+/)).toBeTruthy();
    // "In use" is what the records take, not the browser's figure with the cached app files.
    expect(await screen.findByText(/^The browser may clear it when space runs short: make backups\. In use: \d+(\.\d)? KB\.$/)).toBeTruthy();
  });

  it('opens the privacy and disclaimer texts, also over an empty store', async () => {
    host = await renderWithStore(<SettingsScreen />);
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Privacy' }));
    expect(await screen.findByRole('heading', { name: 'Private by Design' })).toBeTruthy();
    for (const text of PRIVACY_TEXTS) expect(screen.getByText(text)).toBeTruthy();
    expect(PRIVACY_TEXTS[2]).toContain('application\u2019s');
    // The privacy page was pushed on top of the settings, so Back is needed before the disclaimer
    // row can be reached.
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await user.click(await screen.findByRole('button', { name: 'Health Disclaimer' }));
    expect(await screen.findByText('Important Information')).toBeTruthy();
    for (const text of [DISCLAIMER_BANNER_TEXT, ...DISCLAIMER_TEXTS]) expect(screen.getByText(text)).toBeTruthy();
  });
});
