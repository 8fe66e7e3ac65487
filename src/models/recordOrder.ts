import type { MedicationEntry, ReminderItem, SymptomEntry, VitalReading } from './healthModels';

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
  return compareBinary(a.replace(/[A-Z]+/g, (s) => s.toLowerCase()), b.replace(/[A-Z]+/g, (s) => s.toLowerCase()));
}

function newestFirst(a: readonly [string, string], b: readonly [string, string]): number {
  return compareBinary(b[0], a[0]) || compareBinary(b[1], a[1]);
}

/** The same order on the stored texts themselves: `times` are the stored `timestamp` and `created_at`. */
export function compareStoredNewestFirst(aTimes: readonly [string, string], aId: string, bTimes: readonly [string, string], bId: string): number {
  return newestFirst(aTimes, bTimes) || compareBinary(aId, bId);
}

/** Newest `timestamp` first, of equal times the later saved first, then by id (on the stored texts). */
export function compareReadings(a: VitalReading, b: VitalReading): number {
  return compareStoredNewestFirst(a.storedTimes(), a.id, b.storedTimes(), b.id);
}

/** By name without regard to ASCII case, then by id. */
export function compareMedications(a: MedicationEntry, b: MedicationEntry): number {
  return compareNoCase(a.name, b.name) || compareBinary(a.id, b.id);
}

/** Newest `timestamp` first, of equal times the later saved first, then by id (on the stored texts). */
export function compareSymptoms(a: SymptomEntry, b: SymptomEntry): number {
  return newestFirst(a.storedTimes(), b.storedTimes()) || compareBinary(a.id, b.id);
}

/** By hour, then minute, then id. */
export function compareReminders(a: ReminderItem, b: ReminderItem): number {
  return a.hour - b.hour || a.minute - b.minute || a.id - b.id;
}
