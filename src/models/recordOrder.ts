import type { MedicationEntry, ReminderItem, SymptomEntry, VitalReading } from './healthModels';
import { MEDICATIONS_TABLE, READINGS_TABLE, REMINDERS_TABLE, SYMPTOMS_TABLE, type StoreTable } from './storeTables';

/**
 * The orders in which the store lists its records, as comparators. A snapshot derived in memory
 * must list records exactly as a fresh read would, so each order ends on the primary key and is
 * total; the store's queries (`DatabaseService`) sort by the same keys.
 */

// SQLite compares text as UTF-8 bytes, which is code point order; JavaScript compares UTF-16 code
// units, which differs only between surrogates and U+E000–U+FFFF. Shifting those two blocks past each
// other gives code point order.
function unitRank(unit: number): number {
  if (unit < 0xd800) return unit;
  return unit < 0xe000 ? unit + 0x2000 : unit - 0x800;
}

/** SQLite's BINARY collation on text. */
export function compareBinary(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) return unitRank(x) - unitRank(y);
  }
  return a.length - b.length;
}

/** SQLite's NOCASE collation: only ASCII letters are folded. */
export function compareNoCase(a: string, b: string): number {
  return compareBinary(
    a.replace(/[A-Z]+/g, (s) => s.toLowerCase()),
    b.replace(/[A-Z]+/g, (s) => s.toLowerCase()),
  );
}

/** A record's value of one column of its table's order, as the store holds it. */
type OrderValue<R> = (record: R, column: string) => string | number;

/**
 * The comparator of a table's order (`StoreTable.order`, which the store's ORDER BY is written
 * from): each key in turn, text by its collation, numbers by value, descending keys reversed.
 */
export function orderComparator<R>(table: StoreTable, value: OrderValue<R>): (a: R, b: R) => number {
  const keys = table.order.map((k) => ({ column: k.column, sign: k.descending ? -1 : 1, text: k.noCase ? compareNoCase : compareBinary }));
  return (a, b) => {
    for (const { column, sign, text } of keys) {
      const x = value(a, column);
      const y = value(b, column);
      const c = typeof x === 'number' ? x - (y as number) : text(x, y as string);
      if (c !== 0) return sign * c;
    }
    return 0;
  };
}

interface Stored {
  readonly id: string | number;
  /** The stored texts of `timestamp` and `created_at`, which the store compares as written. */
  storedTimes?(): readonly [string, string];
}

// Times are compared as the store holds them; every other order column is the record's field of the same name in camel case.
function storedValue(record: Stored, column: string): string | number {
  if (column === 'timestamp') return record.storedTimes!()[0];
  if (column === 'created_at') return record.storedTimes!()[1];
  return (record as unknown as Record<string, string | number>)[column.replace(/_([a-z])/g, (_, l: string) => l.toUpperCase())]!;
}

/** A reading as read from the store, before it is a record: its stored `timestamp` and `created_at` texts and its id. */
export interface StoredReadingKey {
  readonly times: readonly [string, string];
  readonly id: string;
}

/** The readings' order on the stored texts themselves. */
export const compareStoredReadings: (a: StoredReadingKey, b: StoredReadingKey) => number = orderComparator(READINGS_TABLE, (r: StoredReadingKey, column) =>
  column === 'timestamp' ? r.times[0] : column === 'created_at' ? r.times[1] : r.id,
);

/** Newest `timestamp` first, of equal times the later saved first, then by id (on the stored texts). */
export const compareReadings: (a: VitalReading, b: VitalReading) => number = orderComparator(READINGS_TABLE, storedValue);

/** By name without regard to ASCII case, then by id. */
export const compareMedications: (a: MedicationEntry, b: MedicationEntry) => number = orderComparator(MEDICATIONS_TABLE, storedValue);

/** Newest `timestamp` first, of equal times the later saved first, then by id (on the stored texts). */
export const compareSymptoms: (a: SymptomEntry, b: SymptomEntry) => number = orderComparator(SYMPTOMS_TABLE, storedValue);

/** By hour, then minute, then id. */
export const compareReminders: (a: ReminderItem, b: ReminderItem) => number = orderComparator(REMINDERS_TABLE, storedValue);
