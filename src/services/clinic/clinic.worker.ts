/// <reference lib="webworker" />
import { defineWorker } from '../../platform/worker/defineWorker';
import type { ClinicWorkerCommands } from './clinicWorkerProtocol';
import { fhirBundleBytes } from './fhirBundle';

defineWorker<ClinicWorkerCommands>(
  {
    fhir: ({ job, written, writtenOffset, writtenLength }, { transfer }) => {
      const bytes = fhirBundleBytes(job, new Uint8Array(written, writtenOffset, writtenLength));
      transfer(bytes.buffer);
      return { buffer: bytes.buffer as ArrayBuffer, length: bytes.byteLength };
    },
  },
  { name: 'export' },
);
