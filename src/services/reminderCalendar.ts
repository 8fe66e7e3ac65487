import { Temporal } from 'temporal-polyfill';
import type { ReminderItem } from '../models/healthModels';
import { nextDailyFiring } from '../platform/notificationScheduler';

export const CALENDAR_FILE_NAME = 'Corvela_Reminders.ics';
export const CALENDAR_MIME_TYPE = 'text/calendar';

// Zone changes written out ahead: a calendar keeps the last offset after them, so this many years
// of daylight-saving changes keep the reminders at their wall-clock time.
const TRANSITION_YEARS = 25;

/** TEXT value escaping: backslash, semicolon, comma and line breaks. */
export function escapeText(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

const encoder = new TextEncoder();

/** Folds a content line into pieces of at most 75 octets, never inside a character. */
export function foldLine(line: string): string {
  const pieces: string[] = [];
  let current = '';
  let octets = 0;
  // Continuation lines start with a space, which counts towards their 75 octets.
  let limit = 75;
  for (const ch of line) {
    const size = encoder.encode(ch).length;
    if (octets + size > limit) {
      pieces.push(current);
      current = '';
      octets = 0;
      limit = 74;
    }
    current += ch;
    octets += size;
  }
  pieces.push(current);
  return pieces.join('\r\n ');
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function localStamp(dt: Temporal.PlainDateTime): string {
  return `${pad(dt.year, 4)}${pad(dt.month)}${pad(dt.day)}T${pad(dt.hour)}${pad(dt.minute)}${pad(dt.second)}`;
}

function utcStamp(epochMs: number): string {
  return `${localStamp(Temporal.Instant.fromEpochMilliseconds(epochMs).toZonedDateTimeISO('UTC').toPlainDateTime())}Z`;
}

function offsetText(nanoseconds: number): string {
  const minutes = Math.round(nanoseconds / 60e9);
  const sign = minutes < 0 ? '-' : '+';
  const abs = Math.abs(minutes);
  return `${sign}${pad(Math.floor(abs / 60))}${pad(abs % 60)}`;
}

/**
 * The zone's definition from `fromMs` on: the offset in force then, and each change over the
 * following years, as explicit observances (no rules to interpret).
 */
function timeZoneLines(zone: string, fromMs: number): string[] {
  let at = Temporal.Instant.fromEpochMilliseconds(fromMs).toZonedDateTimeISO(zone);
  const endYear = at.year + TRANSITION_YEARS;
  const lines = ['BEGIN:VTIMEZONE', `TZID:${zone}`];
  const first = offsetText(at.offsetNanoseconds);
  // The offset in force at the first reminder, from well before it; daylight time when the next
  // change sets the clocks back.
  const upcoming = at.getTimeZoneTransition('next');
  const firstKind = upcoming && upcoming.offsetNanoseconds < at.offsetNanoseconds ? 'DAYLIGHT' : 'STANDARD';
  lines.push(`BEGIN:${firstKind}`, 'DTSTART:19700101T000000', `TZOFFSETFROM:${first}`, `TZOFFSETTO:${first}`, `END:${firstKind}`);
  for (;;) {
    const next = at.getTimeZoneTransition('next');
    if (!next || next.year > endYear) break;
    const beforeNs = next.subtract({ nanoseconds: 1 }).offsetNanoseconds;
    const after = next.offsetNanoseconds;
    // An observance starts at the wall-clock time, on the old offset, at which the change happens.
    const localOnset = Temporal.Instant.fromEpochNanoseconds(next.epochNanoseconds + BigInt(beforeNs))
      .toZonedDateTimeISO('UTC')
      .toPlainDateTime()
      .round({ smallestUnit: 'second' });
    const kind = after > beforeNs ? 'DAYLIGHT' : 'STANDARD';
    lines.push(`BEGIN:${kind}`, `DTSTART:${localStamp(localOnset)}`, `TZOFFSETFROM:${offsetText(beforeNs)}`, `TZOFFSETTO:${offsetText(after)}`, `END:${kind}`);
    at = next;
  }
  lines.push('END:VTIMEZONE');
  return lines;
}

/** What a calendar was last given of one reminder: enough to write its event again, cancelled. */
export interface ExportedEvent {
  readonly sequence: number;
  readonly cancelled: boolean;
  readonly type: string;
  readonly body: string;
  readonly hour: number;
  readonly minute: number;
}

/** Every reminder ever written to a calendar file, by reminder id. */
export type CalendarExports = Readonly<Record<string, ExportedEvent>>;

/** Reads remembered exports; anything unreadable counts as nothing exported. */
export function parseCalendarExports(text: string | undefined): CalendarExports {
  if (text === undefined) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
    const out: Record<string, ExportedEvent> = {};
    for (const [id, v] of Object.entries(parsed as Record<string, unknown>)) {
      if (v === null || typeof v !== 'object') continue;
      const e = v as Record<string, unknown>;
      const whole = (n: unknown, max: number): n is number => Number.isInteger(n) && (n as number) >= 0 && (n as number) <= max;
      if (
        !whole(e.sequence, Number.MAX_SAFE_INTEGER) ||
        typeof e.cancelled !== 'boolean' ||
        typeof e.type !== 'string' ||
        typeof e.body !== 'string' ||
        !whole(e.hour, 23) ||
        !whole(e.minute, 59)
      )
        continue;
      out[id] = { sequence: e.sequence, cancelled: e.cancelled, type: e.type, body: e.body, hour: e.hour, minute: e.minute };
    }
    return out;
  } catch {
    return {};
  }
}

const sameEvent = (a: ExportedEvent, b: Omit<ExportedEvent, 'sequence'>) =>
  a.cancelled === b.cancelled && a.type === b.type && a.body === b.body && a.hour === b.hour && a.minute === b.minute;

/**
 * A calendar file (RFC 5545) with one daily repeating event per enabled reminder, each with an
 * alarm at its time, in `zone`, so the device's calendar reminds even while the app is closed.
 * Each event's UID follows the reminder's id, so importing the file again updates the same events;
 * a reminder exported before and now off or deleted comes back cancelled, so the calendar drops
 * it. An event's SEQUENCE goes up whenever what it says changes. Returns the file and what to
 * remember of this export.
 */
export function calendarExport(
  reminders: readonly ReminderItem[],
  zone: string,
  nowMs: number,
  previous: CalendarExports = {},
): { text: string; exports: CalendarExports } {
  const exports: Record<string, ExportedEvent> = {};
  const enabled = reminders.filter((r) => r.enabled);
  for (const r of enabled) {
    const next = { cancelled: false, type: r.type, body: r.body, hour: r.hour, minute: r.minute };
    const before = previous[String(r.id)];
    const sequence = before === undefined ? 0 : sameEvent(before, next) ? before.sequence : before.sequence + 1;
    exports[String(r.id)] = { ...next, sequence };
  }
  for (const [id, before] of Object.entries(previous)) {
    if (id in exports) continue;
    exports[id] = before.cancelled ? before : { ...before, cancelled: true, sequence: before.sequence + 1 };
  }
  const events = Object.entries(exports);
  const lines = ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Corvela//Reminders//EN', 'CALSCALE:GREGORIAN', 'METHOD:PUBLISH'];
  if (events.length > 0) lines.push(...timeZoneLines(zone, nowMs));
  const stamp = utcStamp(nowMs);
  // Enabled reminders first, in the list's order, then the cancelled ones.
  const order = [...enabled.map((r) => String(r.id)), ...events.map(([id]) => id).filter((id) => exports[id]!.cancelled)];
  for (const id of order) {
    const e = exports[id]!;
    // An alarm must say something; a reminder restored without a message says its type.
    const text = e.body.trim() === '' ? e.type : e.body;
    const first = Temporal.Instant.fromEpochMilliseconds(nextDailyFiring(nowMs, e.hour, e.minute, zone))
      .toZonedDateTimeISO(zone)
      .toPlainDate()
      .toPlainDateTime({ hour: e.hour, minute: e.minute });
    lines.push(
      'BEGIN:VEVENT',
      `UID:corvela-reminder-${id}`,
      `DTSTAMP:${stamp}`,
      `SEQUENCE:${e.sequence}`,
      ...(e.cancelled ? ['STATUS:CANCELLED'] : []),
      `DTSTART;TZID=${zone}:${localStamp(first)}`,
      'DURATION:PT15M',
      'RRULE:FREQ=DAILY',
      `SUMMARY:${escapeText(`Corvela: ${e.type}`)}`,
      `DESCRIPTION:${escapeText(text)}`,
      'TRANSP:TRANSPARENT',
    );
    if (!e.cancelled) {
      lines.push('BEGIN:VALARM', 'ACTION:DISPLAY', `DESCRIPTION:${escapeText(text)}`, 'TRIGGER:PT0S', 'END:VALARM');
    }
    lines.push('END:VEVENT');
  }
  lines.push('END:VCALENDAR');
  return { text: lines.map(foldLine).join('\r\n') + '\r\n', exports };
}

/** The calendar file of a first export (nothing exported before). */
export function reminderCalendar(reminders: readonly ReminderItem[], zone: string, nowMs: number): string {
  return calendarExport(reminders, zone, nowMs).text;
}
