/// <reference lib="webworker" />
import { defineWorker } from '../../platform/worker/defineWorker';
import type { ClinicWorkerCommands } from './clinicWorkerProtocol';
import { fhirBundleBytes } from './fhirBundle';

defineWorker<ClinicWorkerCommands>(
  {
    fhir: (job, { transfer }) => {
      const bytes = fhirBundleBytes(job);
      transfer(bytes.buffer);
      return bytes.buffer as ArrayBuffer;
    },
  },
  { name: 'export' },
);
