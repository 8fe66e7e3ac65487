/*
 * Exercises backups against temporary databases, from exported text through validation to the rows
 * a restore leaves behind. Fixture bytes are decoded and validated before they are imported, and
 * the outcome is read back through the service, by plain SQL or as a hash of the whole store.
 * Several tests instead parse a valid fixture, change members of the plain object and validate it
 * again, so the refusal can be traced to that change. Desktop-edition documents are converted to
 * the same shape and then take the same import path. Each temporary store registers its own
 * cleanup, which runs after the test that made it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fixtureBytes, storeHash } from '../../tests/support/backupFixtures';
import { createTempDatabase, type TempDatabase } from '../../tests/support/tempDatabase';
import { AppSettings } from '../models/appSettings';
import { MedicationEntry, ReminderItem, SymptomEntry, VitalReading } from '../models/healthModels';
import { LocalDateTime } from '../models/localDateTime';
import { backupCreatedAt, backupFileName } from './backupDocument';
import { prepareImport } from './backupImport';
import { BackupFormatError, MAX_BACKUP_BYTES, checkBackupSize, decodeBackupBytes, parseAndValidateBackup, type JsonObject } from './backupValidation';
import { convertWindowsBackup } from './desktopBackup';

const at = (text: string) => LocalDateTime.parse(text);
/**
 * Carries no zone, so it means local wall-clock time and must come through export and restore
 * unchanged in whatever zone a test runs.
 */
const T = '2025-03-05T20:07:00.000';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Popping empties the list as it runs, last store first, so a cleanup never runs a second time
  // after a later test.
  while (cleanups.length) await cleanups.pop()!();
});

/**
 * Registers the cleanup before handing the store over, so a test that fails halfway still has its
 * database removed.
 */
async function tempStore(): Promise<TempDatabase> {
  const t = await createTempDatabase();
  cleanups.push(t.cleanup);
  return t;
}

/**
 * Takes the file through both steps an import needs, so a bad fixture throws here and a good one
 * comes back ready for `importData`. Desktop-edition fixtures may be passed too; they return as a
 * document that can be imported.
 */
function readFixture(name: string): JsonObject {
  return parseAndValidateBackup(decodeBackupBytes(fixtureBytes(name)));
}

describe('backup document', () => {
  // Compares the whole text, so the order of members, the indentation and each value's stored kind
  // are all part of the contract.
  it('writes every row with its stored kinds, two-space indentation and non-ASCII text as is', async () => {
    const { service } = await tempStore();
    // The model's names and kinds differ from the stored ones: "bloodPressure" is written as
    // "blood_pressure", and the whole number 120 as 120.0. The third value isn't given and must
    // appear as null rather than be left out. `updatedAt` has microseconds, which must survive
    // next to times that have milliseconds only.
    await service.upsertRecord(
      new VitalReading({
        id: 'r1',
        type: 'bloodPressure',
        timestamp: at(T),
        primaryValue: 120,
        secondaryValue: 80,
        context: 'Sitting',
        notes: 'Café, "late"',
        createdAt: at(T),
        updatedAt: at('2025-03-05T20:07:13.123456'),
      }),
    );
    await service.upsertRecord(
      new MedicationEntry({ id: 'm1', name: 'Metformin', mg: 500, timesPerDay: 2, duration: 'ongoing', notes: '', createdAt: at(T), updatedAt: at(T) }),
    );
    await service.upsertRecord(
      new SymptomEntry({ id: 's1', timestamp: at(T), category: 'Headache', notes: 'Line one\nline two', createdAt: at(T), updatedAt: at(T) }),
    );
    // The boolean `enabled` is stored, and so exported, as the number 1.
    await service.upsertRecord(new ReminderItem({ id: 42, type: 'Medication', title: 'Corvela Reminder', body: 'Take it', hour: 8, minute: 5, enabled: true }));
    await service.saveSettings(new AppSettings({ userName: 'Zoë Ångström', onboardingComplete: true }));

    // In this template literal `\\"` stands for the two characters `\"` of the file. The settings
    // value is JSON text held inside a JSON string, which is why all its inner quotes are escaped.
    // The stamp is passed in by the caller, so the expected text doesn't depend on when the test
    // runs.
    expect(await service.exportBackupText('2025-03-05T19:07:00.123456Z')).toBe(`{
  "format": "CorvelaBackup",
  "schemaVersion": 2,
  "createdAt": "2025-03-05T19:07:00.123456Z",
  "readings": [
    {
      "id": "r1",
      "type": "blood_pressure",
      "timestamp": "2025-03-05T20:07:00.000",
      "primary_value": 120.0,
      "secondary_value": 80.0,
      "tertiary_value": null,
      "context": "Sitting",
      "detail": null,
      "notes": "Café, \\"late\\"",
      "created_at": "2025-03-05T20:07:00.000",
      "updated_at": "2025-03-05T20:07:13.123456"
    }
  ],
  "medications": [
    {
      "id": "m1",
      "name": "Metformin",
      "mg": 500.0,
      "times_per_day": 2,
      "duration": "ongoing",
      "notes": "",
      "created_at": "2025-03-05T20:07:00.000",
      "updated_at": "2025-03-05T20:07:00.000"
    }
  ],
  "symptoms": [
    {
      "id": "s1",
      "timestamp": "2025-03-05T20:07:00.000",
      "category": "Headache",
      "notes": "Line one\\nline two",
      "created_at": "2025-03-05T20:07:00.000",
      "updated_at": "2025-03-05T20:07:00.000"
    }
  ],
  "reminders": [
    {
      "id": 42,
      "type": "Medication",
      "title": "Corvela Reminder",
      "body": "Take it",
      "hour": 8,
      "minute": 5,
      "enabled": 1
    }
  ],
  "settings": [
    {
      "key": "app_settings",
      "value": "{\\"theme\\":\\"system\\",\\"glucoseUnit\\":\\"mmol/L\\",\\"weightUnit\\":\\"lb\\",\\"temperatureUnit\\":\\"°C\\",\\"onboardingComplete\\":true,\\"userName\\":\\"Zoë Ångström\\",\\"dateOfBirth\\":\\"\\",\\"appLockEnabled\\":false,\\"biometricsEnabled\\":false,\\"lastBackupAt\\":\\"\\",\\"backupReminderDismissedAt\\":\\"\\"}"
    }
  ]
}`);
  });

  // A store that has never saved settings has no settings row, so that array is empty as well.
  it('writes an empty store as five empty arrays', async () => {
    const { service } = await tempStore();
    expect(await service.exportBackupText('2025-03-05T19:07:00.000Z')).toBe(
      '{\n  "format": "CorvelaBackup",\n  "schemaVersion": 2,\n  "createdAt": "2025-03-05T19:07:00.000Z",\n' +
        '  "readings": [],\n  "medications": [],\n  "symptoms": [],\n  "reminders": [],\n  "settings": []\n}',
    );
  });

  // The microseconds left over after whole milliseconds decide the length of the fraction.
  // 1741201620123456 splits into 1741201620123 ms and 456 µs and ends in ".123456Z"; with 0 µs
  // left over the three extra digits are dropped, giving ".123Z". BigInt input keeps the division
  // exact.
  it.each([
    [1741201620000000n, '2025-03-05T19:07:00.000Z'],
    [1741201620123000n, '2025-03-05T19:07:00.123Z'],
    [1741201620123456n, '2025-03-05T19:07:00.123456Z'],
  ])('stamps %s µs as %s', (micros, text) => expect(backupCreatedAt(micros)).toBe(text));

  // Seconds are cut, not rounded: 20:07:59 gives "2007", not "2008".
  it('names the file after the local date and time', () => {
    expect(backupFileName(at('2025-03-05T20:07:59.000'))).toBe('Corvela_Backup_2025-03-05_2007.corvela');
  });
});

describe('backup validation', () => {
  // A message names the kind of record at fault but neither the field nor the row, so several
  // different defects share one text. The fixture's name is what tells the cases apart when one
  // fails.
  it.each([
    ['top-level-array.corvela', 'Backup must contain a JSON object.'],
    ['wrong-format.corvela', 'This is not a Corvela backup.'],
    ['version-3.corvela', 'Unsupported Corvela backup version.'],
    ['version-as-text.corvela', 'Unsupported Corvela backup version.'],
    ['no-reminders.corvela', 'Backup is missing reminders data.'],
    ['reading-zero-value.corvela', 'Backup contains an invalid vital reading.'],
    ['reading-value-as-text.corvela', 'Backup contains an invalid vital reading.'],
    ['reading-type-steps.corvela', 'Backup contains an invalid vital reading.'],
    ['reading-bad-timestamp.corvela', 'Backup contains an invalid vital reading.'],
    // Values the store would take but the app could never read back.
    ['reading-notes-object.corvela', 'Backup contains an invalid vital reading.'],
    ['reading-secondary-text.corvela', 'Backup contains an invalid vital reading.'],
    ['reading-created-unreadable.corvela', 'Backup contains an invalid vital reading.'],
    ['medication-no-strength.corvela', 'Backup contains an invalid medication entry.'],
    ['medication-25-times.corvela', 'Backup contains an invalid medication entry.'],
    ['medication-blank-name.corvela', 'Backup contains an invalid medication entry.'],
    ['symptom-blank-notes.corvela', 'Backup contains an invalid symptom entry.'],
    ['reminder-enabled-true.corvela', 'Backup contains an invalid reminder.'],
    ['reminder-hour-24.corvela', 'Backup contains an invalid reminder.'],
    ['settings-value-not-text.corvela', 'Backup contains invalid settings.'],
    ['app-settings-lock-as-text.corvela', 'Backup contains invalid app settings.'],
    ['app-settings-not-json.corvela', 'Backup contains invalid app settings.'],
    ['malformed-utf8.corvela', 'The file is not UTF-8 text; it contains malformed bytes.'],
    ['desktop-version-3.json', 'Unsupported Windows backup version.'],
    ['desktop-no-records.json', 'Windows backup is missing record data.'],
    ['desktop-record-not-object.json', 'Windows backup contains an invalid record.'],
    ['desktop-category-lower-case.json', 'Windows backup contains an unknown category.'],
    ['desktop-category-constructor.json', 'Windows backup contains an unknown category.'],
  ])('refuses %s: %s', (file, message) => {
    // Caught by hand because both the class and the complete message matter, while `toThrow` with
    // a string would accept any message that contains it. If nothing is thrown, `error` stays
    // undefined and the class check fails.
    let error: unknown;
    try {
      readFixture(file);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(BackupFormatError);
    expect((error as Error).message).toBe(message);
  });

  it('reports a JSON syntax error as a format error carrying the parser’s message', () => {
    expect(() => readFixture('not-json.corvela')).toThrow(BackupFormatError);
    // The part in brackets is the JavaScript engine's own wording, which differs between engines
    // and versions, so the pattern asks only that it isn't empty.
    expect(() => readFixture('not-json.corvela')).toThrow(/^The file is not valid JSON \(.+\)\.$/);
  });

  it('refuses a file over 2 GB by its size, naming the limit, and takes one of 400 MB (a million readings)', () => {
    expect(() => checkBackupSize(400 * 1024 * 1024)).not.toThrow();
    // The limit itself is still accepted; the first refused size is one byte more.
    expect(() => checkBackupSize(MAX_BACKUP_BYTES)).not.toThrow();
    // One byte over the limit still rounds to 2048.0 MB, so the message shows the same figure as
    // the limit.
    expect(() => checkBackupSize(MAX_BACKUP_BYTES + 1)).toThrow(new BackupFormatError('The file is 2048.0 MB; a backup can be at most 2 GB.'));
    // Checks the rounding to one decimal: 52429 bytes are just over 0.05 MB (52428.8 bytes), so
    // 2100.05 MB and a little is shown as 2100.1.
    expect(() => checkBackupSize(2100 * 1024 * 1024 + 52429)).toThrow(new BackupFormatError('The file is 2100.1 MB; a backup can be at most 2 GB.'));
  });

  // Zero is a valid id, and the upper bound is exclusive: 2,147,483,647, the largest signed 32-bit
  // integer, is already refused while the number below it passes.
  it.each([
    [-1, false],
    [0, true],
    [2_147_483_646, true],
    [2_147_483_647, false],
    [2 ** 40, false],
  ])('a reminder id of %d is restorable: %s', (id, accepted) => {
    // Parses the fixture without validating it, giving a fresh object that can be changed without
    // touching other cases.
    const doc = JSON.parse(new TextDecoder().decode(fixtureBytes('valid-small.corvela'))) as JsonObject;
    // The reminder's other members are valid, so the id alone decides the outcome.
    doc.reminders = [{ id, type: 'Weight', title: 'Corvela Reminder', body: 'Weigh', hour: 7, minute: 0, enabled: 1 }];
    const check = () => parseAndValidateBackup(JSON.stringify(doc));
    if (accepted) expect(check).not.toThrow();
    else expect(check).toThrow(new BackupFormatError('Backup contains an invalid reminder.'));
  });

  // Both arrays are broken: the reminder has hour 99, and the reading has nothing but an id.
  // Readings come before reminders in a backup document, so the reading's message must win
  // although the reminder is spoiled first here.
  it('reports the first failure in document order', () => {
    const doc = JSON.parse(new TextDecoder().decode(fixtureBytes('valid-small.corvela'))) as JsonObject;
    doc.reminders = [{ id: 1, hour: 99, minute: 0, enabled: 1 }];
    doc.readings = [{ id: 'x' }];
    expect(() => parseAndValidateBackup(JSON.stringify(doc))).toThrow('Backup contains an invalid vital reading.');
  });
});

describe('restored times', () => {
  // The zone a test runs in is set here, so the cases hold whatever zone the machine has.
  async function restoredIn(zone: string, timestamp: string): Promise<string | undefined> {
    // Kept so that the `finally` block can put the zone back even when the import or an
    // expectation fails; otherwise later tests would run in this one's zone.
    const before = process.env.TZ;
    // Node's Date follows `process.env.TZ`, so the zone has to be set before the document is
    // validated and imported.
    process.env.TZ = zone;
    try {
      const { service } = await tempStore();
      const doc = JSON.parse(new TextDecoder().decode(fixtureBytes('valid-small.corvela'))) as JsonObject;
      // `created_at` gets the same text as `timestamp`, so that both columns can be checked for
      // the same conversion. `updated_at` stays at a fixed local time.
      doc.readings = [{ id: 'z1', type: 'heart_rate', timestamp, primary_value: 60, notes: '', created_at: timestamp, updated_at: T }];
      await service.importData(parseAndValidateBackup(JSON.stringify(doc)), true);
      // Reads the columns with SQL to see the stored text itself, not what a model makes of it.
      const rows = await (await service.database()).query('SELECT timestamp, created_at FROM vital_readings');
      expect(rows[0]?.created_at).toBe(rows[0]?.timestamp);
      return rows[0]?.timestamp as string | undefined;
    } finally {
      // Assigning undefined to a `process.env` member would store the text "undefined", so a
      // variable that wasn't set before has to be deleted.
      if (before === undefined) delete process.env.TZ;
      else process.env.TZ = before;
    }
  }

  // A time with an offset or "Z" is turned into wall-clock time of the zone the restore runs in.
  // 09:00+01:00 is 08:00 UTC, which is 03:00 in New York and 19:00 in Sydney in March. Berlin adds
  // one hour in March and two in July, so the offset must be that of the record's date, not
  // today's. Seven fractional digits are rounded to six: .1234567 becomes .123457. A text without
  // a zone is already local and keeps its clock time, gaining only the missing seconds and
  // milliseconds.
  it.each([
    ['Europe/Berlin', '2025-03-01T09:00:00.1234567+01:00', '2025-03-01T09:00:00.123457'],
    ['Europe/Berlin', '2025-03-01T08:00:00Z', '2025-03-01T09:00:00.000'],
    ['Europe/Berlin', '2025-07-01T08:00:00Z', '2025-07-01T10:00:00.000'],
    ['America/New_York', '2025-03-01T09:00:00+01:00', '2025-03-01T03:00:00.000'],
    ['Australia/Sydney', '2025-03-01T09:00:00+01:00', '2025-03-01T19:00:00.000'],
    ['Australia/Sydney', '2025-03-01 07:30', '2025-03-01T07:30:00.000'],
    ['Australia/Sydney', T, T],
  ])('in %s, %s is stored as the local %s', async (zone, text, stored) => {
    expect(await restoredIn(zone, text)).toBe(stored);
  });

  // Accepted years run from 1900 to 9999, both included, and the cases sit one millisecond on
  // either side of each end. The year 10000 needs the signed six-digit form, and even though that
  // form is valid ISO text, it is refused.
  it.each([
    ['1899-12-31T23:59:59.999', false],
    ['1900-01-01T00:00:00.000', true],
    ['9999-12-31T23:59:59.999', true],
    ['+010000-01-01T00:00:00.000', false],
    ['0001-01-01', false],
  ])('a reading taken at %s is restorable: %s', (timestamp, accepted) => {
    const doc = JSON.parse(new TextDecoder().decode(fixtureBytes('valid-small.corvela'))) as JsonObject;
    // Creation and update times are valid, so a refusal can only be about `timestamp`.
    doc.readings = [{ id: 'y1', type: 'heart_rate', timestamp, primary_value: 60, notes: '', created_at: T, updated_at: T }];
    const check = () => parseAndValidateBackup(JSON.stringify(doc));
    if (accepted) expect(check).not.toThrow();
    else expect(check).toThrow(new BackupFormatError('Backup contains an invalid vital reading.'));
  });
});

describe('restore import', () => {
  // Fills a store that partly overlaps the small valid backup. Reading "r1" is in both, with 99
  // here and 72 in the file, while reading "kept" and reminder 1 exist only here. A merge and a
  // replacement therefore leave different rows. App Lock is switched on so that a test can see a
  // restore turn it off.
  async function seeded(): Promise<TempDatabase> {
    const t = await tempStore();
    await t.service.upsertRecord(new VitalReading({ id: 'r1', type: 'heartRate', timestamp: at(T), primaryValue: 99, createdAt: at(T), updatedAt: at(T) }));
    await t.service.upsertRecord(new VitalReading({ id: 'kept', type: 'weight', timestamp: at(T), primaryValue: 70, createdAt: at(T), updatedAt: at(T) }));
    await t.service.upsertRecord(new ReminderItem({ id: 1, type: 'Weight', title: 'Corvela Reminder', body: 'Weigh', hour: 6, minute: 0, enabled: true }));
    await t.service.saveSettings(new AppSettings({ onboardingComplete: true, appLockEnabled: true }));
    return t;
  }

  it('merges: same ids are replaced, other records stay, the legacy strength is taken over and App Lock is off', async () => {
    const { service } = await seeded();
    await service.importData(readFixture('valid-small.corvela'), false);
    const readings = await service.getReadings();
    // The default sort compares each pair as text ("kept,70" before "r1,72"), which is enough for
    // a fixed order here because the ids differ. The value 72 shows that the backup's "r1" won
    // over the stored 99.
    expect(readings.map((r) => [r.id, r.primaryValue]).sort()).toEqual([
      ['kept', 70],
      ['r1', 72],
      ['r2', 120],
    ]);
    // The seeded store has no medication, so the single record can come only from the backup.
    const [medicine] = await service.getRecords('medication');
    expect(medicine).toMatchObject({ id: 'm2', mg: 5, timesPerDay: 1, duration: '' });
    expect((await service.getRecords('reminder')).map((r) => r.id)).toEqual([1, 7]);
    const settings = await service.getSettings();
    // The settings are replaced as one value, not member by member: apart from the three named
    // here, each must equal its default. The App Lock seeded as on therefore must not survive,
    // even in a merge.
    expect(settings.toJson()).toEqual({ ...AppSettings.defaults.toJson(), theme: 'dark', weightUnit: 'kg', userName: 'Zoë' });
  });

  it('replaces: afterwards the store holds exactly the backup’s rows', async () => {
    const { service } = await seeded();
    await service.importData(readFixture('valid-small.corvela'), true);
    // The seeded "kept" is gone, and so is reminder 1 below; with `true` the import removes rows
    // the backup doesn't have.
    expect((await service.getReadings()).map((r) => r.id).sort()).toEqual(['r1', 'r2']);
    expect((await service.getRecords('reminder')).map((r) => r.id)).toEqual([7]);
  });

  it('replaces with a backup without settings rows: the app falls back to the default settings', async () => {
    const { service } = await seeded();
    const doc = readFixture('valid-small.corvela');
    // An empty array is valid, unlike a missing one, which the validator refuses.
    doc.settings = [];
    await service.importData(doc, true);
    // Looks at the table itself first, since `getSettings` returning defaults wouldn't show
    // whether a row with default values had been written.
    expect((await (await service.database()).query('SELECT * FROM settings')).length).toBe(0);
    expect(await service.getSettings()).toEqual(AppSettings.defaults);
  });

  // Covers both modes, because a failed replacement must also leave in place the rows it was meant
  // to remove.
  it.each([false, true])('leaves the store byte-identical when a row fails inside the transaction (replace %s)', async (replace) => {
    const { service } = await seeded();
    const before = await storeHash(service);
    // This document passes validation, or `readFixture` would throw. The failure comes later, from
    // SQLite's NOT NULL constraint on the insert, so it tests the rollback and not the validator.
    const doc = readFixture('reading-without-created-at.corvela');
    await expect(service.importData(doc, replace)).rejects.toThrow(/NOT NULL/);
    expect(await storeHash(service)).toBe(before);
  });

  it('refuses an unvalidated document at import without writing anything', async () => {
    const { service } = await seeded();
    const before = await storeHash(service);
    // `importData` checks the document again itself rather than rely on its caller. The object
    // lacks all five arrays, and readings is the first one reported.
    await expect(service.importData({ format: 'CorvelaBackup', schemaVersion: 2 }, true)).rejects.toThrow('Backup is missing readings data.');
    expect(await storeHash(service)).toBe(before);
  });

  it('keeps "__proto__", "constructor" and "prototype" members away from prototypes and stored rows', async () => {
    const { service } = await tempStore();
    const doc = readFixture('proto-members.corvela');
    await service.importData(doc, true);
    // A new empty object shows the member only if the import wrote it to `Object.prototype`, which
    // all plain objects share.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // The document's own prototype must not have been swapped by a "__proto__" member either.
    expect(Object.getPrototypeOf(doc)).toBe(Object.prototype);
    const rows = await (await service.database()).query('SELECT * FROM vital_readings');
    // The row comes from `SELECT *`, so its keys are the table's columns; an exact list in order
    // shows that no member of the file turned into a column.
    expect(Object.keys(rows[0]!)).toEqual([
      'id',
      'type',
      'timestamp',
      'primary_value',
      'secondary_value',
      'tertiary_value',
      'context',
      'detail',
      'notes',
      'created_at',
      'updated_at',
    ]);
    const settings = await service.getSettings();
    expect([settings.theme, settings.appLockEnabled]).toEqual(['dark', false]);
  });

  it('splits large tables into several statements of one transaction', async () => {
    const { service } = await tempStore();
    // 25,000 rows are more than two full chunks of 10,000, so both a full chunk and a shorter last
    // one occur.
    const readings = Array.from({ length: 25_000 }, (_, i) => ({
      id: `r${i}`,
      type: 'spo2',
      timestamp: T,
      primary_value: 97,
      notes: '',
      created_at: T,
      updated_at: T,
    }));
    const doc = { format: 'CorvelaBackup', schemaVersion: 2, createdAt: 'x', readings, medications: [], symptoms: [], reminders: [], settings: [] };
    const plan = prepareImport(doc);
    // Readings are the first table of the plan, and their rows are divided into 10,000, 10,000 and
    // 5,000.
    expect(plan.tables[0]!.chunks).toHaveLength(3);
    const progress: number[] = [];
    // The callback gets the running total of rows written, not the size of the last chunk, so the
    // final figure equals the row count. The four empty tables add no call.
    await service.importPrepared(plan, true, (written) => progress.push(written));
    expect(progress).toEqual([10_000, 20_000, 25_000]);
    expect((await service.getReadings()).length).toBe(25_000);
  });
});

describe('desktop-edition backups', () => {
  // Fixed times make the conversion repeatable. The local time has no zone and is used for
  // records; the UTC time ends in "Z" and is used for the document's stamp. They are two hours
  // apart, so a mix-up would show in the expected values.
  const clock = { localNow: () => '2025-04-01T12:00:00.000', utcNow: () => '2025-04-01T10:00:00.000Z' };
  // Parsed but not validated, because `convertWindowsBackup` takes the desktop document in its
  // original shape.
  const desktop = (name: string) => JSON.parse(new TextDecoder().decode(fixtureBytes(name))) as JsonObject;

  it('converts camel and Pascal case alike', () => {
    // The camel-case result serves as the reference: the Pascal-case file must convert to an equal
    // document, and the details are then checked once.
    const camel = convertWindowsBackup(desktop('desktop-camel.json'), clock);
    expect(convertWindowsBackup(desktop('desktop-pascal.json'), clock)).toEqual(camel);
    // Converted rows use the store's column names, with null for each value a reading doesn't
    // have. Times keep the text form without a fraction at this stage; they are not yet in the
    // form a restore stores. In "d1" and "d3" the creation and update times equal the reading's
    // own time, while "d2" has them one second later.
    expect(camel.readings).toEqual([
      {
        id: 'd1',
        type: 'blood_pressure',
        timestamp: '2025-03-01T08:00:00',
        primary_value: 118,
        secondary_value: 76,
        tertiary_value: null,
        context: null,
        detail: 'Left Arm',
        notes: 'ok',
        created_at: '2025-03-01T08:00:00',
        updated_at: '2025-03-01T08:00:00',
      },
      {
        id: 'd2',
        type: 'heart_rate',
        timestamp: '2025-03-01T09:00:00',
        primary_value: 61.5,
        secondary_value: null,
        tertiary_value: null,
        context: null,
        detail: null,
        notes: '',
        created_at: '2025-03-01T09:00:01',
        updated_at: '2025-03-01T09:00:01',
      },
      {
        id: 'd3',
        type: 'heart_rate',
        timestamp: '2025-03-01T10:00:00',
        primary_value: 64,
        secondary_value: null,
        tertiary_value: null,
        context: null,
        detail: null,
        notes: '',
        created_at: '2025-03-01T10:00:00',
        updated_at: '2025-03-01T10:00:00',
      },
    ]);
    // Both times of the medication are the clock's local time, so a record can get the moment of
    // conversion as its creation time.
    expect(camel.medications).toEqual([
      {
        id: 'd4',
        name: 'Ibuprofen',
        mg: 200,
        times_per_day: 1,
        duration: '5 days',
        notes: '',
        created_at: '2025-04-01T12:00:00.000',
        updated_at: '2025-04-01T12:00:00.000',
      },
    ]);
    // A line break and the indentation after it stay inside the note as they are.
    expect((camel.symptoms as JsonObject[]).map((s) => s.notes)).toEqual(['Behind the eyes\n  after screen time', 'No additional notes']);
    // The document's own stamp is kept; the clock's UTC time would be 2025-04-01.
    expect(camel.createdAt).toBe('2025-03-02T10:00:00Z');
  });

  it('accepts a version between 1 and 2 and stamps a document without createdAt with the conversion time', () => {
    const doc = desktop('desktop-camel.json');
    // The version is judged by range and doesn't have to be a whole number.
    doc.schemaVersion = 1.5;
    delete doc.createdAt;
    expect(convertWindowsBackup(doc, clock).createdAt).toBe('2025-04-01T10:00:00.000Z');
  });

  it('restores with replace: no reminders, onboarding complete, theme follows the system, App Lock off', async () => {
    const { service } = await tempStore();
    // Gives the replacement something to remove: the converted document brings no reminders, so an
    // empty list afterwards proves that the old one was cleared.
    await service.upsertRecord(new ReminderItem({ id: 1, type: 'Weight', title: 'Corvela Reminder', body: 'Weigh', hour: 6, minute: 0, enabled: true }));
    await service.importData(readFixture('desktop-pascal.json'), true);
    expect(await service.getRecords('reminder')).toEqual([]);
    // Compares the complete settings, including members such as `lastBackupAt` that must be empty
    // after the restore.
    expect((await service.getSettings()).toJson()).toEqual({
      theme: 'system',
      glucoseUnit: 'mg/dL',
      weightUnit: 'kg',
      temperatureUnit: '°F',
      onboardingComplete: true,
      userName: 'Zoë',
      dateOfBirth: '1980-02-03',
      appLockEnabled: false,
      biometricsEnabled: false,
      lastBackupAt: '',
      backupReminderDismissedAt: '',
    });
    expect((await service.getReadings()).length).toBe(3);
  });

  it('takes numbers in text members as their text (a duration of 10, notes of 5)', async () => {
    const doc = desktop('desktop-camel.json');
    const records = doc.records as JsonObject[];
    // Category 6 ends up among the medications. The numbers 10 and 5 must arrive as the texts "10"
    // and "5", since the store holds both members as text.
    records.push({ category: 6, id: 'd9', context: 'Zinc', medicationMg: 10, medicationDuration: 10, notes: 5 });
    const { service } = await tempStore();
    await service.importData(parseAndValidateBackup(JSON.stringify(doc)), true);
    expect((await service.getRecords('medication')).find((m) => m.id === 'd9')).toMatchObject({ duration: '10', notes: '5' });
  });

  it('refuses desktop settings values that are not texts as invalid app settings', () => {
    const doc = desktop('desktop-camel.json');
    // Settings are stricter than records: a number in a text member isn't turned into text here
    // but makes the whole backup invalid.
    doc.settings = { weightUnit: 2 };
    expect(() => parseAndValidateBackup(JSON.stringify(doc))).toThrow('Backup contains invalid app settings.');
  });
});
