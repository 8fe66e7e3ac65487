/*
 * Drives the report screen for the browser journeys: checkboxes choose what goes in, a button
 * builds the report, and a "Report ready" region then carries the summary line and the save
 * button. The getters return Playwright locators, which look nothing up until an action or a wait
 * uses them. Whatever concerns the finished report is scoped to that region, so it resolves only
 * while the region is on the page.
 */
import type { Download, Locator, Page } from 'playwright-core';

/**
 * These strings must equal the checkboxes' accessible names, since they are matched exactly. A
 * name passed to `keepOnly` that is not listed here is ignored.
 */
export const REPORT_CATEGORIES = [
  'Blood Pressure',
  'Blood Sugar',
  'Heart Rate',
  'Blood Oxygen',
  'Temperature',
  'Weight',
  'Medications',
  'Symptoms & Notes',
] as const;

/** The Reports screen, found by roles and accessible names. */
export class ReportsPage {
  constructor(readonly page: Page) {}

  get heading(): Locator {
    return this.page.getByRole('heading', { name: 'Create a professional report' });
  }

  tick(name: string): Locator {
    return this.page.getByRole('checkbox', { name, exact: true });
  }

  chip(label: string): Locator {
    return this.page.getByRole('group', { name: 'Reporting period' }).getByRole('button', { name: label, exact: true });
  }

  get generateButton(): Locator {
    return this.page.getByRole('button', { name: 'Generate Health Report' });
  }

  get readyCard(): Locator {
    return this.page.getByRole('region', { name: 'Report ready' });
  }

  /** "N records • K KB" */
  get readyLine(): Locator {
    return this.readyCard.getByText(/ records? • \d+ KB$/);
  }

  get saveButton(): Locator {
    return this.readyCard.getByRole('button', { name: 'Save PDF' });
  }

  message(text: string): Locator {
    return this.page.getByText(text, { exact: true });
  }

  async waitUntilShown(): Promise<void> {
    await this.heading.waitFor();
  }

  /** Sets every category tick to whether it is in `keep`. */
  async keepOnly(...keep: string[]): Promise<void> {
    for (const name of REPORT_CATEGORIES) await this.tick(name).setChecked(keep.includes(name));
  }

  async generate(): Promise<void> {
    await this.generateButton.click();
  }

  /**
   * A card left from an earlier run would satisfy the wait at once, so call this while none is
   * showing.
   */
  async generateReady(): Promise<string> {
    await this.generate();
    await this.readyCard.waitFor({ timeout: 30_000 });
    return this.readyLine.innerText();
  }

  async save(): Promise<Download> {
    // The wait is registered before the click, or a fast download could be missed.
    const [download] = await Promise.all([this.page.waitForEvent('download'), this.saveButton.click()]);
    return download;
  }
}
