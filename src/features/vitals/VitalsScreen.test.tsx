// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { VitalGrid } from './VitalsScreen';

// jsdom lays nothing out, so the grid's width comes from a stand-in observer the test drives.
const observers: { callback: ResizeObserverCallback; target?: Element }[] = [];

/**
 * The instance keeps the very object it pushed into observers, so the element given to observe()
 * later becomes the target that resizeTo reports. Nothing fires on observe(), so the width changes
 * only when a test calls resizeTo.
 */
class FakeResizeObserver {
  private readonly entry: (typeof observers)[number];
  constructor(callback: ResizeObserverCallback) {
    this.entry = { callback };
    observers.push(this.entry);
  }
  observe(target: Element) {
    this.entry.target = target;
  }
  unobserve() {}
  disconnect() {}
}

function resizeTo(width: number) {
  // act applies the state updates before it returns, so the new column count is in the DOM when
  // the assertions read it.
  act(() => {
    for (const o of observers) {
      o.callback([{ contentRect: { width } as DOMRectReadOnly, target: o.target! } as ResizeObserverEntry], {} as ResizeObserver);
    }
  });
}

beforeEach(() => {
  observers.length = 0;
  globalThis.ResizeObserver = FakeResizeObserver as unknown as typeof ResizeObserver;
});

// Unmounts the grid, so getByText('cell') finds a single match in the next case.
afterEach(cleanup);

describe('VitalGrid', () => {
  it.each([
    [699, 2],
    [700, 3],
    [360, 2],
    [1200, 3],
  ])('at %d px of available width has %d columns', (width, columns) => {
    render(
      <VitalGrid>
        <div>cell</div>
      </VitalGrid>,
    );
    resizeTo(width);
    const grid = screen.getByText('cell').parentElement!;
    expect(grid.getAttribute('data-columns')).toBe(String(columns));
    expect(getComputedStyle(grid).gridTemplateColumns).toBe(`repeat(${columns}, minmax(0, 1fr))`);
  });
});
