/*
 * Checks how often the browser is asked to keep stored data, what answer callers get, and which
 * saved record triggers the question. A fake storage object counts the questions; the first test
 * calls requestPersistentStorage directly, the second reaches it through a container's save. The
 * answer outlives a call, so it is forgotten after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTempDatabase } from '../../tests/support/tempDatabase';
import { keepRecordsSafe } from '../features/settings/recordKeeping';
import { ReminderItem, VitalReading } from '../models/healthModels';
import { LocalDateTime } from '../models/localDateTime';
import { createAppContainer } from '../providers/appProviders';
import { forgetPersistenceAnswer, onPersistenceAnswer, requestPersistentStorage, type PersistenceApi } from './persistentStorage';

function fakeStorage(persisted: boolean, answer: boolean | Error): PersistenceApi & { asks: number } {
  const storage = {
    asks: 0,
    persisted: async () => persisted,
    persist: async () => {
      // Counted before the throw, so a failed question counts too; the returned object is this
      // same one, so tests read the live count.
      storage.asks++;
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  return storage;
}

afterEach(forgetPersistenceAnswer);

describe('asking the browser to keep the records', () => {
  it.each([
    ['already kept: never asks', true, false, 0, true],
    ['granted', false, true, 1, true],
    ['refused', false, false, 1, false],
    ['the question fails', false, new Error('SecurityError'), 1, false],
  ] as const)('%s', async (_, persisted, answer, asks, result) => {
    const storage = fakeStorage(persisted, answer);
    let told = 0;
    const stop = onPersistenceAnswer(() => told++);
    expect(await requestPersistentStorage(storage)).toBe(result);
    // The repeat must give the same result without a second question or notice: asks and told are
    // checked after both calls.
    expect(await requestPersistentStorage(storage)).toBe(result);
    stop();
    expect(storage.asks).toBe(asks);
    expect(told).toBe(1);
  });

  it('asks at the first saved record, once per page, and not for a reminder', async () => {
    const db = await createTempDatabase();
    try {
      const storage = fakeStorage(false, false);
      const container = createAppContainer(db.service);
      keepRecordsSafe(container, { ask: () => requestPersistentStorage(storage), writer: null });
      const t = LocalDateTime.parse('2026-12-20T09:00:00.000');
      await container.healthDataProvider.save(new ReminderItem({ id: 1, type: 'Weight', title: 'T', body: 'B', hour: 7, minute: 0, enabled: false }));
      expect(storage.asks).toBe(0);
      // Two separate readings, so a question per save would make the count 2.
      for (const id of ['a', 'b']) {
        await container.healthDataProvider.save(new VitalReading({ id, type: 'weight', timestamp: t, primaryValue: 70, createdAt: t, updatedAt: t }));
      }
      expect(storage.asks).toBe(1);
    } finally {
      await db.cleanup();
    }
  });
});
