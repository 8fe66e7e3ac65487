/**
 * The one place where the store's own failures become sentences a user can read. Screens put
 * these after their fixed prefix ("Could not save medicine: " + sentence), so each sentence starts
 * in lower case and ends with a full stop.
 *
 * Failures are told apart by the code the engine carries (SQLite's extended result code name, the
 * same from better-sqlite3 and from the WebAssembly engine, or the browser's storage error name),
 * never by their wording: a message that merely mentions "quota" or "malformed" is not the store's.
 */

const FULL = 'the browser has no more storage space for Corvela. Free some space on the device (or delete old records) and try again.';
const DAMAGED = 'the records file in this browser is damaged. Restore a backup to continue.';
const READ_ONLY = 'the browser does not allow Corvela to change its records right now. Close other Corvela windows and try again.';
const GENERIC = 'the record store could not complete the change.';

// SQLite names a CHECK constraint by its expression here; each starts with the column it guards.
const CHECK_BY_COLUMN: Readonly<Record<string, string>> = {
  primary_value: 'the value must be greater than zero.',
  mg: 'the strength must be greater than zero.',
  times_per_day: 'the number of times per day must be between 1 and 24.',
  hour: 'the hour must be between 0 and 23.',
  minute: 'the minute must be between 0 and 59.',
  enabled: 'the reminder must be either on or off.',
};

/** The sentence for each code family, checked in order; a family also covers its extended codes. */
const BY_CODE: readonly (readonly [string, (message: string) => string])[] = [
  ['SQLITE_CONSTRAINT_CHECK', (message) => CHECK_BY_COLUMN[constraintName(message).split(/\W/, 1)[0]!] ?? 'a value is outside the range the records allow.'],
  [
    'SQLITE_CONSTRAINT_NOTNULL',
    (message) => {
      const column = /\.(\w+)$/.exec(constraintName(message))?.[1];
      return column ? `a required value (${column}) is missing.` : 'a required value is missing.';
    },
  ],
  ['SQLITE_CONSTRAINT_PRIMARYKEY', () => 'a record with the same identifier already exists.'],
  ['SQLITE_CONSTRAINT_UNIQUE', () => 'a record with the same identifier already exists.'],
  ['SQLITE_MISMATCH', () => 'a value has the wrong kind for the records.'],
  ['SQLITE_FULL', () => FULL],
  ['QuotaExceededError', () => FULL],
  ['SQLITE_CORRUPT', () => DAMAGED],
  ['SQLITE_NOTADB', () => DAMAGED],
  ['SQLITE_BUSY', () => 'the records are busy. Try again in a moment.'],
  ['SQLITE_LOCKED', () => 'the records are busy. Try again in a moment.'],
  ['SQLITE_READONLY', () => READ_ONLY],
  ['NoModificationAllowedError', () => READ_ONLY],
  ['SQLITE_IOERR', () => 'the browser could not write to its storage. Try again; if it keeps failing, make a backup and reload.'],
];

/** What SQLite puts after "… constraint failed: ": the constraint's name, or the column. */
function constraintName(message: string): string {
  return /constraint failed: (.*)$/s.exec(message)?.[1]?.trim() ?? '';
}

function inFamily(code: string, family: string): boolean {
  return code === family || code.startsWith(`${family}_`);
}

/** The code a failure carries: its own text code, a DOM error's name, or its cause's. */
function codeOf(error: unknown, depth = 0): string | undefined {
  if (typeof error !== 'object' || error === null || depth > 3) return undefined;
  const { code } = error as { code?: unknown };
  if (typeof code === 'string') return code;
  if (typeof DOMException !== 'undefined' && error instanceof DOMException) return error.name;
  return codeOf((error as { cause?: unknown }).cause, depth + 1);
}

/** The sentence for a store failure, or undefined when the failure is not the store's. */
export function storeErrorSentence(error: unknown): string | undefined {
  const code = codeOf(error);
  if (code === undefined) return undefined;
  const message = error instanceof Error ? error.message : String(error);
  const rule = BY_CODE.find(([family]) => inFamily(code, family));
  if (rule) return rule[1](message);
  // Anything else from the engine is not shown verbatim either.
  return code.startsWith('SQLITE_') ? GENERIC : undefined;
}

/** True when a failure says the records file itself cannot be read (not a database, or damaged). */
export function isDamagedStoreError(error: unknown): boolean {
  const code = codeOf(error);
  return code !== undefined && (inFamily(code, 'SQLITE_CORRUPT') || inFamily(code, 'SQLITE_NOTADB'));
}
