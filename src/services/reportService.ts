import type { HealthData, MedicationEntry, SymptomEntry, VitalReading } from '../models/healthModels';
import { LocalDateTime } from '../models/localDateTime';
import type { VitalType } from '../models/vitalType';

/** Reporting periods, in the order of the period chips. */
export type DateRangePreset = 'sevenDays' | 'thirtyDays' | 'threeMonths' | 'sixMonths' | 'oneYear' | 'custom';

export const DATE_RANGE_PRESETS: readonly DateRangePreset[] = ['sevenDays', 'thirtyDays', 'threeMonths', 'sixMonths', 'oneYear', 'custom'];

const LABELS: Record<DateRangePreset, string> = {
  sevenDays: '7 Days',
  thirtyDays: '30 Days',
  threeMonths: '3 Months',
  sixMonths: '6 Months',
  oneYear: '1 Year',
  custom: 'Custom',
};

const DAY_SECONDS = 86_400;

export function presetLabel(preset: DateRangePreset): string {
  return LABELS[preset];
}

/**
 * First instant of a preset's period for an anchor time. Day presets subtract elapsed time (the
 * time of day stays; across a daylight-saving change the wall-clock hour shifts); month and year
 * presets step calendar fields and let overflowing days roll into the next month.
 */
export function presetStart(preset: DateRangePreset, anchor: LocalDateTime): LocalDateTime {
  switch (preset) {
    case 'sevenDays':
      return anchor.minusSeconds(7 * DAY_SECONDS);
    case 'thirtyDays':
    case 'custom':
      return anchor.minusSeconds(30 * DAY_SECONDS);
    case 'threeMonths':
      return LocalDateTime.normalized(anchor.year, anchor.month - 3, anchor.day);
    case 'sixMonths':
      return LocalDateTime.normalized(anchor.year, anchor.month - 6, anchor.day);
    case 'oneYear':
      return LocalDateTime.normalized(anchor.year - 1, anchor.month, anchor.day);
  }
}

/** Two dates at midnight, as the range picker returns them, or a computed window. */
export interface DateRange {
  readonly start: LocalDateTime;
  readonly end: LocalDateTime;
}

function anchorAndStart(preset: DateRangePreset, customRange: DateRange | undefined, now: LocalDateTime): { anchor: LocalDateTime; start: LocalDateTime } {
  // A chosen custom range keeps anchoring the period even after another chip is picked.
  const anchor = customRange ? customRange.end : now;
  const start = preset === 'custom' && customRange ? customRange.start : presetStart(preset, anchor);
  return { anchor, start };
}

/** The period of a report: whole calendar days from the start day to the anchor day (end at 23:59:59.000). */
export function reportWindow(preset: DateRangePreset, customRange: DateRange | undefined, now: LocalDateTime): DateRange {
  const { anchor, start } = anchorAndStart(preset, customRange, now);
  return { start: start.startOfDay(), end: anchor.withTime(23, 59, 59) };
}

/**
 * The vital detail screen's period, for its list and its PDF alike: from the preset start (time of day
 * kept) through the anchor's whole calendar day, up to and including the midnight that ends it. The
 * end is the next calendar midnight, not 24 hours later, so a 25-hour autumn day keeps its last hour.
 */
export function periodWindow(preset: DateRangePreset, customRange: DateRange | undefined, now: LocalDateTime): DateRange {
  const { anchor, start } = anchorAndStart(preset, customRange, now);
  return { start, end: LocalDateTime.normalized(anchor.year, anchor.month, anchor.day + 1) };
}

export function inRange(t: LocalDateTime, range: DateRange): boolean {
  return !t.isBefore(range.start) && !t.isAfter(range.end);
}

export interface ReportOptionsFields {
  /** Iteration order decides the order of the sections in the document. */
  readonly types: Iterable<VitalType>;
  readonly includeMedications: boolean;
  readonly includeSymptoms: boolean;
  readonly start: LocalDateTime;
  readonly end: LocalDateTime;
}

/** What a report should contain; both bounds are inclusive. */
export class ReportOptions implements DateRange {
  /** Insertion-ordered; a copy, so later changes to the caller's set do not reach a request. */
  readonly types: ReadonlySet<VitalType>;
  readonly includeMedications: boolean;
  readonly includeSymptoms: boolean;
  readonly start: LocalDateTime;
  readonly end: LocalDateTime;

  constructor(f: ReportOptionsFields) {
    this.types = new Set(f.types);
    this.includeMedications = f.includeMedications;
    this.includeSymptoms = f.includeSymptoms;
    this.start = f.start;
    this.end = f.end;
  }
}

export class ReportData {
  constructor(
    readonly readings: readonly VitalReading[],
    readonly medications: readonly MedicationEntry[],
    readonly symptoms: readonly SymptomEntry[],
  ) {}

  get count(): number {
    return this.readings.length + this.medications.length + this.symptoms.length;
  }
}

export const ReportService = {
  /** Picks the records a report shows from a snapshot; the snapshot's lists are left untouched. */
  select(data: HealthData, options: ReportOptions): ReportData {
    const readings = data.readings.filter((r) => options.types.has(r.type) && inRange(r.timestamp, options));
    // The medicine list has no dates that belong to a period: it is listed whole.
    const medications = options.includeMedications ? [...data.medications] : [];
    const symptoms = options.includeSymptoms ? data.symptoms.filter((s) => inRange(s.timestamp, options)) : [];
    return new ReportData(readings, medications, symptoms);
  },
} as const;
