import type { AppSettings } from '../../models/appSettings';
import { workerClient } from '../../platform/worker/workerClient';
import type { ReportData } from '../reportService';
import type { ClinicWorkerCommands } from './clinicWorkerProtocol';
import { fhirBundleBytes, fhirJob, type FhirJob } from './fhirBundle';
import { homeBloodPressureWeek } from './homeWeek';

/** Builds the FHIR file from a job; rejects with a sentence, never returns part of a file. */
export interface FhirEngine {
  build(job: FhirJob): Promise<Uint8Array>;
}

export const inThreadFhirEngine: FhirEngine = {
  build: async (job) => fhirBundleBytes(job),
};

/** Builds in a module worker, so a large export leaves the screen responsive. */
export function workerFhirEngine(create: () => Worker): FhirEngine {
  const worker = workerClient<ClinicWorkerCommands>(create, { name: 'The export worker', toError: (info) => new Error(info.message) });
  return { build: async (job) => new Uint8Array(await worker.call('fhir', job)) };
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
   * The FHIR collection of a report selection. When the selection holds blood pressure, its latest
   * complete home week (if any) goes in as one average Observation too.
   */
  async fhir(data: ReportData, settings: AppSettings, generatedAt = Date.now(), zone = deviceZone()): Promise<Uint8Array> {
    const week = homeBloodPressureWeek(data.readings);
    const job = fhirJob({ readings: data.readings, medications: data.medications, symptoms: data.symptoms, settings, generatedAt, zone, week });
    engine ??= defaultEngine();
    return engine.build(job);
  },
} as const;
