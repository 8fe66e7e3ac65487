import type { Locator, Page } from 'playwright-core';

/** The first-start flow, found by roles and accessible names. */
export class OnboardingPage {
  constructor(readonly page: Page) {}

  get welcome(): Locator {
    return this.page.getByRole('heading', { name: 'Welcome to Corvela' });
  }

  get continueButton(): Locator {
    return this.page.getByRole('button', { name: 'Continue' });
  }

  get backButton(): Locator {
    return this.page.getByRole('button', { name: 'Back' });
  }

  get startTracking(): Locator {
    return this.page.getByRole('button', { name: 'Start Tracking' });
  }

  get progress(): Locator {
    return this.page.getByRole('progressbar');
  }

  async waitUntilShown(): Promise<void> {
    await this.welcome.waitFor();
  }

  /** From the welcome page to the security page, leaving every choice as it is. */
  async continueToSecurity(): Promise<void> {
    for (let i = 0; i < 3; i++) await this.continueButton.click();
    await this.page.getByRole('heading', { name: 'Protect Corvela' }).waitFor();
  }

  async choosePin(pin: string, confirmation = pin): Promise<void> {
    await this.page.getByRole('switch', { name: 'Use a PIN' }).check();
    await this.page.getByLabel('PIN', { exact: true }).fill(pin);
    await this.page.getByLabel('Confirm PIN', { exact: true }).fill(confirmation);
  }

  /** Completes the flow with the defaults, and with App Lock on when a PIN is given. */
  async finish(pin?: string): Promise<void> {
    await this.waitUntilShown();
    await this.continueToSecurity();
    if (pin !== undefined) await this.choosePin(pin);
    await this.startTracking.click();
  }
}
