// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CorvelaTheme } from '../core/theme';
import { LocalDateTime } from '../models/localDateTime';
import { NavigatorHost, PageStack } from './navigator';
import { browserDateFormat, pickDate, pickDateRange, pickTime } from './pickers';

/**
 * Replaced before each test, so no page or dialog from one test is on the stack of the next; the
 * host rendered below draws whatever is pushed on it.
 */
let pages: PageStack;

beforeEach(() => {
  pages = new PageStack();
  render(
    <ThemeProvider theme={CorvelaTheme.light}>
      <NavigatorHost stack={pages} />
    </ThemeProvider>,
  );
});

afterEach(() => {
  cleanup();
});

/**
 * Starts a picker inside `act`, so the dialog's push is rendered before this returns. The picker's
 * promise is handed back without being awaited, since it settles only when the dialog closes; a
 * test must await it after its clicks, or it would wait forever.
 */
function open<T>(start: () => Promise<T>): Promise<T> {
  let result!: Promise<T>;
  act(() => {
    result = start();
  });
  return result;
}

/**
 * A string name must match in full, so `day(2)` finds 2 but not 12 or 20.
 */
const day = (n: number) => screen.getByRole('gridcell', { name: String(n) });
const text = (value: LocalDateTime | null | undefined) => value?.toString();

describe('pickers', () => {
  it('pickDate resolves to midnight of the chosen day and keeps days outside the bounds unavailable', async () => {
    // The times are there to be ignored: 15:30 must not show in the result, and a last day ending
    // at 09:00 must still leave the 20th choosable.
    const result = open(() =>
      pickDate(pages, { initial: LocalDateTime.of(2024, 3, 10, 15, 30), first: LocalDateTime.of(2024, 3, 5), last: LocalDateTime.of(2024, 3, 20, 9) }),
    );
    await screen.findByRole('dialog');
    expect((day(4) as HTMLButtonElement).disabled).toBe(true);
    expect((day(21) as HTMLButtonElement).disabled).toBe(true);
    await userEvent.click(day(20));
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(text(await result)).toBe(LocalDateTime.of(2024, 3, 20).toString());
  });

  it("pickDate takes a day typed in the browser's date order, and keeps the last good one while a typed day is out of bounds", async () => {
    const result = open(() =>
      pickDate(pages, { initial: LocalDateTime.of(2024, 3, 10), first: LocalDateTime.of(2024, 1, 1), last: LocalDateTime.of(2024, 12, 31) }),
    );
    await screen.findByRole('dialog');
    const sections = screen.getAllByRole('spinbutton');
    // Node's default locale writes month, day, year.
    expect(sections.map((s) => s.getAttribute('aria-label'))).toEqual(['Month', 'Day', 'Year']);
    // With the month section focused, the digits run on through the sections: 07, then 04, then
    // 2024.
    await userEvent.click(sections[0]!);
    await userEvent.keyboard('07042024');
    expect(screen.getByText('Thu, Jul 4, 2024')).toBeTruthy();
    await userEvent.click(sections[2]!);
    // July 4, 2030 lies past the last day, so the dialog does not store it; the headline and the
    // OK button keep working from July 4, 2024.
    await userEvent.keyboard('2030');
    expect(screen.getByText('Thu, Jul 4, 2024')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(text(await result)).toBe(LocalDateTime.of(2024, 7, 4).toString());
  });

  it.each([
    ['de-DE', 'dd.MM.yyyy'],
    ['en-GB', 'dd/MM/yyyy'],
    ['en-US', 'MM/dd/yyyy'],
    ['ja-JP', 'yyyy/MM/dd'],
  ])('types dates in %s order as %s', (locale, pattern) => expect(browserDateFormat(locale)).toBe(pattern));

  // Each way of closing is a function because the dialog and its button exist only once the test
  // has opened the picker. Both pop the dialog without a value, which `pickTime` turns into null.
  it.each([
    ['Cancel', () => userEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['Escape', () => userEvent.keyboard('{Escape}')],
  ])('gives null when closed by %s', async (_how, close) => {
    const result = open(() => pickTime(pages, { hour: 8, minute: 15 }));
    await screen.findByRole('dialog');
    await close();
    await expect(result).resolves.toBeNull();
  });

  it('pickTime gives back the time it opened on when confirmed', async () => {
    // An evening hour shows that the result stays on the 24-hour count even where the list shows 8
    // PM.
    const result = open(() => pickTime(pages, { hour: 20, minute: 5 }));
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'OK' }));
    await expect(result).resolves.toEqual({ hour: 20, minute: 5 });
  });

  it.each([
    [{ hour: 20, minute: 0 }, '07', { hour: 20, minute: 7 }],
    [{ hour: 20, minute: 32 }, '59', { hour: 20, minute: 59 }],
  ])('pickTime offers every minute: from %o, %s gives %o', async (start, minute, expected) => {
    const result = open(() => pickTime(pages, start));
    const dialog = await screen.findByRole('dialog');
    const minutes = within(dialog).getByRole('listbox', { name: /minutes/i });
    expect(
      within(minutes)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(Array.from({ length: 60 }, (_, m) => String(m).padStart(2, '0')));
    // A restored time off the five-minute grid is shown chosen.
    expect(within(minutes).getByRole('option', { selected: true }).textContent).toBe(String(start.minute).padStart(2, '0'));
    // Only the minute is clicked, so the expected hour of 20 also checks that choosing a minute
    // leaves the hour alone.
    await userEvent.click(within(minutes).getByRole('option', { name: minute }));
    await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    await expect(result).resolves.toEqual(expected);
  });

  it('pickDateRange never gives a start after the end', async () => {
    const result = open(() =>
      pickDateRange(pages, {
        initial: { start: LocalDateTime.of(2024, 3, 10), end: LocalDateTime.of(2024, 3, 12) },
        first: LocalDateTime.of(2024, 1, 1),
        last: LocalDateTime.of(2024, 12, 31),
      }),
    );
    await screen.findByRole('dialog');
    // Start moves past the old end, then an end before the new start swaps the two.
    await userEvent.click(day(15));
    // The first click switched the dialog to choosing the end. From 10–12, the 15th gives 15–15;
    // the 11th then falls before that start, so the range becomes 11–15.
    await userEvent.click(day(11));
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    const range = await result;
    expect([text(range?.start), text(range?.end)]).toEqual([LocalDateTime.of(2024, 3, 11).toString(), LocalDateTime.of(2024, 3, 15).toString()]);
  });
});
