/// <reference lib="webworker" />
import { defineWorker } from '../../platform/worker/defineWorker';
import type { ClinicWorkerCommands } from './clinicWorkerProtocol';
import { fhirParts, sliceEntries } from './fhirBundle';

defineWorker<ClinicWorkerCommands>(
  {
    fhirParts: ({ job }, { transfer }) => {
      const parts = fhirParts(job);
      transfer(parts.head.buffer, parts.tail.buffer);
      return parts;
    },
    fhirReadings: async ({ port, context }) => {
      const { entries, count } = await sliceEntries(port, context);
      // Made a Blob here, in parallel with the other workers, so the page joins references, not bytes.
      return { entries: new Blob([entries as Uint8Array<ArrayBuffer>]), count };
    },
  },
  { name: 'export' },
);
