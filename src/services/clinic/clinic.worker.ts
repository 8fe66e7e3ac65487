/// <reference lib="webworker" />
import { defineWorker } from '../../platform/worker/defineWorker';
import type { ClinicWorkerCommands } from './clinicWorkerProtocol';
import { assembleFhir, fhirParts, readingLineEntries } from './fhirBundle';

defineWorker<ClinicWorkerCommands>(
  {
    fhirParts: ({ job }, { transfer }) => {
      const parts = fhirParts(job);
      transfer(parts.head.buffer, parts.tail.buffer);
      return parts;
    },
    fhirReadings: ({ lines, context }, { transfer }) => {
      const entries = readingLineEntries(lines, context);
      transfer(entries.buffer);
      return entries;
    },
    fhirFile: ({ head, readings, tail }, { transfer }) => {
      const file = assembleFhir({ head, tail }, readings);
      transfer(file.buffer);
      return file;
    },
  },
  { name: 'export' },
);
