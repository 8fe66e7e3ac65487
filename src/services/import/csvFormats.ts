/*
 * Turns CSV rows, already split into fields, into readings or counted skips on a
 * `ReadingCollector`. Each format function binds a collector and returns a `CsvFormat`; where
 * columns are found by name, `header` has to run before the first `row`. A row's time is parsed
 * first, then its cells pass through `numberCell` into a `RowReadings`, which is committed at the
 * end, so one bad number can reject the whole row. `corvelaHeader` and `guessMapping` come before
 * reading: they supply the type, unit or column mapping that `corvelaCsv` and `mappedCsv` are
 * built with.
 */
import type { VitalType } from '../../models/vitalType';
import { parseAnyTime, parseDateAndTime, parseLocalDateTime } from './foreignTimes';
import {
  ROW_MALFORMED,
  ROW_NO_VALUE,
  ROW_UNREADABLE_TIME,
  canonical,
  notAKind,
  type ForeignUnit,
  type FoundReading,
  type ReadingCollector,
  type SkipReason,
  wallMsOfInstant,
} from './importedReadings';

/** Absent, a number, or a text that is not one. */
type Cell = number | undefined | 'unreadable';

/** "", "null" → absent; "72", "72.5", "72,5" → the number; anything else unreadable. */
export function numberCell(text: string | undefined): Cell {
  const t = (text ?? '').trim();
  if (t === '' || t === 'null') return undefined;
  // At most one separator is accepted and a comma counts as the decimal sign, so "1.234,5" is
  // unreadable, as are exponents and numbers with a unit behind them.
  if (!/^[+-]?(?:\d+(?:[.,]\d*)?|[.,]\d+)$/.test(t)) return 'unreadable';
  return Number(t.replace(',', '.'));
}

/**
 * Makes a readable name for skip messages: "bodyFat" becomes "body-fat" and "BODY_FAT" does too.
 */
const METRIC_NAME = (key: string) =>
  key
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .replace(/[_\s]+/g, '-')
    .toLowerCase();

/** What a CSV format does with its header and each later row. */
export interface CsvFormat {
  /** Given the header's fields, once; a format with no header row is given its first row as a row. */
  header?(fields: string[]): void;
  row(fields: string[]): void;
  end?(): void;
}

export type ScaleUnit = 'kg' | 'lb' | 'st';

/** Reading builders shared by the formats: one row may give several readings at one time. */
class RowReadings {
  /**
   * Readings wait here until `commit`, because a later cell of the same row may still turn out
   * unreadable.
   */
  readonly found: FoundReading[] = [];
  unreadable = false;
  constructor(
    readonly wallMs: number,
    readonly notes: string,
  ) {}

  /**
   * Records an unreadable cell on the row and hands back undefined, so callers can go on as if the
   * cell were absent. A cell that bypasses this method cannot cause the row to be rejected.
   */
  value(cell: Cell): number | undefined {
    if (cell === 'unreadable') {
      this.unreadable = true;
      return undefined;
    }
    return cell;
  }

  add(type: VitalType, primary: number | undefined, more: Partial<FoundReading> = {}): void {
    // Without a primary value the extras go too: a diastolic value with no systolic one gives no
    // reading.
    if (primary === undefined) return;
    // `more` is spread last so that it can replace the row's notes, which `bloodPressureApp`
    // relies on for weight.
    this.found.push({ type, wallMs: this.wallMs, primary, notes: this.notes, ...more });
  }

  /** A row with a value that is not a number is malformed as a whole: none of it is imported. */
  commit(out: ReadingCollector): void {
    // The flag is tested first: a row whose only value is unreadable has nothing in `found` and
    // would otherwise be reported as having no value.
    if (this.unreadable) out.skip(ROW_MALFORMED);
    else if (this.found.length === 0) out.skip(ROW_NO_VALUE);
    else for (const r of this.found) out.add(r);
  }
}

const INTAKE: SkipReason = {
  one: 'medicine intake: Corvela keeps medicines in their own list',
  many: 'medicine intakes: Corvela keeps medicines in their own list',
};

/** timestampUnixMs;systolic;diastolic;pulse;notes;color;intakes;bodyweight (and older forms). */
export function bloodPressureApp(out: ReadingCollector): CsvFormat {
  let col = new Map<string, number>();
  let width = 0;
  return {
    header(fields) {
      col = new Map(fields.map((f, i) => [f.trim(), i]));
      width = fields.length;
    },
    row(f) {
      // Rows may be shorter than the header, since missing trailing fields read as absent. Three
      // fields are the minimum, or fewer if the header itself is narrower.
      if (f.length < Math.min(width, 3)) return out.skip(ROW_MALFORMED);
      const get = (name: string) => {
        const i = col.get(name);
        return i === undefined ? undefined : f[i];
      };
      const stamp = (get('timestampUnixMs') ?? '').trim();
      // Only unsigned digits are taken, and 15 of them stay below 2^53, so `Number` gives the
      // exact integer.
      const wallMs = /^\d{1,15}$/.test(stamp) ? wallMsOfInstant(Number(stamp)) : undefined;
      if (wallMs === undefined) return out.skip(ROW_UNREADABLE_TIME);
      const notes = get('notes') ?? '';
      const r = new RowReadings(wallMs, notes === 'null' ? '' : notes);
      const systolic = r.value(numberCell(get('systolic')));
      const diastolic = r.value(numberCell(get('diastolic')));
      const pulse = r.value(numberCell(get('pulse')));
      const weight = r.value(numberCell(get('bodyweight')));
      r.add('bloodPressure', systolic, { secondary: diastolic, tertiary: pulse });
      // The note belongs to the blood pressure reading when there is one. The weight takes it only
      // in a row without a systolic value, so the same note is not imported twice.
      r.add('weight', weight, { notes: systolic === undefined ? r.notes : '' });
      const intakes = (get('intakes') ?? '').trim();
      // Checked ahead of the intakes so that a malformed row is reported once as malformed and its
      // intakes are not counted as well.
      if (r.unreadable) return out.skip(ROW_MALFORMED);
      if (intakes !== '' && intakes !== 'null' && intakes !== 'null(null)') {
        // Intakes are separated by "|", and blank or "null(null)" parts don't count:
        // "a|b|null(null)" gives 2.
        out.skip(INTAKE, intakes.split('|').filter((s) => s.trim() !== '' && s.trim() !== 'null(null)').length);
      }
      r.commit(out);
    },
  };
}

function scaleWeight(unit: ScaleUnit, value: number | undefined): number | undefined {
  return value === undefined ? undefined : canonical('weight', unit, value);
}

/** Version 3: DATE,TIME,<metric keys sorted>; local times; an empty cell is absent. */
export function scaleApp3(out: ReadingCollector, unit: ScaleUnit): CsvFormat {
  let names: string[] = [];
  return {
    header(fields) {
      names = fields.map((f) => f.trim());
    },
    row(f) {
      if (f.length < 2) return out.skip(ROW_MALFORMED);
      const wallMs = parseDateAndTime(f[0]!, f[1]!);
      if (wallMs === undefined) return out.skip(ROW_UNREADABLE_TIME);
      // -1 when the file has no comment column; the notes are then empty.
      const notesAt = names.indexOf('COMMENT');
      const r = new RowReadings(wallMs, notesAt >= 0 ? (f[notesAt] ?? '') : '');
      const skipped: string[] = [];
      // Starts behind DATE and TIME and follows the header's length, so surplus fields are ignored
      // and missing ones read as absent.
      for (let i = 2; i < names.length; i++) {
        const name = names[i]!;
        if (name === 'COMMENT') continue;
        // An unreadable cell goes on to the branches below, where only weight and heart rate pass
        // through `r.value`. Text in another metric's column is reported as an unsupported kind
        // and does not reject the row.
        const cell = numberCell(f[i]);
        if (cell === undefined) continue;
        if (name === 'WEIGHT') r.add('weight', scaleWeight(unit, r.value(cell)));
        else if (name === 'HEART_RATE') r.add('heartRate', r.value(cell));
        else skipped.push(name);
      }
      if (r.unreadable) return out.skip(ROW_MALFORMED);
      // Reported only after the malformed check, so a rejected row adds no further skips.
      for (const name of skipped) out.skip(notAKind(METRIC_NAME(name)));
      // A row with nothing but unsupported metrics has been accounted for above and is not also
      // reported as having no value. A row with no filled cells still reaches `commit` for that.
      if (r.found.length > 0 || skipped.length === 0) r.commit(out);
    },
  };
}

/** Version 2: a quoted header with one "dateTime" column; 0.0 means absent. */
export function scaleApp2(out: ReadingCollector, unit: ScaleUnit): CsvFormat {
  let names: string[] = [];
  let timeAt = -1;
  return {
    header(fields) {
      names = fields.map((f) => f.trim());
      // Stays -1 when the column is missing; every row then has an empty text as its time.
      timeAt = names.indexOf('dateTime');
    },
    row(f) {
      const wallMs = parseLocalDateTime(f[timeAt] ?? '');
      if (wallMs === undefined) return out.skip(ROW_UNREADABLE_TIME);
      const notesAt = names.findIndex((n) => n.toLowerCase() === 'comment');
      const r = new RowReadings(wallMs, notesAt >= 0 ? (f[notesAt] ?? '') : '');
      const skipped: string[] = [];
      names.forEach((name, i) => {
        if (i === timeAt || i === notesAt) return;
        const cell = numberCell(f[i]);
        // Zero is dropped before the kind is looked at, so an unused metric holding 0.0 causes no
        // skip message either.
        if (cell === undefined || cell === 0) return;
        const lower = name.toLowerCase();
        if (lower === 'weight') r.add('weight', scaleWeight(unit, r.value(cell)));
        else if (lower === 'heartrate' || lower === 'heart_rate') r.add('heartRate', r.value(cell));
        else skipped.push(name);
      });
      if (r.unreadable) return out.skip(ROW_MALFORMED);
      for (const name of skipped) out.skip(notAKind(METRIC_NAME(name)));
      if (r.found.length > 0 || skipped.length === 0) r.commit(out);
    },
  };
}

const META: SkipReason = { one: 'meta line: not a reading', many: 'meta lines: not readings' };

/** "entry";"yyyy-MM-dd HH:mm:ss";"note" lines, each followed by its "measurement";"<kind>";… lines. */
export function diabetesDiary(out: ReadingCollector): CsvFormat {
  // The latest entry line, kept between rows: its time and note apply to each measurement line
  // until the next entry.
  let entry: { wallMs: number | undefined; notes: string } | undefined;
  return {
    row(f) {
      const kind = f[0]?.trim();
      if (kind === 'meta') return out.skip(META);
      if (kind === 'entry') {
        // Replaces the previous entry even if this time can't be read. Its measurements are then
        // skipped, where keeping the old entry would give them a wrong time.
        entry = { wallMs: parseLocalDateTime(f[1] ?? ''), notes: f[2] ?? '' };
        return;
      }
      if (kind !== 'measurement') return out.skip(ROW_MALFORMED);
      // Also covers a measurement that comes before the first entry line.
      if (entry?.wallMs === undefined) return out.skip(ROW_UNREADABLE_TIME);
      const what = (f[1] ?? '').trim();
      const r = new RowReadings(entry.wallMs, entry.notes);
      const first = r.value(numberCell(f[2]));
      switch (what) {
        case 'bloodsugar':
          r.add('bloodGlucose', first === undefined ? undefined : canonical('bloodGlucose', 'mg/dL', first));
          break;
        case 'pressure':
          r.add('bloodPressure', first, { secondary: r.value(numberCell(f[3])) });
          break;
        case 'pulse':
          r.add('heartRate', first);
          break;
        case 'weight':
          r.add('weight', first);
          break;
        case 'oxygen_saturation':
          r.add('spo2', first);
          break;
        default:
          // Returns without committing, so an unknown kind counts as one skip whatever its value
          // cell holds.
          return out.skip(notAKind(METRIC_NAME(what || 'unnamed')));
      }
      r.commit(out);
    },
  };
}

/** The header of each of Corvela's own vital CSV files, with the unit in it where there is one. */
const CORVELA_HEADERS: readonly [VitalType, RegExp][] = [
  ['bloodPressure', /^Date,Time,Systolic \(mmHg\),Diastolic \(mmHg\),Pulse \(bpm\),Body position,Arm,Notes$/],
  ['bloodGlucose', /^Date,Time,Glucose \((.*)\),Reading type,Notes$/],
  ['heartRate', /^Date,Time,Heart rate \(bpm\),Reading type,Notes$/],
  ['spo2', /^Date,Time,SpO2 \(%\),Pulse \(bpm\),Notes$/],
  ['temperature', /^Date,Time,Temperature \((.*)\),Method,Notes$/],
  ['weight', /^Date,Time,Weight \((.*)\),Notes$/],
];

/** The vital type and unit of a Corvela CSV header line, or undefined for any other line. */
export function corvelaHeader(line: string): { type: VitalType; unit: string } | undefined {
  for (const [type, pattern] of CORVELA_HEADERS) {
    const m = pattern.exec(line);
    // Only three of the patterns capture a unit; for the others the group is absent and the unit
    // is the empty text.
    if (m) return { type, unit: m[1] ?? '' };
  }
  return undefined;
}

// The export puts an apostrophe before a text that a spreadsheet would run as a formula.
const userText = (cell: string | undefined) => {
  const t = cell ?? '';
  // The apostrophe is removed only in front of a character the export guards: "'=A1" becomes
  // "=A1", while "'tis" keeps its own.
  return /^'[=+\-@\t\r]/.test(t) ? t.slice(1) : t;
};

/** Corvela's own export of one vital type, in the units its header names. */
export function corvelaCsv(out: ReadingCollector, type: VitalType, unitText: string): CsvFormat {
  // The export converts only for these exact unit texts; any other text means the stored unit.
  const unit: ForeignUnit | undefined = unitText === 'mg/dL' || unitText === '°F' || unitText === 'lb' ? unitText : undefined;
  return {
    header() {},
    row(f) {
      const wallMs = parseDateAndTime(f[0] ?? '', f[1] ?? '');
      if (wallMs === undefined) return out.skip(ROW_UNREADABLE_TIME);
      // `r` is declared a few lines further down. That works because `v` is first called after the
      // declaration; calling it earlier would throw.
      const v = (i: number) => r.value(numberCell(f[i]));
      // An empty cell becomes undefined, so a missing context or detail stays absent and is not
      // stored as an empty text.
      const text = (i: number) => userText(f[i]) || undefined;
      const last = f.length - 1;
      // Notes are the last column for every type. The field count is checked per type below,
      // before anything is committed.
      const r = new RowReadings(wallMs, userText(f[last]));
      switch (type) {
        case 'bloodPressure':
          if (f.length !== 8) return out.skip(ROW_MALFORMED);
          r.add(type, v(2), { secondary: v(3), tertiary: v(4), context: text(5), detail: text(6) });
          break;
        case 'spo2':
          if (f.length !== 5) return out.skip(ROW_MALFORMED);
          r.add(type, v(2), { secondary: v(3) });
          break;
        case 'weight': {
          if (f.length !== 4) return out.skip(ROW_MALFORMED);
          const value = v(2);
          // 154.3 under a "Weight (lb)" header is converted to kilograms; under "Weight (kg)" the
          // value is taken as it stands.
          r.add(type, value === undefined ? undefined : unit ? canonical(type, unit, value) : value);
          break;
        }
        // Glucose, heart rate and temperature share one layout: date, time, value, one context
        // column, notes. Heart rate has no unit in its header, so it is never converted.
        default: {
          if (f.length !== 5) return out.skip(ROW_MALFORMED);
          const value = v(2);
          r.add(type, value === undefined ? undefined : unit ? canonical(type, unit, value) : value, { context: text(3) });
        }
      }
      r.commit(out);
    },
  };
}

/** What a column of a mapped CSV holds. */
export type ColumnRole =
  | 'ignore'
  | 'systolic'
  | 'diastolic'
  | 'pulse'
  | 'glucoseMmol'
  | 'glucoseMg'
  | 'heartRate'
  | 'spo2'
  | 'temperatureC'
  | 'temperatureF'
  | 'weightKg'
  | 'weightLb'
  | 'notes';

/**
 * Also the list `mappedCsv` builds its column lookup from, so a role left out here would not be
 * read from a file at all.
 */
export const COLUMN_ROLES: readonly { role: ColumnRole; label: string }[] = [
  { role: 'ignore', label: 'Not imported' },
  { role: 'systolic', label: 'Systolic (mmHg)' },
  { role: 'diastolic', label: 'Diastolic (mmHg)' },
  { role: 'pulse', label: 'Pulse (bpm)' },
  { role: 'glucoseMmol', label: 'Blood sugar (mmol/L)' },
  { role: 'glucoseMg', label: 'Blood sugar (mg/dL)' },
  { role: 'heartRate', label: 'Heart rate (bpm)' },
  { role: 'spo2', label: 'Blood oxygen (%)' },
  { role: 'temperatureC', label: 'Temperature (°C)' },
  { role: 'temperatureF', label: 'Temperature (°F)' },
  { role: 'weightKg', label: 'Weight (kg)' },
  { role: 'weightLb', label: 'Weight (lb)' },
  { role: 'notes', label: 'Notes' },
];

/** Which column holds the time (and perhaps a separate time of day), and what every other column holds. */
export interface ColumnMapping {
  readonly time: number;
  /** A column holding the time of day when `time` holds only the date; -1 when there is none. */
  readonly timeOfDay: number;
  /** One role per column, in column order; the time columns' roles are not read. */
  readonly roles: readonly ColumnRole[];
}

/**
 * The first match wins, so the order matters: "Pulse (bpm)" must meet `pulse` before `bpm`,
 * "Glucose (mg/dL)" its unit before its name, and the °F and lb patterns must precede the general
 * ones for temperature and weight.
 */
const ROLE_GUESSES: readonly [RegExp, ColumnRole][] = [
  [/sys/i, 'systolic'],
  [/dia/i, 'diastolic'],
  [/pulse/i, 'pulse'],
  [/heart|^hr$|bpm/i, 'heartRate'],
  [/mg\/?dl/i, 'glucoseMg'],
  [/glucose|sugar|mmol/i, 'glucoseMmol'],
  [/spo2|oxygen|saturation/i, 'spo2'],
  [/°?f\)|fahrenheit/i, 'temperatureF'],
  [/temp/i, 'temperatureC'],
  [/lb|pound/i, 'weightLb'],
  [/weight|kg|mass/i, 'weightKg'],
  [/note|comment|remark/i, 'notes'],
];

/** A first mapping from the header's names and the first rows, for the user to correct. */
export function guessMapping(columns: readonly string[], sample: readonly (readonly string[])[]): ColumnMapping {
  // The length test is needed because `every` is true for an empty sample, which would make any
  // column look like a time.
  const looksLikeTime = (i: number) => sample.length > 0 && sample.every((row) => parseAnyTime(row[i] ?? '') !== undefined);
  const named = (pattern: RegExp) => columns.findIndex((c) => pattern.test(c));
  // Tries the names first, then the contents, then falls back to column 0, so with at least one
  // column the index is usable.
  let time = named(/date|time|when|stamp/i);
  if (time < 0) time = columns.findIndex((_, i) => looksLikeTime(i));
  if (time < 0) time = 0;
  const separate = columns.findIndex((c, i) => i !== time && /^\s*time\s*$/i.test(c));
  // True when no sampled time cell has inner spaces, a colon or a "T": "2025-03-05" qualifies,
  // "2025-03-05T20:07" does not.
  const dateOnly = sample.length > 0 && sample.every((row) => /^\S+$/.test((row[time] ?? '').trim()) && !/[:T]/.test(row[time] ?? ''));
  // The separate column is used only with bare dates; a full timestamp already carries its time of
  // day.
  const timeOfDay = separate >= 0 && dateOnly ? separate : -1;
  const roles = columns.map((name, i): ColumnRole => {
    if (i === time || i === timeOfDay) return 'ignore';
    return ROLE_GUESSES.find(([pattern]) => pattern.test(name))?.[1] ?? 'ignore';
  });
  return { time, timeOfDay, roles };
}

/** Any CSV with a header, read through the user's column mapping. */
export function mappedCsv(out: ReadingCollector, mapping: ColumnMapping): CsvFormat {
  // The first column with the role is the one read; -1 means that no column has it. Time columns
  // are passed over whatever role they carry.
  const at = (role: ColumnRole) => mapping.roles.findIndex((r, i) => r === role && i !== mapping.time && i !== mapping.timeOfDay);
  const columns = Object.fromEntries(COLUMN_ROLES.map(({ role }) => [role, at(role)])) as Record<ColumnRole, number>;
  return {
    header() {},
    row(f) {
      // With a separate time of day both cells are combined; otherwise the single cell may hold
      // any time form `parseAnyTime` accepts.
      const wallMs = mapping.timeOfDay >= 0 ? parseDateAndTime(f[mapping.time] ?? '', f[mapping.timeOfDay] ?? '') : parseAnyTime(f[mapping.time] ?? '');
      if (wallMs === undefined) return out.skip(ROW_UNREADABLE_TIME);
      const r = new RowReadings(wallMs, columns.notes >= 0 ? (f[columns.notes] ?? '') : '');
      const v = (role: ColumnRole) => (columns[role] >= 0 ? r.value(numberCell(f[columns[role]])) : undefined);
      const systolic = v('systolic');
      const pulse = v('pulse');
      r.add('bloodPressure', systolic, { secondary: v('diastolic'), tertiary: pulse });
      // A pulse belongs to the blood pressure when the row has one. A row with pulse 72 and no
      // systolic value gives a heart rate of 72 instead.
      if (systolic === undefined) r.add('heartRate', pulse);
      const glucoseMg = v('glucoseMg');
      r.add('bloodGlucose', v('glucoseMmol'));
      r.add('bloodGlucose', glucoseMg === undefined ? undefined : canonical('bloodGlucose', 'mg/dL', glucoseMg));
      r.add('heartRate', v('heartRate'));
      r.add('spo2', v('spo2'));
      const f2 = v('temperatureF');
      r.add('temperature', v('temperatureC'));
      // Fahrenheit is converted to the stored unit, so 98.6 is kept as about 37.
      r.add('temperature', f2 === undefined ? undefined : canonical('temperature', '°F', f2));
      const lb = v('weightLb');
      r.add('weight', v('weightKg'));
      r.add('weight', lb === undefined ? undefined : canonical('weight', 'lb', lb));
      // Comes after every column has been read, since any of them may have marked the row
      // unreadable.
      r.commit(out);
    },
  };
}
