/*
 * Runs three registrations, the middle one throwing, and checks that the loop carries on past it
 * and hands the failure to both the returned list and the callback.
 */
import { expect, it } from 'vitest';
import { registerPlatforms } from './registry';

it('runs every registration even when one throws, and reports only the failure', () => {
  const done: string[] = [];
  const reported: string[] = [];
  const failed = registerPlatforms(
    [
      { name: 'files', register: () => void done.push('files') },
      {
        name: 'biometrics',
        register: () => {
          throw new Error('no authenticator');
        },
      },
      { name: 'notifications', register: () => void done.push('notifications') },
    ],
    (name, error) => reported.push(`${name}: ${(error as Error).message}`),
  );
  // 'notifications' comes after the throwing entry, so finding it here shows the loop went on.
  expect(done).toEqual(['files', 'notifications']);
  expect(failed).toEqual(['biometrics']);
  expect(reported).toEqual(['biometrics: no authenticator']);
});
