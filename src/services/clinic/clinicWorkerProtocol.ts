import type { FhirJob, ReadingsJob } from './fhirBundle';

/**
 * The clinic export worker's commands. `fhirParts` writes everything of the FHIR file but the
 * readings while the store writes theirs; `fhirFile` writes the readings the store left and joins
 * the parts into the file. Byte arrays are handed over, not copied, both ways.
 */
export type ClinicWorkerCommands = {
  fhirParts: {
    args: { job: FhirJob };
    result: { head: Uint8Array; tail: Uint8Array };
  };
  fhirFile: {
    args: { head: Uint8Array; written: Uint8Array; tail: Uint8Array; readings: ReadingsJob };
    result: Uint8Array;
  };
};
