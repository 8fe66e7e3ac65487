import type { Locator, Page } from 'playwright-core';

/** The reminders list and its form. */
export class RemindersPage {
  constructor(readonly page: Page) {}

  get addButton(): Locator {
    return this.page.getByRole('button', { name: 'Add Reminder', exact: true });
  }

  get saveButton(): Locator {
    return this.page.getByRole('button', { name: 'Save Reminder', exact: true });
  }

  get cards(): Locator {
    return this.page.getByRole('list', { name: 'Reminders' }).getByRole('listitem');
  }

  get empty(): Locator {
    return this.page.getByText('No reminders', { exact: true });
  }

  async waitUntilShown(): Promise<void> {
    await this.page.getByRole('heading', { name: 'Local Reminders' }).waitFor();
  }

  /** Chooses an entry of a card's menu ("Edit", "Turn off", "Turn on", "Delete"). */
  async menu(card: Locator, entry: string): Promise<void> {
    await card.getByRole('button', { name: /^Actions for / }).click();
    await this.page.getByRole('menuitem', { name: entry, exact: true }).click();
  }
}
