// The full one-year report's records (6 types × 730 readings, 20 medicines, 200 notes), shared by
// the benchmark in Node and its page in Chromium.
import { AppSettings } from '../../src/models/appSettings';
import { HealthData, MedicationEntry, SymptomEntry, VitalReading } from '../../src/models/healthModels';
import { LocalDateTime } from '../../src/models/localDateTime';
import { VITAL_TYPES, type VitalType } from '../../src/models/vitalType';
import { reportWindow, ReportOptions, ReportService } from '../../src/services/reportService';

// Notes of the same report written in other scripts, for the cost of their fonts and shaping.
const OTHER_SCRIPTS = [
  'صداع خفيف بعد المشي',
  'כאב ראש קל אחרי ההליכה',
  'टहलने के बाद हल्का सिरदर्द',
  '散步后轻微头痛，睡得不好',
  'ปวดหัวเล็กน้อยตอนเช้า',
  'Slept badly 😴 after walk',
];

/**
 * With scripts true only the note texts change; counts, values and spacing stay the same, so
 * timings of the two variants can be compared. Timestamps count back from the clock at the call,
 * so separate calls give slightly different dates.
 */
export function reportInputs(scripts = false) {
  const noteText = (i: number, latin: string) => (scripts ? OTHER_SCRIPTS[i % OTHER_SCRIPTS.length]! : latin);
  const now = LocalDateTime.now();
  const created = now;
  // Keyed by VitalType, so a type added there fails to compile until it has a generator here.
  // Values depend only on i and cycle: bloodGlucose runs from 4.5 to 6.4 and repeats after 20
  // steps.
  const VALUES: Record<VitalType, (i: number) => Partial<ConstructorParameters<typeof VitalReading>[0]>> = {
    bloodPressure: (i) => ({
      primaryValue: 110 + (i % 30),
      secondaryValue: 70 + (i % 15),
      tertiaryValue: 60 + (i % 20),
      context: 'Sitting',
      detail: 'Left Arm',
    }),
    bloodGlucose: (i) => ({ primaryValue: 4.5 + (i % 20) / 10, context: 'Fasting' }),
    heartRate: (i) => ({ primaryValue: 60 + (i % 25), context: 'Resting' }),
    spo2: (i) => ({ primaryValue: 94 + (i % 6), secondaryValue: 60 + (i % 20) }),
    temperature: (i) => ({ primaryValue: 36.2 + (i % 10) / 10, context: 'Oral' }),
    weight: (i) => ({ primaryValue: 70 + (i % 40) / 10 }),
  };

  const readings: VitalReading[] = [];
  // 730 half-day steps make 365 days; the last, i = 729, lies 364 days, 12 hours and 10 minutes
  // before now.
  for (let i = 0; i < 730; i++) {
    // Two a day for a year, newest first as the store loads them.
    const at = now.minusSeconds(i * 43_200 + 600);
    for (const type of VITAL_TYPES) {
      // The spread must stay last, so that the generated primaryValue replaces the 0 placeholder.
      // Notes fall on every seventh step; as 7 % 6 is 1, successive notes (i = 0, 7, 14) take
      // scripts 0, 1, 2 and so reach all six.
      readings.push(
        new VitalReading({
          type,
          timestamp: at,
          primaryValue: 0,
          notes: i % 7 === 0 ? noteText(i, 'after walk') : '',
          createdAt: created,
          updatedAt: created,
          ...VALUES[type](i),
        }),
      );
    }
  }
  const medications = Array.from(
    { length: 20 },
    (_, i) =>
      new MedicationEntry({
        name: `Medicine ${i + 1}`,
        mg: 5 + i * 2.5,
        timesPerDay: 1 + (i % 3),
        duration: '3 months',
        notes: 'with food',
        updatedAt: created,
      }),
  );
  // Steps of 150,000 s put the oldest of the 200 notes about 345 days back, inside the span of the
  // readings.
  const symptoms = Array.from(
    { length: 200 },
    (_, i) =>
      new SymptomEntry({
        timestamp: now.minusSeconds(i * 150_000 + 900),
        category: 'General',
        notes: noteText(i, `Note ${i + 1}: slept badly, mild headache in the morning`),
        updatedAt: created,
      }),
  );
  const data = new HealthData(readings, medications, symptoms, []);
  // Uses the same now as the records, so the window and the timestamps share one reference point.
  const period = reportWindow('oneYear', undefined, now);
  const options = new ReportOptions({ types: VITAL_TYPES, includeMedications: true, includeSymptoms: true, start: period.start, end: period.end });
  const selection = ReportService.select(data, options);
  const settings = new AppSettings({ userName: 'Alex Doe', dateOfBirth: '1980-04-02' });
  return { selection, options, settings };
}
