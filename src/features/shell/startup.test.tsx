// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { prepareDatabaseFile } from '../../../tests/support/tempDatabase';
import { createStartup, NoStorageError, type StartupSteps } from './startup';

// Unmounts the view, so that the next test's queries on `screen` cannot find what this one drew.
afterEach(cleanup);

/**
 * Starts from steps that all succeed, and a test overrides only those it is about. The optional
 * steps are left out, so by default the context counts as secure and neither a restore nor running
 * without saving is offered.
 */
function run(overrides: Partial<StartupSteps>) {
  const steps: StartupSteps = {
    acquireOwnership: vi.fn(async () => true),
    openDatabase: vi.fn(async () => undefined),
    initializeNotifications: vi.fn(async () => undefined),
    app: () => <p>App running</p>,
    retryOwnership: vi.fn(),
    discardDatabase: vi.fn(async () => undefined),
    ...overrides,
  };
  // Start-up's `show` re-renders into this one root, so `screen` holds only the latest outcome, as
  // the user would see it.
  const view = render(<div />);
  const start = createStartup((node: ReactNode) => view.rerender(<>{node}</>), steps);
  // `start` is handed back uncalled, leaving the moment to the test. `act` waits for its promise
  // and flushes the renders before the assertions.
  return { steps, start: () => act(start) };
}

describe('start-up', () => {
  it('in a second tab shows the other-tab screen and never opens the database', async () => {
    const { steps, start } = run({ acquireOwnership: async () => false });
    await start();
    expect(screen.getByText('Corvela is open in another tab or window.')).toBeTruthy();
    expect(steps.openDatabase).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    // On this screen "Try again" calls `retryOwnership` and does not run start-up again.
    expect(steps.retryOwnership).toHaveBeenCalledOnce();
  });

  it('shows a failing step with its error, and Try again re-runs only what has not succeeded', async () => {
    // Fails on the first call and succeeds from the second on.
    const initializeNotifications = vi.fn().mockRejectedValueOnce(new Error('zone data missing')).mockResolvedValue(undefined);
    const { steps, start } = run({ initializeNotifications });
    await start();
    expect(screen.getByText('Corvela could not start.')).toBeTruthy();
    // The error was thrown as "zone data missing"; start-up capitalises the first letter because
    // the text stands on its own.
    expect(screen.getByText('Zone data missing')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByText('App running');
    // The database counted as ready before the notifications failed, so the second run skips it:
    // one open against two notification calls. Ownership is asked for on every run and is
    // therefore not part of this check.
    expect(steps.openDatabase).toHaveBeenCalledOnce();
    expect(initializeNotifications).toHaveBeenCalledTimes(2);
  });

  it('opens the database before the notifications and only then shows the app', async () => {
    const order: string[] = [];
    const { start } = run({
      // `void` drops the number that `push` returns, so the step still resolves to nothing, as its
      // type demands.
      openDatabase: async () => void order.push('database'),
      initializeNotifications: async () => void order.push('notifications'),
      app: () => {
        order.push('app');
        return <p>App running</p>;
      },
    });
    await start();
    // The exact list also proves that nothing ran twice and that the app was not drawn early.
    expect(order).toEqual(['database', 'notifications', 'app']);
  });

  it('off a secure context says HTTPS is needed and touches nothing', async () => {
    const { steps, start } = run({ secureContext: () => false });
    await start();
    expect(screen.getByRole('heading').textContent).toBe('Corvela needs a secure connection (HTTPS) to store records.');
    // Only the address can change this outcome, so no button is offered.
    expect(screen.queryByRole('button')).toBeNull();
    // The context is checked before anything else, even before ownership is asked for.
    expect(steps.acquireOwnership).not.toHaveBeenCalled();
    expect(steps.openDatabase).not.toHaveBeenCalled();
  });

  it('where no storage is allowed explains it and continues without saving on request', async () => {
    const openDatabaseWithoutSaving = vi.fn(async () => undefined);
    const { steps, start } = run({
      // Keeps failing on every call, so the app can appear only if start-up does not try the
      // normal open again after the user chose to continue.
      openDatabase: async () => {
        throw new NoStorageError('This window does not allow Corvela to store anything.');
      },
      openDatabaseWithoutSaving,
    });
    await start();
    expect(screen.getByText('This window cannot keep records.')).toBeTruthy();
    expect(screen.getByText(/Open Corvela in a normal window/)).toBeTruthy();
    // The error's own message is replaced by the longer explanation; its type alone selects this
    // screen.
    expect(screen.queryByText(/does not allow Corvela/)).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Continue without saving' }));
    await screen.findByText('App running');
    expect(openDatabaseWithoutSaving).toHaveBeenCalledOnce();
    // Continuing marks the database as ready and runs start-up again, so the remaining step still
    // takes place before the app.
    expect(steps.initializeNotifications).toHaveBeenCalledOnce();
  });

  it('offers no way on without saving for any other failure', async () => {
    const { start } = run({
      openDatabase: async () => {
        throw new Error("The browser could not open Corvela's storage. Try again; if it keeps failing, reload the page.");
      },
      openDatabaseWithoutSaving: vi.fn(),
    });
    await start();
    expect(screen.getByText('Corvela could not start.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Continue without saving' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
  });

  it('leaves a file from a newer release as it is, says what to do and offers no way to discard it', async () => {
    // The raised `user_version` makes the file pass for one from a newer release.
    const file = await prepareDatabaseFile((db) => db.exec('CREATE TABLE later (x); PRAGMA user_version = 3;'));
    try {
      // Taken before the open, to be compared byte for byte afterwards.
      const before = readFileSync(file.path);
      // The real service opens the file here in place of a mock, so the test covers its refusal as
      // well as the screen.
      const { steps, start } = run({ openDatabase: () => file.service.initialize() });
      await start();
      expect(screen.getByText('Corvela could not start.')).toBeTruthy();
      // The tail of the pattern requires more text after the first sentence, namely what the user
      // can do.
      expect(screen.getByText(/^This database was written by a newer version of Corvela\.\s+\S/)).toBeTruthy();
      // A newer file must not be taken for a damaged one, as that screen offers to delete it.
      expect(screen.queryByRole('button', { name: 'Start over' })).toBeNull();
      expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
      expect(steps.discardDatabase).not.toHaveBeenCalled();
      expect(readFileSync(file.path).equals(before)).toBe(true);
    } finally {
      // In `finally`, so the file is removed even when an assertion fails.
      await file.cleanup();
    }
  });

  describe('with a records file that is not a database', () => {
    // A function, so each test gets its own mock with its single rejection unused. Later calls
    // would succeed, so an unwanted second open shows only in the call count.
    const damaged = () =>
      vi
        .fn()
        .mockRejectedValueOnce(Object.assign(new Error('file is not a database'), { code: 'SQLITE_NOTADB' }))
        .mockResolvedValue(undefined);

    it('says so in a sentence and starts over only after a confirmation', async () => {
      const { steps, start } = run({ openDatabase: damaged() });
      await start();
      expect(screen.getByText('Corvela could not start.')).toBeTruthy();
      expect(screen.getByText(/^The records file in this browser is damaged/)).toBeTruthy();
      expect(screen.queryByText(/file is not a database/)).toBeNull();
      // No `restoreDatabase` was given, so that way out is not offered.
      expect(screen.queryByRole('button', { name: 'Restore a backup' })).toBeNull();

      await userEvent.click(screen.getByRole('button', { name: 'Start over' }));
      const dialog = await screen.findByRole('dialog', { name: 'Start over?' });
      await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
      // The dialog leaves with a transition, so its disappearance has to be waited for.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(steps.discardDatabase).not.toHaveBeenCalled();

      await userEvent.click(screen.getByRole('button', { name: 'Start over' }));
      // Searched within the dialog, because the button that opened it has the same label.
      await userEvent.click(within(await screen.findByRole('dialog', { name: 'Start over?' })).getByRole('button', { name: 'Start over' }));
      await screen.findByText('App running');
      expect(steps.discardDatabase).toHaveBeenCalledOnce();
      // The new file is open: start-up does not open the old one again.
      expect(steps.openDatabase).toHaveBeenCalledOnce();
    });

    it('offers a restore, stays put when it is cancelled, shows why it failed, and runs the app once it succeeded', async () => {
      // Three outcomes in turn: cancelled, failed, restored.
      const restoreDatabase = vi
        .fn<() => Promise<boolean>>()
        .mockResolvedValueOnce(false)
        .mockRejectedValueOnce(new Error('Invalid backup: Backup must contain a JSON object.'))
        .mockResolvedValueOnce(true);
      const { start } = run({ openDatabase: damaged(), restoreDatabase });
      await start();
      await userEvent.click(screen.getByRole('button', { name: 'Restore a backup' }));
      // False leaves the screen as it was. The next click also relies on the button having been
      // enabled again.
      expect(screen.getByText(/^The records file in this browser is damaged/)).toBeTruthy();
      await userEvent.click(screen.getByRole('button', { name: 'Restore a backup' }));
      expect((await screen.findByRole('alert')).textContent).toBe('Invalid backup: Backup must contain a JSON object.');
      // The notice is added beside the original damage text, which start-up passes along again, so
      // the failed restore does not replace the reason for being here.
      expect(screen.getByText(/^The records file in this browser is damaged/)).toBeTruthy();
      await userEvent.click(screen.getByRole('button', { name: 'Restore a backup' }));
      // Only a result of true marks the database as ready and lets start-up go on.
      await screen.findByText('App running');
      expect(restoreDatabase).toHaveBeenCalledTimes(3);
    });
  });
});
