import { HealthData, type MedicationEntry, type ReminderItem, type SymptomEntry, type VitalReading } from '../models/healthModels';
import { compareMedications, compareReadings, compareReminders, compareSymptoms } from '../models/recordOrder';
import type { VitalType } from '../models/vitalType';

/**
 * One successful write, as the store holds its record afterwards: `stored` is the row read back
 * by its id, or undefined when no row has that id any more (a delete).
 */
export type SnapshotChange =
  | { kind: 'reading'; id: string; stored: VitalReading | undefined }
  | { kind: 'medication'; id: string; stored: MedicationEntry | undefined }
  | { kind: 'symptom'; id: string; stored: SymptomEntry | undefined }
  | { kind: 'reminder'; id: number; stored: ReminderItem | undefined };

/**
 * `list` with the record of `id` removed and `stored` (if any) inserted where the store's order puts
 * it. Returns `list` itself when nothing changes, so lists that a write did not touch keep their
 * identity.
 */
export function replaced<T extends { id: K }, K>(list: readonly T[], id: K, stored: T | undefined, compare: (a: T, b: T) => number): readonly T[] {
  const at = list.findIndex((r) => r.id === id);
  if (at < 0 && stored === undefined) return list;
  const next = list.slice();
  if (at >= 0) next.splice(at, 1);
  if (stored !== undefined) {
    // First position whose record sorts after the stored one.
    let lo = 0;
    let hi = next.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compare(next[mid]!, stored) <= 0) lo = mid + 1;
      else hi = mid;
    }
    next.splice(lo, 0, stored);
  }
  return next;
}

/**
 * The snapshot a full reload would give after `change`, built from `data`, the snapshot that was
 * current when the write completed. Costs one pass over the changed list instead of reading and
 * parsing every row again.
 */
export function applyChange(data: HealthData, change: SnapshotChange): HealthData {
  switch (change.kind) {
    case 'reading': {
      const readings = replaced(data.readings, change.id, change.stored, compareReadings);
      if (readings === data.readings) return data;
      const before = data.readings.find((r) => r.id === change.id);
      const touched = new Set<VitalType>();
      if (before) touched.add(before.type);
      if (change.stored) touched.add(change.stored.type);
      const lists = new Map(data.knownTypeLists());
      for (const type of touched) {
        const list = lists.get(type);
        if (!list) continue;
        const belongs = change.stored?.type === type ? change.stored : undefined;
        lists.set(type, replaced(list, change.id, belongs, compareReadings));
      }
      return new HealthData(readings, data.medications, data.symptoms, data.reminders, lists);
    }
    case 'medication': {
      const medications = replaced(data.medications, change.id, change.stored, compareMedications);
      if (medications === data.medications) return data;
      return new HealthData(data.readings, medications, data.symptoms, data.reminders, data.knownTypeLists());
    }
    case 'symptom': {
      const symptoms = replaced(data.symptoms, change.id, change.stored, compareSymptoms);
      if (symptoms === data.symptoms) return data;
      return new HealthData(data.readings, data.medications, symptoms, data.reminders, data.knownTypeLists());
    }
    case 'reminder': {
      const reminders = replaced(data.reminders, change.id, change.stored, compareReminders);
      if (reminders === data.reminders) return data;
      return new HealthData(data.readings, data.medications, data.symptoms, reminders, data.knownTypeLists());
    }
  }
}
