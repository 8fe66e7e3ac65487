/*
 * Runs axe-core inside the browser page against one element and hands the violations back to the
 * test as strings.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';

const AXE = readFile(new URL('../../node_modules/axe-core/axe.min.js', import.meta.url), 'utf8');

/** Accessibility rule violations (WCAG 2 A and AA) inside the element `selector` finds. */
export async function axeViolations(page: Page, selector: string): Promise<string[]> {
  // Defines `window.axe`, which the next evaluate needs; a navigation discards it, so each call
  // injects again.
  await page.evaluate(await AXE);
  return page.evaluate(async (sel) => {
    const axe = (window as unknown as { axe: { run(el: Element, o: object): Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }> } }).axe;
    const result = await axe.run(document.querySelector(sel)!, { runOnly: ['wcag2a', 'wcag2aa'] });
    // One string per rule, such as `label: #a, #b` for two failing nodes.
    return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  }, selector);
}
