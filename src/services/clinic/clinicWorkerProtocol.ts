import type { FhirJob, ReadingsContext } from './fhirBundle';

/**
 * The clinic export workers' commands. `fhirParts` writes everything of the FHIR file but the
 * readings; `fhirReadings` writes the entries of the slices of the readings the store sends to its
 * ports (see `SqlDatabase.textBytesTo`), several workers some slices each, as a Blob: the page makes
 * the file a Blob of the parts, never copying them into one array. Byte arrays are handed over, not copied.
 */
export type ClinicWorkerCommands = {
  fhirParts: {
    args: { job: FhirJob };
    result: { head: Uint8Array; tail: Uint8Array };
  };
  fhirReadings: {
    args: { ports: MessagePort[]; context: ReadingsContext };
    result: { entries: Blob; count: number };
  };
};
