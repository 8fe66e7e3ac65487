import type { AppSettings } from '../../models/appSettings';
import { workerClient } from '../../platform/worker/workerClient';
import type { SqlDatabase } from '../../platform/sql';
import type { ReportData, ReportOptions } from '../reportService';
import type { ClinicWorkerCommands } from './clinicWorkerProtocol';
import { fhirBundleBytes, fhirJob, reservedIds, type FhirJob } from './fhirBundle';
import { storeEntries } from './fhirSql';
import { homeBloodPressureWeek } from './homeWeek';

/** Builds the FHIR file from a job; rejects with a sentence, never returns part of a file. */
export interface FhirEngine {
  build(job: FhirJob, written?: Uint8Array): Promise<Uint8Array>;
}

export const inThreadFhirEngine: FhirEngine = {
  build: async (job, written) => fhirBundleBytes(job, written),
};

/** Builds in a module worker, so a large export leaves the screen responsive. */
export function workerFhirEngine(create: () => Worker): FhirEngine {
  const worker = workerClient<ClinicWorkerCommands>(create, { name: 'The export worker', toError: (info) => new Error(info.message) });
  return {
    async build(job, written = new Uint8Array()) {
      // Handed over, not copied: a large store's entries are tens of megabytes.
      const buffer = written.buffer as ArrayBuffer;
      const args = { job, written: buffer, writtenOffset: written.byteOffset, writtenLength: written.byteLength };
      const file = await worker.call('fhir', args, { transfer: [buffer] });
      return new Uint8Array(file.buffer, 0, file.length);
    },
  };
}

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
    const written = await storeEntries(db, selection, settings, zone, reservedIds(data.medications, data.symptoms));
    const week = homeBloodPressureWeek(data.readings);
    const job = {
      ...fhirJob({ readings: [], medications: data.medications, symptoms: data.symptoms, settings, generatedAt, zone, week }),
      readings: written.rest,
    };
    engine ??= defaultEngine();
    return engine.build(job, written.bytes);
  },
} as const;
