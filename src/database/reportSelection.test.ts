/*
 * Compares readings picked by SQL with the same choice made in memory over all stored readings.
 * The first test fills a new store with random readings on each run and checks the home week from
 * the few selected rows against the week from all rows, with and without a period. The second uses
 * one fixed sample and checks that a report gets the same ids in the same order either way.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { HealthData, VitalReading } from '../models/healthModels';
import { LocalDateTime } from '../models/localDateTime';
import { VITAL_TYPES } from '../models/vitalType';
import { homeBloodPressureWeek } from '../services/clinic/homeWeek';
import { ReportOptions, ReportService } from '../services/reportService';
import { createTempDatabase, type TempDatabase } from '../../tests/support/tempDatabase';

let temp: TempDatabase | undefined;
afterEach(async () => {
  await temp?.cleanup();
  temp = undefined;
});

// Days back from 20 March 2026 and hours in and out of the sessions, so runs of days start,
// break and reach seven, and some days hold only readings the week does not count.
const reading = fc
  .record({
    day: fc.oneof(fc.integer({ min: 0, max: 10 }), fc.integer({ min: 0, max: 40 })),
    hour: fc.constantFrom(3, 4, 7, 11, 12, 16, 17, 20, 23),
    minute: fc.constantFrom(0, 59),
    type: fc.constantFrom('bloodPressure', 'bloodPressure', 'bloodPressure', 'heartRate'),
    diastolic: fc.constantFrom(true, true, true, false),
    value: fc.integer({ min: 90, max: 180 }),
  })
  .map(
    (f) =>
      new VitalReading({
        type: f.type as 'bloodPressure' | 'heartRate',
        timestamp: LocalDateTime.normalized(2026, 3, 20 - f.day).withTime(f.hour, f.minute, 0),
        primaryValue: f.value,
        secondaryValue: f.type === 'bloodPressure' && f.diastolic ? 80 : undefined,
      }),
  );

describe('the selections the store reads for reports', () => {
  it('the home week from its few days of readings equals the week from every reading, and from every reading of a period', async () => {
    const day = fc.integer({ min: 0, max: 40 });
    // Only the computed weeks are compared, not the rows: the short selection may leave out
    // readings as long as the week comes out equal.
    await fc.assert(
      fc.asyncProperty(fc.array(reading, { minLength: 30, maxLength: 120 }), day, day, fc.constantFrom(0, 11), async (readings, a, b, hour) => {
        // afterEach runs once per test, not once per property run, so the previous run's database
        // is removed here; otherwise all but the last would be left behind.
        await temp?.cleanup();
        temp = await createTempDatabase();
        for (const r of readings) await temp.service.upsertRecord(r);
        const all = await temp.service.getRecords('reading');
        const few = await temp.service.getHomeWeekReadings();
        expect(homeBloodPressureWeek(few)).toEqual(homeBloodPressureWeek(all));
        expect(few.length).toBeLessThanOrEqual(all.length);

        // A period that may start or end inside a session or a run of days.
        const span = {
          start: LocalDateTime.normalized(2026, 3, 20 - Math.max(a, b)).withTime(hour, 0, 0),
          end: LocalDateTime.normalized(2026, 3, 20 - Math.min(a, b)).withTime(hour + 12, 59, 59),
        };
        // Both ends count, as in the SQL condition. With hour 0 the period starts at 00:00:00 and
        // ends at 12:59:59, with hour 11 it goes from 11:00:00 to 23:59:59, so start stays before
        // end even when a equals b.
        const inSpan = all.filter((r) => r.timestamp.compareTo(span.start) >= 0 && r.timestamp.compareTo(span.end) <= 0);
        expect(homeBloodPressureWeek(await temp.service.getHomeWeekReadings(span))).toEqual(homeBloodPressureWeek(inSpan));
      }),
      { numRuns: 60 },
    );
  }, 60_000);

  it("a report's readings are the snapshot's selection, in its order", async () => {
    temp = await createTempDatabase();
    // The fixed seed gives the same 200 readings on each run. Days and times come from small
    // ranges, so some readings share a time and their order rests on the tie-break.
    const readings = fc.sample(reading, { numRuns: 200, seed: 7 });
    for (const r of readings) await temp.service.upsertRecord(r);
    const snapshot = new HealthData(await temp.service.getRecords('reading'), [], [], []);
    for (const types of [[...VITAL_TYPES], ['heartRate'], [], ['bloodPressure', 'heartRate']] as const) {
      const options = new ReportOptions({
        types,
        includeMedications: false,
        includeSymptoms: false,
        start: LocalDateTime.of(2026, 3, 1, 4),
        end: LocalDateTime.of(2026, 3, 12, 23, 59, 59),
      });
      // The empty list of kinds must give no readings on both sides; the lists with several kinds
      // also check the order across kinds.
      const stored = await temp.service.getReadingsOfKinds(options.types, options);
      expect(stored.map((r) => r.id)).toEqual(ReportService.select(snapshot, options).readings.map((r) => r.id));
    }
  });
});
