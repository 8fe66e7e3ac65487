/*
 * Checks how byte counts are written and how the storage status is read from a stubbed
 * `navigator`, which is restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatBytes, readBrowserStorageStatus } from './storageStatus';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('storage status', () => {
  // 999,960 is 999.96 KB, which one decimal would round to 1000 KB; being at least 999.95 it moves
  // up a unit and reads 1 MB.
  it.each([
    [0, '0 bytes'],
    [999, '999 bytes'],
    [1000, '1 KB'],
    [12_345, '12.3 KB'],
    [999_960, '1 MB'],
    [3_400_000, '3.4 MB'],
    [250_000_000, '250 MB'],
    [1_200_000_000, '1.2 GB'],
  ])('writes %d bytes as %s', (bytes, text) => expect(formatBytes(bytes)).toBe(text));

  it('reads what the browser grants and uses', async () => {
    vi.stubGlobal('navigator', { storage: { persisted: async () => true, estimate: async () => ({ usage: 4096, quota: 1e9 }) } });
    expect(await readBrowserStorageStatus()).toEqual({ persisted: true, usage: 4096 });
  });

  it('answers null for what the browser cannot say, without failing', async () => {
    // One question rejects and the other is answered without `usage`; both must end as null.
    vi.stubGlobal('navigator', { storage: { persisted: () => Promise.reject(new Error('SecurityError')), estimate: async () => ({}) } });
    expect(await readBrowserStorageStatus()).toEqual({ persisted: null, usage: null });
    vi.stubGlobal('navigator', {});
    expect(await readBrowserStorageStatus()).toEqual({ persisted: null, usage: null });
  });
});
