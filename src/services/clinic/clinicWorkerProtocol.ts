import type { FhirJob } from './fhirBundle';

/** The clinic export worker's one command: the FHIR file of a selection, as bytes handed over to the page. */
export type ClinicWorkerCommands = {
  fhir: { args: FhirJob; result: ArrayBuffer };
};
