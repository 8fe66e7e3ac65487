import type { FhirJob, ReadingsContext } from './fhirBundle';

/**
 * The clinic export workers' commands. `fhirParts` writes everything of the FHIR file but the
 * readings; `fhirReadings` writes the entries of a part of the readings the store listed, several
 * workers a part each; `fhirFile` joins the parts into the file. Byte arrays are handed over, not
 * copied, both ways.
 */
export type ClinicWorkerCommands = {
  fhirParts: {
    args: { job: FhirJob };
    result: { head: Uint8Array; tail: Uint8Array };
  };
  fhirReadings: {
    args: { lines: Uint8Array; context: ReadingsContext };
    result: Uint8Array;
  };
  fhirFile: {
    args: { head: Uint8Array; readings: Uint8Array[]; tail: Uint8Array };
    result: Uint8Array;
  };
};
