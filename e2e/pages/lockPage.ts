/*
 * Finds the lock screen's parts by role, label and text, and enters a PIN there.
 */
import type { Locator, Page } from 'playwright-core';

/** The lock screen shown while App Lock keeps the records closed. */
export class LockPage {
  constructor(readonly page: Page) {}

  get heading(): Locator {
    return this.page.getByRole('heading', { name: 'Corvela is locked' });
  }

  get pinField(): Locator {
    return this.page.getByLabel('PIN', { exact: true });
  }

  get unlockButton(): Locator {
    return this.page.getByRole('button', { name: 'Unlock' });
  }

  get error(): Locator {
    return this.page.getByText('Incorrect PIN', { exact: true });
  }

  async waitUntilShown(): Promise<void> {
    await this.heading.waitFor();
  }

  /**
   * Returns right after the click without waiting for the outcome, so the caller has to wait for
   * the error or for the next screen.
   */
  async unlock(pin: string): Promise<void> {
    await this.pinField.fill(pin);
    await this.unlockButton.click();
  }
}
