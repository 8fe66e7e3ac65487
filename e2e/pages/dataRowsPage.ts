import type { Download, Locator, Page } from 'playwright-core';

/** The backup, restore and CSV rows of the Settings screen and the dialogs they open. */
export class DataRowsPage {
  constructor(readonly page: Page) {}

  row(title: 'Create Backup' | 'Restore Backup' | 'Export CSV'): Locator {
    return this.page.getByRole('button', { name: new RegExp(`^${title}`) });
  }

  get restoreDialog(): Locator {
    return this.page.getByRole('dialog', { name: 'Restore validated backup' });
  }

  message(text: string | RegExp): Locator {
    return this.page.getByText(text);
  }

  get createDialog(): Locator {
    return this.page.getByRole('dialog', { name: 'Create Backup' });
  }

  /**
   * Creates a backup, protected when a passphrase is given; without a save chooser the browser
   * hands it over as a download.
   */
  async createBackup(passphrase?: string): Promise<Download> {
    await this.row('Create Backup').click();
    const dialog = this.createDialog;
    if (passphrase !== undefined) {
      await dialog.getByRole('checkbox', { name: 'Protect with a passphrase' }).check();
      await dialog.getByLabel('Passphrase', { exact: true }).fill(passphrase);
      await dialog.getByLabel('Repeat passphrase').fill(passphrase);
    }
    const [download] = await Promise.all([this.page.waitForEvent('download'), dialog.getByRole('button', { name: 'Save backup' }).click()]);
    return download;
  }

  /** Answers the passphrase question of a protected backup. */
  async openProtected(passphrase: string): Promise<void> {
    const dialog = this.page.getByRole('dialog', { name: 'Protected backup' });
    await dialog.getByLabel('Passphrase').fill(passphrase);
    await dialog.getByRole('button', { name: 'Open' }).click();
  }

  /** Starts a restore and gives the file input the file at `path`. */
  async pickForRestore(path: string): Promise<void> {
    const [chooser] = await Promise.all([this.page.waitForEvent('filechooser'), this.row('Restore Backup').click()]);
    await chooser.setFiles(path);
  }

  async exportCsv(choice: string): Promise<Download> {
    await this.row('Export CSV').click();
    const sheet = this.page.getByRole('dialog', { name: 'Export CSV' });
    const [download] = await Promise.all([this.page.waitForEvent('download'), sheet.getByRole('button', { name: choice, exact: true }).click()]);
    return download;
  }
}
