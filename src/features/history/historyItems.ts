import type { AppSettings } from '../../models/appSettings';
import type { HealthData, MedicationEntry, SymptomEntry, VitalReading } from '../../models/healthModels';
import { LocalDateTime } from '../../models/localDateTime';
import type { HistoryQuery, HistoryRecord } from '../../models/historyRecord';
import type { VitalType } from '../../models/vitalType';
import { medicationTexts, noteTexts, readingKind, readingTexts, searchFold } from '../../services/historyText';

export type { HistoryRecord };
export { readingKind, searchFold };

/** One row of the timeline. */
export interface HistoryItem {
  /** The category the chips filter on. */
  readonly kind: string;
  readonly title: string;
  readonly subtitle: string;
  readonly detail: string;
  readonly date: LocalDateTime;
  readonly showDate: boolean;
  /** A vital type's icon, or the medicine or note icon. */
  readonly icon: VitalType | 'medication' | 'note';
  readonly record: HistoryRecord;
  /** title + " " + subtitle + " " + detail, folded by `searchFold`, made once per item for the search. */
  readonly searchText: string;
  /** `date` as a number, so sorting and range tests do not go through the date type. */
  readonly at: number;
  readonly key: string;
}

/** The chips, in order; each label is also the `kind` it selects ("All" selects every kind). */
export const HISTORY_CATEGORIES = ['All', 'Blood Pressure', 'Blood Sugar', 'Heart Rate', 'SpO₂', 'Temperature', 'Weight', 'Medication', 'Symptoms'] as const;

export type HistoryCategory = (typeof HISTORY_CATEGORIES)[number];

function item(fields: Omit<HistoryItem, 'searchText' | 'at'>): HistoryItem {
  return {
    ...fields,
    searchText: searchFold(`${fields.title} ${fields.subtitle} ${fields.detail}`),
    at: fields.date.wallMicros,
  };
}

function readingItem(reading: VitalReading, settings: AppSettings): HistoryItem {
  const kind = readingKind(reading.type);
  return item({
    kind,
    ...readingTexts(reading, settings),
    date: reading.timestamp,
    showDate: true,
    icon: reading.type,
    record: { kind: 'reading', value: reading },
    key: `r:${reading.id}`,
  });
}

function medicationItem(entry: MedicationEntry): HistoryItem {
  return item({
    kind: 'Medication',
    ...medicationTexts(entry),
    date: entry.createdAt,
    showDate: false,
    icon: 'medication',
    record: { kind: 'medication', value: entry },
    key: `m:${entry.id}`,
  });
}

function noteItem(note: SymptomEntry): HistoryItem {
  return item({
    kind: 'Symptoms',
    ...noteTexts(note),
    date: note.timestamp,
    showDate: true,
    icon: 'note',
    record: { kind: 'note', value: note },
    key: `s:${note.id}`,
  });
}

/** The row of one record, as the whole list would make it. */
export function historyItemOf(record: HistoryRecord, settings: AppSettings): HistoryItem {
  switch (record.kind) {
    case 'reading':
      return readingItem(record.value, settings);
    case 'medication':
      return medicationItem(record.value);
    case 'note':
      return noteItem(record.value);
  }
}

/**
 * The rows already made, by record, for one `settings`. Records are immutable and a snapshot derived
 * from a save keeps every unchanged record object, so a save makes one new row instead of all of them
 * (and leaves no garbage the size of the whole history behind).
 */
export type HistoryItemCache = WeakMap<object, HistoryItem>;

/**
 * Every record of the snapshot as a row, newest first. Built once per snapshot and settings; the
 * filters below keep this order, so typing a search never sorts again. `made` must belong to the
 * same `settings`.
 */
export function buildHistoryItems(data: HealthData, settings: AppSettings, made: HistoryItemCache = new WeakMap()): HistoryItem[] {
  const itemOf = <R extends object>(record: R, make: (record: R) => HistoryItem): HistoryItem => {
    let row = made.get(record);
    if (!row) {
      row = make(record);
      made.set(record, row);
    }
    return row;
  };
  const items: HistoryItem[] = [];
  for (const r of data.readings) items.push(itemOf(r, (reading) => readingItem(reading, settings)));
  for (const m of data.medications) items.push(itemOf(m, medicationItem));
  for (const s of data.symptoms) items.push(itemOf(s, noteItem));
  // Stable, so rows with equal times keep reading, medicine, note order.
  items.sort((a, b) => b.at - a.at);
  return items;
}

export interface DateRangeFilter {
  /** Calendar days as the range picker gives them (midnight). */
  readonly start: LocalDateTime;
  readonly end: LocalDateTime;
}

export interface HistoryFilter {
  readonly category: string;
  /** Trimmed and folded by `searchFold`. */
  readonly query: string;
  readonly range: DateRangeFilter | undefined;
}

/**
 * The range as [from, to): from the start day's midnight to the midnight that begins the day after
 * the end day. A calendar step, not 24 hours of elapsed time, so a 25-hour autumn day keeps its
 * last hour and a 23-hour spring day does not borrow the next day's first.
 */
export function rangeBounds(range: DateRangeFilter): { from: number; to: number } {
  const end = range.end;
  return {
    from: range.start.startOfDay().wallMicros,
    to: LocalDateTime.normalized(end.year, end.month, end.day + 1).wallMicros,
  };
}

/** The rows that pass the category, range and search tests, in the order given. */
export function filterHistory(items: readonly HistoryItem[], filter: HistoryFilter): readonly HistoryItem[] {
  const { category, query, range } = filter;
  const all = category === 'All';
  const bounds = range ? rangeBounds(range) : undefined;
  if (all && !bounds && query === '') return items;
  return items.filter(
    (i) => (all || i.kind === category) && (!bounds || (i.at >= bounds.from && i.at < bounds.to)) && (query === '' || i.searchText.includes(query)),
  );
}

/** The filter as the store's History list takes it: the chip's category number, the range's bounds. */
export function historyQueryOf(filter: HistoryFilter): HistoryQuery {
  const index = HISTORY_CATEGORIES.indexOf(filter.category as HistoryCategory);
  return {
    // A label that is no chip's selects nothing, as no row's kind equals it.
    category: filter.category === 'All' ? null : index < 1 ? -1 : index - 1,
    range: filter.range ? rangeBounds(filter.range) : undefined,
    query: filter.query,
  };
}
