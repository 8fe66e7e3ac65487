/*
 * Runs `readImportFile` over fixture files and small inputs built in place, and checks both the
 * preview and the readings. The `read` helper wraps the input in a nameless `Blob` and flattens
 * each reading into a tuple that the table of cases can state briefly. The first group covers
 * files that must be accepted, the second those that must be refused with an `ImportFormatError`
 * and an exact or patterned message. Times that the source gives as instants are expected in the
 * device's zone, so the table does not depend on where the tests run.
 */
import { zipSync } from 'fflate';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../models/localDateTime';
import type { VitalType } from '../../models/vitalType';
import { readImportFile, type ImportOptions } from './importFile';
import { ImportFormatError, wallText } from './importedReadings';

/**
 * Resolved from the working directory, so the tests must be started from the folder that holds
 * `tests`.
 */
const FIXTURES = join(process.cwd(), 'tests', 'fixtures', 'imports');
const fixture = (name: string) => new Uint8Array(readFileSync(join(FIXTURES, name)));
/**
 * The cast only satisfies the type of `Blob`; the bytes are passed as they are.
 */
const blob = (bytes: Uint8Array | string) => new Blob([typeof bytes === 'string' ? bytes : (bytes as Uint8Array<ArrayBuffer>)]);

/** The device's local time of an instant, as the store writes it: these rows differ by time zone. */
const local = (iso: string) => LocalDateTime.fromDate(new Date(iso)).toString();

/**
 * For blood pressure the three numbers are systolic, diastolic and pulse. A gap before a later
 * item is written as `undefined`, as in a pressure reading with notes but no pulse.
 */
type Expected = [type: VitalType, time: string, primary: number, secondary?: number, tertiary?: number, context?: string, notes?: string];

async function read(bytes: Uint8Array | string, options?: ImportOptions) {
  const { preview, readings } = await readImportFile(blob(bytes), options);
  const rows: Expected[] = [];
  for (let i = 0; i < readings.count; i++) {
    const r = readings.reading(i);
    const row: Expected = [r.type, wallText(r.wallMs), r.primary, r.secondary, r.tertiary, r.context, r.notes];
    // `toEqual` tells arrays of different length apart, so trailing `undefined` items are removed
    // to match the short rows of the table. A bare weight shrinks from seven items to three; type,
    // time and primary stay whatever they hold.
    while (row.length > 3 && row[row.length - 1] === undefined) row.pop();
    rows.push(row);
  }
  return { preview, rows };
}

/**
 * Expected values are compared without tolerance, so these three helpers must give the very same
 * floating-point result as the importer's own conversion. Reordering the arithmetic could break a
 * case by its last digit.
 */
const kg = (lb: number) => lb / 2.2046226218;
const mmol = (mgdl: number) => mgdl / 18.0182;
/**
 * For example, 98.6 gives 66.6 × 5 / 9, about 37.
 */
const celsius = (f: number) => ((f - 32) * 5) / 9;

// Each fixture, the format it must be read as, the readings it must give (canonical units, oldest
// first) and what it must say it skipped.
const cases: [string, string, ImportOptions, Expected[], string[]][] = [
  [
    'bp-app.csv',
    'Blood-pressure app CSV',
    {},
    [
      ['bloodPressure', local('2024-03-05T07:30:00Z'), 128, 82, 64, undefined, 'after walk'],
      ['bloodPressure', local('2024-03-06T07:30:00Z'), 121, 79, undefined, undefined, 'morning; left arm'],
      ['weight', local('2024-03-06T07:30:00Z'), 72.4],
      ['weight', local('2024-03-07T07:30:00Z'), 71.9, undefined, undefined, undefined, 'weight only'],
    ],
    [
      '2 medicine intakes: Corvela keeps medicines in their own list',
      '1 malformed row',
      '1 row with an unreadable time',
      '1 value outside what Corvela stores',
    ],
  ],
  [
    'bp-app-legacy.csv',
    'Blood-pressure app CSV',
    {},
    [
      ['bloodPressure', local('2021-01-01T00:00:00Z'), 135, 88, 72],
      ['bloodPressure', local('2021-01-02T00:00:00Z'), 130, 85, undefined, undefined, 'said "fine"'],
    ],
    [],
  ],
  [
    'scale-v3.csv',
    'Scale app CSV (version 3)',
    { weightUnit: 'lb' },
    [
      ['heartRate', '2024-01-02T07:15:00.000', 61, undefined, undefined, undefined, 'before breakfast'],
      ['weight', '2024-01-02T07:15:00.000', kg(154.2), undefined, undefined, undefined, 'before breakfast'],
      ['weight', '2024-01-03T07:20:30.250', kg(153.8)],
    ],
    ['2 bmi values: not a kind Corvela keeps', '2 body-fat values: not a kind Corvela keeps', '1 row with an unreadable time'],
  ],
  [
    'scale-v2.csv',
    'Scale app CSV (version 2)',
    {},
    [
      ['weight', '2019-05-01T08:00:00.000', 80.5, undefined, undefined, undefined, 'new scale'],
      ['weight', '2019-05-02T08:10:00.000', 80.1],
    ],
    ['2 fat values: not a kind Corvela keeps'],
  ],
  [
    'diabetes-diary.csv',
    'Diabetes diary backup',
    {},
    [
      ['bloodPressure', '2024-02-10T08:00:00.000', 125, 81, undefined, undefined, 'fasting check'],
      ['bloodGlucose', '2024-02-10T08:00:00.000', mmol(108), undefined, undefined, undefined, 'fasting check'],
      ['heartRate', '2024-02-10T08:00:00.000', 70, undefined, undefined, undefined, 'fasting check'],
      ['spo2', '2024-02-10T20:30:00.000', 97],
      ['weight', '2024-02-10T20:30:00.000', 70.2],
    ],
    ['1 meta line: not a reading', '1 insulin value: not a kind Corvela keeps', '1 row with an unreadable time'],
  ],
  [
    'export.xml',
    'Phone health export (XML)',
    {},
    [
      ['heartRate', local('2024-03-01T07:00:00Z'), 62],
      ['spo2', local('2024-03-01T07:05:00Z'), 97],
      ['weight', local('2024-03-02T12:00:00Z'), kg(165)],
      ['weight', local('2024-03-03T07:00:00Z'), 74.5],
      ['temperature', local('2024-03-04T20:00:00Z'), celsius(98.6)],
      ['bloodGlucose', local('2024-03-05T06:30:00Z'), mmol(95), undefined, undefined, 'Before Meal'],
      ['bloodGlucose', local('2024-03-05T12:30:00Z'), 7.2, undefined, undefined, 'After Meal'],
      ['bloodPressure', local('2024-03-06T07:00:00Z'), 122, 78],
      ['bloodPressure', local('2024-03-07T07:00:00Z'), 131, 84],
    ],
    [
      '1 step count value: not a kind Corvela keeps',
      '1 body fat percentage value: not a kind Corvela keeps',
      '1 row with an unreadable time',
      '1 blood-pressure value without its pair',
      '1 reading repeated in the file',
    ],
  ],
  [
    'corvela-temperature.csv',
    'Corvela CSV export',
    {},
    [
      ['temperature', '2025-03-04T07:00:00.000', celsius(97.9)],
      ['temperature', '2025-03-05T20:07:00.000', celsius(98.6), undefined, undefined, 'Oral', 'fever, mild'],
    ],
    [],
  ],
  [
    'corvela-blood-pressure.csv',
    'Corvela CSV export',
    {},
    [
      ['bloodPressure', '2025-03-03T08:15:00.000', 121, 79, undefined, undefined, 'two\r\nlines'],
      ['bloodPressure', '2025-03-04T08:15:00.000', 118.5, undefined, undefined, undefined, '=SUM(1)'],
      ['bloodPressure', '2025-03-05T20:07:00.000', 120, 80, 72, 'Sitting', 'SpO₂ fine, "calm"'],
    ],
    [],
  ],
  [
    'other-tracker.csv',
    'CSV with a header',
    {},
    [
      ['bloodPressure', '2024-03-05T08:30:00.000', 130, 85, 70, undefined, 'morning'],
      ['weight', '2024-03-06T21:00:00.000', kg(160.5)],
    ],
    ['1 row with an unreadable time'],
  ],
];

describe('reading foreign files', () => {
  it.each(cases)('%s is read as %s with the readings of its table', async (name, label, options, expected, skipped) => {
    const { preview, rows } = await read(fixture(name), options);
    expect(preview.formatLabel).toBe(label);
    // Sorts copies by time, then by kind, so this test does not check the order in which readings
    // come out. The time text has a fixed width, so comparing it as text puts it in time order.
    const sorted = (list: Expected[]) => [...list].sort((a, b) => a[1].localeCompare(b[1]) || a[0].localeCompare(b[0]));
    expect(sorted(rows)).toEqual(sorted(expected));
    // Skipped rows are not part of the total, which counts readings only.
    expect(preview.total).toBe(expected.length);
    // The whole list is compared, so a skip that the table does not name fails the case just as a
    // missing one does.
    expect(preview.skipped.map((s) => s.text).sort()).toEqual([...skipped].sort());
  });

  it('counts each kind and gives the span of the readings', async () => {
    const { preview } = await read(fixture('diabetes-diary.csv'));
    // A kind without readings is still present, with a count of 0.
    expect(preview.counts).toEqual({ bloodPressure: 1, bloodGlucose: 1, heartRate: 1, spo2: 1, temperature: 0, weight: 1 });
    // The fixture's row with an unreadable time has no effect on the span.
    expect(preview.span).toEqual({ first: '2024-02-10T08:00:00.000', last: '2024-02-10T20:30:00.000' });
  });

  // The file's number is the same each time and only the chosen unit changes: 154.2 stays 154.2
  // kg, becomes about 69.9 kg from pounds, or about 979.2 kg from stone at 14 pounds each.
  it.each([
    ['kg', 154.2],
    ['lb', kg(154.2)],
    ['st', kg(154.2 * 14)],
  ] as const)('asks for the scale’s weight unit and reads %s', async (unit, weight) => {
    const { preview, rows } = await read(fixture('scale-v3.csv'), { weightUnit: unit });
    // The preview keeps asking even when the options already carry a unit, so the choice can still
    // be changed.
    expect(preview.asksWeightUnit).toBe(true);
    expect(rows.find((r) => r[0] === 'weight')?.[2]).toBe(weight);
  });

  it('offers the columns and first rows of an unknown CSV, and reads it by the mapping chosen', async () => {
    const { preview } = await read(fixture('other-tracker.csv'));
    expect(preview.columns?.names).toEqual(['Date', 'Time', 'Sys', 'Dia', 'Pulse', 'Weight (lb)', 'Comment']);
    expect(preview.columns?.sample).toHaveLength(3);
    // The guessed mapping holds column indexes for the date and the time of day, and one role per
    // column. The two time columns have the role `ignore`, as they are named by index instead.
    expect(preview.columns?.mapping).toEqual({ time: 0, timeOfDay: 1, roles: ['ignore', 'ignore', 'systolic', 'diastolic', 'pulse', 'weightLb', 'notes'] });
    // A given mapping replaces the guess entirely: the pressure columns are ignored, the pulse
    // becomes a heart rate of its own, and 160.5 from the pounds column is taken as kilograms
    // without conversion.
    const { rows } = await read(fixture('other-tracker.csv'), {
      mapping: { time: 0, timeOfDay: 1, roles: ['ignore', 'ignore', 'ignore', 'ignore', 'heartRate', 'weightKg', 'ignore'] },
    });
    // Compared unsorted, so here the order of the readings matters too.
    expect(rows).toEqual([
      ['heartRate', '2024-03-05T08:30:00.000', 70],
      ['weight', '2024-03-06T21:00:00.000', 160.5],
    ]);
  });

  it('reads the export inside its ZIP archive, streamed, and only its export.xml', async () => {
    const xml = fixture('export.xml');
    // The decoy comes first and has another root element, so feeding it to the XML reader would
    // make the import fail.
    const zip = zipSync({ 'apple_health_export/export_cda.xml': new TextEncoder().encode('<ClinicalDocument/>'), 'apple_health_export/export.xml': xml });
    const fromZip = await read(zip);
    const fromXml = await read(xml);
    expect(fromZip.preview.formatLabel).toBe('Phone health export (ZIP)');
    expect(fromZip.rows).toEqual(fromXml.rows);
  });

  it('detects by content, not by name: the BOM, the delimiter and the header', async () => {
    // Decoding drops a leading byte order mark, tabs replace the commas, and the `{"color":3}`
    // text is removed, so detection has to manage without any of them.
    const legacy = new TextDecoder().decode(fixture('bp-app-legacy.csv')).replaceAll(',', '\t').replace('{"color":3}', '');
    const { preview } = await read(legacy);
    expect(preview.format).toBe('bloodPressureApp');
    // The same two readings as in the table's case for this fixture.
    expect(preview.total).toBe(2);
  });
});

describe('files Corvela refuses', () => {
  // An object with `size` is handed over as it is, which lets a test pass a fake file. A
  // `Uint8Array` has `length` but no `size`, so it is wrapped like text.
  const refused = async (bytes: Uint8Array | string | { size: number }) => {
    const started = performance.now();
    // A successful read resolves to `undefined`, which then fails the `instanceof` check, so a
    // file accepted by mistake cannot pass.
    const error = await readImportFile(typeof bytes === 'object' && 'size' in bytes ? (bytes as Blob) : blob(bytes as string)).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(ImportFormatError);
    return { message: (error as Error).message, ms: performance.now() - started };
  };

  // All five share one general message. The SVG is well-formed XML, yet it gets this message and
  // not the one the XML reader has for a wrong root element.
  it.each([
    ['an empty file', ''],
    ['plain text', 'Dear diary, today I felt fine.\nTomorrow too.'],
    ['a header of numbers', '1,2,3\n4,5,6\n'],
    ['another XML document', '<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg"/>'],
    ['binary bytes', new Uint8Array([0, 159, 146, 150, 255, 0, 1])],
  ])('%s is not a format Corvela can import', async (_name, bytes) => {
    expect((await refused(bytes)).message).toBe('This file is not a format Corvela can import.');
  });

  it('refuses a file over 2 GB by its size, without reading it', async () => {
    // One byte over the limit. Both ways to get at the content throw a plain `Error`, which would
    // fail the check for `ImportFormatError`, so passing proves that the size alone decided.
    const huge = {
      size: 2 * 1024 ** 3 + 1,
      slice: () => {
        throw new Error('read');
      },
      stream: () => {
        throw new Error('read');
      },
    } as unknown as Blob;
    expect((await refused(huge)).message).toBe('This file is larger than 2 GB, more than Corvela can import.');
  });

  it('refuses entity expansion and deep nesting quickly', async () => {
    // Nine entities each repeat a 100-character one ten times. The refusal comes at the document
    // type declaration, before the record that uses `&b8;` is reached.
    const lol = `<?xml version="1.0"?><!DOCTYPE HealthData [<!ENTITY a "${'x'.repeat(100)}">${Array.from({ length: 9 }, (_, i) => `<!ENTITY b${i} "${'&a;'.repeat(10)}">`).join('')}]><HealthData><Record type="HKQuantityTypeIdentifierHeartRate" unit="count/min" value="&b8;" startDate="2024-03-01 08:00:00 +0100"/></HealthData>`;
    const entities = await refused(lol);
    expect(entities.message).toBe('This file declares XML entities, which Corvela does not read.');
    // With the root as level 1, the 32nd nested `Record` is level 33 and ends the read, long
    // before the 10,000th.
    const deep = await refused(`<HealthData>${'<Record>'.repeat(10_000)}${'</Record>'.repeat(10_000)}</HealthData>`);
    expect(deep.message).toBe('This file nests its XML too deeply to be a health export.');
    // The limit covers both refusals together and would show if either input were expanded or
    // walked to its end.
    expect(entities.ms + deep.ms).toBeLessThan(2000);
  });

  it('says so when the XML breaks off, or the archive has no export', async () => {
    const xml = new TextDecoder().decode(fixture('export.xml'));
    // The parser's wording depends on where the cut falls, so only the sentence around it is
    // fixed.
    expect((await refused(xml.slice(0, xml.length / 2))).message).toMatch(/^This file's XML is damaged \(.+\)\.$/);
    expect((await refused(zipSync({ 'notes.txt': new Uint8Array([65]) }))).message).toBe('This ZIP file holds no phone health export (export.xml).');
  });

  it('keeps hostile names away from every prototype', async () => {
    // The first cell begins with a brace, so its quotes are ordinary characters and the text
    // arrives whole under the column named `__proto__`.
    const csv = '__proto__,constructor,Date\n{"polluted":1},1,2024-03-05 08:00\n';
    // Here -1 means that there is no separate column for the time of day.
    const { preview } = await read(csv, { mapping: { time: 2, timeOfDay: -1, roles: ['notes', 'heartRate', 'ignore'] } });
    expect(preview.total).toBe(1);
    // A fresh object would show the property if it had been written to the shared prototype; the
    // next line looks at that prototype directly.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getOwnPropertyNames(Object.prototype)).not.toContain('polluted');
  });
});
