import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeFinding {
  id: string;
  impact: string;
  targets: string[];
}

/** Serious and critical axe-core findings (WCAG 2.x A and AA) on what the page shows now. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  // Evaluated rather than added as a script element, which the page's policy would refuse.
  await page.evaluate(AXE_SOURCE);
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run(ctx: Document, opts: object): Promise<{ violations: { id: string; impact: string | null; nodes: { target: string[]; html: string }[] }[] }>;
        };
      }
    ).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] },
      resultTypes: ['violations'],
    });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact ?? '', targets: v.nodes.slice(0, 5).map((n) => `${n.target.join(' ')} ${n.html.slice(0, 160)}`) }));
  });
}

/** What is wider than the window: the page itself, and any element whose content scrolls or is cut off sideways. */
export async function widthProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    const doc = document.documentElement;
    if (doc.scrollWidth > window.innerWidth) problems.push(`page is ${doc.scrollWidth} px wide in a ${window.innerWidth} px window`);
    const describe = (el: Element) => {
      const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 60);
      return `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}.${(el.getAttribute('class') ?? '').split(' ').slice(0, 2).join('.')} "${text}"`;
    };
    for (const el of Array.from(document.querySelectorAll('body *'))) {
      if (!(el instanceof HTMLElement) || el.closest('[inert], [aria-hidden="true"], .MuiTouchRipple-root')) continue;
      // Invisible inputs laid over a switch or checkbox may reach past their control by design.
      if (el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio')) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      const rect = el.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      if (rect.right > window.innerWidth + 1 && style.position !== 'fixed')
        problems.push(`reaches past the right edge (${Math.round(rect.right)} px): ${describe(el)}`);
      // Sideways overflow: a scroll bar nobody asked for, or text cut off (ellipsis or plain clipping).
      if (el.scrollWidth > el.clientWidth + 1 && el.clientWidth > 0) {
        const ox = style.overflowX;
        if (ox === 'auto' || ox === 'scroll') problems.push(`scrolls sideways (${el.scrollWidth} in ${el.clientWidth}): ${describe(el)}`);
        // A title that truly cannot fit ends in an ellipsis; its full text stays its accessible name.
        else if (el.tagName === 'H1' && style.textOverflow === 'ellipsis') continue;
        else if (
          (ox === 'hidden' || ox === 'clip') &&
          Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '')
        ) {
          problems.push(`cuts off its text (${el.scrollWidth} in ${el.clientWidth}): ${describe(el)}`);
        }
      }
    }
    return problems;
  });
}

/**
 * Controls whose touch target is below 48 × 48 px. The target is what a tap there reaches: the
 * element's box, or an invisible extension of it (probed at the edges of a 48 px square around its
 * centre). Controls scrolled out of view are scrolled in first.
 */
export async function smallTargets(page: Page, min = 48): Promise<string[]> {
  return page.evaluate(async (minPx) => {
    const selector =
      'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=tab], [role=checkbox], [role=switch], [role=radio], [role=option], [role=menuitem], [role=combobox], [role=slider], [tabindex="0"]';
    const small: string[] = [];
    // Scrolling controls into view must not change what the page shows afterwards.
    const scrolled = Array.from(document.querySelectorAll('*'))
      .filter((el) => el.scrollTop !== 0 || el.scrollLeft !== 0)
      .map((el) => [el, el.scrollTop, el.scrollLeft] as const);
    const restore = () => {
      for (const el of Array.from(document.querySelectorAll('*'))) if (el.scrollTop !== 0 || el.scrollLeft !== 0) el.scrollTo(0, 0);
      for (const [el, top, left] of scrolled) el.scrollTo(left, top);
    };
    const controls = Array.from(document.querySelectorAll<HTMLElement>(selector)).filter((el) => {
      if (el.closest('[inert], [aria-hidden="true"]')) return false;
      const style = getComputedStyle(el);
      return style.visibility !== 'hidden' && style.display !== 'none';
    });
    // A control counts once: the outermost of a control inside a control (an input inside its switch).
    const outer = controls.filter(
      (el) => !controls.some((other) => other !== el && other.contains(el) && other.matches('label, [role=switch], button, [role=button]')),
    );
    for (const el of outer) {
      // An input drawn invisibly over its control (switch, checkbox) is measured as that control.
      let box: HTMLElement = el;
      if (el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio')) box = el.parentElement ?? el;
      // The day, month and year of a date field are parts of one field: a tap anywhere on it reaches them.
      box = el.closest<HTMLElement>('.MuiPickersInputBase-root') ?? box;
      box.scrollIntoView({ block: 'center', inline: 'center' });
      await new Promise((r) => requestAnimationFrame(() => r(null)));
      const r = box.getBoundingClientRect();
      // Focus-trap sentinels and the like take no room and cannot be tapped.
      if (r.width === 0 || r.height === 0) continue;
      if (r.width >= minPx - 0.5 && r.height >= minPx - 0.5) continue;
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      const half = minPx / 2 - 1;
      const probes = [
        [cx, cy - half],
        [cx, cy + half],
        [cx - half, cy],
        [cx + half, cy],
      ] as const;
      const hits = probes.every(([x, y]) => {
        const hit = document.elementFromPoint(x, y);
        return hit !== null && box.contains(hit);
      });
      if (!hits) {
        const name = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 40);
        small.push(`${el.tagName.toLowerCase()} "${name}" ${Math.round(r.width)} × ${Math.round(r.height)}`);
      }
    }
    restore();
    return small;
  }, min);
}

/**
 * Texts that must stay on one line: page titles, the texts marked `data-one-line` (the dashboard
 * cards' names, values and empty-state lines) and date and time buttons. Each text's height is compared with its line height.
 */
export async function wrappedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    const selector = 'h1, [data-one-line], button[aria-label^="Date, "], button[aria-label^="Time, "]';
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (el.closest('[inert], [aria-hidden="true"]')) continue;
      const style = getComputedStyle(el);
      if (style.display === 'none' || style.visibility === 'hidden') continue;
      const range = document.createRange();
      range.selectNodeContents(el);
      const text = range.getBoundingClientRect();
      if (text.width === 0) continue;
      // The text's own line height: a button's label sits in the button, not in its box.
      const inner =
        Array.from(el.querySelectorAll<HTMLElement>('*')).find(
          (c) => c.childNodes.length > 0 && Array.from(c.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()),
        ) ?? el;
      const own = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()) ? el : inner;
      const ownStyle = getComputedStyle(own);
      const line = ownStyle.lineHeight === 'normal' ? parseFloat(ownStyle.fontSize) * 1.4 : parseFloat(ownStyle.lineHeight);
      const textRange = document.createRange();
      textRange.selectNodeContents(own);
      const height = textRange.getBoundingClientRect().height;
      if (height > line * 1.5)
        problems.push(`"${(el.textContent ?? '').trim().slice(0, 50)}" takes ${Math.round(height)} px, line height ${Math.round(line)} px`);
    }
    for (const hint of Array.from(document.querySelectorAll<HTMLElement>('.MuiFormHelperText-root'))) {
      if (hint.closest('[inert], [aria-hidden="true"]')) continue;
      if (hint.scrollWidth > hint.clientWidth + 1 || hint.scrollHeight > hint.clientHeight + 1) problems.push(`hint cut off: "${hint.textContent?.trim()}"`);
    }
    return problems;
  });
}

/** Scroll containers that show a scroll bar for (almost) nothing: less than 8 px to scroll. */
export async function needlessScrollBars(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    const all = [document.documentElement, ...Array.from(document.querySelectorAll<HTMLElement>('body *'))];
    for (const el of all) {
      if (el.closest('[inert], [aria-hidden="true"]')) continue;
      const style = getComputedStyle(el);
      const scrolls = el === document.documentElement ? style.overflowY !== 'hidden' : style.overflowY === 'auto' || style.overflowY === 'scroll';
      if (!scrolls || el.clientHeight === 0) continue;
      const extra = el.scrollHeight - el.clientHeight;
      if ((extra > 0 && extra < 8) || (style.overflowY === 'scroll' && extra <= 0)) {
        problems.push(`${el.tagName.toLowerCase()}.${(el.getAttribute('class') ?? '').split(' ')[0]} scrolls by ${extra} px`);
      }
    }
    return problems;
  });
}

/** The page title's text starts where the content column's first card or text does (± 4 px). */
export async function titleOffset(page: Page): Promise<number | null> {
  return page.evaluate(() => {
    const visible = (el: Element) => !el.closest('[inert], [aria-hidden="true"]') && el.getBoundingClientRect().width > 0;
    const title = Array.from(document.querySelectorAll('h1')).find(visible);
    const main = Array.from(document.querySelectorAll('main')).find((m) => visible(m) && m.getBoundingClientRect().width > 0 && !m.contains(title ?? null));
    if (!title || !main) return null;
    const range = document.createRange();
    range.selectNodeContents(title);
    const titleLeft = range.getBoundingClientRect().left;
    let contentLeft = Infinity;
    for (const el of Array.from(main.querySelectorAll('*'))) {
      if (!visible(el)) continue;
      // Texts only for screen readers sit in a 1 px box; a control that shows only when focused is clipped away.
      const box = el.getBoundingClientRect();
      if (box.width <= 2 || box.height <= 2 || getComputedStyle(el).clipPath.startsWith('inset(50%')) continue;
      const card = el.classList.contains('MuiCard-root');
      const hasText = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
      if (!card && !hasText) continue;
      contentLeft = Math.min(contentLeft, el.getBoundingClientRect().left);
    }
    return Number.isFinite(contentLeft) ? Math.round(titleLeft - contentLeft) : null;
  });
}

/** Row menu buttons that something else (the floating button) covers once the list is scrolled to its end. */
export async function coveredMenuButtons(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    for (const main of Array.from(document.querySelectorAll('main'))) main.scrollTop = main.scrollHeight;
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('[data-virtual-scroll], main'))) el.scrollTop = el.scrollHeight;
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const covered: string[] = [];
    for (const button of Array.from(document.querySelectorAll<HTMLElement>('button[aria-label^="Actions for "]'))) {
      if (button.closest('[inert], [aria-hidden="true"]')) continue;
      const r = button.getBoundingClientRect();
      if (r.width === 0 || r.bottom <= 0 || r.top >= window.innerHeight) continue;
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (!hit || !button.contains(hit))
        covered.push(`${button.getAttribute('aria-label')} under ${hit?.tagName.toLowerCase()}.${(hit?.getAttribute('class') ?? '').split(' ')[0]}`);
    }
    // However long the list: the room left below its last row must hold the floating button.
    const fab = Array.from(document.querySelectorAll<HTMLElement>('.MuiFab-root')).find(
      (f) => !f.closest('[inert], [aria-hidden="true"]') && f.getBoundingClientRect().width > 0,
    );
    const rows = Array.from(document.querySelectorAll<HTMLElement>('button[aria-label^="Actions for "]')).filter(
      (b) => !b.closest('[inert], [aria-hidden="true"]'),
    );
    const last = rows.at(-1);
    if (fab && last) {
      let scroller: HTMLElement | null = last.parentElement;
      while (scroller && !(scroller.scrollHeight > scroller.clientHeight + 1 || ['auto', 'scroll'].includes(getComputedStyle(scroller).overflowY)))
        scroller = scroller.parentElement;
      if (scroller) {
        const box = scroller.getBoundingClientRect();
        const below = scroller.scrollHeight - (last.getBoundingClientRect().bottom - box.top + scroller.scrollTop);
        const needed = box.bottom - fab.getBoundingClientRect().top;
        if (below < needed) covered.push(`only ${Math.round(below)} px below the last row, the floating button needs ${Math.round(needed)} px`);
      }
    }
    return covered;
  });
}
