import { describe, expect, it } from 'vitest';
import { errorText } from '../providers/asyncValue';
import { storeErrorSentence } from './storeErrors';

describe('store failure texts', () => {
  it.each([
    ['SQLITE_CONSTRAINT_CHECK: sqlite3 result code 275: CHECK constraint failed: primary_value > 0', 'the value must be greater than zero.'],
    ['CHECK constraint failed: mg > 0', 'the strength must be greater than zero.'],
    ['CHECK constraint failed: times_per_day BETWEEN 1 AND 24', 'the number of times per day must be between 1 and 24.'],
    ['NOT NULL constraint failed: symptom_entries.created_at', 'a required value (created_at) is missing.'],
    ['UNIQUE constraint failed: reminders.id', 'a record with the same identifier already exists.'],
    ['SQLITE_FULL: sqlite3 result code 13: database or disk is full', expect.stringContaining('no more storage space')],
    ['SQLITE_NOTADB: sqlite3 result code 26: file is not a database', expect.stringContaining('damaged')],
    ['SQLITE_ERROR: no such table: foo', 'the record store could not complete the change.'],
  ])('%s', (raw, sentence) => {
    expect(storeErrorSentence(raw)).toEqual(sentence);
    expect(errorText(new Error(raw))).toEqual(sentence);
  });

  it('leaves other texts as they are', () => {
    expect(storeErrorSentence('Enter a value')).toBeUndefined();
    expect(errorText(new Error('Network down'))).toBe('Network down');
  });
});
