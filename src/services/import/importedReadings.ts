import { AppSettings } from '../../models/appSettings';
import { VITAL_TYPES, key, type VitalType } from '../../models/vitalType';
import { DisplayService } from '../displayService';

/** A file Corvela cannot read as a whole; the message is a sentence shown after "Could not import: ". */
export class ImportFormatError extends Error {
  override name = 'ImportFormatError';
}

export const NOT_A_FORMAT = 'This file is not a format Corvela can import.';

/** The largest file read at all; anything larger is refused by its size before a byte is read. */
export const MAX_IMPORT_BYTES = 2 * 1024 ** 3;

/** Units a foreign file may give a value in; each is turned into the kind's canonical unit. */
export type ForeignUnit = 'mmHg' | 'bpm' | '%' | 'mmol/L' | 'mg/dL' | '°C' | '°F' | 'kg' | 'lb' | 'st';

const MG_DL = new AppSettings({ glucoseUnit: 'mg/dL' });
const FAHRENHEIT = new AppSettings({ temperatureUnit: '°F' });
const POUNDS = new AppSettings({ weightUnit: 'lb' });

/** The value in the kind's canonical unit, with the display conversions' own factors. */
export function canonical(type: VitalType, unit: ForeignUnit, value: number): number {
  switch (unit) {
    case 'mg/dL':
      return DisplayService.canonicalFromDisplay(type, MG_DL, value);
    case '°F':
      return DisplayService.canonicalFromDisplay(type, FAHRENHEIT, value);
    case 'lb':
      return DisplayService.canonicalFromDisplay(type, POUNDS, value);
    case 'st':
      return DisplayService.canonicalFromDisplay(type, POUNDS, value * 14);
    default:
      return value;
  }
}

/** The entry form's bound on a typed value; the store itself takes any value above zero. */
const MAX_VALUE = 100_000;

const acceptable = (v: number) => Number.isFinite(v) && v > 0 && v <= MAX_VALUE;

/** One reading found in a file, in canonical units; its time is local wall-clock time. */
export interface FoundReading {
  readonly type: VitalType;
  /** Wall-clock milliseconds: the local date and time written as if it were UTC. */
  readonly wallMs: number;
  readonly primary: number;
  readonly secondary?: number | undefined;
  readonly tertiary?: number | undefined;
  readonly context?: string | undefined;
  readonly detail?: string | undefined;
  readonly notes?: string | undefined;
}

/** Why something in a file is not imported: "12 body-fat values: not a kind Corvela keeps". */
export interface SkipReason {
  readonly one: string;
  readonly many: string;
}

export interface SkipCount {
  readonly count: number;
  readonly text: string;
}

export const ROW_UNREADABLE_TIME: SkipReason = { one: 'row with an unreadable time', many: 'rows with an unreadable time' };
export const ROW_MALFORMED: SkipReason = { one: 'malformed row', many: 'malformed rows' };
export const ROW_NO_VALUE: SkipReason = { one: 'row without a reading', many: 'rows without a reading' };
export const VALUE_OUT_OF_RANGE: SkipReason = { one: 'value outside what Corvela stores', many: 'values outside what Corvela stores' };
export const VALUE_UNREADABLE: SkipReason = { one: 'value that is not a number', many: 'values that are not numbers' };
export const DUPLICATE_IN_FILE: SkipReason = { one: 'reading repeated in the file', many: 'readings repeated in the file' };

/** "body-fat values: not a kind Corvela keeps" for the metric's readable name. */
export function notAKind(name: string): SkipReason {
  return { one: `${name} value: not a kind Corvela keeps`, many: `${name} values: not a kind Corvela keeps` };
}

export function wallText(wallMs: number): string {
  const d = new Date(wallMs);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${p(d.getUTCFullYear(), 4)}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())}T${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}.${p(d.getUTCMilliseconds(), 3)}`;
}

/** Wall-clock milliseconds of calendar fields, or undefined when a field is out of its range. */
export function wallMsOf(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, ms = 0): number | undefined {
  if (![year, month, day, hour, minute, second, ms].every(Number.isInteger)) return undefined;
  if (year < 1000 || year > 9999 || month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59 || ms > 999) return undefined;
  if (hour < 0 || minute < 0 || second < 0 || ms < 0) return undefined;
  const t = Date.UTC(year, month - 1, day, hour, minute, second, ms);
  return new Date(t).getUTCDate() === day ? t : undefined;
}

/** The device's wall-clock time of an instant (epoch milliseconds). */
export function wallMsOfInstant(epochMs: number): number | undefined {
  if (!Number.isFinite(epochMs)) return undefined;
  const d = new Date(epochMs);
  if (Number.isNaN(d.getTime())) return undefined;
  return wallMsOf(d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds());
}

/** Readings per kind in the file, in `VitalType` order. */
export type KindCounts = Readonly<Record<VitalType, number>>;

/** One reading ready for the store, as the import's row arrays carry it. */
export type ImportRowValues = [
  type: string,
  timestamp: string,
  primary: number,
  secondary: number | null,
  tertiary: number | null,
  context: string | null,
  detail: string | null,
  notes: string,
];

/** Readings per statement of the write, and per worker message. */
export const IMPORT_ROWS_PER_CHUNK = 10_000;

const TYPE_INDEX = new Map<VitalType, number>(VITAL_TYPES.map((t, i) => [t, i]));
const KEYS = VITAL_TYPES.map(key);

/**
 * The readings of one file, held in columns so a million of them stay small, with the tally of
 * what was skipped. Values are checked by the store's rules as they arrive.
 */
export class ReadingCollector {
  private size = 0;
  private types = new Uint8Array(1024);
  private times = new Float64Array(1024);
  private values = new Float64Array(3 * 1024);
  private texts: (readonly [string | undefined, string | undefined, string | undefined] | undefined)[] = [];
  private readonly skips = new Map<string, { reason: SkipReason; count: number }>();
  private order: Uint32Array | undefined;

  get count(): number {
    return this.order ? this.order.length : this.size;
  }

  skip(reason: SkipReason, count = 1): void {
    const entry = this.skips.get(reason.many);
    if (entry) entry.count += count;
    else this.skips.set(reason.many, { reason, count });
  }

  /** Adds a reading, or counts it as skipped when a value breaks the store's rules. */
  add(r: FoundReading): void {
    if (!acceptable(r.primary) || (r.secondary !== undefined && !acceptable(r.secondary)) || (r.tertiary !== undefined && !acceptable(r.tertiary))) {
      this.skip(VALUE_OUT_OF_RANGE);
      return;
    }
    if (this.size === this.types.length) this.grow();
    const i = this.size++;
    this.types[i] = TYPE_INDEX.get(r.type)!;
    this.times[i] = r.wallMs;
    this.values[3 * i] = r.primary;
    this.values[3 * i + 1] = r.secondary ?? Number.NaN;
    this.values[3 * i + 2] = r.tertiary ?? Number.NaN;
    const context = r.context || undefined;
    const detail = r.detail || undefined;
    const notes = r.notes || undefined;
    if (context !== undefined || detail !== undefined || notes !== undefined) this.texts[i] = [context, detail, notes];
  }

  private grow(): void {
    const n = this.types.length * 2;
    const types = new Uint8Array(n);
    types.set(this.types);
    const times = new Float64Array(n);
    times.set(this.times);
    const values = new Float64Array(3 * n);
    values.set(this.values);
    this.types = types;
    this.times = times;
    this.values = values;
  }

  /** Same kind, same minute, same values (to 1/1000): the later one is dropped and counted. */
  finish(): void {
    if (this.order) return;
    const n = this.size;
    const order = new Uint32Array(n);
    for (let i = 0; i < n; i++) order[i] = i;
    const minute = (i: number) => Math.floor(this.times[i]! / 60_000);
    const v = (i: number, k: number) => {
      const x = this.values[3 * i + k]!;
      return Number.isNaN(x) ? -1 : Math.round(x * 1000);
    };
    const compare = (a: number, b: number) =>
      this.types[a]! - this.types[b]! || minute(a) - minute(b) || v(a, 0) - v(b, 0) || v(a, 1) - v(b, 1) || v(a, 2) - v(b, 2) || a - b;
    order.sort(compare);
    let kept = 0;
    for (let k = 0; k < n; k++) {
      const i = order[k]!;
      const prev = kept > 0 ? order[kept - 1]! : -1;
      if (
        prev >= 0 &&
        this.types[prev] === this.types[i] &&
        minute(prev) === minute(i) &&
        v(prev, 0) === v(i, 0) &&
        v(prev, 1) === v(i, 1) &&
        v(prev, 2) === v(i, 2)
      ) {
        this.skip(DUPLICATE_IN_FILE);
        continue;
      }
      order[kept++] = i;
    }
    // Oldest first, so the store's index grows at its end.
    const result = order.slice(0, kept);
    result.sort((a, b) => this.times[a]! - this.times[b]! || a - b);
    this.order = result;
  }

  private ordered(): Uint32Array {
    this.finish();
    return this.order!;
  }

  counts(): KindCounts {
    const counts = Object.fromEntries(VITAL_TYPES.map((t) => [t, 0])) as Record<VitalType, number>;
    for (const i of this.ordered()) counts[VITAL_TYPES[this.types[i]!]!]++;
    return counts;
  }

  /** The first and last reading's time text, or undefined without readings. */
  span(): { first: string; last: string } | undefined {
    const order = this.ordered();
    if (order.length === 0) return undefined;
    return { first: wallText(this.times[order[0]!]!), last: wallText(this.times[order[order.length - 1]!]!) };
  }

  skipped(): SkipCount[] {
    return [...this.skips.values()].map(({ reason, count }) => ({ count, text: `${count.toLocaleString('en-US')} ${count === 1 ? reason.one : reason.many}` }));
  }

  chunkCount(): number {
    return Math.ceil(this.ordered().length / IMPORT_ROWS_PER_CHUNK);
  }

  reading(position: number): FoundReading {
    const i = this.ordered()[position]!;
    const num = (k: number) => {
      const x = this.values[3 * i + k]!;
      return Number.isNaN(x) ? undefined : x;
    };
    const texts = this.texts[i];
    return {
      type: VITAL_TYPES[this.types[i]!]!,
      wallMs: this.times[i]!,
      primary: this.values[3 * i]!,
      secondary: num(1),
      tertiary: num(2),
      context: texts?.[0],
      detail: texts?.[1],
      notes: texts?.[2],
    };
  }

  /** The JSON text of chunk `k`: an array of `ImportRowValues`. */
  chunk(k: number): string {
    const order = this.ordered();
    const end = Math.min(order.length, (k + 1) * IMPORT_ROWS_PER_CHUNK);
    const rows: ImportRowValues[] = [];
    for (let p = k * IMPORT_ROWS_PER_CHUNK; p < end; p++) {
      const r = this.reading(p);
      rows.push([
        KEYS[TYPE_INDEX.get(r.type)!]!,
        wallText(r.wallMs),
        r.primary,
        r.secondary ?? null,
        r.tertiary ?? null,
        r.context ?? null,
        r.detail ?? null,
        r.notes ?? '',
      ]);
    }
    return JSON.stringify(rows);
  }
}
