import type { Locator, Page } from 'playwright-core';

/** One vital type's detail screen: overview, period chips, chart and reading list. */
export class VitalDetailPage {
  constructor(readonly page: Page) {}

  get overview(): Locator {
    return this.page.getByRole('group', { name: 'Overview' });
  }

  /** The bold value under a small label of the overview ("Latest", "Readings", "Average", "Change"). */
  stat(label: 'Latest' | 'Readings' | 'Average' | 'Change'): Locator {
    return this.overview.getByText(label, { exact: true }).locator('xpath=following-sibling::*[1]');
  }

  get logFab(): Locator {
    return this.page.getByRole('button', { name: 'Log Reading', exact: true });
  }

  chip(label: string): Locator {
    return this.page.getByRole('button', { name: label, exact: true });
  }

  /** The drawn chart (absent while the period has fewer than two readings). */
  get chart(): Locator {
    return this.page.getByRole('img', { name: /trend chart with \d+ readings$/ });
  }

  /** The dots of the chart's main line. */
  get mainLineDots(): Locator {
    return this.chart.locator('.recharts-line-dots').first().locator('circle');
  }

  get readings(): Locator {
    return this.page.getByRole('list', { name: 'Readings' }).getByRole('listitem');
  }

  get backButton(): Locator {
    return this.page.getByRole('button', { name: 'Back', exact: true });
  }

  async waitUntilShown(): Promise<void> {
    await this.overview.waitFor();
  }
}
