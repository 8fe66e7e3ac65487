// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { enUS } from 'date-fns/locale/en-US';
import { AppSettings } from '../../models/appSettings';
import { FakeBiometrics } from '../../platform/biometrics';
import { MemorySecureStore } from '../../platform/secureStore';
import { AppStateProvider, createAppContainer } from '../../providers/appProviders';
import { derivePinOnThisThread, PIN_HASH_KEY, PIN_SALT_KEY, SecurityService } from '../../services/securityService';
import { MessageHost, resetMessagesForTests } from '../../widgets/messages';
import { NavigatorHost } from '../../widgets/navigator';
import { createTempDatabase, type TempDatabase } from '../../../tests/support/tempDatabase';
import { OnboardingScreen } from './OnboardingScreen';

/**
 * Both are rebuilt before each test, so neither settings nor a stored PIN carry over.
 */
let db: TempDatabase;
let store: MemorySecureStore;

beforeEach(async () => {
  db = await createTempDatabase();
  store = new MemorySecureStore();
  // The service is configured statically, so it has to be pointed at this test's store before the
  // screen renders.
  SecurityService.configure({ store, biometrics: new FakeBiometrics(), derive: derivePinOnThisThread });
});

afterEach(async () => {
  // The screen is unmounted before its database goes away, so nothing still rendered can reach a
  // closed connection.
  cleanup();
  resetMessagesForTests();
  // The last test has already called this itself, so cleanup has to bear being called twice.
  await db.cleanup();
});

/**
 * Renders the flow over this test's database. MessageHost stands beside the navigator, so messages
 * from the screen can be found as page text.
 */
function show() {
  const user = userEvent.setup();
  render(
    <AppStateProvider container={createAppContainer(db.service)}>
      <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
        <NavigatorHost>
          <OnboardingScreen />
        </NavigatorHost>
        <MessageHost />
      </LocalizationProvider>
    </AppStateProvider>,
  );
  return user;
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * With four pages, each step adds 25, from 25 on the first page to 100 on the last.
 */
const progress = () => Number(screen.getByRole('progressbar').getAttribute('aria-valuenow'));

/**
 * Three steps lead from the first of four pages to the last. Awaiting the heading proves the
 * arrival before a test goes on.
 */
async function toSecurityPage(user: ReturnType<typeof userEvent.setup>) {
  for (let i = 0; i < 3; i++) await user.click(button('Continue'));
  await screen.findByRole('heading', { name: 'Protect Corvela' });
}

async function choosePin(user: ReturnType<typeof userEvent.setup>, pin: string, confirmation: string) {
  // The PIN fields exist only while the switch is on, so it has to be pressed before typing.
  await user.click(screen.getByRole('switch', { name: 'Use a PIN' }));
  // A string label matches in full, so 'PIN' does not also find 'Confirm PIN'. An empty argument
  // leaves its field untouched.
  if (pin !== '') await user.type(screen.getByLabelText('PIN'), pin);
  if (confirmation !== '') await user.type(screen.getByLabelText('Confirm PIN'), confirmation);
}

/** The animation the style rules give the element or its nearest animated ancestor (the test DOM computes none). */
function animationOf(el: HTMLElement): string {
  // The styles are read as text from the page's style elements, all joined, because the rule may
  // sit in any one of them.
  const css = Array.from(document.querySelectorAll('style'), (st) => st.textContent ?? '').join('');
  // Starts at the element itself and climbs, since a heading has no animation of its own and takes
  // part in the fade of the frame around it.
  for (let node: HTMLElement | null = el; node; node = node.parentElement) {
    for (const cls of Array.from(node.classList)) {
      // Excluding '}' keeps the match inside one rule, and the captured value stops at the next
      // ';' or '}'.
      const rule = new RegExp(`\\.${cls}\\{[^}]*animation:([^;}]+)`).exec(css);
      if (rule) return rule[1]!;
    }
  }
  // An empty result makes the toMatch checks fail when no fade applies.
  return '';
}

const MISMATCH = 'Enter matching PINs containing 4 to 8 digits.';

describe('OnboardingScreen', () => {
  it('stores the default record with onboarding complete when nothing is changed', async () => {
    const user = show();
    // The first page has nothing before it, so Back is absent rather than disabled.
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(progress()).toBe(25);
    await toSecurityPage(user);
    expect(progress()).toBe(100);
    expect(button('Back')).toBeTruthy();

    await user.click(button('Start Tracking'));
    await waitFor(async () => expect((await db.service.getSettings()).onboardingComplete).toBe(true));
    // Compared with a record built from the model's own defaults, so the flow's starting units
    // have to agree with those of AppSettings.
    expect((await db.service.getSettings()).toJson()).toEqual(new AppSettings({ onboardingComplete: true }).toJson());
    // No PIN was asked for, so the secure store must stay untouched.
    expect(store.entries.size).toBe(0);
  });

  it('cross-fades from one page to the next over 220 ms, the leaving page out of reach', async () => {
    // Faked before rendering, so that the screen's fade timer is created on the controlled clock.
    vi.useFakeTimers();
    try {
      show();
      // Advancing by zero lets pending asynchronous work settle before the click.
      await act(async () => vi.advanceTimersByTimeAsync(0));
      // fireEvent acts at once, whereas user-event puts its own timer-based delays between
      // actions, which would stall on the faked clock.
      fireEvent.click(button('Continue'));
      // Found by text because role queries skip hidden content; the closest inert ancestor is the
      // frame that is fading out.
      const leaving = screen.getByText('Welcome to Corvela', { selector: 'h2' }).closest('[inert]') as HTMLElement | null;
      expect(leaving).not.toBeNull();
      expect(animationOf(leaving!)).toMatch(/FadeOut 220ms/);
      expect(leaving!.getAttribute('aria-hidden')).toBe('true');
      expect(screen.queryByRole('heading', { name: 'Welcome to Corvela' })).toBeNull();
      const arriving = screen.getByRole('heading', { name: 'Choose your units' });
      expect(animationOf(arriving)).toMatch(/FadeIn 220ms/);
      // One millisecond short of the 220 the old page must still be there, and the next one must
      // remove it.
      act(() => vi.advanceTimersByTime(219));
      expect(screen.queryByText('Welcome to Corvela')).not.toBeNull();
      act(() => vi.advanceTimersByTime(1));
      expect(screen.queryByText('Welcome to Corvela')).toBeNull();
    } finally {
      // Restored even when an assertion fails, so later tests do not wait on a stopped clock.
      vi.useRealTimers();
    }
  });

  it('stores the chosen units, the trimmed name and the PIN, keeping entries across Back', async () => {
    const user = show();
    await user.click(button('Continue'));
    await user.click(screen.getByRole('button', { name: 'mg/dL' }));
    await user.click(screen.getByRole('button', { name: 'kg' }));
    await user.click(screen.getByRole('button', { name: '°F' }));
    // The selected segment stays selected when pressed again.
    await user.click(screen.getByRole('button', { name: '°F' }));
    await user.click(button('Continue'));
    // The outer spaces must stay in the field while editing and across Back; only the saved record
    // has them removed.
    await user.type(screen.getByRole('textbox', { name: 'Name (optional)' }), '  Ada Lovelace  ');
    await user.click(button('Back'));
    // The units page was removed on leaving it, so a segment still pressed shows that the choice
    // is held by the screen and not by the page.
    expect(screen.getByRole('button', { name: 'kg' }).getAttribute('aria-pressed')).toBe('true');
    await user.click(button('Continue'));
    expect((screen.getByRole('textbox', { name: 'Name (optional)' }) as HTMLInputElement).value).toBe('  Ada Lovelace  ');
    await user.click(button('Continue'));
    await choosePin(user, '2468', '2468');
    await user.click(button('Start Tracking'));

    await waitFor(async () => expect((await db.service.getSettings()).onboardingComplete).toBe(true));
    // The whole record is compared, so a field written by mistake would fail as well as a wrong
    // one.
    expect((await db.service.getSettings()).toJson()).toEqual({
      theme: 'system',
      glucoseUnit: 'mg/dL',
      weightUnit: 'kg',
      temperatureUnit: '°F',
      onboardingComplete: true,
      userName: 'Ada Lovelace',
      dateOfBirth: '',
      appLockEnabled: true,
      biometricsEnabled: false,
      lastBackupAt: '',
      backupReminderDismissedAt: '',
    });
    // The settings only say that the lock is on; this proves that the stored PIN really opens it.
    expect(await SecurityService.instance.verifyPin('2468')).toBe(true);
  });

  it('opens the birth-date picker at January 1980 every time and writes the day as yyyy-MM-dd', async () => {
    const user = show();
    await user.click(button('Continue'));
    await user.click(button('Continue'));
    // Looked up anew at each use, so it reads the value after each re-render.
    const field = () => screen.getByRole('textbox', { name: 'Date of birth (optional)' }) as HTMLInputElement;
    // The date cannot be typed; it comes only from the picker, which keeps its format uniform.
    expect(field().readOnly).toBe(true);

    await user.click(field());
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('January 1980')).toBeTruthy();
    await user.click(within(dialog).getByRole('gridcell', { name: '15' }));
    await user.click(within(dialog).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(field().value).toBe('1980-01-15'));

    await user.click(field());
    const again = await screen.findByRole('dialog');
    expect(within(again).getByText('January 1980')).toBeTruthy();
    await user.click(within(again).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Cancelling the second time must keep the date chosen the first time.
    expect(field().value).toBe('1980-01-15');

    await user.click(button('Continue'));
    await user.click(button('Start Tracking'));
    await waitFor(async () => expect((await db.service.getSettings()).dateOfBirth).toBe('1980-01-15'));
  });

  // '246' is confirmed correctly, so only its length can refuse it; the other two are long enough
  // and fail on the comparison.
  it.each([
    ['too short', '246', '246'],
    ['not confirmed', '2468', '2469'],
    ['not confirmed at all', '2468', ''],
  ])('refuses a PIN that is %s and stores nothing', async (_case, pin, confirmation) => {
    const user = show();
    await toSecurityPage(user);
    await choosePin(user, pin, confirmation);
    await user.click(button('Start Tracking'));
    await screen.findByText(MISMATCH);
    // The refused PIN stays in the field, so the user can correct it instead of starting over.
    expect((screen.getByLabelText('PIN') as HTMLInputElement).value).toBe(pin);
    expect((button('Start Tracking') as HTMLButtonElement).disabled).toBe(false);
    // The check comes before any write, so both the settings and the secure store are as they
    // were.
    expect((await db.service.getSettings()).onboardingComplete).toBe(false);
    expect(store.entries.size).toBe(0);
  });

  it('ignores typed PINs once the switch is off again', async () => {
    const user = show();
    await toSecurityPage(user);
    // Both the length and the match are wrong here, so setup could not finish if the hidden fields
    // were still checked.
    await choosePin(user, '12', '34');
    await user.click(screen.getByRole('switch', { name: 'Use a PIN' }));
    expect(screen.queryByLabelText('PIN')).toBeNull();
    await user.click(button('Start Tracking'));
    await waitFor(async () => expect((await db.service.getSettings()).onboardingComplete).toBe(true));
    expect((await db.service.getSettings()).appLockEnabled).toBe(false);
    expect(store.entries.size).toBe(0);
  });

  it('takes only up to eight ASCII digits in the PIN fields', async () => {
    const user = show();
    await toSecurityPage(user);
    await user.click(screen.getByRole('switch', { name: 'Use a PIN' }));
    await user.type(screen.getByLabelText('PIN'), '12a34567890');
    // The letter is dropped and the rest is cut at eight digits, so the final 9 and 0 are lost.
    expect((screen.getByLabelText('PIN') as HTMLInputElement).value).toBe('12345678');
    // Sets the whole value in one change, as a paste would. The second character is a digit
    // outside ASCII and has to be dropped, which leaves '134'.
    fireEvent.change(screen.getByLabelText('Confirm PIN'), { target: { value: '1٢34' } });
    expect((screen.getByLabelText('Confirm PIN') as HTMLInputElement).value).toBe('134');
  });

  it('reports a failed PIN store and lets the user try again', async () => {
    const user = show();
    await toSecurityPage(user);
    await choosePin(user, '2468', '2468');
    // The PIN is stored before the settings, so this failure must also keep onboarding from being
    // marked complete.
    store.failWith = new Error('secure storage unavailable');
    await user.click(button('Start Tracking'));
    await screen.findByText('Could not finish setup: secure storage unavailable');
    expect((button('Start Tracking') as HTMLButtonElement).disabled).toBe(false);
    expect((await db.service.getSettings()).onboardingComplete).toBe(false);

    // The second press works only if the failed attempt released both the button and the guard
    // against a double finish.
    store.failWith = null;
    await user.click(button('Start Tracking'));
    await waitFor(async () => expect((await db.service.getSettings()).appLockEnabled).toBe(true));
  });

  it('takes back the stored PIN when the settings cannot be saved', async () => {
    const user = show();
    await toSecurityPage(user);
    await choosePin(user, '2468', '2468');
    // A closed connection makes the settings write fail for real.
    await db.cleanup();
    // The secure store is separate from the database, so the PIN is stored first and only the
    // settings write fails.
    await user.click(button('Start Tracking'));
    // Only the prefix is matched, because the rest is the database's own error text.
    await screen.findByText(/^Could not finish setup: /);
    expect((button('Start Tracking') as HTMLButtonElement).disabled).toBe(false);
    // Either key left behind would fail this, so the salt and the hash both have to be gone.
    expect(store.entries.has(PIN_SALT_KEY) || store.entries.has(PIN_HASH_KEY)).toBe(false);
  });
});
