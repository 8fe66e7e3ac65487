// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { MessageHost, resetMessagesForTests, showMessage } from './messages';

afterEach(() => {
  cleanup();
  act(() => resetMessagesForTests());
  vi.useRealTimers();
});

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
  // Past 4 s, then the closing transition.
  await act(async () => vi.advanceTimersByTime(200));
  await act(async () => vi.advanceTimersByTime(500));
  expect(screen.queryByText('Reading saved')).toBeNull();
  expect(screen.getByText('Reminder deleted')).toBeTruthy();
  await act(async () => vi.advanceTimersByTime(4100));
  await act(async () => vi.advanceTimersByTime(500));
  expect(screen.queryByText('Reminder deleted')).toBeNull();
});
