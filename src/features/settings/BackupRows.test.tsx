// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fixtureBytes, storeHash } from '../../../tests/support/backupFixtures';
import { renderWithStore, type MeasureHost } from '../../../tests/support/measureHost';
import { ReminderItem, VitalReading } from '../../models/healthModels';
import { LocalDateTime } from '../../models/localDateTime';
import { FakeFilePicker, filePicker, pickedBytes, setFilePicker } from '../../platform/filePick';
import { FakeSaveDialog, saveDialog, setSaveDialog } from '../../platform/fileSave';
import { MemoryNotificationScheduler } from '../../platform/notificationScheduler';
import { NotificationService } from '../../services/notificationService';
import { BackupRows } from './BackupRows';

/**
 * Set by open() and cleared in afterEach; it can still be undefined there when a test fails before
 * rendering, hence the optional call on dispose.
 */
let host: MeasureHost | undefined;
let saver: FakeSaveDialog;
let picker: FakeFilePicker;
let scheduler: MemoryNotificationScheduler;
/**
 * Taken while the module loads, before beforeAll installs the fakes, so afterAll can put the real
 * dialog and picker back.
 */
const real = { save: saveDialog(), pick: filePicker() };

beforeAll(() => {
  saver = new FakeSaveDialog();
  picker = new FakeFilePicker();
  setSaveDialog(saver);
  setFilePicker(picker);
});
afterAll(() => {
  setSaveDialog(real.save);
  setFilePicker(real.pick);
});
// A new scheduler for each test makes its list of calls start empty, which the exact comparisons
// of scheduler.calls rely on.
beforeEach(() => {
  scheduler = new MemoryNotificationScheduler();
  NotificationService.configure({ scheduler, deviceZone: () => 'UTC' });
});
// The saver object is shared, so its list is emptied in place and its answer goes back to a path
// after tests that set null or an Error. Tests read the first request in the list, which would
// otherwise be one left by an earlier test.
afterEach(async () => {
  await host?.dispose();
  host = undefined;
  saver.requests.length = 0;
  saver.answer = '/saved/file';
});

/**
 * The CSV test expects exactly this day and minute, 2025-03-05 and 20:07, in its output row.
 */
const T = LocalDateTime.parse('2025-03-05T20:07:00.000');

/**
 * Renders the rows over a store seeded with one reading and one reminder. Their ids, 'old' and 3,
 * differ from the fixture's r1, r2 and 7, which is how later tests tell a replacement from a
 * merge.
 */
async function open() {
  host = await renderWithStore(<BackupRows />, {
    settings: { temperatureUnit: '°F' },
    seed: async (db) => {
      await db.service.upsertRecord(
        new VitalReading({ id: 'old', type: 'temperature', timestamp: T, primaryValue: 37, notes: '=1+1', createdAt: T, updatedAt: T }),
      );
      await db.service.upsertRecord(new ReminderItem({ id: 3, type: 'Weight', title: 'Corvela Reminder', body: 'Weigh', hour: 6, minute: 0, enabled: true }));
    },
  });
  return userEvent.setup();
}

/**
 * A pattern rather than the plain title, because the subtitle is inside the button too and so is
 * part of its accessible name.
 */
const row = (name: RegExp) => screen.getByRole('button', { name });

/** "Create Backup", then the dialog's save button (plain unless a passphrase is typed twice). */
async function createBackup(user: ReturnType<typeof userEvent.setup>) {
  await user.click(row(/Create Backup/));
  await user.click(within(await screen.findByRole('dialog', { name: 'Create Backup' })).getByRole('button', { name: 'Save backup' }));
}
// The page's snapshot holds no readings; the store says which readings the restore left.
const readingIds = async () => (await host!.container.databaseProvider.getReadings()).map((r) => r.id).sort();

describe('Create Backup', () => {
  it('saves the document as UTF-8 under the backup name and says so', async () => {
    const user = await open();
    await createBackup(user);
    expect(await screen.findByText('Backup saved successfully.')).toBeTruthy();
    const [request] = saver.requests;
    expect(request!.fileName).toMatch(/^Corvela_Backup_\d{4}-\d\d-\d\d_\d{4}\.corvela$/);
    // With fatal set, malformed bytes throw here instead of turning into replacement characters.
    const text = new TextDecoder('utf-8', { fatal: true }).decode(request!.bytes);
    // Checked on the raw bytes because TextDecoder drops a leading byte-order mark, so the decoded
    // text could not reveal one. 0x7b is the opening brace.
    expect(request!.bytes[0]).toBe(0x7b); // no byte-order mark
    // Compared as text: after JSON.parse, 37.0 and 37 are the same number and the decimal would go
    // unnoticed.
    expect(text).toContain('"primary_value": 37.0');
    expect(JSON.parse(text).createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?Z$/);
  });

  it.each([
    [null, null],
    [new Error('Disk full'), 'Could not create backup: Disk full'],
  ])('after a save answering %s shows %s', async (answer, message) => {
    // A null answer must end without any message, neither saved nor failed; an Error must appear
    // with its own text after the prefix.
    saver.answer = answer;
    const user = await open();
    await createBackup(user);
    // Waiting for the request first gives the null case something to wait on; otherwise the check
    // for no message could pass before the save had even started.
    await waitFor(() => expect(saver.requests).toHaveLength(1));
    if (message) expect(await screen.findByText(message)).toBeTruthy();
    else expect(screen.queryByText(/^(Backup saved|Could not create)/)).toBeNull();
  });
});

describe('Protected backups', () => {
  it('asks for the passphrase twice, says what is wrong, and saves a file without the records’ text', async () => {
    const user = await open();
    await user.click(row(/Create Backup/));
    const dialog = await screen.findByRole('dialog', { name: 'Create Backup' });
    await user.click(within(dialog).getByRole('checkbox', { name: 'Protect with a passphrase' }));
    const save = within(dialog).getByRole('button', { name: 'Save backup' });
    await user.type(within(dialog).getByLabelText('Passphrase'), 'short');
    await user.click(save);
    expect(within(dialog).getByText('Use at least 8 characters.')).toBeTruthy();
    // Typing appends to the field, so 'short' becomes 'short enough': 12 characters, past the
    // minimum of 8.
    await user.type(within(dialog).getByLabelText('Passphrase'), ' enough');
    // Differs from the first entry only in the case of its last letter, so the comparison has to
    // be case-sensitive.
    await user.type(within(dialog).getByLabelText('Repeat passphrase'), 'short enougH');
    await user.click(save);
    expect(within(dialog).getByText('The two passphrases are not the same.')).toBeTruthy();
    // Neither refused attempt may have reached the save dialog.
    expect(saver.requests).toHaveLength(0);
    // Cleared first, since typing would append to the wrong repetition.
    await user.clear(within(dialog).getByLabelText('Repeat passphrase'));
    await user.type(within(dialog).getByLabelText('Repeat passphrase'), 'short enough');
    await user.click(save);
    expect(await screen.findByText('Backup saved successfully.', {}, { timeout: 5000 })).toBeTruthy();
    const text = new TextDecoder().decode(saver.requests[0]!.bytes);
    expect(JSON.parse(text)).toMatchObject({ format: 'CorvelaEncryptedBackup', version: 1 });
    // Both strings belong to the seeded reading, its note and its type, so finding either would
    // mean that record text was written in plain form.
    expect(text).not.toContain('=1+1');
    expect(text).not.toContain('temperature');
  });

  it('opens a protected file only with the right passphrase; a wrong one changes nothing', async () => {
    const user = await open();
    // The hash stands for the whole store, so an equal value later shows that the failed try wrote
    // nothing.
    const before = await storeHash(host!.db.service);
    picker.answer = pickedBytes('p.corvela', fixtureBytes('valid-small-encrypted.corvela'));
    // Both tries go through the full path from the row onwards and get the same file, since
    // picker.answer stays set between them.
    const tryWith = async (passphrase: string) => {
      // The progress dialog of the last try may still be fading out.
      await user.click(await screen.findByRole('button', { name: /Restore Backup/ }));
      const ask = await screen.findByRole('dialog', { name: 'Protected backup' });
      await user.type(within(ask).getByLabelText('Passphrase'), passphrase);
      await user.click(within(ask).getByRole('button', { name: 'Open' }));
    };
    // A prefix of the right passphrase, so a partial match must fail too.
    await tryWith('correct horse');
    expect(await screen.findByText('Invalid backup: the passphrase is wrong or the file was changed.', {}, { timeout: 5000 })).toBeTruthy();
    expect(await storeHash(host!.db.service)).toBe(before);
    await tryWith('correct horse battery');
    const dialog = await screen.findByRole('dialog', { name: 'Restore validated backup' }, { timeout: 5000 });
    expect(within(dialog).getByText('2 readings, 1 medicine, 1 note, 1 reminder')).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'Replace' }));
    expect(await screen.findByText('Backup restored successfully.')).toBeTruthy();
    await waitFor(async () => expect(await readingIds()).toEqual(['r1', 'r2']));
  });
});

describe('Restore Backup', () => {
  it('shows what the file holds, replaces on "Replace", reschedules reminders and reloads both containers', async () => {
    const user = await open();
    picker.answer = pickedBytes('valid-small.corvela', fixtureBytes('valid-small.corvela'));
    await user.click(row(/Restore Backup/));
    const dialog = await screen.findByRole('dialog', { name: 'Restore validated backup' });
    expect(within(dialog).getByText('2 readings, 1 medicine, 1 note, 1 reminder')).toBeTruthy();
    expect(within(dialog).getByText(/^Created /)).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'Replace' }));
    expect(await screen.findByText('Backup restored successfully.')).toBeTruthy();
    await waitFor(async () => expect(await readingIds()).toEqual(['r1', 'r2']));
    // The theme comes from the file, so seeing it in the provider's state proves that the settings
    // were reloaded as well as the records.
    await waitFor(() => expect(host!.container.settingsProvider.state.value?.theme).toBe('dark'));
    // The exact list also fixes the order: cancelling after scheduling would remove the restored
    // reminder 7. The seeded reminder 3 must not be scheduled again, as Replace removed it.
    expect(scheduler.calls).toEqual(['cancelAll', 'schedule 7']);
  });

  it('merges on "Merge": stored records and scheduled reminders stay', async () => {
    const user = await open();
    picker.answer = pickedBytes('valid-small.corvela', fixtureBytes('valid-small.corvela'));
    await user.click(row(/Restore Backup/));
    const merge = await screen.findByRole('button', { name: 'Merge' });
    // Merge, which loses nothing, is the prominent choice; the buttons keep their order.
    expect(merge.className).toMatch(/MuiButton-contained/);
    expect(screen.getByRole('button', { name: 'Replace' }).className).toMatch(/MuiButton-text/);
    expect(
      within(screen.getByRole('dialog'))
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Cancel', 'Merge', 'Replace']);
    await user.click(merge);
    expect(await screen.findByText('Backup restored successfully.')).toBeTruthy();
    await waitFor(async () => expect(await readingIds()).toEqual(['old', 'r1', 'r2']));
    // No cancelAll here. Both the stored reminder 3 and the file's reminder 7 are scheduled.
    expect(scheduler.calls).toEqual(['schedule 3', 'schedule 7']);
  });

  it.each([
    ['reminder-hour-24.corvela', 'Invalid backup: Backup contains an invalid reminder.'],
    ['malformed-utf8.corvela', 'Invalid backup: The file is not UTF-8 text; it contains malformed bytes.'],
  ])('refuses %s before asking, with nothing changed', async (file, message) => {
    const user = await open();
    const before = await storeHash(host!.db.service);
    picker.answer = pickedBytes(file, fixtureBytes(file));
    await user.click(row(/Restore Backup/));
    // Awaiting the refusal first makes the next check meaningful, because by then the flow has
    // decided not to ask.
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.queryByRole('dialog', { name: 'Restore validated backup' })).toBeNull();
    expect(await storeHash(host!.db.service)).toBe(before);
  });

  it('refuses a file over 2 GB without reading it', async () => {
    const user = await open();
    // An empty blob made to report 2,147,483,649 bytes, one more than 2 GB counted as 2 * 1024³,
    // without allocating them. The own property hides the size getter that Blob defines on its
    // prototype. Reading it through arrayBuffer would reject with 'read' instead of giving the
    // size message.
    const unread = new Blob([]);
    Object.defineProperty(unread, 'size', { value: 2 * 1024 * 1024 * 1024 + 1 });
    unread.arrayBuffer = () => Promise.reject(new Error('read'));
    picker.answer = { name: 'huge.corvela', size: unread.size, blob: unread };
    await user.click(row(/Restore Backup/));
    expect(await screen.findByText(/^Invalid backup: .*at most 2 GB\.$/)).toBeTruthy();
  });

  it('reports a failure inside the transaction as a sentence and leaves the store as it was', async () => {
    const user = await open();
    const before = await storeHash(host!.db.service);
    picker.answer = pickedBytes('x.corvela', fixtureBytes('reading-without-created-at.corvela'));
    await user.click(row(/Restore Backup/));
    // The Replace button appears at all only because this file passes the checks made before
    // asking; the failure comes later, during the write.
    await user.click(await screen.findByRole('button', { name: 'Replace' }));
    const message = await screen.findByText(/^Could not restore backup: /);
    // The database's own error wording must not reach the user.
    expect(message.textContent).not.toMatch(/NOT NULL|SQLITE/);
    expect(await storeHash(host!.db.service)).toBe(before);
  });

  it('still reloads when reminders cannot be scheduled, and says so', async () => {
    const user = await open();
    // Overrides the method on this test's scheduler only; beforeEach builds a new one for the next
    // test.
    scheduler.scheduleDaily = () => Promise.reject(new Error('Notifications are blocked.'));
    picker.answer = pickedBytes('valid-small.corvela', fixtureBytes('valid-small.corvela'));
    await user.click(row(/Restore Backup/));
    await user.click(await screen.findByRole('button', { name: 'Replace' }));
    expect(await screen.findByText('Backup restored, but reminders could not be scheduled: Notifications are blocked.')).toBeTruthy();
    // A scheduling failure must not undo the restore: the file's readings are in the store.
    await waitFor(async () => expect(await readingIds()).toEqual(['r1', 'r2']));
  });

  it('writes nothing when the dialog is cancelled', async () => {
    const user = await open();
    const before = await storeHash(host!.db.service);
    picker.answer = pickedBytes('valid-small.corvela', fixtureBytes('valid-small.corvela'));
    await user.click(row(/Restore Backup/));
    await user.click(await screen.findByRole('button', { name: 'Cancel' }));
    // The dialog leaves the page after its closing transition, so its absence has to be waited
    // for.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Restore validated backup' })).toBeNull());
    expect(await storeHash(host!.db.service)).toBe(before);
  });
});

describe('Export CSV', () => {
  it('offers every type and the medicine list, and saves the chosen CSV in the display units', async () => {
    const user = await open();
    await user.click(row(/Export CSV/));
    const sheet = await screen.findByRole('dialog', { name: 'Export CSV' });
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Blood Pressure', 'Blood Sugar', 'Heart Rate', 'Blood Oxygen', 'Temperature', 'Weight', 'Medication History']);
    await user.click(within(sheet).getByRole('button', { name: 'Temperature' }));
    expect(await screen.findByText('CSV export saved.')).toBeTruthy();
    const [request] = saver.requests;
    expect(request!.fileName).toMatch(/^temperature_\d{4}-\d\d-\d\d\.csv$/);
    // Latin-1 makes the degree sign the single byte 0xB0, where UTF-8 would give two. The seeded
    // 37 °C becomes 37 × 9 / 5 + 32 = 98.6. The reading has no method, which leaves an empty
    // field, and the apostrophe before =1+1 makes spreadsheets take the note as text rather than a
    // formula. Rows are separated by CRLF, with none after the last.
    expect([...request!.bytes]).toEqual([...Buffer.from("Date,Time,Temperature (°F),Method,Notes\r\n2025-03-05,20:07,98.6,,'=1+1", 'latin1')]);
  });
});
