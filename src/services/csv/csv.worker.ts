/// <reference lib="webworker" />
import { AppSettings } from '../../models/appSettings';
import { receiveText } from '../../platform/textPort';
import { defineWorker } from '../../platform/worker/defineWorker';
import type { CsvWorkerCommands } from './csvWorkerProtocol';
import { vitalCsvFromLines } from './vitalCsv';

defineWorker<CsvWorkerCommands>({
  vitalCsv: async ({ type, settings, lines }, { transfer }) => {
    const bytes = vitalCsvFromLines(type, await receiveText(lines), AppSettings.decode(settings));
    // A transfer hands over a whole buffer, never a slice of one. Bytes that view only part of a
    // larger buffer are therefore copied first, or the receiver would get the surrounding bytes as
    // file content.
    const out = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
    transfer(out.buffer);
    return out.buffer as ArrayBuffer;
  },
});
