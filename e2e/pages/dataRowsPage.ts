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

  /** Creates a backup; without a save chooser the browser hands it over as a download. */
  async createBackup(): Promise<Download> {
    const [download] = await Promise.all([this.page.waitForEvent('download'), this.row('Create Backup').click()]);
    return download;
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
