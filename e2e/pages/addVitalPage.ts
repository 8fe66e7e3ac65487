import type { Locator, Page } from 'playwright-core';

/** The reading entry form, found by roles and accessible names. */
export class AddVitalPage {
  constructor(readonly page: Page) {}

  field(label: string): Locator {
    return this.page.getByRole('textbox', { name: label, exact: true });
  }

  get saveButton(): Locator {
    return this.page.getByRole('button', { name: /^Save (Reading|Changes)$/ });
  }

  get dateButton(): Locator {
    return this.page.getByRole('button', { name: /^Date, / });
  }

  get timeButton(): Locator {
    return this.page.getByRole('button', { name: /^Time, / });
  }

  async waitUntilShown(): Promise<void> {
    await this.saveButton.waitFor();
  }

  /** Types each value into the field of that label, e.g. { Systolic: '120' }. */
  async fill(values: Record<string, string>): Promise<void> {
    for (const [label, value] of Object.entries(values)) await this.field(label).fill(value);
  }

  /** The date and time the form will save, as its buttons show them ("Mar 5, 2025", "8:07 PM"). */
  async shownDateTime(): Promise<{ date: string; time: string }> {
    return { date: (await this.dateButton.innerText()).trim(), time: (await this.timeButton.innerText()).trim() };
  }

  /** Saves and waits until the form has closed. */
  async save(): Promise<void> {
    await this.saveButton.click();
    await this.saveButton.waitFor({ state: 'detached' });
  }
}
