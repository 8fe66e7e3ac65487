import type { AppSettings } from '../../models/appSettings';
import { workerClient } from '../../platform/worker/workerClient';
import type { SqlDatabase } from '../../platform/sql';
import type { Row } from '../../models/healthModels';
import type { ReportData, ReportOptions } from '../reportService';
import type { ClinicWorkerCommands } from './clinicWorkerProtocol';
import { fhirBundleBytes, fhirJob, reservedIds, type FhirJob } from './fhirBundle';
import { storeEntries, type StoreEntries } from './fhirSql';
import { homeBloodPressureWeek } from './homeWeek';

/**
 * Builds the FHIR file of a job while the store writes its readings' entries (`store`); rejects with a
 * sentence, never returns part of a file.
 */
export interface FhirEngine {
  build(job: FhirJob, store: Promise<StoreEntries>): Promise<Uint8Array>;
}

export const inThreadFhirEngine: FhirEngine = {
  build: async (job, store) => {
    const written = await store;
    return fhirBundleBytes({ ...job, readings: written.rest }, written.bytes);
  },
};

/** Builds in a module worker, so a large export leaves the screen responsive. */
export function workerFhirEngine(create: () => Worker): FhirEngine {
  const worker = workerClient<ClinicWorkerCommands>(create, { name: 'The export worker', toError: (info) => new Error(info.message) });
  return {
    async build(job, store) {
      // The other records' entries are written while the store writes the readings'.
      const [parts, written] = await Promise.all([worker.call('fhirParts', { job }), store]);
      const reserved = [...reservedIds(job.medications.map(idOf), job.symptoms.map(idOf))];
      const readings = { readings: written.rest, settings: job.settings, zone: job.zone, reserved };
      // Handed over, not copied: a large store's entries are tens of megabytes.
      const transfer = [parts.head.buffer, parts.tail.buffer, written.bytes.buffer];
      return worker.call('fhirFile', { head: parts.head, written: written.bytes, tail: parts.tail, readings }, { transfer });
    },
  };
}

const idOf = (row: Row) => ({ id: String(row.id) });

function defaultEngine(): FhirEngine {
  if (typeof Worker === 'undefined' || typeof window === 'undefined') return inThreadFhirEngine;
  return workerFhirEngine(() => new Worker(new URL('./clinic.worker.ts', import.meta.url), { type: 'module', name: 'clinic' }));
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
   * The FHIR collection of a report selection. The store writes the readings' entries (a large
   * selection costs about what its backup does); `data` gives the medicines, the notes and the home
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
    const store = storeEntries(db, selection, settings, zone, reservedIds(data.medications, data.symptoms));
    // The engine reports a failure of the store; this only keeps it from counting as unhandled meanwhile.
    store.catch(() => undefined);
    const week = homeBloodPressureWeek(data.readings);
    const job = fhirJob({ readings: [], medications: data.medications, symptoms: data.symptoms, settings, generatedAt, zone, week });
    engine ??= defaultEngine();
    return engine.build(job, store);
  },
} as const;
