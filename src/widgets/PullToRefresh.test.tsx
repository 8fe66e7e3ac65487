// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { PullToRefresh } from './PullToRefresh';

// Without this, lists from earlier tests stay in the page and getByRole fails on finding two
// regions named List.
afterEach(cleanup);

function show() {
  const onRefresh = vi.fn(() => Promise.resolve());
  const onItem = vi.fn();
  render(
    <PullToRefresh onRefresh={onRefresh} label="List">
      <button type="button" onClick={onItem}>
        Item
      </button>
    </PullToRefresh>,
  );
  return { onRefresh, onItem, region: screen.getByRole('region', { name: 'List' }) };
}

const touch = (y: number) => ({ touches: [{ clientY: y }] });

describe('PullToRefresh', () => {
  // Travel is halved and capped at 96 before it meets the threshold of 64: 200 px becomes 100,
  // then 96, and reloads; 60 px becomes 30 and does not.
  it.each([
    ['a long pull reloads', 200, 1],
    ['a short pull does not', 60, 0],
  ])('by touch: %s', async (_name, distance, calls) => {
    const { onRefresh, region } = show();
    fireEvent.touchStart(region, touch(100));
    fireEvent.touchMove(region, touch(100 + distance));
    await act(async () => {
      fireEvent.touchEnd(region, { touches: [] });
    });
    expect(onRefresh).toHaveBeenCalledTimes(calls);
  });

  it('does not start a pull while the list is scrolled down', async () => {
    const { onRefresh, region } = show();
    // A touch that starts with scrollTop above 0 leaves no gesture behind, so the 300 px move
    // after it counts for nothing.
    region.scrollTop = 50;
    fireEvent.touchStart(region, touch(100));
    fireEvent.touchMove(region, touch(400));
    await act(async () => {
      fireEvent.touchEnd(region, { touches: [] });
    });
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('reloads on a mouse drag without pressing what the drag ended on', async () => {
    const { onRefresh, onItem } = show();
    const item = screen.getByRole('button', { name: 'Item' });
    const pointer = { pointerId: 1, pointerType: 'mouse', button: 0 };
    fireEvent.pointerDown(item, { ...pointer, clientY: 10 });
    fireEvent.pointerMove(item, { ...pointer, clientY: 250 });
    await act(async () => {
      fireEvent.pointerUp(item, { ...pointer, clientY: 250 });
      // A browser sends a click after the release; fired by hand here, it must be swallowed by the
      // flag that the 240 px drag set.
      fireEvent.click(item);
    });
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(onItem).not.toHaveBeenCalled();
    // The flag drops one click only, so the next press reaches the item.
    fireEvent.click(item);
    expect(onItem).toHaveBeenCalledTimes(1);
  });

  it('offers a Refresh button to keyboard users', async () => {
    const user = userEvent.setup();
    const { onRefresh } = show();
    // The button comes first in the region and is clipped rather than removed, so a single Tab
    // reaches it.
    await user.tab();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Refresh' }));
    await user.keyboard('{Enter}');
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});
