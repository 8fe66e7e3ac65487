// The real store and worker; which storage the worker runs on is up to the browser (the benchmark
// takes the file pool away in one of its two windows).
import { DatabaseService } from '../../src/database/databaseService';
import { VitalReading } from '../../src/models/healthModels';
import { LocalDateTime } from '../../src/models/localDateTime';
import { webDatabasePlatform } from '../../src/platform/sqlite/webSqlite';
import { insertFromJson, seedRows } from '../loadAll/seedData';

const service = new DatabaseService(webDatabasePlatform());

const api = {
  /** Seeds `readings` readings; resolves to the storage the store runs on. */
  async seed(readings: number): Promise<string> {
    await service.initialize();
    const db = await service.database();
    const rows = seedRows({ readings, notes: 0, medicines: 0, reminders: 0 }).vital_readings;
    await db.execute(insertFromJson('vital_readings', Object.keys(rows[0]!)), [JSON.stringify(rows)]);
    return service.storageKind;
  },
  /** One save of a new reading, as the entry form makes it: the write and whatever keeps it. */
  async timeSave(i: number): Promise<number> {
    const reading = new VitalReading({
      type: 'heartRate',
      timestamp: LocalDateTime.parse(`2030-01-01T08:${String(i % 60).padStart(2, '0')}:00.000`),
      primaryValue: 60 + i,
    });
    const t = performance.now();
    await service.upsertRecord(reading);
    return performance.now() - t;
  },
  /** Bytes of the saved database image, where there is one. */
  imageBytes(): Promise<number> {
    return new Promise((resolve) => {
      const req = indexedDB.open('corvela-storage');
      req.onsuccess = () => {
        const get = req.result.transaction('images').objectStore('images').get('/Corvelan/corvela.db');
        get.onsuccess = () => resolve((get.result as Uint8Array | undefined)?.byteLength ?? 0);
        get.onerror = () => resolve(0);
      };
      req.onerror = () => resolve(0);
    });
  },
};

declare global {
  interface Window {
    fallbackBench: typeof api;
  }
}
window.fallbackBench = api;
document.getElementById('status')!.textContent = 'ready';
