import { HealthData } from '../models/healthModels';
import { RECORD_KINDS, type AnyRecord, type RecordId, type RecordKind, type RecordKindInfo, type RecordOf } from '../models/recordKinds';
import { compareReadings } from '../models/recordOrder';
import type { VitalType } from '../models/vitalType';

/**
 * One successful write, as the store holds its record afterwards: `stored` is the row read back
 * by its id, or undefined when no row has that id any more (a delete).
 */
export type SnapshotChange = { [K in RecordKind]: { kind: K; id: RecordId<K>; stored: RecordOf<K> | undefined } }[RecordKind];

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
    default: {
      const { list, compare } = RECORD_KINDS[change.kind] as RecordKindInfo<typeof change.kind>;
      const before = data[list] as readonly AnyRecord[];
      const after = replaced(before, change.id, change.stored, compare as (a: AnyRecord, b: AnyRecord) => number);
      if (after === before) return data;
      const lists = { readings: data.readings, medications: data.medications, symptoms: data.symptoms, reminders: data.reminders, [list]: after };
      return new HealthData(lists.readings, lists.medications, lists.symptoms, lists.reminders, data.knownTypeLists());
    }
  }
}
