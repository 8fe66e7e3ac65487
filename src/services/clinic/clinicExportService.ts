import type { AppSettings } from '../../models/appSettings';
import { workerClient } from '../../platform/worker/workerClient';
import type { SqlDatabase } from '../../platform/sql';
import type { Row } from '../../models/healthModels';
import type { ReportData, ReportOptions } from '../reportService';
import type { ClinicWorkerCommands } from './clinicWorkerProtocol';
import { assembleFhir, cutLines, fhirJob, fhirParts, readingLineEntries, reservedIds, type FhirJob, type ReadingsContext } from './fhirBundle';
import { storeReadingLines } from './fhirSql';
import { homeBloodPressureWeek } from './homeWeek';

/**
 * Builds the FHIR file of a job while the store lists its readings (`lines`, see
 * `storeReadingLines`); rejects with a sentence, never returns part of a file.
 */
export interface FhirEngine {
  build(job: FhirJob, lines: Promise<Uint8Array>): Promise<Uint8Array>;
}

function readingsContext(job: FhirJob): ReadingsContext {
  const idOf = (row: Row) => ({ id: String(row.id) });
  const reserved = [...reservedIds(job.medications.map(idOf), job.symptoms.map(idOf))];
  return { settings: job.settings, zone: job.zone, reserved };
}

export const inThreadFhirEngine: FhirEngine = {
  build: async (job, lines) => {
    const parts = fhirParts(job);
    return assembleFhir(parts, [readingLineEntries(await lines, readingsContext(job))]);
  },
};

/**
 * Builds in module workers, so a large export leaves the screen responsive: one writes the other
 * records' entries while the store lists the readings, then each writes the entries of a part of
 * them, and the first joins the file.
 */
export function workerFhirEngine(create: () => Worker, count: number): FhirEngine {
  const workers = Array.from({ length: Math.max(1, count) }, () =>
    workerClient<ClinicWorkerCommands>(create, { name: 'The export worker', toError: (info) => new Error(info.message) }),
  );
  const first = workers[0]!;
  return {
    async build(job, lines) {
      const parts = first.call('fhirParts', { job });
      // Awaited below, after the readings; a failure meanwhile is not an unhandled one.
      parts.catch(() => undefined);
      const context = readingsContext(job);
      // Every part and result is handed over, not copied: a large store's entries are tens of megabytes.
      const cut = cutLines(await lines, workers.length);
      const readings = await Promise.all(cut.map((part, i) => workers[i]!.call('fhirReadings', { lines: part, context }, { transfer: [part.buffer] })));
      const { head, tail } = await parts;
      return first.call('fhirFile', { head, readings, tail }, { transfer: [head.buffer, tail.buffer, ...readings.map((r) => r.buffer)] });
    },
  };
}

function defaultEngine(): FhirEngine {
  if (typeof Worker === 'undefined' || typeof window === 'undefined') return inThreadFhirEngine;
  // A part per core the page can spare, up to four: beyond that the parts are too small to gain.
  const count = Math.min(4, Math.max(1, (navigator.hardwareConcurrency || 2) - 1));
  return workerFhirEngine(() => new Worker(new URL('./clinic.worker.ts', import.meta.url), { type: 'module', name: 'clinic' }), count);
}

let engine: FhirEngine | undefined;

/** The device's zone, in which every stored time is local wall-clock time. */
export function deviceZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

export const ClinicExportService = {
  /** Replaces the engine (tests, benchmarks). */
  configure(replacement: FhirEngine): void {
    engine = replacement;
  },

  /**
   * The FHIR collection of a report selection. The store lists the selection's readings as
   * JSON text, for the workers to write (see `FhirEngine`); `data` gives the medicines, the notes and the home
   * week, which goes in as one average Observation when the selection holds a complete one.
   */
  async fhirFromStore(
    db: SqlDatabase,
    data: ReportData,
    options: ReportOptions,
    settings: AppSettings,
    generatedAt = Date.now(),
    zone = deviceZone(),
  ): Promise<Uint8Array> {
    const selection = { types: [...options.types], start: options.start.toString(), end: options.end.toString() };
    const lines = storeReadingLines(db, selection);
    // The engine reports a failure of the store; this only keeps it from counting as unhandled meanwhile.
    lines.catch(() => undefined);
    const week = homeBloodPressureWeek(data.readings);
    const job = fhirJob({ readings: [], medications: data.medications, symptoms: data.symptoms, settings, generatedAt, zone, week });
    engine ??= defaultEngine();
    return engine.build(job, lines);
  },
} as const;
