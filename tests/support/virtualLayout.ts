import { afterAll, beforeAll } from 'vitest';

/**
 * jsdom lays nothing out, and a virtual list draws only the rows that fit its scroller's height.
 * This gives every element a height of 800 px to scroll in (rows themselves measure 0), so every
 * row of a small fixture is drawn. Call once at the top of a test file.
 */
export function giveScrollersHeight(): void {
  beforeAll(() => {
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 800 });
  });
  afterAll(() => {
    // Back to the height Element gives every node.
    delete (HTMLElement.prototype as { clientHeight?: number }).clientHeight;
  });
}
