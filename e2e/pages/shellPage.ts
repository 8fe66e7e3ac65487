import type { Locator, Page } from 'playwright-core';

export type ShellTab = 'Dashboard' | 'Vitals' | 'History' | 'Reports' | 'Settings';

/** The five-tab shell, found by roles and accessible names. */
export class ShellPage {
  constructor(readonly page: Page) {}

  get navigation(): Locator {
    return this.page.getByRole('navigation', { name: 'Main' });
  }

  tab(name: ShellTab): Locator {
    return this.navigation.getByRole('button', { name, exact: true });
  }

  /** The content of a tab; only the selected one is exposed. */
  panel(name: ShellTab): Locator {
    return this.page.getByRole('group', { name, exact: true });
  }

  async waitUntilShown(): Promise<void> {
    await this.navigation.waitFor();
  }

  async open(name: ShellTab): Promise<void> {
    await this.tab(name).click();
    await this.waitForPanel(name);
  }

  /** Waits until the tab's screen has loaded (no progress indicator left in it). */
  async waitForPanel(name: ShellTab): Promise<void> {
    await this.panel(name).waitFor();
    await this.panel(name).getByRole('progressbar').first().waitFor({ state: 'detached' });
  }

  /** The tab marked as the current page. */
  async selectedTab(): Promise<string | null> {
    return this.navigation.locator('[aria-current="page"]').textContent();
  }
}
