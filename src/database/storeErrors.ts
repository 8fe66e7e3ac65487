/**
 * The one place where the store's own failure texts become sentences a user can read. Screens put
 * these after their fixed prefix ("Could not save medicine: " + sentence), so each sentence starts
 * in lower case and ends with a full stop.
 */

interface Rule {
  readonly pattern: RegExp;
  readonly sentence: string;
}

const DAMAGED = /file is not a database|malformed|SQLITE_CORRUPT|SQLITE_NOTADB/i;

// Checked in order; the first match wins. Constraint names follow the schema's CHECK clauses.
const RULES: readonly Rule[] = [
  { pattern: /CHECK constraint failed: primary_value > 0/i, sentence: 'the value must be greater than zero.' },
  { pattern: /CHECK constraint failed: mg > 0/i, sentence: 'the strength must be greater than zero.' },
  { pattern: /CHECK constraint failed: times_per_day/i, sentence: 'the number of times per day must be between 1 and 24.' },
  { pattern: /CHECK constraint failed: hour/i, sentence: 'the hour must be between 0 and 23.' },
  { pattern: /CHECK constraint failed: minute/i, sentence: 'the minute must be between 0 and 59.' },
  { pattern: /CHECK constraint failed: enabled/i, sentence: 'the reminder must be either on or off.' },
  { pattern: /CHECK constraint failed/i, sentence: 'a value is outside the range the records allow.' },
  { pattern: /NOT NULL constraint failed: \w+\.(\w+)/i, sentence: 'a required value ($1) is missing.' },
  { pattern: /NOT NULL constraint failed/i, sentence: 'a required value is missing.' },
  { pattern: /(UNIQUE|PRIMARY KEY) constraint failed/i, sentence: 'a record with the same identifier already exists.' },
  { pattern: /datatype mismatch|SQLITE_MISMATCH/i, sentence: 'a value has the wrong kind for the records.' },
  {
    pattern: /database or disk is full|SQLITE_FULL|QuotaExceeded|quota/i,
    sentence: 'the browser has no more storage space for Corvela. Free some space on the device (or delete old records) and try again.',
  },
  {
    pattern: DAMAGED,
    sentence: 'the records file in this browser is damaged. Restore a backup to continue.',
  },
  { pattern: /database is locked|SQLITE_BUSY|SQLITE_LOCKED/i, sentence: 'the records are busy. Try again in a moment.' },
  { pattern: /readonly|SQLITE_READONLY|NoModificationAllowed/i, sentence: 'the browser does not allow Corvela to change its records right now. Close other Corvela windows and try again.' },
  { pattern: /disk I\/O error|SQLITE_IOERR/i, sentence: 'the browser could not write to its storage. Try again; if it keeps failing, make a backup and reload.' },
];

// Anything else that plainly came from the engine is not shown verbatim either.
const ENGINE_TEXT = /SQLITE_|sqlite3|SqliteError|constraint failed|no such (table|column)|syntax error/i;

/** The sentence for a store failure text, or undefined when the text is not the store's. */
export function storeErrorSentence(message: string): string | undefined {
  for (const rule of RULES) {
    const match = rule.pattern.exec(message);
    if (match) return rule.sentence.replace('$1', match[1] ?? '');
  }
  if (ENGINE_TEXT.test(message)) return 'the record store could not complete the change.';
  return undefined;
}

/** True when a failure says the records file itself cannot be read (not a database, or damaged). */
export function isDamagedStoreError(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return DAMAGED.test(text);
}
