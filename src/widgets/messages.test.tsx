// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { MessageHost, resetMessagesForTests, showMessage, useMessageClearance } from './messages';

afterEach(() => {
  // Unmounting comes first so that the reset below notifies no mounted host. The reset itself is
  // needed because the queue is module state and outlives each test.
  cleanup();
  act(() => resetMessagesForTests());
  vi.useRealTimers();
});

/** Past the 4 s, then the closing transition. */
async function letTimePass(ms: number): Promise<void> {
  // Fires the 4-second timer. Only when this act ends does React render the bar as closing and
  // start its transition, so the transition needs a second advance; its end drops the message from
  // the queue.
  await act(async () => vi.advanceTimersByTime(ms));
  await act(async () => vi.advanceTimersByTime(500));
}

it('shows one message at a time for 4 seconds, the next after the first has gone', async () => {
  vi.useFakeTimers();
  render(<MessageHost />);
  act(() => {
    showMessage('Reading saved');
    showMessage('Reminder deleted');
  });
  expect(screen.getByText('Reading saved')).toBeTruthy();
  expect(screen.queryByText('Reminder deleted')).toBeNull();
  act(() => vi.advanceTimersByTime(3900));
  expect(screen.getByText('Reading saved')).toBeTruthy();
  expect(screen.queryByText('Reminder deleted')).toBeNull();
  // 3900 + 200 = 4100 ms, just past the 4000 ms limit. The second message's own 4 seconds start
  // only once it is shown, hence the full 4100 below.
  await letTimePass(200);
  expect(screen.queryByText('Reading saved')).toBeNull();
  expect(screen.getByText('Reminder deleted')).toBeTruthy();
  await letTimePass(4100);
  expect(screen.queryByText('Reminder deleted')).toBeNull();
});

it('leaves after 4 seconds even while the pointer rests on it or the window is in the background', async () => {
  vi.useFakeTimers();
  render(<MessageHost />);
  act(() => showMessage('Enter matching PINs containing 4 to 8 digits.'));
  // The alert role sits on the bar's content; its parent is the Snackbar root, which carries the
  // pointer handlers and the inline offset.
  const bar = screen.getByRole('alert').parentElement!;
  fireEvent.mouseEnter(bar);
  fireEvent(window, new Event('blur'));
  await letTimePass(4100);
  expect(screen.queryByText('Enter matching PINs containing 4 to 8 digits.')).toBeNull();
});

function ScreenWithButtonRow() {
  useMessageClearance(88);
  return null;
}

it('floats above a screen’s bottom button row while that screen is shown, and lets the pointer through', () => {
  const { rerender } = render(
    <>
      <ScreenWithButtonRow />
      <MessageHost />
    </>,
  );
  act(() => showMessage('Could not finish setup: disk full'));
  const bar = () => screen.getByRole('alert').parentElement!;
  expect(getComputedStyle(bar()).bottom).toBe('88px');
  expect(getComputedStyle(bar()).pointerEvents).toBe('none');
  // Dropping the screen runs its effect cleanup, which removes the 88, so the lift falls back to
  // the default inset: max(16, 0) = 16. The message is still queued, and bar() looks the element
  // up afresh in case it was replaced.
  rerender(<MessageHost />);
  expect(getComputedStyle(bar()).bottom).toBe('16px');
});
