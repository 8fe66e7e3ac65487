import type { AppSettings } from '../../models/appSettings';
import type { VitalType } from '../../models/vitalType';
import { receiveText } from '../../platform/textPort';
import { workerClient } from '../../platform/worker/workerClient';
import type { CsvWorkerCommands } from './csvWorkerProtocol';
import { vitalCsvFromLines } from './vitalCsv';

/** Writes a kind's CSV file from the readings the store sent to `lines`; rejects rather than return part of a file. */
export interface CsvEngine {
  vitalCsv(type: VitalType, settings: AppSettings, lines: MessagePort): Promise<Uint8Array>;
}

/** Writes on the calling thread (Node, or a browser without module workers). */
export const inThreadCsvEngine: CsvEngine = {
  async vitalCsv(type, settings, lines) {
    return vitalCsvFromLines(type, await receiveText(lines), settings);
  },
};

/** Writes in a module worker, so neither the readings nor the file's text are ever on the page. */
export function workerCsvEngine(create: () => Worker): CsvEngine {
  const worker = workerClient<CsvWorkerCommands>(create, { name: 'The CSV worker', toError: (info) => new Error(info.message) });
  return {
    async vitalCsv(type, settings, lines) {
      return new Uint8Array(await worker.call('vitalCsv', { type, settings: settings.encode(), lines }, { transfer: [lines] }));
    },
  };
}

let engine: CsvEngine | undefined;

/** The engine the browser uses: the worker where module workers exist, else the calling thread. */
export function defaultCsvEngine(): CsvEngine {
  if (typeof Worker === 'undefined' || typeof window === 'undefined') return inThreadCsvEngine;
  return (engine ??= workerCsvEngine(() => new Worker(new URL('./csv.worker.ts', import.meta.url), { type: 'module', name: 'csv' })));
}
