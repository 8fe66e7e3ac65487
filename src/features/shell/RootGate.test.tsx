// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppSettings } from '../../models/appSettings';
import { FakeBiometrics } from '../../platform/biometrics';
import { MemorySecureStore } from '../../platform/secureStore';
import { AppStateProvider, createAppContainer } from '../../providers/appProviders';
import { derivePinOnThisThread, SecurityService } from '../../services/securityService';
import { resetMessagesForTests } from '../../widgets/messages';
import { PageStack } from '../../widgets/navigator';
import { createTempDatabase, type TempDatabase } from '../../../tests/support/tempDatabase';
import { CorvelaApp } from './CorvelaApp';

/**
 * Replaced before each test, and read by `showApp` and `save` when they are called, so both may be
 * used only inside a test, never while the file loads.
 */
let db: TempDatabase;

// The secure store is created anew for each test, so nothing kept there by one test can reach the
// next.
beforeEach(async () => {
  db = await createTempDatabase();
  SecurityService.configure({ store: new MemorySecureStore(), biometrics: new FakeBiometrics({ outcome: false }), derive: derivePinOnThisThread });
});

// Unmounting comes first, so no mounted screen is still using the database when its files go.
// `act` flushes the React updates that resetting the messages may cause.
afterEach(async () => {
  cleanup();
  act(() => resetMessagesForTests());
  await db.cleanup();
});

/**
 * The defaults are evaluated on each call, so they take the current test's database and an empty
 * page stack. A test that has to reach the container or the stack from outside passes its own.
 */
function showApp(container = createAppContainer(db.service), pages = new PageStack()) {
  return render(
    <AppStateProvider container={container}>
      <CorvelaApp pages={pages} />
    </AppStateProvider>,
  );
}

/**
 * Writes straight to the database service, past the container, so it is meant for seeding before
 * `showApp`; a change under a running app goes through `settingsProvider`.
 */
const save = (fields: ConstructorParameters<typeof AppSettings>[0]) => db.service.saveSettings(new AppSettings(fields));
/**
 * Throws when the navigation is not on screen yet, so wait for it with a `find` query first.
 */
const navButton = (name: string) => within(screen.getByRole('navigation', { name: 'Main' })).getByRole('button', { name });

describe('RootGate', () => {
  // Nothing is saved beforehand. The heading needs a waiting query because the settings load
  // asynchronously and the onboarding screen is a lazy import.
  it('shows onboarding on first start', async () => {
    showApp();
    expect(await screen.findByRole('heading', { name: 'Welcome to Corvela' })).toBeTruthy();
    expect(screen.queryByRole('navigation', { name: 'Main' })).toBeNull();
  });

  it('shows the shell on Dashboard once onboarding is complete, with the five tabs in order', async () => {
    await save({ onboardingComplete: true });
    showApp();
    const nav = await screen.findByRole('navigation', { name: 'Main' });
    expect(
      within(nav)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Dashboard', 'Vitals', 'History', 'Reports', 'Settings']);
    expect(navButton('Dashboard').getAttribute('aria-current')).toBe('page');
    expect(screen.getByRole('group', { name: 'Dashboard' })).toBeTruthy();
    expect(document.title).toBe('Corvela');
  });

  it('keeps every tab mounted and shows only the chosen one', async () => {
    await save({ onboardingComplete: true });
    showApp();
    await userEvent.click(await screen.findByRole('button', { name: 'Settings' }));
    expect(navButton('Settings').getAttribute('aria-current')).toBe('page');
    expect(screen.getByRole('group', { name: 'Settings' })).toBeTruthy();
    // Hidden tabs stay in the document but out of reach.
    expect(screen.queryByRole('group', { name: 'Dashboard' })).toBeNull();
    // Role queries skip elements hidden from assistive technology, so the null above does not tell
    // hidden from unmounted. A plain selector does: an unmounted tab would give undefined here and
    // fail the `toBe(true)`.
    const dashboard = document.querySelector('[aria-label="Dashboard"][role="group"]');
    expect(dashboard?.hasAttribute('inert')).toBe(true);
  });

  it('goes back to onboarding after a reset, closing the pages that were open', async () => {
    await save({ onboardingComplete: true });
    const container = createAppContainer(db.service);
    const pages = new PageStack();
    showApp(container, pages);
    await screen.findByRole('navigation', { name: 'Main' });
    let page!: Promise<unknown>;
    // The block body keeps the promise from being returned. `act` would otherwise turn
    // asynchronous and wait for a page that is still open.
    act(() => {
      page = pages.push(() => <h1>Backup</h1>);
    });
    await screen.findByRole('heading', { name: 'Backup' });
    // Saved through the provider so that the mounted `RootGate` hears of it. It then finds
    // onboarding incomplete, and its effect calls `closeAll`.
    await act(() => container.settingsProvider.save(AppSettings.defaults));
    expect(await screen.findByRole('heading', { name: 'Welcome to Corvela' })).toBeTruthy();
    // Closing the stack must also settle the promise `push` gave out, with undefined, or code
    // awaiting the page's result would hang.
    await expect(page).resolves.toBeUndefined();
    expect(screen.queryByRole('heading', { name: 'Backup' })).toBeNull();
  });

  it('shows the lock screen first when App Lock is on', async () => {
    // Both flags are needed: `RootGate` tests onboarding before App Lock, so with App Lock alone
    // it would show onboarding.
    await save({ onboardingComplete: true, appLockEnabled: true });
    showApp();
    expect(await screen.findByText('Corvela is locked')).toBeTruthy();
    expect(screen.queryByRole('navigation', { name: 'Main' })).toBeNull();
  });

  it('shows the settings error at once for a settings value of the wrong kind', async () => {
    // The raw row goes round `AppSettings` to store the text "true" where a boolean belongs.
    await (await db.service.database()).execute("INSERT OR REPLACE INTO settings (key, value) VALUES ('app_settings', ?)", ['{"onboardingComplete":"true"}']);
    showApp();
    const message = await screen.findByText(/Corvela could not open its local settings\./, {}, { timeout: 1000 });
    // The dot does not match a line break, so the field's name has to stand on the second line,
    // after at least one other character.
    expect(message.textContent).toMatch(/^Corvela could not open its local settings\.\n.+onboardingComplete/);
  });

  // Columns are stored theme, system preference and expected mode. "dark" and "light" win over an
  // opposite system; "sepia" is neither, so it follows the light system and gives "light".
  it.each([
    ['dark', false, 'dark'],
    ['light', true, 'light'],
    ['system', true, 'dark'],
    ['sepia', false, 'light'],
  ])('stored theme "%s" with a dark system %s shows the %s theme', async (theme, systemDark, expected) => {
    // Must be in place before rendering, since the media query is read then. The shell's min-width
    // query contains no "dark", so it gets false and the layout counts as narrow.
    window.matchMedia = ((query: string) => ({
      matches: query.includes('dark') && systemDark,
      media: query,
      onchange: null,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      addListener: () => undefined,
      removeListener: () => undefined,
      dispatchEvent: () => false,
    })) as typeof window.matchMedia;
    await save({ onboardingComplete: true, theme });
    showApp();
    await screen.findByRole('navigation', { name: 'Main' });
    expect(document.querySelector('[data-theme-mode]')?.getAttribute('data-theme-mode')).toBe(expected);
  });
});
