/*
 * Locates the controls of the Settings tab and works the dialogs they open. Switches, rows and
 * selects are looked up inside the tab's panel, while dialogs are looked up on the whole page.
 * Changing a PIN is a two-step exchange in which the current PIN must be accepted before the new
 * one can be entered.
 */
import type { Locator, Page } from 'playwright-core';
import { ShellPage } from './shellPage';

/** The Settings tab and the dialogs its rows open, found by roles and accessible names. */
export class SettingsPage {
  constructor(readonly page: Page) {}

  private get panel(): Locator {
    return new ShellPage(this.page).panel('Settings');
  }

  switch(name: 'App Lock' | 'Biometrics'): Locator {
    return this.panel.getByRole('switch', { name, exact: true });
  }

  row(name: string): Locator {
    // Matches by prefix, so a row may carry more text after its title. The name goes into the
    // pattern unescaped, so regex characters in it would act as such.
    return this.panel.getByRole('button', { name: new RegExp(`^${name}`) });
  }

  themeSegment(name: 'System' | 'Light' | 'Dark'): Locator {
    return this.panel.getByRole('button', { name, exact: true });
  }

  unit(title: 'Blood sugar' | 'Weight' | 'Temperature'): Locator {
    return this.panel.getByRole('combobox', { name: title, exact: true });
  }

  get dialog(): Locator {
    return this.page.getByRole('dialog');
  }

  async waitUntilShown(): Promise<void> {
    await this.switch('App Lock').waitFor();
  }

  /** Fills the new-PIN dialog (both fields) and saves it. */
  async enterNewPin(pin: string): Promise<void> {
    await this.dialog.getByLabel('PIN (4–8 digits)', { exact: true }).fill(pin);
    await this.dialog.getByLabel('Confirm PIN', { exact: true }).fill(pin);
    await this.dialog.getByRole('button', { name: 'Save PIN' }).click();
  }

  async confirm(label: string): Promise<void> {
    await this.dialog.getByRole('button', { name: label, exact: true }).click();
    // Waiting for removal keeps the next step from meeting the closing dialog.
    await this.dialog.waitFor({ state: 'detached' });
  }

  async changePin(current: string, next: string): Promise<void> {
    await this.row('Change PIN').click();
    await this.dialog.getByLabel('PIN', { exact: true }).fill(current);
    await this.dialog.getByRole('button', { name: 'Continue' }).click();
    // This heading shows that the current PIN was accepted and the new fields are there to fill.
    await this.dialog.getByRole('heading', { name: 'Choose a New PIN' }).waitFor();
    await this.enterNewPin(next);
  }
}
