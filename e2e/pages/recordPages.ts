/*
 * Gives tests a handle on the medicine list, the health notes, the history and the two entry
 * forms. The three list screens share a base class that works the card menu and the confirmation
 * dialog: choose() picks an entry without waiting for what it opens, so a deletion goes on with
 * answer(). The forms stand apart, with fill() first and save() last.
 */
import type { Download, Locator, Page } from 'playwright-core';

/** A list screen whose cards carry an "Actions for …" menu, found by roles and accessible names. */
abstract class ListScreen {
  constructor(readonly page: Page) {}

  message(text: string): Locator {
    return this.page.getByText(text, { exact: true });
  }

  /**
   * A string matches as part of the name, ignoring case: 'Iron' also finds "Actions for Iron
   * Plus", and a click on two matches throws. A regular expression is used as given, without the
   * "Actions for" prefix.
   */
  menu(name: string | RegExp): Locator {
    return this.page.getByRole('button', { name: typeof name === 'string' ? `Actions for ${name}` : name });
  }

  async choose(menuName: string | RegExp, entry: 'Edit' | 'Delete'): Promise<void> {
    await this.menu(menuName).click();
    await this.page.getByRole('menuitem', { name: entry, exact: true }).click();
  }

  /** Confirms (or cancels) the open confirmation dialog with the given title. */
  async answer(title: string, button: 'Delete' | 'Cancel'): Promise<void> {
    const dialog = this.page.getByRole('dialog', { name: title });
    await dialog.getByRole('button', { name: button, exact: true }).click();
    // Waiting for the dialog to go keeps the next step from meeting it while it closes.
    await dialog.waitFor({ state: 'detached' });
  }

  async back(): Promise<void> {
    // When the page holds more than one Back button, the last in document order is taken.
    await this.page.getByRole('button', { name: 'Back' }).last().click();
  }
}

export class MedicationsPage extends ListScreen {
  get heading(): Locator {
    return this.page.getByRole('heading', { name: 'Medicine List' });
  }

  get cards(): Locator {
    return this.page.getByRole('list', { name: 'Medicines' }).getByRole('listitem');
  }

  async exportPdf(): Promise<Download> {
    // The wait for the download begins before the click, because an event fired earlier than the
    // listener would be lost.
    const [download] = await Promise.all([this.page.waitForEvent('download'), this.page.getByRole('button', { name: 'Export medicine list as PDF' }).click()]);
    return download;
  }
}

export class SymptomsPage extends ListScreen {
  get heading(): Locator {
    return this.page.getByRole('heading', { name: 'Symptoms & Notes' });
  }

  get cards(): Locator {
    return this.page.getByRole('list', { name: 'Health notes' }).getByRole('listitem');
  }
}

/** The medicine and note forms. */
export class RecordFormPage {
  constructor(readonly page: Page) {}

  field(label: string): Locator {
    return this.page.getByRole('textbox', { name: label, exact: true });
  }

  /**
   * Filling replaces what a field holds, so this serves edits as well as new entries.
   */
  async fill(values: Record<string, string>): Promise<void> {
    for (const [label, value] of Object.entries(values)) await this.field(label).fill(value);
  }

  /**
   * The category is a combobox, which field() and so fill() do not find.
   */
  async chooseCategory(category: string): Promise<void> {
    await this.page.getByRole('combobox', { name: 'Category' }).click();
    await this.page.getByRole('option', { name: category, exact: true }).click();
  }

  saveButton(label: 'Save Medicine' | 'Save Health Note'): Locator {
    return this.page.getByRole('button', { name: label, exact: true });
  }

  /** Saves and waits until the form has closed. */
  async save(label: 'Save Medicine' | 'Save Health Note'): Promise<void> {
    await this.saveButton(label).click();
    // If the form stays open after the click, this wait times out and the test fails here.
    await this.saveButton(label).waitFor({ state: 'detached' });
  }
}

export class HistoryPage extends ListScreen {
  get list(): Locator {
    return this.page.getByRole('list', { name: 'History' });
  }

  get rows(): Locator {
    return this.list.getByRole('listitem');
  }

  row(title: string): Locator {
    // Only the beginning has to match, so the name may go on after the title. The title becomes
    // part of a pattern, where characters such as ( or . have their regex meaning.
    return this.list.getByRole('button', { name: new RegExp(`^${title}`) });
  }

  chip(label: string): Locator {
    return this.page.getByRole('group', { name: 'Category' }).getByRole('button', { name: label, exact: true });
  }

  get search(): Locator {
    return this.page.getByRole('searchbox', { name: 'Search notes or medications' });
  }

  /** The titles of the rows in the page, top to bottom. */
  async titles(): Promise<string[]> {
    // Does not wait for rows: a list that is empty or not yet filled gives [].
    return this.rows.locator('.MuiListItemText-primary').allInnerTexts();
  }
}
