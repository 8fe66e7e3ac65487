import type { Locator, Page } from 'playwright-core';

/** The home tab: one card per vital type with its latest reading. */
export class DashboardPage {
  constructor(readonly page: Page) {}

  get greeting(): Locator {
    return this.page.getByRole('heading', { name: /^(Hello, |Your latest readings)/ });
  }

  /** The part of a type's card that opens its detail screen; its name carries the value shown. */
  card(typeLabel: string): Locator {
    return this.page.getByRole('button', { name: new RegExp(`^${typeLabel} `) });
  }

  logButton(typeLabel: string): Locator {
    return this.page.getByRole('button', { name: `Log ${typeLabel}`, exact: true });
  }

  get privacyButton(): Locator {
    return this.page.getByRole('button', { name: 'Privacy information' });
  }

  get reportButton(): Locator {
    return this.page.getByRole('button', { name: 'View Health Report' });
  }

  async waitUntilShown(): Promise<void> {
    await this.greeting.waitFor();
  }
}
