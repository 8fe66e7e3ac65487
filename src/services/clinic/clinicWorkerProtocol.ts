import type { FhirJob, ReadingsContext } from './fhirBundle';

/**
 * The clinic export workers' commands. `fhirParts` writes everything of the FHIR file but the
 * readings; `fhirReadings` writes the entries of one slice of the readings the store sent into its
 * port (see `SqlDatabase.textBytesTo`), the workers taking the slices in turn, as a Blob: the page makes
 * the file a Blob of the parts, never copying them into one array. Byte arrays are handed over, not copied.
 */
export type ClinicWorkerCommands = {
  fhirParts: {
    args: { job: FhirJob };
    result: { head: Uint8Array; tail: Uint8Array };
  };
  fhirReadings: {
    args: { port: MessagePort; context: ReadingsContext };
    result: { entries: Blob; count: number };
  };
};
