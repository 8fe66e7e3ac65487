import type { VitalType } from '../../models/vitalType';

/** The CSV worker's one command: a kind's file from the store's text of its readings. */
export type CsvWorkerCommands = {
  vitalCsv: {
    /** `settings`: encoded; `lines`: the port the store sent the readings to (see `sendReadingLines`). */
    args: { type: VitalType; settings: string; lines: MessagePort };
    /** The file's bytes, handed over to the page. */
    result: ArrayBuffer;
  };
};
