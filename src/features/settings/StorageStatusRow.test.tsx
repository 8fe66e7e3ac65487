// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppStateProvider, createAppContainer } from '../../providers/appProviders';
import { formatBytes } from '../../platform/storageStatus';
import { createTempDatabase } from '../../../tests/support/tempDatabase';
import { StorageStatusRow } from './StorageStatusRow';

/**
 * Teardown steps that a test registers as it creates resources.
 */
const cleanups: (() => Promise<void> | void)[] = [];
// The rendered row is unmounted first, so no mounted component is still using a database when its
// cleanup runs.
afterEach(async () => {
  cleanup();
  // Popping runs the newest cleanup first and empties the array, so nothing carries over to the
  // next case.
  while (cleanups.length) await cleanups.pop()!();
});

describe('storage row', () => {
  it.each([
    ['file', true, 'Kept by the browser. In use: RECORDS.'],
    [
      'indexeddb',
      true,
      'Kept by the browser. This browser gives Corvela only a slower kind of storage: your records are safe, but very large histories take longer to save. In use: RECORDS.',
    ],
    ['memory', true, 'This window keeps nothing: your records vanish when it closes. A backup keeps them.'],
  ] as const)('on the %s storage says what it means for the records', async (kind, persisted, expected) => {
    let text: string = expected;
    const db = await createTempDatabase({ storageKind: kind });
    cleanups.push(db.cleanup);
    // The browser's figure (2 MB, with the cached app files) is not what the records take.
    const records = await db.service.storedBytes();
    expect(records).toBeGreaterThan(0);
    // Staying below 1,000,000 keeps the records' size well apart from the 2,000,000 that the
    // stubbed reader reports, so a row showing the browser's figure would fail.
    expect(records).toBeLessThan(1_000_000);
    // The memory sentence has no RECORDS marker, so it passes through unchanged.
    text = text.replace('RECORDS', formatBytes(records));
    render(
      <AppStateProvider container={createAppContainer(db.service)}>
        <StorageStatusRow read={async () => ({ persisted, usage: 2_000_000 })} />
      </AppStateProvider>,
    );
    // The row shows "Checking…" until its reads finish, so the query has to wait.
    expect(await screen.findByText(text)).toBeTruthy();
  });
});
