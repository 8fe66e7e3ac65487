/// <reference lib="webworker" />
import { defineWorker } from '../platform/worker/defineWorker';
import { derivePinHash, type PinWorkerCommands } from './pinHash';

// Keeps the 120,000-round derivation off the page's event loop so the lock screen stays responsive.
defineWorker<PinWorkerCommands>({ derive: ({ pin, salt }) => derivePinHash(pin, salt) });
