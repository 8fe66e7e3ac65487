/*
 * Checks the calendar file built from reminders by reading its text back as lines and events, with
 * a fixed clock and a named zone passed in. Most tests make a single first export; the take-back
 * test chains several, handing the remembered events of one to the next, because sequence numbers
 * and cancellations depend on that record. Escaping, folding and the reading of remembered text
 * are tested on their own.
 */
import { describe, expect, it } from 'vitest';
import { ReminderItem } from '../models/healthModels';
import { calendarExport, escapeText, foldLine, parseCalendarExports, reminderCalendar } from './reminderCalendar';

/**
 * Overrides are spread last, so a test states just what differs from an enabled 20:00 reminder.
 * The title does not reach the file: the summary is built from the type.
 */
const reminder = (fields: Partial<ConstructorParameters<typeof ReminderItem>[0]> = {}) =>
  new ReminderItem({
    id: 5,
    type: 'Blood Pressure',
    title: 'Corvela Reminder',
    body: 'Time to record your blood pressure.',
    hour: 20,
    minute: 0,
    enabled: true,
    ...fields,
  });

/** Content lines with folding undone. */
const unfold = (text: string) => text.replace(/\r\n /g, '').split('\r\n');

// 19:30 UTC on the day Berlin moved to summer time: 21:30 there, after today's 20:00.
const SPRING_EVENING = Date.UTC(2026, 2, 29, 19, 30);

describe('reminderCalendar', () => {
  it('writes one daily event with an alarm per enabled reminder, in the device zone', () => {
    const text = reminderCalendar(
      [reminder(), reminder({ id: 6, type: 'Weight', hour: 7, minute: 5, body: 'Weigh in.' }), reminder({ id: 7, enabled: false })],
      'Europe/Berlin',
      SPRING_EVENING,
    );
    expect(text.endsWith('\r\n')).toBe(true);
    // With the CRLF pairs removed, a leftover CR or LF would be a bare line break inside a content
    // line.
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    const lines = unfold(text);
    // The first piece, calendar header and zone, is dropped. Cutting at the line breaks leaves
    // empty strings at both ends of each event, which the filter removes.
    const events = text
      .split('BEGIN:VEVENT')
      .slice(1)
      .map((e) => unfold(e.slice(0, e.indexOf('END:VEVENT'))).filter(Boolean));
    // Exactly two events: reminder 7 is off and was not exported before, so there is nothing to
    // cancel for it.
    expect(events).toEqual([
      [
        'UID:corvela-reminder-5',
        'DTSTAMP:20260329T193000Z',
        'SEQUENCE:0',
        // 20:00 has passed there today, so the series starts tomorrow.
        'DTSTART;TZID=Europe/Berlin:20260330T200000',
        'DURATION:PT15M',
        'RRULE:FREQ=DAILY',
        'SUMMARY:Corvela: Blood Pressure',
        'DESCRIPTION:Time to record your blood pressure.',
        'TRANSP:TRANSPARENT',
        'BEGIN:VALARM',
        'ACTION:DISPLAY',
        'DESCRIPTION:Time to record your blood pressure.',
        'TRIGGER:PT0S',
        'END:VALARM',
      ],
      expect.arrayContaining(['UID:corvela-reminder-6', 'DTSTART;TZID=Europe/Berlin:20260330T070500', 'SUMMARY:Corvela: Weight']),
    ]);
    expect(lines.slice(0, 5)).toEqual(['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Corvela//Reminders//EN', 'CALSCALE:GREGORIAN', 'METHOD:PUBLISH']);
    // The text ends with CRLF, so the last element is an empty string and the last real line is
    // one before it.
    expect(lines.at(-2)).toBe('END:VCALENDAR');
  });

  it('defines the zone it names, with each clock change at its local time on the old offset', () => {
    const lines = unfold(reminderCalendar([reminder()], 'Europe/Berlin', SPRING_EVENING));
    const zone = lines.slice(lines.indexOf('BEGIN:VTIMEZONE'), lines.indexOf('END:VTIMEZONE') + 1);
    // The opening observance is DAYLIGHT because the next change lowers the offset. Each onset is
    // the UTC instant plus the old offset: 01:00 UTC on 25 October 2026 plus two hours is 03:00,
    // and 01:00 UTC on 28 March 2027 plus one hour is 02:00. Twenty lines cover the two header
    // lines, three whole observances and part of a fourth.
    expect(zone.slice(0, 20)).toEqual([
      'BEGIN:VTIMEZONE',
      'TZID:Europe/Berlin',
      'BEGIN:DAYLIGHT',
      'DTSTART:19700101T000000',
      'TZOFFSETFROM:+0200',
      'TZOFFSETTO:+0200',
      'END:DAYLIGHT',
      'BEGIN:STANDARD',
      'DTSTART:20261025T030000',
      'TZOFFSETFROM:+0200',
      'TZOFFSETTO:+0100',
      'END:STANDARD',
      'BEGIN:DAYLIGHT',
      'DTSTART:20270328T020000',
      'TZOFFSETFROM:+0100',
      'TZOFFSETTO:+0200',
      'END:DAYLIGHT',
      'BEGIN:STANDARD',
      'DTSTART:20271031T030000',
      'TZOFFSETFROM:+0200',
    ]);
    // Some 25 years of changes, two a year.
    expect(zone.filter((l) => l.startsWith('TZOFFSETTO')).length).toBeGreaterThan(48);
  });

  // The sign is split off before dividing: St John's is 150 minutes behind UTC in summer, so 2 and
  // 30, where rounding the negative number down would give 3 hours.
  it.each([
    ['UTC', 'TZOFFSETTO:+0000'],
    ['Asia/Kolkata', 'TZOFFSETTO:+0530'],
    ['America/St_Johns', 'TZOFFSETTO:-0230'],
  ])('writes the offsets of %s', (zone, expected) => {
    const lines = unfold(reminderCalendar([reminder()], zone, SPRING_EVENING));
    expect(lines).toContain(expected);
    expect(lines).toContain(`TZID:${zone}`);
  });

  // Two equal lines are expected because the event and its alarm each carry the text.
  it('gives an alarm without a message the reminder type as its text', () => {
    const lines = unfold(reminderCalendar([reminder({ body: '  ' })], 'UTC', SPRING_EVENING));
    expect(lines.filter((l) => l.startsWith('DESCRIPTION:'))).toEqual(['DESCRIPTION:Blood Pressure', 'DESCRIPTION:Blood Pressure']);
  });

  // No event refers to a zone here, so its definition is left out; the final empty string comes
  // from the closing CRLF.
  it('writes an empty calendar without a zone when no reminder is on', () => {
    expect(unfold(reminderCalendar([reminder({ enabled: false })], 'Europe/Berlin', SPRING_EVENING))).toEqual([
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      'PRODID:-//Corvela//Reminders//EN',
      'CALSCALE:GREGORIAN',
      'METHOD:PUBLISH',
      'END:VCALENDAR',
      '',
    ]);
  });

  // Backslashes have to be escaped first, or those added for commas and semicolons would be
  // doubled. CRLF is matched as a pair, so it becomes one \n and not two.
  it.each([
    ['a, b; c', 'a\\, b\\; c'],
    ['back\\slash', 'back\\\\slash'],
    ['two\nlines\r\nthree', 'two\\nlines\\nthree'],
  ])('escapes %j', (raw, escaped) => expect(escapeText(raw)).toBe(escaped));

  it('folds long lines at 75 octets without splitting a character', () => {
    // Each é takes two octets: 12 for the name and 31 characters make 74, and one more would reach
    // 76. The next piece holds 37 characters, 74 octets plus its leading space, and the last holds
    // 32.
    const line = `DESCRIPTION:${'é'.repeat(100)}`;
    const folded = foldLine(line);
    const pieces = folded.split('\r\n');
    const octets = (s: string) => new TextEncoder().encode(s).length;
    expect(pieces.length).toBeGreaterThan(2);
    for (const p of pieces) expect(octets(p)).toBeLessThanOrEqual(75);
    expect(pieces.slice(1).every((p) => p.startsWith(' '))).toBe(true);
    expect(folded.replace(/\r\n /g, '')).toBe(line);
    expect(foldLine('SHORT:x')).toBe('SHORT:x');
  });

  it('takes back a reminder turned off or deleted since the last export, raising SEQUENCE on every change', () => {
    const zone = 'Europe/Berlin';
    // Keys each event's lines by reminder id, which relies on UID being the first line after
    // BEGIN:VEVENT.
    const eventsOf = (text: string) =>
      Object.fromEntries(
        text
          .split('BEGIN:VEVENT')
          .slice(1)
          .map((e) => unfold(e.slice(0, e.indexOf('END:VEVENT'))).filter(Boolean))
          .map((lines) => [lines[0]!.replace('UID:corvela-reminder-', ''), lines]),
      );
    const first = calendarExport([reminder(), reminder({ id: 6, type: 'Weight', hour: 7, minute: 5 })], zone, SPRING_EVENING);
    // What is remembered survives the store as text.
    const remembered = parseCalendarExports(JSON.stringify(first.exports));
    expect(remembered).toEqual(first.exports);

    // Reminder 5 is turned off, 6 is missing from the list and 8 is new, so one export meets both
    // ways of cancelling and a first export.
    const second = calendarExport([reminder({ enabled: false }), reminder({ id: 8, type: 'Medication' })], zone, SPRING_EVENING + 60_000, remembered);
    const events = eventsOf(second.text);
    expect(Object.keys(events).sort()).toEqual(['5', '6', '8']);
    for (const id of ['5', '6']) {
      expect(events[id]).toEqual(expect.arrayContaining(['SEQUENCE:1', 'STATUS:CANCELLED', 'RRULE:FREQ=DAILY']));
      expect(events[id]).not.toContain('BEGIN:VALARM');
    }
    // The deleted reminder's event keeps what it said, so the calendar finds the same series.
    expect(events['6']).toContain('DTSTART;TZID=Europe/Berlin:20260330T070500');
    expect(events['8']).toEqual(expect.arrayContaining(['SEQUENCE:0', 'BEGIN:VALARM']));
    expect(events['8']).not.toContain('STATUS:CANCELLED');

    // Unchanged events keep their sequence; a changed time, or turning back on, raises it.
    const third = calendarExport([reminder(), reminder({ id: 8, type: 'Medication', hour: 9 })], zone, SPRING_EVENING, second.exports);
    // Reminder 5 goes from 0 to 1 when cancelled and to 2 when turned back on. Reminder 6 was
    // already cancelled, so its record is carried over as it is.
    expect(third.exports).toMatchObject({ '5': { sequence: 2, cancelled: false }, '6': { sequence: 1, cancelled: true }, '8': { sequence: 1, hour: 9 } });
    // Exporting the same list again must leave the record equal, or sequences would climb without
    // a change.
    expect(calendarExport([reminder(), reminder({ id: 8, type: 'Medication', hour: 9 })], zone, SPRING_EVENING, third.exports).exports).toEqual(third.exports);
  });

  // Text that is not JSON is caught, an array is refused as a whole, and an entry with a negative
  // sequence is skipped on its own.
  it.each(['', 'not json', '[]', '{"5":{"sequence":-1,"cancelled":false,"type":"x","body":"","hour":1,"minute":2}}'])(
    'reads remembered exports %j as none',
    (text) => expect(parseCalendarExports(text)).toEqual({}),
  );
});
