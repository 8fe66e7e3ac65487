// @vitest-environment jsdom
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { CorvelaTheme } from '../../core/theme';
import { AppSettings } from '../../models/appSettings';
import { FakeBiometrics } from '../../platform/biometrics';
import { MemorySecureStore } from '../../platform/secureStore';
import { AppStateProvider, createAppContainer } from '../../providers/appProviders';
import { MemoryNotificationScheduler } from '../../platform/notificationScheduler';
import { NotificationService } from '../../services/notificationService';
import { derivePinOnThisThread, SecurityService } from '../../services/securityService';
import { AppHost } from '../../widgets/AppHost';
import { confirmAction } from '../../widgets/dialogs';
import { NavigatorHost, PageStack } from '../../widgets/navigator';
import { createTempDatabase, type TempDatabase } from '../../../tests/support/tempDatabase';
import { LockGate } from './LockGate';

/**
 * These three are replaced before each test, so no records, prompts or pushed pages carry over.
 * The helpers below read them when called, not when defined.
 */
let db: TempDatabase;
let biometrics: FakeBiometrics;
let pages: PageStack;

// The service must be configured before setPin, which stores the PIN through the configured
// instance. The biometric outcome is false, so a prompt never opens the lock and each test has to
// unlock with 2468.
beforeEach(async () => {
  db = await createTempDatabase();
  pages = new PageStack();
  biometrics = new FakeBiometrics({ outcome: false });
  SecurityService.configure({ store: new MemorySecureStore(), biometrics, derive: derivePinOnThisThread });
  await SecurityService.instance.setPin('2468');
});

// The tree is unmounted first, so no mounted component is still using the database when it is
// removed.
afterEach(async () => {
  cleanup();
  await db.cleanup();
});

/**
 * Biometrics are not switched on here; the test that counts prompts passes its own settings.
 */
const LOCKED = new AppSettings({ onboardingComplete: true, appLockEnabled: true });

/**
 * rerender reuses the same container and page stack, so React keeps the mounted gate and only its
 * settings prop changes. StrictMode runs effects twice on mount in development, which makes the
 * prompt count below a stricter check.
 */
function show(settings = LOCKED) {
  const container = createAppContainer(db.service);
  const tree = (s: AppSettings) => (
    <StrictMode>
      <ThemeProvider theme={CorvelaTheme.light}>
        <AppStateProvider container={container}>
          <AppHost>
            <NavigatorHost stack={pages}>
              <LockGate settings={s} />
            </NavigatorHost>
          </AppHost>
        </AppStateProvider>
      </ThemeProvider>
    </StrictMode>
  );
  const view = render(tree(settings));
  return { user: userEvent.setup(), rerender: (s: AppSettings) => view.rerender(tree(s)) };
}

/**
 * Defines the property on the document itself, over the inherited getter. It must be configurable,
 * or the second call would throw on redefining it. Wrapping the event in act applies the resulting
 * updates before the function returns, so callers can assert straight away.
 */
function setVisibility(state: DocumentVisibilityState) {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  act(() => {
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

/**
 * Ends visible again, so the assertions after it show that the lock remains once the user is back.
 */
const hide = () => {
  setVisibility('hidden');
  setVisibility('visible');
};
const pageHide = () =>
  act(() => {
    window.dispatchEvent(new Event('pagehide'));
  });

/**
 * Returns null instead of throwing when nothing matches, so it serves both for "locked" and "not
 * locked".
 */
const lockHeading = () => screen.queryByRole('heading', { name: 'Corvela is locked' });
const tab = (name: string) => screen.getByRole('button', { name });

/**
 * The PIN check is asynchronous, so this waits for the lock heading to go away. Pass false to skip
 * the check for the Dashboard tab.
 */
async function unlock(user: ReturnType<typeof userEvent.setup>, shellInFront = true) {
  await user.type(screen.getByLabelText('PIN'), '2468{Enter}');
  await waitFor(() => expect(lockHeading()).toBeNull());
  if (shellInFront) expect(tab('Dashboard')).toBeTruthy();
}

describe('LockGate', () => {
  it('resets Corvela from "Forgot PIN?" only after the explanation and the confirmation, as Settings does', async () => {
    NotificationService.configure({ scheduler: new MemoryNotificationScheduler(), deviceZone: () => 'UTC' });
    await NotificationService.instance.initialize();
    const { user } = show();
    // show() only passes the settings as a prop. They are saved here as well so that the stored
    // lock flag starts as true and the last assertion proves the reset turned it off.
    await db.service.saveSettings(LOCKED);
    // The dialogs open on the page stack a moment after the click: find them, do not expect them at once.
    await user.click(screen.getByRole('button', { name: 'Forgot PIN?' }));
    const explained = await screen.findByRole('dialog', { name: 'Forgot PIN?' });
    // The three phrases must appear in this order: the reset as the only way in, the loss of the
    // records, then the restore.
    expect(explained.textContent).toMatch(/only way into Corvela is to reset it.*deletes the records.*restore it/);
    // Cancelling at either step changes nothing.
    await user.click(within(explained).getByRole('button', { name: 'Cancel' }));
    await user.click(await screen.findByRole('button', { name: 'Forgot PIN?' }));
    await user.click(await screen.findByRole('button', { name: 'Reset Corvela' }));
    const confirm = await screen.findByRole('dialog', { name: 'Reset Corvela?' });
    await user.click(within(confirm).getByRole('button', { name: 'Cancel' }));
    // The old PIN still verifies after a cancel at each of the two steps.
    expect(await SecurityService.instance.verifyPin('2468')).toBe(true);

    await user.click(await screen.findByRole('button', { name: 'Forgot PIN?' }));
    await user.click(await screen.findByRole('button', { name: 'Reset Corvela' }));
    await user.click(within(await screen.findByRole('dialog', { name: 'Reset Corvela?' })).getByRole('button', { name: 'Reset' }));
    // The reset goes on after the click, so the check is repeated until the old PIN stops working.
    await waitFor(async () => expect(await SecurityService.instance.verifyPin('2468')).toBe(false));
    expect((await db.service.getSettings()).appLockEnabled).toBe(false);
  });

  it.each([
    ['the page is hidden', hide],
    ['the page is left', pageHide],
  ])('locks again when %s, with nothing of the shell left in the document, and unlocks to the same tab', async (_case, leave) => {
    const { user } = show();
    expect(lockHeading()).not.toBeNull();
    expect(screen.queryByRole('navigation')).toBeNull();
    await unlock(user);
    await user.click(tab('History'));
    expect(tab('History').getAttribute('aria-current')).toBe('page');

    // Nothing is awaited between leaving and the next checks: the lock has to be up, and the shell
    // gone, by the time the event has been handled.
    leave();
    expect(lockHeading()).not.toBeNull();
    expect(document.querySelector('nav')).toBeNull();
    expect(document.body.textContent).not.toContain('History');
    await unlock(user, false);
    // The chosen tab outlives the lock, although its button was out of the document in between.
    expect(tab('History').getAttribute('aria-current')).toBe('page');
  });

  it('keeps a half-typed form over the shell out of the document while locked and gives it back, focused, after the unlock', async () => {
    const { user } = show();
    await unlock(user);
    act(() => {
      void pages.push(() => (
        <main>
          <h1>Note</h1>
          <input aria-label="Note text" />
        </main>
      ));
    });
    const field = await screen.findByLabelText('Note text');
    // Typing starts only after the new page has put the focus in its field, so a late focus move
    // cannot interfere.
    await waitFor(() => expect(document.activeElement).toBe(field));
    await user.type(field, 'Dizzy after lunch');

    hide();
    expect(lockHeading()).not.toBeNull();
    expect(document.body.innerHTML).not.toContain('Dizzy');
    // Label queries also find elements hidden by styling, so null here means the field is really
    // out of the document.
    expect(screen.queryByLabelText('Note text')).toBeNull();
    fireEvent.change(screen.getByLabelText('PIN'), { target: { value: '2468' } });
    await user.click(screen.getByRole('button', { name: 'Unlock' }));
    await waitFor(() => expect(lockHeading()).toBeNull());
    // The input is uncontrolled, so its text lives only in the DOM element. Finding it again shows
    // that the element was kept and not built anew, which would leave it blank.
    const back = screen.getByLabelText('Note text') as HTMLInputElement;
    expect(back.value).toBe('Dizzy after lunch');
    await waitFor(() => expect(document.activeElement).toBe(back));
  });

  it('keeps a lock screen that is already showing, with its error, and prompts only once', async () => {
    const { user } = show(new AppSettings({ onboardingComplete: true, appLockEnabled: true, biometricsEnabled: true }));
    // The fake's reasons list is used as the prompt counter: one entry for each time the user was
    // asked.
    await waitFor(() => expect(biometrics.reasons).toHaveLength(1));
    await user.type(screen.getByLabelText('PIN'), '1111{Enter}');
    await screen.findByText('Incorrect PIN');
    // Typed after the failed attempt, so both the error and a partly entered PIN are there to be
    // lost if the lock screen were mounted again.
    await user.type(screen.getByLabelText('PIN'), '12');

    hide();
    pageHide();
    expect(screen.getByText('Incorrect PIN')).toBeTruthy();
    expect((screen.getByLabelText('PIN') as HTMLInputElement).value).toBe('12');
    // A second prompt could come late. The short wait gives it time to show up before the count is
    // checked again.
    await new Promise((r) => setTimeout(r, 50));
    expect(biometrics.reasons).toHaveLength(1);

    // A new lock screen after an unlock prompts again by itself.
    await user.clear(screen.getByLabelText('PIN'));
    // The field had to be cleared first, because unlock types after what is already there: a
    // leftover 12 would make the entry 122468.
    await unlock(user);
    hide();
    await waitFor(() => expect(biometrics.reasons).toHaveLength(2));
    expect(screen.queryByText('Incorrect PIN')).toBeNull();
  });

  it('does not lock when the page only becomes visible, nor when other settings change', async () => {
    const { user, rerender } = show();
    await unlock(user);
    setVisibility('visible');
    // The settings object is new but the lock stays enabled in it, so this fails if the gate locks
    // on any change of settings.
    rerender(LOCKED.copyWith({ theme: 'dark', weightUnit: 'kg' }));
    expect(lockHeading()).toBeNull();
    expect(tab('Dashboard')).toBeTruthy();
  });

  it('hides a dialog opened over the shell until the app is unlocked', async () => {
    const { user } = show();
    await unlock(user);
    let answer: Promise<boolean> | undefined;
    act(() => {
      // The promise is kept and not awaited, because it settles only when the dialog is answered,
      // after the unlock.
      answer = confirmAction(pages, 'Delete reading?', 'This cannot be undone.');
    });
    await screen.findByRole('dialog', { name: 'Delete reading?' });

    hide();
    expect(lockHeading()).not.toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull();

    // The detached dialog's focus trap still listens to the document, so the PIN is set directly.
    fireEvent.change(screen.getByLabelText('PIN'), { target: { value: '2468' } });
    await user.click(screen.getByRole('button', { name: 'Unlock' }));
    await waitFor(() => expect(lockHeading()).toBeNull());
    await user.click(await screen.findByRole('button', { name: 'Cancel' }));
    // The dialog that returns still belongs to the original call: cancelling it resolves the
    // promise taken before the lock.
    expect(await answer).toBe(false);
  });
});
