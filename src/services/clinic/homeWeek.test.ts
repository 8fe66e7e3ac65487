/*
 * Pins down how a home blood-pressure week is chosen and averaged, from which times of day count
 * to the texts shown for the result. Short specs such as "3 08:00 120/80" become readings through
 * `bp`, `fullDays` writes them for whole days, and `week` or `complete` passes them on to
 * `homeBloodPressureWeek`. Seven full days hold 28 readings, of which the first day's four are
 * left out, so 24 is the count that many cases start from.
 */
import { describe, expect, it } from 'vitest';
import { VitalReading } from '../../models/healthModels';
import { LocalDateTime } from '../../models/localDateTime';
import { countedSpan, homeBloodPressureWeek, notEnoughText, pressureText, sessionOf } from './homeWeek';

/** "3 08:00 120/80": day of March 2026, time, pressures. */
function bp(spec: string): VitalReading {
  // The parts are split at single spaces and not checked, so a malformed spec gives undefined or
  // NaN values instead of an error.
  const [day, time, pressures] = spec.split(' ') as [string, string, string];
  const [hour, minute] = time.split(':').map(Number) as [number, number];
  const [sys, dia] = pressures.split('/').map(Number) as [number, number];
  const t = LocalDateTime.of(2026, 3, Number(day), hour, minute);
  return new VitalReading({ type: 'bloodPressure', timestamp: t, primaryValue: sys, secondaryValue: dia, createdAt: t, updatedAt: t });
}

/** Two morning and two evening readings on each of the given days. */
function fullDays(days: number[], sys = 120, dia = 80): string[] {
  return days.flatMap((d) => [`${d} 07:00 ${sys}/${dia}`, `${d} 07:05 ${sys}/${dia}`, `${d} 21:00 ${sys}/${dia}`, `${d} 21:05 ${sys}/${dia}`]);
}

const week = (specs: string[]) => homeBloodPressureWeek(specs.map(bp));
const complete = (specs: string[]) => {
  const w = week(specs);
  // Narrows the union, so that callers can read the fields of a week, and names the kind found
  // when there were too few days.
  if (w.kind !== 'week') throw new Error(`expected a week, got ${w.kind}`);
  return w;
};

describe('sessions', () => {
  // Each session is tried at its first and last minute and at the minutes just outside, since both
  // ends are inclusive.
  it.each([
    ['03:59', undefined],
    ['04:00', 'morning'],
    ['11:59', 'morning'],
    ['12:00', undefined],
    ['16:59', undefined],
    ['17:00', 'evening'],
    ['23:59', 'evening'],
    ['00:00', undefined],
  ])('%s is %s', (time, session) => {
    const [h, m] = time.split(':').map(Number) as [number, number];
    expect(sessionOf(LocalDateTime.of(2026, 3, 1, h, m))).toBe(session);
  });
});

describe('homeBloodPressureWeek', () => {
  // If the first day were counted, the systolic mean would be (4 × 200 + 24 × 130) / 28 = 140
  // instead of 130.
  it('leaves out the first day and averages the other six', () => {
    // Day 1 is far off the rest, so counting it would show.
    const w = complete([...fullDays([1], 200, 120), ...fullDays([2, 3, 4, 5, 6, 7], 130, 84)]);
    expect(w.firstDay.date.toString()).toBe('2026-03-01T00:00:00.000');
    expect(w.days.map((d) => d.date.day)).toEqual([2, 3, 4, 5, 6, 7]);
    expect(w.counted).toBe(24);
    expect(pressureText(w.mean)).toBe('130 / 84');
    expect(w.gaps).toEqual([]);
    expect(countedSpan(w)).toBe('Mar 2 – Mar 7, 2026');
  });

  it('takes the morning and evening means separately, rounding as the detail screen does', () => {
    const w = complete([...fullDays([1, 2, 3, 4, 5, 6]), '7 06:00 121/81', '7 06:10 122/80', '7 18:00 131/85', '7 18:10 130/86']);
    // The left-out day is not in `days`, so index 5 is the seventh day.
    const last = w.days[5]!;
    // The morning means are 121.5 and 80.5 and the evening ones 130.5 and 85.5, so these texts
    // also show that halves round up.
    expect([pressureText(last.morningMean), pressureText(last.eveningMean)]).toEqual(['122 / 81', '131 / 86']);
    // 10 mornings of 120/80 and 121, 122 / 81, 80 → (1200+243)/12 = 120.25; evenings (1200+261)/12 = 121.75
    expect(w.morningMean!.systolic).toBeCloseTo((120 * 10 + 243) / 12, 10);
    expect(pressureText(w.eveningMean)).toBe('122 / 81');
  });

  // A short session is reported but does not break the week: one reading in either session is
  // enough for a day to count. A day short in both gives two lines, morning first.
  it.each([
    ['a missing evening', [...fullDays([1, 2, 3, 5, 6, 7]), '4 07:00 120/80', '4 07:05 120/80'], ['Mar 4: no evening reading']],
    ['one evening reading', [...fullDays([1, 2, 3, 5, 6, 7]), '4 07:00 120/80', '4 07:05 120/80', '4 20:00 120/80'], ['Mar 4: only 1 evening reading']],
    ['a day with only a morning reading', [...fullDays([1, 2, 3, 4, 5, 6]), '7 08:00 120/80'], ['Mar 7: only 1 morning reading', 'Mar 7: no evening reading']],
  ])('names the short sessions: %s', (_, specs, gaps) => {
    expect(complete(specs).gaps).toEqual(gaps);
  });

  it('counts every reading of a session, also beyond two', () => {
    const w = complete([...fullDays([1, 2, 3, 4, 5, 6, 7]), '7 07:10 150/100']);
    expect(w.counted).toBe(25);
    expect(w.days[5]!.morning).toHaveLength(3);
    // Every reading weighs the same, whatever its session: 3030 / 25 = 121.2. Averaging the twelve
    // session means instead would give about 120.8.
    expect(w.mean.systolic).toBeCloseTo((120 * 24 + 150) / 25, 10);
  });

  it('leaves out readings outside the sessions and readings without a diastolic value', () => {
    const noon = '7 12:00 200/120';
    // Its time falls in the morning session, so only the missing diastolic value can keep it out.
    const systolicOnly = new VitalReading({ type: 'bloodPressure', timestamp: LocalDateTime.of(2026, 3, 7, 8), primaryValue: 200 });
    const w = homeBloodPressureWeek([...fullDays([1, 2, 3, 4, 5, 6, 7]).map(bp), bp(noon), systolicOnly]);
    // The kind check makes the expression false when no week is found, so that case fails too.
    expect(w.kind === 'week' && w.counted).toBe(24);
  });

  // The number of days is the length of the newest run. In the last case the 14:00 reading belongs
  // to no session, so day 4 is missing and only days 5 to 8 remain.
  it.each([
    ['no readings', [], 0],
    ['four days', fullDays([1, 2, 3, 4]), 4],
    // Six days, a gap, two days: the days since the gap are what the user is building.
    ['a gap', fullDays([1, 2, 3, 4, 5, 6, 8, 9]), 2],
    ['a day with only an afternoon reading breaks the run', [...fullDays([1, 2, 3, 5, 6, 7, 8]), '4 14:00 120/80'], 4],
  ])('is not enough with %s', (_, specs, days) => {
    const w = week(specs);
    expect(w).toEqual({ kind: 'notEnough', days });
    expect(notEnoughText(days)).toBe(`Not enough days yet: ${days} of 7`);
  });

  it('picks the latest seven days in a row, before a later gap too', () => {
    // The newest run, days 10 and 11, is too short, so the search goes on back to days 2 to 8, of
    // which day 2 is left out.
    expect(complete(fullDays([1, 2, 3, 4, 5, 6, 7, 8, 10, 11])).days.map((d) => d.date.day)).toEqual([3, 4, 5, 6, 7, 8]);
    expect(complete(fullDays([1, 2, 3, 4, 5, 6, 7, 8, 9])).firstDay.date.day).toBe(3);
  });

  it('runs across a month end and does not depend on the readings order', () => {
    // One morning reading a day is enough here. The week starts on 28 March, so the counted span
    // begins on the 29th.
    const days: [number, number][] = [
      [3, 28],
      [3, 29],
      [3, 30],
      [3, 31],
      [4, 1],
      [4, 2],
      [4, 3],
    ];
    const readings = days.map(([month, day]) => {
      const t = LocalDateTime.of(2026, month, day, 7);
      return new VitalReading({ type: 'bloodPressure', timestamp: t, primaryValue: 120, secondaryValue: 80 });
    });
    // Reversed to newest first, the opposite of the order in which the other tests mostly pass
    // their readings.
    const w = homeBloodPressureWeek(readings.reverse());
    expect(w.kind === 'week' && countedSpan(w)).toBe('Mar 29 – Apr 3, 2026');
  });
});
