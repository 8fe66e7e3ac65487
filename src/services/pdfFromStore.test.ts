/*
 * Builds the same report by two routes and expects them to agree: readings loaded into memory and
 * handed to `generate`, and `fromStore`, which is given the database itself. Each engine gets its
 * own store, filled once with the shared readings that the tests afterwards only read. Medicines
 * and symptoms never enter the store; both routes receive them as the same lists. A second group
 * makes the listing of readings fail and expects that failure as the rejection.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { readPdf } from '../../tests/support/pdfText';
import { fileEngine, wasmEngine, type EnginePlatform } from '../../tests/support/engines';
import { FaultCounter, faultyDatabase, InjectedFault } from '../../tests/support/faults';
import type { SqlDatabase } from '../platform/sql';
import { DatabaseService } from '../database/databaseService';
import { storeErrorSentence } from '../database/storeErrors';
import { AppSettings } from '../models/appSettings';
import { HealthData, MedicationEntry, SymptomEntry, VitalReading, type VitalReadingFields } from '../models/healthModels';
import { LocalDateTime } from '../models/localDateTime';
import { VITAL_TYPES, type VitalType } from '../models/vitalType';
import { nodeFontSource } from '../platform/fonts.node';
import { PdfService } from './pdfService';
import { ReportData, ReportOptions, ReportService } from './reportService';

const t = (text: string) => LocalDateTime.parse(text);
const NOW = t('2025-03-05T20:07:00.000');
const START = t('2025-02-03T00:00:00.000');
const END = t('2025-03-05T23:59:59.000');

/**
 * `more` is spread last, so it overrides the defaults. The second glucose reading at 07:30 uses
 * this: it is created at 07:31 on 10 February, the first at NOW in March, so creation order is the
 * reverse of the order in which the two are stored.
 */
function reading(type: VitalType, at: string, primaryValue: number, more: Partial<VitalReadingFields> = {}): VitalReading {
  return new VitalReading({ type, timestamp: t(at), primaryValue, createdAt: NOW, updatedAt: NOW, ...more });
}

// Every kind with every field it prints, notes in other scripts, both ends of the period and a
// reading just outside each, two readings at one time told apart by their creation, and a value
// whose shortest text has seventeen digits.
const READINGS = [
  reading('bloodPressure', '2025-02-03T00:00:00.000', 121, {
    secondaryValue: 79,
    tertiaryValue: 66,
    context: 'Sitting',
    detail: 'Left arm',
    notes: 'بعد المشي',
  }),
  reading('bloodPressure', '2025-03-05T23:59:59.000', 135.5, { secondaryValue: 88 }),
  reading('bloodPressure', '2025-02-02T23:59:59.999', 150, { secondaryValue: 95 }),
  reading('bloodPressure', '2025-03-06T00:00:00.000', 151, { secondaryValue: 96 }),
  reading('bloodGlucose', '2025-02-10T07:30:00.000', 98.60000000000001, { context: 'Fasting', notes: '空腹 🍎' }),
  reading('bloodGlucose', '2025-02-10T07:30:00.000', 140, { context: 'After meal', createdAt: t('2025-02-10T07:31:00.000') }),
  reading('heartRate', '2025-02-20T12:00:00.000', 72, { notes: 'שלום, "quoted"\nnext line' }),
  reading('spo2', '2025-02-21T12:00:00.000', 97, { secondaryValue: 70, notes: 'नमस्ते' }),
  reading('temperature', '2025-02-22T12:00:00.000', 37.2, { context: 'Oral', notes: 'ไข้ 한국' }),
  reading('weight', '2025-02-23T12:00:00.000', 72.35, { notes: 'Ünïcödé' }),
];
const MEDICATIONS = [new MedicationEntry({ name: 'Aspirin', mg: 81, timesPerDay: 1, duration: '', notes: '', updatedAt: NOW })];
/**
 * With no kind selected, this note is the only text that needs an extra font. Its dash, U+2013,
 * lies above U+058F but in no font block, so it asks for nothing; the two characters after it fall
 * in 0x3190 to 0x9fff and ask for `cjk`.
 */
const SYMPTOMS = [new SymptomEntry({ category: 'Kopfschmerz', notes: 'leicht – 頭痛', timestamp: t('2025-02-15T09:00:00.000'), updatedAt: NOW })];

const SETTINGS = new AppSettings({ userName: 'Ada', glucoseUnit: 'mmol/L', temperatureUnit: '°F', weightUnit: 'lb' });

beforeAll(() => {
  // Only `Date` is faked. Faked timers would stand still until advanced by hand, and anything
  // awaiting one would hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  // The clock stands still, so two documents made one after the other cannot differ by the time
  // they were made.
  vi.setSystemTime(NOW.toDate());
  PdfService.configure({ fonts: nodeFontSource });
});
afterAll(() => {
  vi.useRealTimers();
});

/**
 * An embedded subset's font name starts with six capitals and a plus, so `ABCDEF+NotoSans` becomes
 * `NotoSans`. Names are sorted because their order in the file does not matter, while the pages
 * stay a list, so text moved to another page counts as a difference.
 */
const pagesText = async (bytes: Uint8Array) => {
  const pdf = await readPdf(bytes);
  return { pages: pdf.pages.map((p) => p.text), fonts: pdf.fonts.map((f) => f.replace(/^[A-Z]{6}\+/, '')).sort() };
};

describe.each([fileEngine, wasmEngine])('a report from the store (%o)', (engine) => {
  let store: EnginePlatform;
  let service: DatabaseService;
  beforeAll(async () => {
    store = await engine();
    service = new DatabaseService(store.platform);
    await service.initialize();
    for (const r of READINGS) await service.upsertRecord(r);
  });
  afterAll(() => store.cleanup());

  it.each([
    ['every kind', VITAL_TYPES, true, true],
    ['two kinds in the order ticked, no lists', ['weight', 'bloodPressure'] as VitalType[], false, false],
    ['no kind, the lists alone', [] as VitalType[], true, true],
  ])('prints what the readings read into the page printed: %s', async (_, types, includeMedications, includeSymptoms) => {
    const options = new ReportOptions({ types, includeMedications, includeSymptoms, start: START, end: END });
    // The readings are left empty here, so `lists` supplies just the medicines and symptoms to
    // both routes.
    const lists = ReportService.select(new HealthData([], MEDICATIONS, SYMPTOMS, []), options);
    const before = new ReportData(await service.getReadingsOfKinds(types, options), lists.medications, lists.symptoms);
    const old = await PdfService.generate(before, options, SETTINGS);
    const made = await PdfService.fromStore(await service.database(), lists, options, SETTINGS);
    expect(made.count).toBe(before.count);
    expect(await pagesText(made.bytes)).toEqual(await pagesText(old));
  });

  // `failAt: 3` depends on the listing being the third thing asked of the store; a query added
  // ahead of it would move the fault. The second case overrides `textBytesTo` on an object that
  // inherits from the database, so the shared one stays intact for other tests.
  it.each([
    ['sends its failure to the port', (db: SqlDatabase) => faultyDatabase(db, new FaultCounter({ failAt: 3 }))],
    // A store worker that died before it could answer sends nothing: no builder may wait for it.
    ['sends nothing at all', (db: SqlDatabase) => Object.assign(Object.create(db) as SqlDatabase, { textBytesTo: () => Promise.reject(new InjectedFault()) })],
  ])('rejects with the store failure, as a sentence, when the store cannot list the readings and %s', async (_, failing) => {
    const options = new ReportOptions({ types: VITAL_TYPES, includeMedications: false, includeSymptoms: false, start: START, end: END });
    // The count and the fonts' question come first, then the listing.
    const failure = await PdfService.fromStore(failing(await service.database()), { medications: [], symptoms: [] }, options, SETTINGS).catch(
      (e: unknown) => e,
    );
    // `catch` turns the rejection into a value. Had the report been made after all, `failure`
    // would hold that result and this check would fail.
    expect(failure).toBeInstanceOf(InjectedFault);
    expect(storeErrorSentence(failure)).toMatch(/^the browser could not write/);
  });
});
