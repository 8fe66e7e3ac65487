/*
 * Checks that store failures turn into the sentences shown to users. Real constraint failures are
 * provoked in two SQLite engines, while failures that are hard to cause, such as a full disk, are
 * built by hand from a code and a message. The remaining tests cover damaged files, browser
 * storage errors found directly or through a cause, and errors without a store code, which must
 * keep their own text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileEngine, wasmEngine, type EnginePlatform } from '../../tests/support/engines';
import { errorText, isDamagedStoreError } from '../providers/asyncValue';
import type { SqlDatabase } from '../platform/sql';
import { BackupFormatError } from './backupFormat';
import { createSchema } from './schema';
import { storeErrorSentence } from './storeErrors';

/**
 * The string code is what the lookup goes by; the message matters only for constraint failures,
 * where the column is read from it.
 */
const coded = (code: string, message: string) => Object.assign(new Error(message), { code });

const VITAL = "INSERT INTO vital_readings (id, type, timestamp, primary_value, created_at, updated_at) VALUES (?, 'weight', 't', ?, 't', 't')";
const MEDICATION = "INSERT INTO medication_entries (id, name, mg, times_per_day, duration, created_at, updated_at) VALUES ('m', 'A', ?, ?, 'd', 't', 't')";
const REMINDER = "INSERT INTO reminders (id, type, title, body, hour, minute, enabled) VALUES (?, 'x', 'x', 'x', ?, ?, ?)";

describe.each([
  ['better-sqlite3', fileEngine],
  ['sqlite-wasm', wasmEngine],
])('a real failure of %s reads as its sentence', (_, makeEngine) => {
  let engine: EnginePlatform;
  let db: SqlDatabase;
  beforeAll(async () => {
    engine = await makeEngine();
    db = await engine.platform.opener.open(`${await engine.platform.files.baseDirectory()}/errors.db`);
    await createSchema(db);
    // Reminder 1 exists for the duplicate case below, which inserts id 1 again; the other reminder
    // cases use id 2, so only their own check can fail.
    await db.execute(REMINDER, [1, 8, 0, 1]);
  });
  afterAll(() => engine.cleanup());

  // The reminder rows give id, hour, minute and enabled. [2, 24, 0, 1] has an hour just past the
  // limit of 23 and is valid otherwise, so the sentence must come from that one check.
  it.each<[string, string, unknown[]]>([
    ['the value must be greater than zero.', VITAL, ['v', 0]],
    ['the strength must be greater than zero.', MEDICATION, [0, 1]],
    ['the number of times per day must be between 1 and 24.', MEDICATION, [5, 25]],
    ['the hour must be between 0 and 23.', REMINDER, [2, 24, 0, 1]],
    ['the minute must be between 0 and 59.', REMINDER, [2, 8, 60, 1]],
    ['the reminder must be either on or off.', REMINDER, [2, 8, 0, 2]],
    [
      'a required value (created_at) is missing.',
      "INSERT INTO symptom_entries (id, timestamp, category, notes, created_at, updated_at) VALUES ('s', 't', 'c', '', NULL, 't')",
      [],
    ],
    ['a record with the same identifier already exists.', REMINDER, [1, 9, 0, 1]],
    ['the record store could not complete the change.', 'INSERT INTO no_such_table VALUES (1)', []],
  ])('%s', async (sentence, sql, params) => {
    // The catch turns the rejection into a value. A statement that wrongly succeeds yields a
    // result that is not an Error, and the next line fails.
    const error = await db.execute(sql, params as never[]).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(errorText(error)).toBe(sentence);
    expect(isDamagedStoreError(error)).toBe(false);
  });
});

describe('store failures by code', () => {
  // SQLITE_IOERR_WRITE and SQLITE_READONLY_DBMOVED have no entry of their own and are matched by
  // their family's prefix. The last row names a column without its own sentence, so the general
  // range sentence is expected.
  it.each([
    ['SQLITE_FULL', 'database or disk is full', expect.stringContaining('no more storage space')],
    ['SQLITE_IOERR_WRITE', 'disk I/O error', expect.stringContaining('could not write to its storage')],
    ['SQLITE_BUSY', 'database is locked', 'the records are busy. Try again in a moment.'],
    ['SQLITE_READONLY_DBMOVED', 'attempt to write a readonly database', expect.stringContaining('does not allow Corvela to change')],
    ['SQLITE_CONSTRAINT_CHECK', 'CHECK constraint failed: somewhere_else > 1', 'a value is outside the range the records allow.'],
  ])('%s', (code, message, sentence) => {
    // toEqual is needed because some expected values are stringContaining matchers, which toBe
    // would compare by identity.
    expect(storeErrorSentence(coded(code, message))).toEqual(sentence);
  });

  it.each([coded('SQLITE_NOTADB', 'file is not a database'), coded('SQLITE_CORRUPT_INDEX', 'database disk image is malformed')])(
    'a records file that cannot be read is damaged: $code',
    (error) => {
      expect(isDamagedStoreError(error)).toBe(true);
      expect(errorText(error)).toBe('the records file in this browser is damaged. Restore a backup to continue.');
    },
  );

  it("names the browser's storage refusals, also when they are the cause of another failure", () => {
    // A DOMException's own code is a number, so it is recognised by its name. The plain Error
    // around it has neither a text code nor such a name, which sends the lookup on to its cause.
    const quota = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    expect(errorText(new Error('Could not save the database image: The quota has been exceeded.', { cause: quota }))).toContain('no more storage space');
    expect(errorText(new DOMException('held', 'NoModificationAllowedError'))).toContain('does not allow Corvela to change');
  });

  // These messages use words such as malformed, quota and CHECK constraint failed, but no store
  // code comes with them, so the wording alone must not change the text.
  it.each([
    new BackupFormatError('The file is not UTF-8 text; it contains malformed bytes.'),
    new Error('The database quota note says: CHECK constraint failed'),
    new Error('Enter a value'),
  ])("leaves a failure that is not the store's as it is: $message", (error) => {
    expect(storeErrorSentence(error)).toBeUndefined();
    expect(isDamagedStoreError(error)).toBe(false);
    expect(errorText(error)).toBe(error.message);
  });
});
