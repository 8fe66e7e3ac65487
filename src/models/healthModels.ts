import { isCanonicalTimeText, LocalDateTime } from './localDateTime';
import { MEDICATIONS_TABLE, READINGS_TABLE, REMINDERS_TABLE, SYMPTOMS_TABLE, type StoreTable } from './storeTables';
import { fromKey, key, type VitalType } from './vitalType';

/**
 * A stored value of the wrong kind, or a missing required value. Loads that meet one are not
 * retried: reading the same row again gives the same answer.
 */
export class DataKindError extends Error {
  override name = 'DataKindError';
}

export type SqlValue = string | number | null;
export type Row = Record<string, unknown>;

function newId(): string {
  return crypto.randomUUID();
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'missing';
  return typeof value;
}

function text(row: Row, column: string): string {
  const v = row[column];
  if (typeof v !== 'string') throw new DataKindError(`Column "${column}" must be text, found ${describe(v)}`);
  return v;
}

function optionalText(row: Row, column: string): string | undefined {
  const v = row[column];
  if (v === null || v === undefined) return undefined;
  if (typeof v !== 'string') throw new DataKindError(`Column "${column}" must be text or NULL, found ${describe(v)}`);
  return v;
}

function num(row: Row, column: string): number {
  const v = row[column];
  if (typeof v !== 'number') throw new DataKindError(`Column "${column}" must be a number, found ${describe(v)}`);
  return v;
}

function optionalNum(row: Row, column: string): number | undefined {
  const v = row[column];
  if (v === null || v === undefined) return undefined;
  if (typeof v !== 'number') throw new DataKindError(`Column "${column}" must be a number or NULL, found ${describe(v)}`);
  return v;
}

function int(row: Row, column: string): number {
  const v = num(row, column);
  if (!Number.isInteger(v)) throw new DataKindError(`Column "${column}" must be an integer, found ${v}`);
  return v;
}

function time(row: Row, column: string): LocalDateTime {
  // An unparsable text is a FormatError (not a data-kind error), as the reader of the text reports it.
  return LocalDateTime.parse(text(row, column));
}

/** Each column of a table with the record's field it is written from: its name in camel case. */
interface TableFields {
  readonly columns: readonly string[];
  readonly fields: readonly string[];
  readonly times: readonly boolean[];
}

const FIELDS = new Map<StoreTable, TableFields>(
  [READINGS_TABLE, MEDICATIONS_TABLE, SYMPTOMS_TABLE, REMINDERS_TABLE].map((table) => [
    table,
    {
      columns: table.columns,
      fields: table.columns.map((c) => c.replace(/_([a-z])/g, (_, l: string) => l.toUpperCase())),
      times: table.definitions.map((c) => c.rule === 'time' || c.rule === 'time?'),
    },
  ]),
);

/** A record as its table's row, in column order: times as their texts, flags as 0 or 1, absent values as NULL. */
function rowOf(table: StoreTable, record: object): Row {
  const { columns, fields, times } = FIELDS.get(table)!;
  const row: Row = {};
  for (let i = 0; i < columns.length; i++) {
    const value = (record as Record<string, unknown>)[fields[i]!];
    row[columns[i]!] = times[i] ? (value as LocalDateTime).toString() : value === undefined ? null : typeof value === 'boolean' ? Number(value) : value;
  }
  return row;
}

export interface VitalReadingFields {
  id?: string;
  type: VitalType;
  timestamp: LocalDateTime;
  primaryValue: number;
  secondaryValue?: number | undefined;
  tertiaryValue?: number | undefined;
  context?: string | undefined;
  detail?: string | undefined;
  notes?: string;
  createdAt?: LocalDateTime;
  updatedAt?: LocalDateTime;
}

/** One measurement, values in the type's canonical unit. */
export class VitalReading {
  readonly id: string;
  readonly type: VitalType;
  readonly timestamp: LocalDateTime;
  readonly primaryValue: number;
  readonly secondaryValue: number | undefined;
  readonly tertiaryValue: number | undefined;
  readonly context: string | undefined;
  readonly detail: string | undefined;
  readonly notes: string;
  readonly createdAt: LocalDateTime;
  readonly updatedAt: LocalDateTime;

  constructor(f: VitalReadingFields) {
    this.id = f.id ?? newId();
    this.type = f.type;
    this.timestamp = f.timestamp;
    this.primaryValue = f.primaryValue;
    this.secondaryValue = f.secondaryValue;
    this.tertiaryValue = f.tertiaryValue;
    this.context = f.context;
    this.detail = f.detail;
    this.notes = f.notes ?? '';
    const now = f.createdAt && f.updatedAt ? undefined : LocalDateTime.now();
    this.createdAt = f.createdAt ?? now!;
    this.updatedAt = f.updatedAt ?? now!;
  }

  toMap(): Row {
    const row = rowOf(READINGS_TABLE, this);
    row.type = key(this.type);
    return row;
  }

  // The texts the store sorts by, as stored; a record built in memory writes its times canonically.
  #storedTimes: readonly [string, string] | undefined;

  /** The stored texts of `timestamp` and `created_at`, which the store's order compares. */
  storedTimes(): readonly [string, string] {
    return (this.#storedTimes ??= [this.timestamp.toString(), this.createdAt.toString()]);
  }

  static fromMap(row: Row): VitalReading {
    // The three times are often the same text; the values are immutable, so one parse serves all.
    // Fields are read in column order, so the first bad column is the one reported.
    const id = text(row, 'id');
    const type = fromKey(text(row, 'type'));
    const timestamp = time(row, 'timestamp');
    const primaryValue = num(row, 'primary_value');
    const secondaryValue = optionalNum(row, 'secondary_value');
    const tertiaryValue = optionalNum(row, 'tertiary_value');
    const context = optionalText(row, 'context');
    const detail = optionalText(row, 'detail');
    const notes = optionalText(row, 'notes') ?? '';
    const createdAt = row.created_at === row.timestamp ? timestamp : time(row, 'created_at');
    const reading = new VitalReading({
      id,
      type,
      timestamp,
      primaryValue,
      secondaryValue,
      tertiaryValue,
      context,
      detail,
      notes,
      createdAt,
      updatedAt: row.updated_at === row.created_at ? createdAt : time(row, 'updated_at'),
    });
    // Texts in the program's own form sort as their values write back; only others are kept.
    if (!isCanonicalTimeText(row.timestamp as string) || !isCanonicalTimeText(row.created_at as string)) {
      reading.#storedTimes = [row.timestamp as string, row.created_at as string];
    }
    return reading;
  }
}

/** Oldest first; of two readings with the same time, the one saved first comes first (the store's tie rule). */
export function compareOldestFirst(a: VitalReading, b: VitalReading): number {
  return a.timestamp.compareTo(b.timestamp) || a.createdAt.compareTo(b.createdAt);
}

export interface MedicationEntryFields {
  id?: string;
  name: string;
  mg: number;
  timesPerDay: number;
  duration: string;
  notes: string;
  createdAt?: LocalDateTime;
  updatedAt: LocalDateTime;
}

/** One medicine of the user's list. */
export class MedicationEntry {
  readonly id: string;
  readonly name: string;
  readonly mg: number;
  readonly timesPerDay: number;
  readonly duration: string;
  readonly notes: string;
  readonly createdAt: LocalDateTime;
  readonly updatedAt: LocalDateTime;

  constructor(f: MedicationEntryFields) {
    this.id = f.id ?? newId();
    this.name = f.name;
    this.mg = f.mg;
    this.timesPerDay = f.timesPerDay;
    this.duration = f.duration;
    this.notes = f.notes;
    this.createdAt = f.createdAt ?? LocalDateTime.now();
    this.updatedAt = f.updatedAt;
  }

  toMap(): Row {
    return rowOf(MEDICATIONS_TABLE, this);
  }

  static fromMap(row: Row): MedicationEntry {
    // The first schema kept the strength in "dose".
    const mgValue = row.mg === null || row.mg === undefined ? row.dose : row.mg;
    if (typeof mgValue !== 'number') {
      throw new DataKindError(`Column "mg" (or "dose") must be a number, found ${describe(mgValue)}`);
    }
    const times = optionalNum(row, 'times_per_day');
    return new MedicationEntry({
      id: text(row, 'id'),
      name: text(row, 'name'),
      mg: mgValue,
      timesPerDay: times === undefined ? 1 : Math.trunc(times),
      duration: optionalText(row, 'duration') ?? '',
      notes: optionalText(row, 'notes') ?? '',
      createdAt: time(row, 'created_at'),
      updatedAt: time(row, 'updated_at'),
    });
  }
}

export interface SymptomEntryFields {
  id?: string;
  timestamp: LocalDateTime;
  category: string;
  notes: string;
  createdAt?: LocalDateTime;
  updatedAt: LocalDateTime;
}

/** One dated health note. */
export class SymptomEntry {
  readonly id: string;
  readonly timestamp: LocalDateTime;
  readonly category: string;
  readonly notes: string;
  readonly createdAt: LocalDateTime;
  readonly updatedAt: LocalDateTime;

  constructor(f: SymptomEntryFields) {
    this.id = f.id ?? newId();
    this.timestamp = f.timestamp;
    this.category = f.category;
    this.notes = f.notes;
    this.createdAt = f.createdAt ?? LocalDateTime.now();
    this.updatedAt = f.updatedAt;
  }

  toMap(): Row {
    return rowOf(SYMPTOMS_TABLE, this);
  }

  // The texts the store sorts by, as stored; a record built in memory writes its times canonically.
  #storedTimes: readonly [string, string] | undefined;

  /** The stored texts of `timestamp` and `created_at`, which the store's order compares. */
  storedTimes(): readonly [string, string] {
    return (this.#storedTimes ??= [this.timestamp.toString(), this.createdAt.toString()]);
  }

  static fromMap(row: Row): SymptomEntry {
    const entry = new SymptomEntry({
      id: text(row, 'id'),
      timestamp: time(row, 'timestamp'),
      category: text(row, 'category'),
      notes: text(row, 'notes'),
      createdAt: time(row, 'created_at'),
      updatedAt: time(row, 'updated_at'),
    });
    // Texts in the program's own form sort as their values write back; only others are kept.
    if (!isCanonicalTimeText(row.timestamp as string) || !isCanonicalTimeText(row.created_at as string)) {
      entry.#storedTimes = [row.timestamp as string, row.created_at as string];
    }
    return entry;
  }
}

export interface ReminderItemFields {
  id: number;
  type: string;
  title: string;
  body: string;
  hour: number;
  minute: number;
  enabled: boolean;
}

/** One daily local reminder; `id` is also the notification id. */
export class ReminderItem {
  readonly id: number;
  readonly type: string;
  readonly title: string;
  readonly body: string;
  readonly hour: number;
  readonly minute: number;
  readonly enabled: boolean;

  constructor(f: ReminderItemFields) {
    this.id = f.id;
    this.type = f.type;
    this.title = f.title;
    this.body = f.body;
    this.hour = f.hour;
    this.minute = f.minute;
    this.enabled = f.enabled;
  }

  toMap(): Row {
    return rowOf(REMINDERS_TABLE, this);
  }

  static fromMap(row: Row): ReminderItem {
    return new ReminderItem({
      id: int(row, 'id'),
      type: text(row, 'type'),
      title: text(row, 'title'),
      body: text(row, 'body'),
      hour: int(row, 'hour'),
      minute: int(row, 'minute'),
      enabled: int(row, 'enabled') === 1,
    });
  }
}

/** An immutable snapshot of everything stored, in the store's orders. */
export class HealthData {
  private readonly byType: Map<VitalType, readonly VitalReading[]>;

  constructor(
    /** newest `timestamp` first (then by id) */
    readonly readings: readonly VitalReading[],
    /** by name without regard to case (then by id) */
    readonly medications: readonly MedicationEntry[],
    /** newest `timestamp` first (then by id) */
    readonly symptoms: readonly SymptomEntry[],
    /** by hour, then minute (then id) */
    readonly reminders: readonly ReminderItem[],
    /**
     * Lists of `forType` already known to be right for `readings`, for a snapshot derived from an
     * earlier one: a type whose readings did not change keeps its list, so what was built from it
     * stays valid.
     */
    typeLists?: ReadonlyMap<VitalType, readonly VitalReading[]>,
  ) {
    this.byType = new Map(typeLists);
  }

  static empty(): HealthData {
    return new HealthData([], [], [], []);
  }

  /** The readings of one type, newest first. Computed once per snapshot. */
  forType(type: VitalType): readonly VitalReading[] {
    let list = this.byType.get(type);
    if (!list) {
      list = this.readings.filter((r) => r.type === type);
      this.byType.set(type, list);
    }
    return list;
  }

  /** The `forType` lists computed so far. */
  knownTypeLists(): ReadonlyMap<VitalType, readonly VitalReading[]> {
    return this.byType;
  }
}
