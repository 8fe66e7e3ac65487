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
  return text.replace(/\\/g, '\\\\').replace(/;/g, '\\;').replace(/,/g, '\\,').replace(/\r\n|\r|\n/g, '\\n');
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
    lines.push(
      `BEGIN:${kind}`,
      `DTSTART:${localStamp(localOnset)}`,
      `TZOFFSETFROM:${offsetText(beforeNs)}`,
      `TZOFFSETTO:${offsetText(after)}`,
      `END:${kind}`,
    );
    at = next;
  }
  lines.push('END:VTIMEZONE');
  return lines;
}

/**
 * A calendar file (RFC 5545) with one daily repeating event per enabled reminder, each with an
 * alarm at its time, in `zone`, so the device's calendar reminds even while the app is closed.
 * Each event's UID follows the reminder's id, so importing the file again updates the same events.
 */
export function reminderCalendar(reminders: readonly ReminderItem[], zone: string, nowMs: number): string {
  const enabled = reminders.filter((r) => r.enabled);
  const lines = ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Corvela//Reminders//EN', 'CALSCALE:GREGORIAN', 'METHOD:PUBLISH'];
  if (enabled.length > 0) lines.push(...timeZoneLines(zone, nowMs));
  const stamp = utcStamp(nowMs);
  for (const r of enabled) {
    // An alarm must say something; a reminder restored without a message says its type.
    const text = r.body.trim() === '' ? r.type : r.body;
    const first = Temporal.Instant.fromEpochMilliseconds(nextDailyFiring(nowMs, r.hour, r.minute, zone))
      .toZonedDateTimeISO(zone)
      .toPlainDate()
      .toPlainDateTime({ hour: r.hour, minute: r.minute });
    lines.push(
      'BEGIN:VEVENT',
      `UID:corvela-reminder-${r.id}`,
      `DTSTAMP:${stamp}`,
      `DTSTART;TZID=${zone}:${localStamp(first)}`,
      'DURATION:PT15M',
      'RRULE:FREQ=DAILY',
      `SUMMARY:${escapeText(`Corvela: ${r.type}`)}`,
      `DESCRIPTION:${escapeText(text)}`,
      'TRANSP:TRANSPARENT',
      'BEGIN:VALARM',
      'ACTION:DISPLAY',
      `DESCRIPTION:${escapeText(text)}`,
      'TRIGGER:PT0S',
      'END:VALARM',
      'END:VEVENT',
    );
  }
  lines.push('END:VCALENDAR');
  return lines.map(foldLine).join('\r\n') + '\r\n';
}
