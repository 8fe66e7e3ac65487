/// <reference lib="webworker" />
import { defineWorker } from '../../platform/worker/defineWorker';
import type { ClinicWorkerCommands } from './clinicWorkerProtocol';
import { assembleFhir, fhirParts, readingEntries } from './fhirBundle';

defineWorker<ClinicWorkerCommands>(
  {
    fhirParts: ({ job }, { transfer }) => {
      const parts = fhirParts(job);
      transfer(parts.head.buffer, parts.tail.buffer);
      return parts;
    },
    fhirFile: ({ head, written, tail, readings }, { transfer }) => {
      const file = assembleFhir({ head, tail }, written, readingEntries(readings));
      transfer(file.buffer);
      return file;
    },
  },
  { name: 'export' },
);
