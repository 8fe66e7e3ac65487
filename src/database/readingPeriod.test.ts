/*
 * Checks, on randomly generated readings, that day summaries computed in the database layer give
 * the same chart as summarising the loaded readings. Each run empties one shared temporary store,
 * saves a fresh list, then reads the span both as a period and as plain readings. The plain
 * readings go through the page's own chart function, whose result is the expected value. Runs must
 * stay sequential because they share that store.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppSettings } from '../models/appSettings';
import { VitalReading } from '../models/healthModels';
import { LocalDateTime } from '../models/localDateTime';
import type { VitalType } from '../models/vitalType';
import { DisplayService } from '../services/displayService';
import { dailyChartData, dailyChartFromDays, dayLabel, dayTooltip } from '../widgets/chartDensity';
import { createTempDatabase, type TempDatabase } from '../../tests/support/tempDatabase';

let temp: TempDatabase;
beforeAll(async () => {
  temp = await createTempDatabase();
});
afterAll(async () => {
  await temp.cleanup();
});

// Readings over four days, several an hour, values with long binary fractions; blood pressure
// with and without its diastolic.
const values = fc.array(
  fc.record({
    day: fc.integer({ min: 0, max: 3 }),
    minute: fc.integer({ min: 0, max: 24 * 60 - 1 }),
    value: fc.double({ min: 30, max: 200, noNaN: true }),
    diastolic: fc.option(fc.integer({ min: 40, max: 120 }), { nil: undefined }),
  }),
  { minLength: 121, maxLength: 200 },
);

/**
 * The start falls inside the first day, so that day is partial: minute 449 (07:29) is left out,
 * minute 450 (07:30) is kept. The latest possible reading, 23:59 on 4 March, is before the end.
 */
const span = { start: LocalDateTime.of(2025, 3, 1, 7, 30), end: LocalDateTime.of(2025, 3, 5) };

describe('the detail chart summed by the store', () => {
  it.each<[VitalType, AppSettings]>([
    ['heartRate', AppSettings.defaults],
    ['bloodPressure', AppSettings.defaults],
    ['bloodGlucose', new AppSettings({ glucoseUnit: 'mg/dL' })],
    ['temperature', new AppSettings({ temperatureUnit: '°F' })],
    ['weight', new AppSettings({ weightUnit: 'lb' })],
  ])(
    'draws what the %s readings drew on the page, to the last bit',
    async (type, settings) => {
      await fc.assert(
        fc.asyncProperty(values, async (list) => {
          await temp.service.deleteHealthRecords();
          const readings = list.map(
            (v, i) =>
              new VitalReading({
                id: `r${i}`,
                type,
                timestamp: LocalDateTime.of(2025, 3, 1 + v.day).plusSeconds(v.minute * 60),
                primaryValue: v.value,
                secondaryValue: type === 'bloodPressure' ? v.diastolic : undefined,
              }),
          );
          // Ids restart at r0 in each run, so without the wipe above, rows of a longer earlier
          // list would remain.
          for (const r of readings) await temp.service.upsertRecord(r);
          const period = await temp.service.getReadingPeriod(type, span, DisplayService.primaryConversion(type, settings));
          const inPeriod = await temp.service.getReadingsInSpan(type, span);
          const page = dailyChartData(inPeriod, settings, type);
          // With no daily chart on the page, the store must also choose single readings, and there
          // are no days left to compare.
          if (!page) {
            expect(period.chart.kind).toBe('readings');
            return;
          }
          expect(period.chart.kind).toBe('days');
          // Narrows the union for the compiler, which the expectation above does not do.
          if (period.chart.kind !== 'days') return;
          const stored = dailyChartFromDays(period.chart.days, type);
          // No tolerance: floating-point sums depend on the order of addition, so both sides must
          // add in the same order.
          expect(stored.rows).toEqual(page.rows);
          expect(stored.axis).toEqual(page.axis);
          expect(stored.labelPositions).toEqual(page.labelPositions);
          expect(page.days.map((_, i) => dayLabel(stored, i))).toEqual(page.days.map((_, i) => dayLabel(page, i)));
          const first = page.days[0]!;
          // Stored days carry sums but no readings, so the tooltip is handed the first day's.
          expect(dayTooltip(stored, type, settings, 0, first.readings)).toEqual(dayTooltip(page, type, settings, 0));
        }),
        { numRuns: 8 },
      );
    },
    60_000,
  );
});
