// @vitest-environment jsdom
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { CorvelaTheme } from '../../core/theme';
import { NavigatorHost } from '../../widgets/navigator';
import { AppStateProvider, createAppContainer } from '../../providers/appProviders';
import { createTempDatabase } from '../../../tests/support/tempDatabase';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DataKindError, ReminderItem } from '../../models/healthModels';
import type { SaveDialog, SavedRequest } from '../../platform/fileSave';
import { MemoryNotificationScheduler } from '../../platform/notificationScheduler';
import { formatTimeOfDay } from '../../services/dateFormat';
import { NotificationService } from '../../services/notificationService';
import { renderWithStore, type MeasureHost } from '../../../tests/support/measureHost';
import { newReminderId } from './AddReminderScreen';
import { RemindersScreen } from './RemindersScreen';

/**
 * Set by show and cleared after each test. It stays undefined in the test that renders its own
 * tree.
 */
let host: MeasureHost | undefined;
let scheduler: MemoryNotificationScheduler;
let saved: SavedRequest[];
/**
 * Stands in for the platform's save dialog: it records each request and reports success by
 * returning the file name.
 */
const saveDialog: SaveDialog = {
  async save(request) {
    // This screen saves bytes, never a Blob.
    saved.push(request as SavedRequest);
    return request.fileName;
  },
};

beforeEach(async () => {
  scheduler = new MemoryNotificationScheduler();
  // The service is a shared singleton, so every test gives it a fresh scheduler before
  // initializing it. The fixed zone keeps zone assertions independent of the machine running them.
  NotificationService.configure({ scheduler, deviceZone: () => 'Europe/Berlin' });
  await NotificationService.instance.initialize();
  saved = [];
});

afterEach(async () => {
  // Spies go first, so a mocked clock or store method is back to normal before the host is
  // disposed.
  vi.restoreAllMocks();
  await host?.dispose();
  host = undefined;
});

/**
 * Defaults to an enabled Weight reminder at 7:30 with id 501; tests override only the fields they
 * care about.
 */
const reminder = (fields: Partial<ConstructorParameters<typeof ReminderItem>[0]> = {}) =>
  new ReminderItem({ id: 501, type: 'Weight', title: 'Corvela Reminder', body: 'Step on the scale.', hour: 7, minute: 30, enabled: true, ...fields });

/**
 * Seeds go straight into the store, which schedules nothing. A test that needs a pending
 * notification must call scheduleDaily itself.
 */
async function show(seed: ReminderItem[] = []) {
  host = await renderWithStore(<RemindersScreen saveDialog={saveDialog} />, {
    seed: async (db) => {
      for (const r of seed) await db.service.upsertRecord(r);
    },
  });
  return userEvent.setup();
}

/**
 * Reads the database instead of the screen, so assertions cover what was really persisted. Needs
 * show to have run first.
 */
const storedReminders = () => host!.db.service.getRecords('reminder');
const button = (name: string | RegExp) => screen.getByRole('button', { name });

async function openForm(user: ReturnType<typeof userEvent.setup>) {
  await user.click(button('Add Reminder'));
  await screen.findByRole('button', { name: 'Save Reminder' });
}

/**
 * The button is found by the type and time in its label, so r must match the listed reminder in
 * both; its other fields play no part.
 */
async function menu(user: ReturnType<typeof userEvent.setup>, entry: string, r = reminder()) {
  await user.click(button(`Actions for ${r.type} at ${formatTimeOfDay(r.hour, r.minute)}`));
  await user.click(await screen.findByRole('menuitem', { name: entry }));
}

describe('AddReminderScreen', () => {
  it('saves an unchanged new reminder as the evening blood-pressure reminder at 20:00 and schedules it', async () => {
    // Pins the clock to 820 full cycles of the id modulus plus 12,345, so the new reminder's id
    // must come out as 12,345.
    vi.spyOn(Date, 'now').mockReturnValue(2_147_483_647 * 820 + 12_345);
    const user = await show();
    expect(screen.getByText('No reminders')).toBeTruthy();
    await openForm(user);
    expect(screen.getByRole('heading', { name: 'Add Reminder' })).toBeTruthy();
    expect(button(`Every day at ${formatTimeOfDay(20, 0)}`)).toBeTruthy();
    expect((screen.getByLabelText('Notification message') as HTMLTextAreaElement).value).toBe('Time to record your evening blood pressure.');
    await user.click(button('Save Reminder'));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Save Reminder' })).toBeNull());
    // The map form holds enabled as 1, not true.
    expect((await storedReminders()).map((r) => r.toMap())).toEqual([
      { id: 12_345, type: 'Blood Pressure', title: 'Corvela Reminder', body: 'Time to record your evening blood pressure.', hour: 20, minute: 0, enabled: 1 },
    ]);
    expect(scheduler.notifications.get(12_345)).toMatchObject({ hour: 20, minute: 0, zone: 'Europe/Berlin' });
    expect(scheduler.calls).toContain('requestPermission');
    expect(await screen.findByText('Blood Pressure')).toBeTruthy();
  });

  // Covers both sides of the wrap: 2,147,483,646 is kept as it is, while one more gives 0. The
  // last row is a present-day clock value, which reduces to 968,442,289.
  it.each([
    [0, 0],
    [2_147_483_646, 2_147_483_646],
    [2_147_483_647, 0],
    [1_766_200_000_123, 1_766_200_000_123 % 2_147_483_647],
  ])('takes a new id from %d ms as %d', (now, id) => expect(newReminderId(now)).toBe(id));

  it('replaces a typed message when the type changes on a new reminder, not when editing', async () => {
    const user = await show([reminder()]);
    await openForm(user);
    const messageField = () => screen.getByLabelText('Notification message') as HTMLTextAreaElement;
    await user.clear(messageField());
    await user.type(messageField(), 'My own words');
    // The typed words are replaced because this form is creating a reminder.
    await user.selectOptions(screen.getByLabelText('Reminder type'), 'Weight');
    expect(messageField().value).toBe('Time to record your weight.');
    // More than one Back button can match while the form lies over the list, so the last one is
    // taken as the form's.
    await user.click(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);

    await menu(user, 'Edit');
    expect(await screen.findByRole('heading', { name: 'Edit Reminder' })).toBeTruthy();
    await user.selectOptions(screen.getByLabelText('Reminder type'), 'Medication');
    // This is still the seeded body, although the type just changed to Medication.
    expect(messageField().value).toBe('Step on the scale.');
  });

  it('refuses a blank message and stops input at 160 characters', async () => {
    const user = await show();
    await openForm(user);
    const field = screen.getByLabelText('Notification message') as HTMLTextAreaElement;
    await user.clear(field);
    // Three spaces pass the field itself but trim to nothing on save.
    await user.type(field, '   ');
    await user.click(button('Save Reminder'));
    expect(await screen.findByText('Enter a reminder message.')).toBeTruthy();
    expect(await storedReminders()).toEqual([]);
    await user.clear(field);
    await user.click(field);
    // Pasting 170 characters in one go tests the cut to 160 on a single large change, not just key
    // by key.
    await user.paste('x'.repeat(170));
    expect(field.value).toHaveLength(160);
    expect(screen.getByText('160/160')).toBeTruthy();
  });

  it('with permission refused stores nothing and stays usable; saved disabled it asks nothing', async () => {
    scheduler.permission = false;
    const user = await show();
    await openForm(user);
    await user.click(button('Save Reminder'));
    expect(await screen.findByText('Notification permission was not granted.')).toBeTruthy();
    expect(await storedReminders()).toEqual([]);
    // Shows that the refusal path cleared the busy state; otherwise the second save below could
    // not be clicked.
    expect((button('Save Reminder') as HTMLButtonElement).disabled).toBe(false);

    // Emptied in place to drop the first attempt's permission request, so the later check sees
    // only the second save.
    scheduler.calls.length = 0;
    await user.click(screen.getByRole('switch', { name: 'Reminder enabled' }));
    await user.click(button('Save Reminder'));
    await waitFor(async () => expect(await storedReminders()).toHaveLength(1));
    expect((await storedReminders())[0]!.enabled).toBe(false);
    expect(scheduler.calls).not.toContain('requestPermission');
    // The disabled reminder is stored but leaves nothing pending in the scheduler.
    expect(scheduler.notifications.size).toBe(0);
  });

  it('says when storing fails and saves the same reminder, once, on the next try', async () => {
    const user = await show();
    // Rejects only the first write; later attempts reach the real store.
    vi.spyOn(host!.db.service, 'upsertRecord').mockRejectedValueOnce(new Error('disk I/O error'));
    await openForm(user);
    await user.click(button('Save Reminder'));
    expect(await screen.findByText(/^Could not save reminder: /)).toBeTruthy();
    expect((button('Save Reminder') as HTMLButtonElement).disabled).toBe(false);
    // A scheduler failure after the row was written: the retry must not add a second row.
    vi.spyOn(scheduler, 'scheduleDaily').mockRejectedValueOnce(new Error('scheduler gone'));
    await user.click(button('Save Reminder'));
    // The full text tells this failure apart from the storage error before it. The wait may last 9
    // seconds instead of the library's usual one.
    expect(await screen.findByText('Could not save reminder: scheduler gone', {}, { timeout: 9000 })).toBeTruthy();
    await user.click(button('Save Reminder'));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Save Reminder' })).toBeNull());
    const rows = await storedReminders();
    // The second and third attempts both wrote to the store. One row, whose id matches the only
    // notification, proves they shared an id.
    expect(rows).toHaveLength(1);
    expect([...scheduler.notifications.keys()]).toEqual([rows[0]!.id]);
  });

  it('editing keeps the id and replaces the pending notification', async () => {
    const r = reminder();
    const user = await show([r]);
    // Puts a notification in place first, so the edit has something to replace.
    await NotificationService.instance.scheduleDaily(r);
    await menu(user, 'Edit');
    await screen.findByRole('heading', { name: 'Edit Reminder' });
    const field = screen.getByLabelText('Notification message');
    await user.clear(field);
    await user.type(field, 'Weigh before breakfast.');
    await user.click(button('Save Reminder'));
    await waitFor(async () => expect((await storedReminders())[0]!.body).toBe('Weigh before breakfast.'));
    expect((await storedReminders()).map((x) => x.id)).toEqual([501]);
    // One entry under 501 with the new text means the old notification was overwritten, not joined
    // by a second.
    expect([...scheduler.notifications.values()].map((n) => [n.id, n.body])).toEqual([[501, 'Weigh before breakfast.']]);
  });
});

describe('RemindersScreen', () => {
  it('says when the reminders cannot be read', async () => {
    // The read must fail from the very first render, so this test builds the provider tree itself
    // instead of using show.
    const db = await createTempDatabase();
    try {
      vi.spyOn(db.service, 'getRecords').mockRejectedValue(new DataKindError('A stored reminder is not readable.'));
      render(
        <ThemeProvider theme={CorvelaTheme.light}>
          <AppStateProvider container={createAppContainer(db.service)}>
            <NavigatorHost>
              <RemindersScreen />
            </NavigatorHost>
          </AppStateProvider>
        </ThemeProvider>,
      );
      expect(await screen.findByText('Could not load reminders: A stored reminder is not readable.')).toBeTruthy();
    } finally {
      // Unmounts the screen before its database is removed, and does so even when the assertion
      // fails.
      cleanup();
      await db.cleanup();
    }
  });

  it('lists reminders by time under the local-notifications note, with on and off badges', async () => {
    // The 21:05 reminder is seeded first, so finding Weight at 7:30 on top shows that insertion
    // order is not used.
    await show([reminder({ id: 2, hour: 21, minute: 5, type: 'Medication', body: 'Pills.' }), reminder({ id: 1, enabled: false })]);
    expect(screen.getByText('Local notifications only')).toBeTruthy();
    expect(screen.getByText('Reminders are scheduled on this device. Corvela uses no remote notification server.')).toBeTruthy();
    const cards = within(screen.getByRole('list', { name: 'Reminders' })).getAllByRole('listitem');
    expect(cards.map((c) => within(c).getByRole('heading').textContent)).toEqual(['Weight', 'Medication']);
    expect(within(cards[0]!).getByText(`${formatTimeOfDay(7, 30)} • Step on the scale.`)).toBeTruthy();
    expect(within(cards[0]!).getByLabelText('Off')).toBeTruthy();
    expect(within(cards[1]!).getByLabelText('On')).toBeTruthy();
  });

  it('turns a reminder off and on again without asking for permission', async () => {
    const r = reminder();
    const user = await show([r]);
    // Gives the scheduler an entry for 501, so that turning the reminder off has something to
    // remove.
    await NotificationService.instance.scheduleDaily(r);
    await menu(user, 'Turn off');
    await waitFor(() => expect(scheduler.notifications.size).toBe(0));
    // Comparing the whole map shows that only the enabled flag changed.
    expect((await storedReminders())[0]!.toMap()).toEqual({ ...r.toMap(), enabled: 0 });
    await menu(user, 'Turn on', r);
    await waitFor(() => expect(scheduler.notifications.has(501)).toBe(true));
    // The scheduler is new for each test, so its call list covers both toggles.
    expect(scheduler.calls).not.toContain('requestPermission');
  });

  it('deletes only after confirmation, cancelling the notification, and shows "No reminders" when emptied', async () => {
    const r = reminder();
    const user = await show([r]);
    await NotificationService.instance.scheduleDaily(r);
    await menu(user, 'Delete');
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('This local notification schedule will be removed.')).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // Cancelling the dialog must leave both the row and its notification alone.
    expect(await storedReminders()).toHaveLength(1);
    expect(scheduler.notifications.size).toBe(1);
    await menu(user, 'Delete');
    await user.click(within(await screen.findByRole('dialog', { name: 'Delete reminder?' })).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('No reminders')).toBeTruthy();
    expect(await storedReminders()).toEqual([]);
    expect(scheduler.notifications.size).toBe(0);
  });

  it('keeps a reminder scheduled when it could not be deleted from the store', async () => {
    const r = reminder();
    const user = await show([r]);
    await NotificationService.instance.scheduleDaily(r);
    // Fails the store deletion once, to show that the notification outlives a delete that did not
    // happen.
    vi.spyOn(host!.db.service, 'deleteRecord').mockRejectedValueOnce(new Error('disk I/O error'));
    await menu(user, 'Delete');
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText(/^Could not delete reminder: /)).toBeTruthy();
    expect(await storedReminders()).toHaveLength(1);
    expect(scheduler.notifications.has(501)).toBe(true);
  });

  // Each row supplies an arrange step that is handed a function installing the cancel failure. The
  // first row calls it. The second ignores it, because its id of 2,147,483,648 is already one
  // above the signed 32-bit maximum.
  it.each([
    ['the scheduler fails', 501, (fail: () => void) => fail()],
    ['its id cannot be a notification id', 2 ** 31, () => undefined],
  ])('deletes a reminder whose notification cannot be cancelled because %s, and says so', async (_label, id, arrange) => {
    const user = await show([reminder({ id })]);
    arrange(() => vi.spyOn(scheduler, 'cancel').mockRejectedValueOnce(new Error('The notification store is not available.')));
    await menu(user, 'Delete');
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }));
    // The trailing \S requires some reason after the colon, whatever its wording in the two cases.
    expect(await screen.findByText(/^Reminder deleted, but its notification could not be cancelled: \S/)).toBeTruthy();
    expect(await screen.findByText('No reminders')).toBeTruthy();
    // The row is gone even though cancelling failed, so the deletion is not rolled back.
    expect(await storedReminders()).toEqual([]);
  });

  it('saves a calendar file of the enabled reminders', async () => {
    // One enabled and one disabled reminder, so the single VEVENT expected below must belong to
    // Weight.
    const user = await show([reminder(), reminder({ id: 9, enabled: false, type: 'Medication' })]);
    await user.click(button('Add to calendar'));
    await waitFor(() => expect(saved).toHaveLength(1));
    expect(saved[0]!.fileName).toBe('Corvela_Reminders.ics');
    expect(saved[0]!.mimeType).toBe('text/calendar');
    const text = new TextDecoder().decode(saved[0]!.bytes);
    expect(text.match(/BEGIN:VEVENT/g)).toHaveLength(1);
    // The zone comes from the deviceZone function configured before each test.
    expect(text).toContain('DTSTART;TZID=Europe/Berlin:');
    expect(text).toContain('SUMMARY:Corvela: Weight');
    // Remembered in the store, so a later file can take the event back.
    expect(JSON.parse((await host!.db.service.getSettingText('calendar_exports'))!)).toMatchObject({ '501': { sequence: 0, cancelled: false } });
  });
});
