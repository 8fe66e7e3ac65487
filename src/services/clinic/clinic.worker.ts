/// <reference lib="webworker" />
import { defineWorker } from '../../platform/worker/defineWorker';
import type { ClinicWorkerCommands } from './clinicWorkerProtocol';
import { fhirParts, slicedReadingEntries } from './fhirBundle';

defineWorker<ClinicWorkerCommands>(
  {
    fhirParts: ({ job }, { transfer }) => {
      const parts = fhirParts(job);
      transfer(parts.head.buffer, parts.tail.buffer);
      return parts;
    },
    fhirReadings: async ({ ports, context }) => {
      const { entries, count } = await slicedReadingEntries(ports, context);
      // Made a Blob here, in parallel with the other workers, so the page joins references, not bytes.
      return { entries: new Blob([entries as Uint8Array<ArrayBuffer>]), count };
    },
  },
  { name: 'export' },
);
