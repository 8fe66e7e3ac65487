// @vitest-environment jsdom
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FakeBiometrics } from '../../platform/biometrics';
import { MemorySecureStore } from '../../platform/secureStore';
import { AppStateProvider, createAppContainer } from '../../providers/appProviders';
import { derivePinOnThisThread, SecurityService } from '../../services/securityService';
import { createTempDatabase, type TempDatabase } from '../../../tests/support/tempDatabase';
import { LockScreen } from './LockScreen';

let store: MemorySecureStore;
let biometrics: FakeBiometrics;
let db: TempDatabase;

// Configuring comes before setPin, because the PIN has to be written to the same store that the
// screen later reads through the service. Every test starts with 2468 as the right PIN and with
// biometrics that refuse until a test sets another outcome.
beforeEach(async () => {
  db = await createTempDatabase();
  store = new MemorySecureStore();
  biometrics = new FakeBiometrics({ outcome: false });
  SecurityService.configure({ store, biometrics, derive: derivePinOnThisThread });
  await SecurityService.instance.setPin('2468');
});

// The screen is unmounted before its database is removed, so no mounted component is left working
// on a database that is gone.
afterEach(async () => {
  cleanup();
  await db.cleanup();
});

const pinField = () => screen.getByLabelText('PIN') as HTMLInputElement;

/**
 * StrictMode runs mount effects twice in development, so each test also covers the effects being
 * set up, torn down and set up again. The returned spy tells whether the screen asked to be
 * unlocked.
 */
function show(biometricsEnabled: boolean) {
  const onUnlocked = vi.fn();
  render(
    <StrictMode>
      <AppStateProvider container={createAppContainer(db.service)}>
        <LockScreen biometricsEnabled={biometricsEnabled} onUnlocked={onUnlocked} />
      </AppStateProvider>
    </StrictMode>,
  );
  return onUnlocked;
}

describe('LockScreen', () => {
  it('keeps "Incorrect PIN" while a new PIN is typed and unlocks with the right one', async () => {
    const user = userEvent.setup();
    const onUnlocked = show(false);
    await user.type(pinField(), '1111{Enter}');
    // Checking a PIN is asynchronous, so the message has to be awaited. The field is emptied in
    // the same step, which is why it can be read directly afterwards.
    await screen.findByText('Incorrect PIN');
    expect(pinField().value).toBe('');
    expect(pinField().getAttribute('aria-invalid')).toBe('true');

    // Typing changes only the PIN text, so the message from the last attempt has to survive the
    // first keys of the next one. The two halves, 24 and 68, make up the right PIN.
    await user.type(pinField(), '24');
    expect(screen.getByText('Incorrect PIN')).toBeTruthy();
    await user.type(pinField(), '68');
    await user.click(screen.getByRole('button', { name: 'Unlock' }));
    await waitFor(() => expect(onUnlocked).toHaveBeenCalledTimes(1));
  });

  // An empty field is submitted like any other text: nothing in the form stops it first, so the
  // answer is the ordinary error message.
  it('treats an empty PIN as a wrong one', async () => {
    const onUnlocked = show(false);
    fireEvent.click(screen.getByRole('button', { name: 'Unlock' }));
    await screen.findByText('Incorrect PIN');
    expect(onUnlocked).not.toHaveBeenCalled();
  });

  it.each([
    ['letters and signs', 'a1b2-3 4', '1234'],
    ['a ninth digit', '123456789', '12345678'],
  ])('drops %s', async (_what, typed, kept) => {
    const user = userEvent.setup();
    show(false);
    await user.type(pinField(), typed);
    expect(pinField().value).toBe(kept);
  });

  it('drops pasted input beyond eight digits and digits of other scripts', () => {
    show(false);
    // Without the Arabic-Indic three, twelve ASCII digits remain, 124567890123, and the first
    // eight of them are kept.
    fireEvent.change(pinField(), { target: { value: '12٣4567890123' } });
    expect(pinField().value).toBe('12456789');
    // Here the field is already full and a ninth digit arrives at the end, so the text stays as it
    // was.
    fireEvent.change(pinField(), { target: { value: '124567891' } });
    expect(pinField().value).toBe('12456789');
  });

  it('without biometrics focuses the field and offers no biometric button', async () => {
    show(false);
    await waitFor(() => expect(document.activeElement).toBe(pinField()));
    expect(screen.queryByRole('button', { name: 'Use biometrics' })).toBeNull();
    // An absence cannot be awaited, so a short pause gives an unwanted prompt time to start before
    // the count is checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(biometrics.reasons).toHaveLength(0);
  });

  it('with biometrics prompts once by itself, stays locked when cancelled, and unlocks from the button', async () => {
    const onUnlocked = show(true);
    await waitFor(() => expect(biometrics.reasons).toHaveLength(1));
    // The first prompt has been seen by now. The pause would let a second one, caused by the
    // double mount, show up in the count.
    await new Promise((r) => setTimeout(r, 50));
    expect(biometrics.reasons).toHaveLength(1);
    expect(onUnlocked).not.toHaveBeenCalled();
    expect(document.activeElement).not.toBe(pinField());

    // The fake answered false until now, which stands for a cancelled prompt. Switching it makes
    // the next request succeed, and the final count of two is the automatic prompt plus the one
    // from the button.
    biometrics.outcome = true;
    fireEvent.click(screen.getByRole('button', { name: 'Use biometrics' }));
    await waitFor(() => expect(onUnlocked).toHaveBeenCalledTimes(1));
    expect(biometrics.reasons).toHaveLength(2);
  });

  it('stays locked and unchanged when the secure store fails', async () => {
    const user = userEvent.setup();
    const onUnlocked = show(false);
    // The store fails only from here on, since setting the PIN beforehand needed it to work. A
    // failed check is no wrong PIN: the typed digits stay and no error is shown, so the user can
    // simply submit again.
    store.failWith = new Error('store unavailable');
    await user.type(pinField(), '2468{Enter}');
    await new Promise((r) => setTimeout(r, 50));
    expect(onUnlocked).not.toHaveBeenCalled();
    expect(pinField().value).toBe('2468');
    expect(screen.queryByText('Incorrect PIN')).toBeNull();
    expect(screen.getByText('Corvela is locked')).toBeTruthy();
  });
});
