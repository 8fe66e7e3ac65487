/*
 * Checks the exported CSV down to the exact characters and bytes: column headers, units, quoting,
 * the formula guard, number notation, encoding and file name. The shared service is built with a
 * fake save dialog and a fixed clock, so its results don't depend on the day the tests run. The
 * text cases compare the returned string directly, while the byte and file cases go on to
 * `csvBytes` and `saveCsv` and look at what the dialog was asked to save.
 */
import { describe, expect, it } from 'vitest';
import { AppSettings } from '../models/appSettings';
import { MedicationEntry, VitalReading } from '../models/healthModels';
import { LocalDateTime } from '../models/localDateTime';
import { FakeSaveDialog } from '../platform/fileSave';
import { ExportService, csvBytes, plainNumber } from './exportService';

const at = (text: string) => LocalDateTime.parse(text);
const service = new ExportService(
  () => new FakeSaveDialog(),
  () => at('2025-03-05T09:00:00.000'),
);
const metric = new AppSettings({ glucoseUnit: 'mmol/L', temperatureUnit: '°C', weightUnit: 'kg' });
const us = new AppSettings({ glucoseUnit: 'mg/dL', temperatureUnit: '°F', weightUnit: 'lb' });

/**
 * `type` and `primaryValue` are required and the rest is optional. The spread comes after the
 * default timestamp, so a case can replace it, as the second blood pressure row does.
 */
const reading = (
  fields: Partial<ConstructorParameters<typeof VitalReading>[0]> & Pick<ConstructorParameters<typeof VitalReading>[0], 'type' | 'primaryValue'>,
) => new VitalReading({ timestamp: at('2025-03-05T20:07:00.000'), ...fields });

describe('vital CSV', () => {
  it('writes blood pressure with plain numbers, empty missing fields, quoting only where needed and CRLF between rows', () => {
    // Three readings go in and two rows come out: the heart rate reading between them is of
    // another type and is skipped.
    const text = service.vitalCsv(
      'bloodPressure',
      [
        reading({
          type: 'bloodPressure',
          primaryValue: 120,
          secondaryValue: 80,
          tertiaryValue: 72,
          context: 'Sitting',
          detail: 'Left Arm',
          notes: 'after "coffee", calm',
        }),
        reading({ type: 'heartRate', primaryValue: 60 }),
        reading({ type: 'bloodPressure', primaryValue: 118.5, timestamp: at('2025-03-04T07:05:00.000'), notes: 'line\nbreak' }),
      ],
      metric,
    );
    // The comma and the inner quotes force quoting, and so does a lone line feed, but the space in
    // "Left Arm" does not. After 118.5 come four empty cells: diastolic, pulse, body position and
    // arm.
    expect(text).toBe(
      'Date,Time,Systolic (mmHg),Diastolic (mmHg),Pulse (bpm),Body position,Arm,Notes\r\n' +
        '2025-03-05,20:07,120.0,80.0,72.0,Sitting,Left Arm,"after ""coffee"", calm"\r\n' +
        '2025-03-04,07:05,118.5,,,,,"line\nbreak"',
    );
  });

  it('writes only the header row, without a line break, for a type without readings', () => {
    expect(service.vitalCsv('spo2', [], metric)).toBe('Date,Time,SpO2 (%),Pulse (bpm),Notes');
  });

  // Readings hold mmol/L, °C and kg whatever the settings say, and conversion happens on output:
  // 37 °C becomes 37 × 9/5 + 32 = 98.6 °F.
  it.each([
    ['bloodGlucose', 5.5, metric, 'Glucose (mmol/L)', '5.5'],
    ['bloodGlucose', 5.5, us, 'Glucose (mg/dL)', '99.1'],
    ['temperature', 37, metric, 'Temperature (°C)', '37.0'],
    ['temperature', 37, us, 'Temperature (°F)', '98.6'],
    ['weight', 70, us, 'Weight (lb)', '154.3'],
    ['weight', 70, metric, 'Weight (kg)', '70.0'],
  ] as const)('%s %s in %o reads %s %s', (type, value, settings, head, cell) => {
    const [first, row] = service.vitalCsv(type, [reading({ type, primaryValue: value })], settings).split('\r\n');
    expect(first).toContain(head);
    // A plain split on commas is enough here because no cell of these rows is quoted. Index 2 is
    // the value, after date and time.
    expect(row!.split(',')[2]).toBe(cell);
  });

  it('guards text cells that a spreadsheet would run as formulas, but not numbers', () => {
    const rows = ['=HYPERLINK("x")', '+1', '-2', '@SUM(A1)', '\tx', '\rx', 'plain'].map((notes) => reading({ type: 'weight', primaryValue: 70, notes }));
    // Splitting on CRLF leaves the lone carriage return inside the sixth note intact, and
    // `slice(1)` drops the header row.
    const cells = service.vitalCsv('weight', rows, metric).split('\r\n').slice(1).join('|');
    // The apostrophe is part of the cell before quoting is decided, so it stands inside the
    // quotes. A carriage return needs quoting, a tab does not.
    expect(cells).toBe(
      [
        '2025-03-05,20:07,70.0,"\'=HYPERLINK(""x"")"',
        "2025-03-05,20:07,70.0,'+1",
        "2025-03-05,20:07,70.0,'-2",
        "2025-03-05,20:07,70.0,'@SUM(A1)",
        "2025-03-05,20:07,70.0,'\tx",
        '2025-03-05,20:07,70.0,"\'\rx"',
        '2025-03-05,20:07,70.0,plain',
      ].join('|'),
    );
  });
});

describe('medication CSV', () => {
  it('writes strength plain and times per day whole', () => {
    const m = new MedicationEntry({ name: 'Metformin', mg: 500, timesPerDay: 2, duration: 'ongoing', notes: '', updatedAt: at('2025-03-05T20:07:00.000') });
    // The strength gains ".0" while the count stays whole, and the empty note leaves a trailing
    // comma, so the row keeps its five cells.
    expect(service.medicationCsv([m])).toBe('Medication,Strength (mg),Times per day,How long,Notes\r\nMetformin,500.0,2,ongoing,');
  });
});

describe('CSV bytes and file', () => {
  it('writes ISO 8859-1, one byte per character, the degree sign as B0', () => {
    expect([...csvBytes('Temperature (°C),é')]).toEqual([...Buffer.from('Temperature (°C),é', 'latin1')]);
    expect(csvBytes('°')).toEqual(new Uint8Array([0xb0]));
  });

  it('writes the whole file as UTF-8 with a byte-order mark when a character lies beyond U+00FF', () => {
    // One character above U+00FF switches the encoding of the whole text, so even "°" and "ë",
    // which fit in one byte otherwise, take two bytes here.
    expect([...csvBytes('°C,Zoë ₂ 😀')]).toEqual([0xef, 0xbb, 0xbf, ...Buffer.from('°C,Zoë ₂ 😀', 'utf8')]);
  });

  it('saves under the key and the local date', async () => {
    const dialog = new FakeSaveDialog('/saved/x.csv');
    const exporter = new ExportService(
      () => dialog,
      () => at('2025-03-05T23:59:00.000'),
    );
    expect(await exporter.saveCsv('blood_pressure', 'Date')).toBe('/saved/x.csv');
    // The four bytes are the character codes of "Date": a string passed to `saveCsv` is encoded
    // before it reaches the dialog.
    expect(dialog.requests[0]).toMatchObject({ fileName: 'blood_pressure_2025-03-05.csv', bytes: new Uint8Array([68, 97, 116, 101]) });
  });

  it.each([
    [120, '120.0'],
    [72.5, '72.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [0.125, '0.125'],
    [1e-7, '0.0000001'],
    [1e21, '1000000000000000000000.0'],
  ])('writes %s plainly as %s', (value, text) => expect(plainNumber(value)).toBe(text));
});
