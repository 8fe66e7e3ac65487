import type { AppSettings } from '../../models/appSettings';
import type { MedicationEntry, SymptomEntry } from '../../models/healthModels';
import { homeWeekReadings } from '../../database/reportSelection';
import { workerClient } from '../../platform/worker/workerClient';
import type { SqlDatabase } from '../../platform/sql';
import type { ReportOptions } from '../reportService';
import type { ClinicWorkerCommands } from './clinicWorkerProtocol';
import { fhirJob, fhirParts, reservedIds, sliceEntries, type FhirJob, type ReadingsContext } from './fhirBundle';
import { readingListing, sliceLinesQuery, type ReadingSelection } from './fhirSql';
import { homeBloodPressureWeek } from './homeWeek';

/**
 * The selection's readings as the store lists them (see `sliceLinesQuery`), in slices: `list`
 * sends slice i into a port of its own, one after the other, and hands `each` that port's reading
 * end once the store has sent into it, so no writer ever waits on a store that failed, even one
 * that died before it could say so. Settles once every slice is listed or has failed.
 */
export interface ReadingSlices {
  readonly slices: number;
  list(each: (port: MessagePort, slice: number) => void): Promise<void>;
}

/** A FHIR file and how many readings it holds. */
export interface FhirFile {
  readonly file: Blob;
  readonly readings: number;
}

/**
 * Builds the FHIR file of a job from the slices of its readings, writing each slice as it comes;
 * rejects with a sentence, never returns part of a file.
 */
export interface FhirEngine {
  /** How many slices it takes the readings in, at most. */
  readonly slices: number;
  /** The fewest rowids a slice spans (see `rowidSlices`); tests cut small stores too. */
  readonly sliceRowids?: number;
  /** `job` may still be in the making while the readings are written (`context` is what they need of it). */
  build(job: Promise<FhirJob>, context: ReadingsContext, readings: ReadingSlices): Promise<FhirFile>;
}

/** The file from its parts, as they are: a Blob of Blobs holds references, the bytes are not copied again. */
function fhirBlob(head: Uint8Array, readings: readonly (Uint8Array | Blob)[], tail: Uint8Array): Blob {
  return new Blob([head as Uint8Array<ArrayBuffer>, ...(readings as BlobPart[]), tail as Uint8Array<ArrayBuffer>], { type: 'application/fhir+json' });
}

/**
 * Writes every slice as the store hands it on, in slice order; settles once the listing and every
 * writer have, so none is left running. A failure of the store is the one reported.
 */
async function written<T>(readings: ReadingSlices, write: (port: MessagePort, slice: number) => Promise<T>): Promise<T[]> {
  const parts: Promise<T>[] = [];
  const [store] = await Promise.allSettled([readings.list((port, slice) => (parts[slice] = write(port, slice)))]);
  const writers = await Promise.allSettled(parts);
  if (store.status === 'rejected') throw store.reason;
  return writers.map((w) => {
    if (w.status === 'rejected') throw w.reason;
    return w.value;
  });
}

/** Writes in this thread (Node, tests): the same slices through the same ports. */
export const inThreadFhirEngine = (slices = 3, sliceRowids?: number): FhirEngine => ({
  slices,
  sliceRowids,
  build: async (job, context, readings) => {
    const parts = await written(readings, (port) => sliceEntries(port, context));
    const { head, tail } = fhirParts(await job);
    return {
      file: fhirBlob(
        head,
        parts.map((p) => p.entries),
        tail,
      ),
      readings: parts.reduce((n, p) => n + p.count, 0),
    };
  },
});

/**
 * Builds in module workers, so a large export leaves the screen responsive: one writes the other
 * records' entries while the store lists the readings, each writes the entries of the slices it
 * is handed as the store sends them (round the workers in turn, so all start early).
 */
export function workerFhirEngine(create: () => Worker, count: number, slicesPerWorker = 3): FhirEngine {
  const workers = Array.from({ length: Math.max(1, count) }, () =>
    workerClient<ClinicWorkerCommands>(create, { name: 'The export worker', toError: (info) => new Error(info.message) }),
  );
  const first = workers[0]!;
  return {
    slices: workers.length * slicesPerWorker,
    async build(job, context, readings) {
      const parts = job.then((made) => first.call('fhirParts', { job: made }));
      // Awaited below, after the readings; a failure meanwhile is not an unhandled one.
      parts.catch(() => undefined);
      const results = await written(readings, (port, slice) => workers[slice % workers.length]!.call('fhirReadings', { port, context }, { transfer: [port] }));
      const { head, tail } = await parts;
      return {
        file: fhirBlob(
          head,
          results.map((r) => r.entries),
          tail,
        ),
        readings: results.reduce((n, r) => n + r.count, 0),
      };
    },
  };
}

function defaultEngine(): FhirEngine {
  if (typeof Worker === 'undefined' || typeof window === 'undefined') return inThreadFhirEngine();
  // A worker per core the page can spare, up to four: beyond that the parts are too small to gain.
  const count = Math.min(4, Math.max(1, (navigator.hardwareConcurrency || 2) - 1));
  return workerFhirEngine(() => new Worker(new URL('./clinic.worker.ts', import.meta.url), { type: 'module', name: 'clinic' }), count);
}

let engine: FhirEngine | undefined;

/** The device's zone, in which every stored time is local wall-clock time. */
export function deviceZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

/** Lists the selection's slices to ports, one statement after another in the store's queue. */
function storeSlices(db: SqlDatabase, selection: ReadingSelection, engine: FhirEngine): Promise<ReadingSlices> {
  return readingListing(db, selection, engine.slices, engine.sliceRowids).then((listing) => ({
    slices: listing.slices.length,
    list: async (each) => {
      // All are queued at once; a slice's reading end goes to its writer only once the store has sent into it.
      const sent = listing.slices.map(async (slice, i) => {
        const { sql, args } = sliceLinesQuery(selection, listing, slice);
        const { port1, port2 } = new MessageChannel();
        try {
          await db.textBytesTo(sql, args, port1);
        } catch (error) {
          port2.close();
          throw error;
        }
        each(port2, i);
      });
      await Promise.all(sent.map((s) => s.catch(() => undefined)));
      await Promise.all(sent);
    },
  }));
}

export const ClinicExportService = {
  /** Replaces the engine (tests, benchmarks). */
  configure(replacement: FhirEngine): void {
    engine = replacement;
  },

  /**
   * The FHIR collection of a report selection. The store lists the selection's readings straight
   * to the engine's writers (see `FhirEngine`) and reads the home week of the selection's period,
   * which goes in as one average Observation when it is a complete one; the medicines and notes
   * are the selection's, from the page.
   */
  async fhirFromStore(
    db: SqlDatabase,
    lists: { readonly medications: readonly MedicationEntry[]; readonly symptoms: readonly SymptomEntry[] },
    options: ReportOptions,
    settings: AppSettings,
    generatedAt = Date.now(),
    zone = deviceZone(),
  ): Promise<FhirFile> {
    const used = engine ?? (engine = defaultEngine());
    const selection = { types: [...options.types], start: options.start.toString(), end: options.end.toString() };
    const readings = await storeSlices(db, selection, used);
    const context = { settings: settings.encode(), zone, reserved: [...reservedIds(lists.medications, lists.symptoms)] };
    // The home week of the period is read once the engine has queued the slices, so the listing does not wait for it.
    let listing!: () => void;
    const job = new Promise<void>((resolve) => (listing = resolve))
      .then(() => (options.types.has('bloodPressure') ? homeWeekReadings(db, options) : []))
      .then((week) =>
        fhirJob({ readings: [], medications: lists.medications, symptoms: lists.symptoms, settings, generatedAt, zone, week: homeBloodPressureWeek(week) }),
      );
    // The engine awaits it; a failure meanwhile is not an unhandled one.
    job.catch(() => undefined);
    const built = used.build(job, context, readings);
    listing();
    return built;
  },
} as const;
