/*
 * Runs files through the whole import path and checks what ends up in the database: a blob is
 * parsed by `readImportFile`, its collector is wrapped as a chunk source, and `DatabaseService`
 * counts and writes the rows. One group works on a shared temporary database with fixture files
 * and with random readings exported to CSV and read back. The other interrupts a write of several
 * chunks, by injected faults on three engines or by a cancel, and compares table hashes from
 * before and after. The shared database is reset at the start of each test or random run that uses
 * it.
 */
import fc from 'fast-check';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileEngine, indexedDbEngine, wasmEngine, type EnginePlatform } from '../../../tests/support/engines';
import { faultyPlatform, InjectedFault, integrityCheck, tableHashes } from '../../../tests/support/faults';
import { createTempDatabase, type TempDatabase } from '../../../tests/support/tempDatabase';
import { DatabaseService } from '../../database/databaseService';
import { ImportCancelledError, type ImportedReadingSource } from '../../database/readingImport';
import { AppSettings } from '../../models/appSettings';
import { VitalReading } from '../../models/healthModels';
import { LocalDateTime } from '../../models/localDateTime';
import { VITAL_TYPES, type VitalType } from '../../models/vitalType';
import { DisplayService } from '../displayService';
import { csvBytes, ExportService } from '../exportService';
import { fixed } from '../fixed';
import { readImportFile } from './importFile';
import { IMPORT_ROWS_PER_CHUNK, type ReadingCollector } from './importedReadings';

/**
 * Resolved from the working directory, so the tests must be started from the project root.
 */
const FIXTURES = join(process.cwd(), 'tests', 'fixtures', 'imports');
const fixtureBlob = (name: string) => new Blob([readFileSync(join(FIXTURES, name))]);

/**
 * The collector returns a chunk's JSON text directly, while the store awaits it; the async arrow
 * bridges the two.
 */
const sourceOf = (readings: ReadingCollector): ImportedReadingSource => ({ chunks: readings.chunkCount(), chunk: async (k) => readings.chunk(k) });

async function importBlob(service: DatabaseService, blob: Blob, importedAt = '2026-12-20T10:00:00.000') {
  const { preview, readings } = await readImportFile(blob);
  const source = sourceOf(readings);
  // Must come before the write: once the rows are in, they would be counted as already stored too.
  const stored = await service.countStoredReadings(source);
  const added = await service.importReadings(source, importedAt);
  return { preview, stored, added };
}

let store: TempDatabase;
beforeAll(async () => {
  store = await createTempDatabase();
});
afterAll(() => store.cleanup());

/** A reading as the comparison sees it: time to the minute, values as the file carried them. */
const seen = (r: VitalReading) =>
  [r.type, r.timestamp.toString().slice(0, 16), r.primaryValue, r.secondaryValue, r.tertiaryValue, r.context, r.detail, r.notes] as const;
/**
 * Orders tuples by their JSON text, so two lists with the same contents line up whatever order
 * they came in.
 */
const byKey = (a: readonly unknown[], b: readonly unknown[]) => JSON.stringify(a).localeCompare(JSON.stringify(b));

describe('importing into the store', () => {
  it('adds every reading with a new id, its notes and the import time, and a second import adds none', async () => {
    await store.service.resetApplication();
    const first = await importBlob(store.service, fixtureBlob('corvela-blood-pressure.csv'));
    expect(first).toMatchObject({ stored: 0, added: 3 });
    const readings = await store.service.getReadings();
    expect(readings.map((r) => r.notes).sort()).toEqual(['=SUM(1)', 'SpO₂ fine, "calm"', 'two\r\nlines']);
    expect(new Set(readings.map((r) => r.id)).size).toBe(3);
    for (const r of readings) {
      // The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a
      // or b.
      expect(r.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(r.createdAt.toString()).toBe('2026-12-20T10:00:00.000');
      expect(r.updatedAt.toString()).toBe('2026-12-20T10:00:00.000');
    }
    // The later import time would show up as new rows if it played a part in matching; the same
    // three readings must still be recognised.
    const again = await importBlob(store.service, fixtureBlob('corvela-blood-pressure.csv'), '2026-12-21T10:00:00.000');
    expect(again).toMatchObject({ stored: 3, added: 0 });
    expect(await store.service.getReadings()).toHaveLength(3);
  });

  it('takes a reading the user logged by hand as already stored, and keeps both when they differ', async () => {
    await store.service.resetApplication();
    const at = LocalDateTime.parse('2025-03-05T20:07:41.000');
    await store.service.upsertRecord(new VitalReading({ type: 'bloodPressure', timestamp: at, primaryValue: 120, secondaryValue: 80, tertiaryValue: 72 }));
    await store.service.upsertRecord(new VitalReading({ type: 'bloodPressure', timestamp: LocalDateTime.parse('2025-03-04T08:15:00.000'), primaryValue: 119 }));
    expect(await importBlob(store.service, fixtureBlob('corvela-blood-pressure.csv'))).toMatchObject({ stored: 1, added: 2 });
    // Two logged by hand plus three in the file, less the one that matches, leaves four.
    expect(await store.service.getReadings()).toHaveLength(4);
  });

  it('random readings exported as Corvela CSV and imported into an empty store come back as exported', async () => {
    const exporter = new ExportService();
    // The alphabet favours what CSV handles worst: delimiters, quotes, line breaks, formula signs
    // and characters beyond ASCII. Notes that start with an apostrophe followed by a formula sign,
    // tab or carriage return are left out, so `=a` is drawn but `'=a` is not.
    const text = fc.string({ unit: fc.constantFrom(...'ab Z,;"\'\r\n=+-@°é₂😀'), maxLength: 12 }).filter((t) => !/^'[=+\-@\t\r]/.test(t));
    const reading = fc.record({
      type: fc.constantFrom(...VITAL_TYPES),
      minute: fc.integer({ min: 0, max: 60_000_000 }),
      primary: fc.double({ min: 1, max: 500, noNaN: true }).map((v) => Math.round(v * 100) / 100),
      secondary: fc.option(fc.integer({ min: 30, max: 200 }), { nil: undefined }),
      tertiary: fc.option(
        fc.double({ min: 30, max: 200, noNaN: true }).map((v) => Math.round(v * 10) / 10),
        { nil: undefined },
      ),
      context: fc.option(fc.constantFrom('Sitting', 'Fasting', 'Oral', '-odd'), { nil: undefined }),
      detail: fc.option(fc.constantFrom('Left Arm', 'Right Arm'), { nil: undefined }),
      notes: text,
    });
    const settings = fc.record({
      glucoseUnit: fc.constantFrom('mmol/L', 'mg/dL'),
      weightUnit: fc.constantFrom('kg', 'lb'),
      temperatureUnit: fc.constantFrom('°C', '°F'),
    });
    // Drawn readings are unique by kind and minute, because the collector drops a second reading
    // with the same kind, minute and values, and the counts would then differ.
    await fc.assert(
      fc.asyncProperty(fc.uniqueArray(reading, { maxLength: 40, selector: (r) => `${r.type}@${r.minute}` }), settings, async (drawn, units) => {
        await store.service.resetApplication();
        const s = new AppSettings(units);
        // Slots are filled only for the kinds listed here; a weight, for example, gets neither
        // secondary, tertiary, context nor detail, and its drawn values for them are discarded.
        const records = drawn.map((d) => {
          const slots = {
            secondary: d.type === 'bloodPressure' || d.type === 'spo2' ? d.secondary : undefined,
            tertiary: d.type === 'bloodPressure' ? d.tertiary : undefined,
            context: d.type === 'spo2' || d.type === 'weight' ? undefined : d.context,
            detail: d.type === 'bloodPressure' ? d.detail : undefined,
          };
          // Adds seconds that vary but stay below 60, so a reading never leaves its drawn minute:
          // minute 61 becomes 01:01:01. The comparison cuts the time to the minute.
          const timestamp = LocalDateTime.parse('1990-01-01T00:00:00.000').plusSeconds(d.minute * 60 + (d.minute % 60));
          return new VitalReading({
            type: d.type,
            timestamp,
            primaryValue: d.primary,
            secondaryValue: slots.secondary,
            tertiaryValue: slots.tertiary,
            context: slots.context,
            detail: slots.detail,
            notes: d.notes,
          });
        });
        // What the file says: converted kinds carry one decimal of the display unit.
        const expected = records.map((r) => {
          // These kinds pass through the display unit, so the expectation repeats that rounding:
          // 81.46 kg shown in kg is written as 81.5 and must come back as 81.5. Other kinds must
          // return unchanged.
          const converted = r.type === 'bloodGlucose' || r.type === 'temperature' || r.type === 'weight';
          const primary = converted
            ? DisplayService.canonicalFromDisplay(r.type, s, Number(fixed(DisplayService.displayFromCanonical(r.type, s, r.primaryValue), 1)))
            : r.primaryValue;
          return seen(new VitalReading({ ...r, primaryValue: primary, id: r.id, type: r.type, timestamp: r.timestamp }));
        });
        // A Corvela CSV holds one kind, so the records go out as one file per kind and gather in
        // the same store.
        for (const type of VITAL_TYPES) {
          const file = csvBytes(exporter.vitalCsv(type as VitalType, records, s));
          await importBlob(store.service, new Blob([file as Uint8Array<ArrayBuffer>]));
        }
        const back = (await store.service.getReadings()).map(seen);
        expect([...back].sort(byKey)).toEqual([...expected].sort(byKey));
      }),
      { numRuns: 60, seed: 20261220 },
    );
  });
});

describe('the import under injected failures', () => {
  // Filled in `beforeAll`, after `it.each` has already built its table; that is why the cases
  // carry an index and not an engine.
  const engines: EnginePlatform[] = [];
  beforeAll(async () => {
    engines.push(await fileEngine(), await wasmEngine(), await indexedDbEngine());
  });
  afterAll(async () => {
    for (const engine of engines) await engine.cleanup();
  });

  // More than one statement's worth of readings, some of them already stored.
  async function bigSource(): Promise<{ source: ImportedReadingSource; total: number }> {
    const lines = ['Date,Time,Heart rate (bpm),Reading type,Notes'];
    // Two full chunks and a short one: 10,000 + 10,000 + 7 = 20,007 rows, so the write needs three
    // inserts.
    const total = IMPORT_ROWS_PER_CHUNK * 2 + 7;
    for (let i = 0; i < total; i++) {
      const t = LocalDateTime.parse('2020-01-01T00:00:00.000').plusSeconds(i * 60);
      // Row 5 falls at 00:05 with 60 + 5 = 65 bpm, the reading the failure test stores beforehand.
      // Its context and note differ from that one, yet it must count as stored.
      lines.push(`${t.toString().slice(0, 10)},${t.toString().slice(11, 16)},${60 + (i % 40)}.0,Resting,n${i}`);
    }
    const { readings } = await readImportFile(new Blob([lines.join('\r\n')]));
    return { source: sourceOf(readings), total };
  }

  it.each([0, 1, 2])('leaves every table as it was whichever statement fails, and completes at last (engine %i)', async (index) => {
    const engine = engines[index]!;
    // Seeds and inspects the same database without passing through the fault counter, so only the
    // import's own statements are counted.
    const clean = new DatabaseService(engine.platform);
    const db = await clean.database();
    const { platform, counter } = faultyPlatform(engine.platform, undefined);
    const faulty = new DatabaseService(platform);
    await faulty.initialize();
    // One source serves all attempts, since fetching a chunk consumes nothing.
    const { source, total } = await bigSource();
    const seed = async () => {
      await clean.resetApplication();
      await clean.upsertRecord(new VitalReading({ type: 'heartRate', timestamp: LocalDateTime.parse('2020-01-01T00:05:00.000'), primaryValue: 65 }));
      await clean.saveSettings(new AppSettings({ onboardingComplete: true }));
    };
    let failures = 0;
    for (const when of ['before', 'after'] as const) {
      // Has no upper bound: n moves the fault one statement further until it lies past the last
      // one and the import succeeds.
      for (let n = 1; ; n++) {
        await seed();
        const before = await tableHashes(db);
        counter.arm({ failAt: n, when });
        // Both results become plain values: a number means the import completed, anything else is
        // the error it rejected with.
        const outcome = await faulty.importReadings(source, '2026-12-20T10:00:00.000').then(
          (added) => added,
          (e: unknown) => e,
        );
        counter.arm(undefined);
        if (typeof outcome === 'number') {
          // One less than the file's rows, because the seeded 00:05 reading is already there.
          expect(outcome).toBe(total - 1);
          break;
        }
        expect(outcome).toBeInstanceOf(InjectedFault);
        expect(await tableHashes(db)).toEqual(before);
        expect(await integrityCheck(db)).toEqual(['ok']);
        failures++;
      }
    }
    // Three inserts and the commit, and the six statements that set History's list aside and bring
    // it up to date, failing before and after each.
    expect(failures).toBe(20);
  });

  it('a cancel during the write leaves every table as it was', async () => {
    await store.service.resetApplication();
    const { source } = await bigSource();
    const db = await store.service.database();
    const before = await tableHashes(db);
    let chunks = 0;
    // Notes how many chunks have been requested, then passes the request on.
    const counting: ImportedReadingSource = { chunks: source.chunks, chunk: (k) => ((chunks = k + 1), source.chunk(k)) };
    // Cancels once the second of three chunks has been requested, so the write is under way but
    // unfinished.
    const outcome = await store.service.importReadings(counting, '2026-12-20T10:00:00.000', undefined, () => chunks >= 2).catch((e: unknown) => e);
    expect(outcome).toBeInstanceOf(ImportCancelledError);
    expect(await tableHashes(db)).toEqual(before);
  });
});
