import type { VitalReading } from '../../models/healthModels';
import { LocalDateTime } from '../../models/localDateTime';
import { formatPattern } from '../dateFormat';
import { counted, fixed } from '../fixed';
import { HealthMathService, type BloodPressureAverages } from '../healthMathService';

/** The home-measurement protocol: seven days in a row, the first left out, the rest averaged. */
export const WEEK_DAYS = 7;

export type Session = 'morning' | 'evening';

// Minutes after midnight, both ends inclusive: 04:00–11:59 and 17:00–23:59.
const SESSIONS: Record<Session, readonly [number, number]> = {
  morning: [4 * 60, 11 * 60 + 59],
  evening: [17 * 60, 23 * 60 + 59],
};

/** Readings asked for per session. */
const PER_SESSION = 2;

export function sessionOf(t: LocalDateTime): Session | undefined {
  const minute = t.hour * 60 + t.minute;
  for (const session of ['morning', 'evening'] as const) {
    const [from, to] = SESSIONS[session];
    if (minute >= from && minute <= to) return session;
  }
  return undefined;
}

export interface WeekDay {
  /** Midnight at the start of the day. */
  readonly date: LocalDateTime;
  readonly morning: readonly VitalReading[];
  readonly evening: readonly VitalReading[];
  readonly morningMean: BloodPressureAverages | undefined;
  readonly eveningMean: BloodPressureAverages | undefined;
}

export type HomeWeek =
  | { readonly kind: 'notEnough'; readonly days: number }
  | {
      readonly kind: 'week';
      /** The day that is left out. */
      readonly firstDay: WeekDay;
      /** The six days that are averaged, oldest first. */
      readonly days: readonly WeekDay[];
      readonly counted: number;
      readonly mean: BloodPressureAverages;
      readonly morningMean: BloodPressureAverages | undefined;
      readonly eveningMean: BloodPressureAverages | undefined;
      /** "Mar 4: only 1 evening reading", one line per short session, in day order. */
      readonly gaps: readonly string[];
    };

const DAY_MICROS = 86_400_000_000;

function dayNumber(t: LocalDateTime): number {
  return Math.floor(t.wallMicros / DAY_MICROS);
}

function dayOf(readings: readonly VitalReading[], date: LocalDateTime): WeekDay {
  const morning = readings.filter((r) => sessionOf(r.timestamp) === 'morning');
  const evening = readings.filter((r) => sessionOf(r.timestamp) === 'evening');
  return {
    date,
    morning,
    evening,
    morningMean: HealthMathService.bloodPressureAverages(morning),
    eveningMean: HealthMathService.bloodPressureAverages(evening),
  };
}

function gapLine(day: WeekDay, session: Session): string | undefined {
  const n = (session === 'morning' ? day.morning : day.evening).length;
  if (n >= PER_SESSION) return undefined;
  const when = formatPattern(day.date, 'MMM d');
  return n === 0 ? `${when}: no ${session} reading` : `${when}: only ${counted(n, `${session} reading`)}`;
}

/**
 * The latest seven consecutive days that hold readings taken in a session, from blood-pressure
 * readings in any order. Only readings with both pressures count, as for every blood-pressure mean.
 */
export function homeBloodPressureWeek(readings: readonly VitalReading[]): HomeWeek {
  const byDay = new Map<number, VitalReading[]>();
  for (const r of readings) {
    if (r.type !== 'bloodPressure' || r.secondaryValue === undefined || sessionOf(r.timestamp) === undefined) continue;
    const n = dayNumber(r.timestamp);
    const list = byDay.get(n);
    if (list) list.push(r);
    else byDay.set(n, [r]);
  }
  const days = [...byDay.keys()].sort((a, b) => b - a);
  if (days.length === 0) return { kind: 'notEnough', days: 0 };

  // Walk back from the newest day; the first run of seven found is the latest week.
  let runStart = 0;
  let found: number | undefined;
  let latestRun: number | undefined;
  for (let i = 1; i <= days.length; i++) {
    if (i < days.length && days[i] === days[i - 1]! - 1) {
      if (i - runStart + 1 === WEEK_DAYS) {
        found = runStart;
        break;
      }
      continue;
    }
    latestRun ??= i - runStart;
    runStart = i;
  }
  if (found === undefined) return { kind: 'notEnough', days: latestRun ?? 0 };

  const week = days.slice(found, found + WEEK_DAYS).reverse();
  const built = week.map((n) => {
    const list = byDay.get(n)!.sort((a, b) => a.timestamp.compareTo(b.timestamp));
    const t = list[0]!.timestamp;
    return dayOf(list, LocalDateTime.of(t.year, t.month, t.day));
  });
  const [firstDay, ...countedDays] = built;
  const all = countedDays.flatMap((d) => [...d.morning, ...d.evening]);
  const gaps: string[] = [];
  for (const d of countedDays) {
    for (const s of ['morning', 'evening'] as const) {
      const line = gapLine(d, s);
      if (line) gaps.push(line);
    }
  }
  return {
    kind: 'week',
    firstDay: firstDay!,
    days: countedDays,
    counted: all.length,
    mean: HealthMathService.bloodPressureAverages(all)!,
    morningMean: HealthMathService.bloodPressureAverages(countedDays.flatMap((d) => d.morning)),
    eveningMean: HealthMathService.bloodPressureAverages(countedDays.flatMap((d) => d.evening)),
    gaps,
  };
}

/** "127 / 81": both means with no decimals, as the detail screen writes a blood-pressure average. */
export function pressureText(mean: BloodPressureAverages | undefined): string {
  return mean ? `${fixed(mean.systolic, 0)} / ${fixed(mean.diastolic, 0)}` : '—';
}

export function notEnoughText(days: number): string {
  return `Not enough days yet: ${days} of ${WEEK_DAYS}`;
}

/** "Mar 2 – Mar 7, 2026": the counted days. */
export function countedSpan(week: Extract<HomeWeek, { kind: 'week' }>): string {
  const first = week.days[0]!.date;
  const last = week.days[week.days.length - 1]!.date;
  const sameYear = first.year === last.year;
  return `${formatPattern(first, sameYear ? 'MMM d' : 'MMM d, yyyy')} – ${formatPattern(last, 'MMM d, yyyy')}`;
}

/** The week as the screen and the PDF show it: plain texts only. */
export interface WeekSheet {
  /** "Mar 2 – Mar 7, 2026" */
  readonly span: string;
  /** "The first day, Mar 1, is left out." */
  readonly leftOut: string;
  /** Day, morning mean, evening mean. */
  readonly rows: readonly (readonly [string, string, string])[];
  /** Label and value: the mean of all counted readings, the morning and evening means, the count. */
  readonly summary: readonly (readonly [string, string])[];
  readonly gaps: readonly string[];
  readonly counted: number;
}

export const WEEK_HEADERS = ['Day', 'Morning (mmHg)', 'Evening (mmHg)'] as const;

export function weekSheet(week: Extract<HomeWeek, { kind: 'week' }>): WeekSheet {
  return {
    span: countedSpan(week),
    leftOut: `The first day, ${formatPattern(week.firstDay.date, 'MMM d')}, is left out.`,
    rows: week.days.map((d) => [formatPattern(d.date, 'EEE, MMM d'), pressureText(d.morningMean), pressureText(d.eveningMean)] as const),
    summary: [
      ['Average of all counted readings', pressureText(week.mean)],
      ['Morning average', pressureText(week.morningMean)],
      ['Evening average', pressureText(week.eveningMean)],
      ['Readings counted', String(week.counted)],
    ],
    gaps: week.gaps,
    counted: week.counted,
  };
}

/** How the week is measured, in one sentence for the screen and the page. */
export const WEEK_METHOD =
  'Two readings each morning (4:00–11:59 AM) and evening (5:00–11:59 PM) for seven days in a row; the first day is left out and the rest are averaged.';
