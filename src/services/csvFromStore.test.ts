/*
 * Compares the CSV bytes made straight from the store with those built from reading objects, on
 * two database engines. Each engine gets one store, filled once before its tests and shared by
 * them, so a test that adds a row has to remove it again. The remaining tests cover the choice of
 * encoding and what the caller sees when the store fails or holds an unreadable row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileEngine, wasmEngine, type EnginePlatform } from '../../tests/support/engines';
import { FaultCounter, faultyDatabase, InjectedFault } from '../../tests/support/faults';
import type { SqlDatabase } from '../platform/sql';
import { DatabaseService } from '../database/databaseService';
import { storeErrorSentence } from '../database/storeErrors';
import { AppSettings } from '../models/appSettings';
import { VitalReading } from '../models/healthModels';
import { LocalDateTime } from '../models/localDateTime';
import { VITAL_TYPES, type VitalType } from '../models/vitalType';
import { FakeSaveDialog } from '../platform/fileSave';
import { csvBytes, ExportService } from './exportService';

const at = (text: string) => LocalDateTime.parse(text);
const exporter = new ExportService(
  () => new FakeSaveDialog(),
  () => at('2025-03-05T09:00:00.000'),
);
/**
 * Between them the two settings take both branches of each unit conversion: stored units as they
 * are, and converted ones.
 */
const metric = new AppSettings({ glucoseUnit: 'mmol/L', temperatureUnit: '°C', weightUnit: 'kg' });
const us = new AppSettings({ glucoseUnit: 'mg/dL', temperatureUnit: '°F', weightUnit: 'lb' });

// Texts a CSV must quote, guard or keep: commas, quotes, line feeds and carriage returns, a
// formula's first character, ISO 8859-1 letters and characters beyond it.
const NOTES = ['', 'after "coffee", calm', 'line\nbreak\r\nagain', '=1+2', 'Zoë à 37 °C', 'SpO₂ 🫁', '-5 kg', '@home\ttab'];

/**
 * Values repeat every 6 rows and notes every 8, so 24 rows use each value four times and each note
 * three times without repeating a pair. For example, i = 5 gives 07:05 on 6 February, 60.0000001,
 * a context, and the note with characters beyond ISO 8859-1.
 */
function fixture(type: VitalType, i: number): VitalReading {
  // The remainder keeps the day between 01 and 28, so the date exists in February for any i.
  const day = String(1 + (i % 28)).padStart(2, '0');
  // Two readings at one minute, told apart by their creation, keep the store's order in the file.
  const timestamp = at(`2025-02-${day}T${i % 2 ? '07:05' : '19:40'}:00.000`);
  return new VitalReading({
    type,
    timestamp,
    primaryValue: [120, 98.60000000000001, 72.35, 5.5, 37.2, 1e-7 + 60][i % 6]!,
    secondaryValue: type === 'bloodPressure' || type === 'spo2' ? 80 + (i % 3) : undefined,
    tertiaryValue: type === 'bloodPressure' && i % 2 ? 66 : undefined,
    context: i % 3 ? 'Sitting, "relaxed"' : undefined,
    detail: type === 'bloodPressure' ? 'Left arm' : undefined,
    notes: NOTES[i % NOTES.length]!,
    createdAt: timestamp.plusSeconds(i),
  });
}

describe.each([fileEngine, wasmEngine])('a CSV from the store (%o)', (engine) => {
  let store: EnginePlatform;
  let service: DatabaseService;
  beforeAll(async () => {
    store = await engine();
    service = new DatabaseService(store.platform);
    await service.initialize();
    // Every kind but temperature, which stays empty.
    for (const type of VITAL_TYPES.filter((t) => t !== 'temperature')) for (let i = 0; i < 24; i++) await service.upsertRecord(fixture(type, i));
  });
  afterAll(() => store.cleanup());

  // Pairs every type with both settings; `as const` keeps each pair a tuple, so the callback's two
  // parameters are typed separately.
  it.each(VITAL_TYPES.flatMap((type) => [metric, us].map((settings) => [type, settings] as const)))(
    'writes the bytes the page wrote from the same rows: %s in %o',
    async (type, settings) => {
      // The expected side goes through reading objects and one full text. Comparing bytes rather
      // than text also covers the encoding, and for temperature, which has no rows, both sides are
      // the header alone.
      const old = csvBytes(exporter.vitalCsv(type, await service.getReadingsOfType(type), settings));
      expect(await exporter.vitalCsvFromStore(await service.database(), type, settings)).toEqual(old);
    },
  );

  it('writes the UTF-8 file with its byte-order mark when a note goes beyond ISO 8859-1, and ISO 8859-1 otherwise', async () => {
    const db = await service.database();
    // One note holding "₂" (U+2082) is enough to switch the whole file to UTF-8.
    expect([...(await exporter.vitalCsvFromStore(db, 'heartRate', metric)).subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // With no rows, the degree sign (U+00B0) still fits in one byte. The exact match also shows
    // that no line break follows the last record.
    expect(new TextDecoder('latin1').decode(await exporter.vitalCsvFromStore(db, 'temperature', us))).toBe('Date,Time,Temperature (°F),Method,Notes');
  });

  it.each([
    ['sends its failure to the port', (db: SqlDatabase) => faultyDatabase(db, new FaultCounter({ failAt: 1 }))],
    // A store worker that died before it could answer sends nothing: no writer may wait for it.
    ['sends nothing at all', (db: SqlDatabase) => Object.assign(Object.create(db) as SqlDatabase, { textBytesTo: () => Promise.reject(new InjectedFault()) })],
  ])('rejects with the store failure, as a sentence, and makes no file when the store %s', async (_, failing) => {
    // Turns the rejection into a value to inspect; had the export succeeded, this would hold bytes
    // and the next check would fail.
    const failure = await exporter.vitalCsvFromStore(failing(await service.database()), 'weight', metric).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(InjectedFault);
    expect(storeErrorSentence(failure)).toMatch(/^the browser could not write/);
  });

  it('fails as the page failed on a row the program cannot read, with the same sentence', async () => {
    const db = await service.database();
    await db.execute(
      "INSERT INTO vital_readings (id, type, timestamp, primary_value, notes, created_at, updated_at) VALUES ('odd', 'weight', '2025-02-01T08:00:00.000', 'heavy', '', '2025-02-01T08:00:00.000', '2025-02-01T08:00:00.000')",
    );
    try {
      const old = await service.getReadingsOfType('weight').catch((e: unknown) => e);
      const made = await exporter.vitalCsvFromStore(db, 'weight', metric).catch((e: unknown) => e);
      // Needed before the messages are compared: if both calls succeeded, both messages would be
      // undefined and would match.
      expect(made).toBeInstanceOf(Error);
      expect((made as Error).message).toBe((old as Error).message);
    } finally {
      // Runs even when a check fails, because the leftover row would break later weight exports
      // from the shared store.
      await db.execute("DELETE FROM vital_readings WHERE id = 'odd'");
    }
  });
});
