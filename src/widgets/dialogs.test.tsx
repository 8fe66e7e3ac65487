// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { CorvelaTheme } from '../core/theme';
import { confirmAction } from './dialogs';
import { NavigatorHost, PageStack } from './navigator';

afterEach(() => {
  cleanup();
});

function ask(confirmLabel?: string): Promise<boolean> {
  const pages = new PageStack();
  render(
    <ThemeProvider theme={CorvelaTheme.light}>
      <NavigatorHost stack={pages} />
    </ThemeProvider>,
  );
  let answer!: Promise<boolean>;
  act(() => {
    answer =
      confirmLabel === undefined
        ? confirmAction(pages, 'Delete medicine?', 'This medicine will be permanently removed from your list.')
        : confirmAction(pages, 'Reset Corvela?', 'This permanently removes all records.', confirmLabel);
  });
  return answer;
}

describe('confirmAction', () => {
  it('shows title, message, then Cancel and the confirm button labelled "Delete" by default', async () => {
    void ask();
    const dialog = await screen.findByRole('dialog', { name: 'Delete medicine?' });
    expect(dialog.textContent).toContain('This medicine will be permanently removed from your list.');
    const buttons = Array.from(dialog.querySelectorAll('button'));
    expect(buttons.map((b) => b.textContent)).toEqual(['Cancel', 'Delete']);
    // Cancel is a text button; the confirm button is filled in the scheme's error colour.
    expect(buttons[0]!.className).toMatch(/MuiButton-text\b/);
    expect(buttons[1]!.className).toMatch(/MuiButton-contained\b/);
    expect(buttons[1]!.className).toMatch(/MuiButton-colorError\b/);
    expect(CorvelaTheme.light.palette.error.main).toBe(CorvelaTheme.light.md3.error);
  });

  it.each([
    ['the confirm button', async () => userEvent.click(screen.getByRole('button', { name: 'Reset' })), true],
    ['Cancel', async () => userEvent.click(screen.getByRole('button', { name: 'Cancel' })), false],
    ['Escape', async () => userEvent.keyboard('{Escape}'), false],
    [
      'browser back',
      async () =>
        act(async () => {
          history.back();
          await new Promise((r) => setTimeout(r, 20));
        }),
      false,
    ],
  ])('closed by %s gives %s', async (_how, close, expected) => {
    const answer = ask('Reset');
    await screen.findByRole('dialog');
    await close();
    await expect(answer).resolves.toBe(expected);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
