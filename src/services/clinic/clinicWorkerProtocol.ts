import type { FhirJob } from './fhirBundle';

/**
 * The clinic export worker's one command: the FHIR file of a selection. `written` holds the readings'
 * entries the store already wrote (its first `writtenLength` bytes); the file comes back as the first
 * `length` bytes of `buffer`. Both buffers are handed over, not copied.
 */
export type ClinicWorkerCommands = {
  fhir: {
    args: { job: FhirJob; written: ArrayBuffer; writtenOffset: number; writtenLength: number };
    result: { buffer: ArrayBuffer; length: number };
  };
};
