// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { back, landed, Page } from '../../../tests/support/pageHistory';
import { AppHost } from '../../widgets/AppHost';
import { NavigatorHost, PageStack, type PageControls } from '../../widgets/navigator';
import { pageLockOf } from './pageLock';

let stack: PageStack;

// Locks are kept per stack, so a new stack also brings a new, unlocked page lock.
beforeEach(() => {
  stack = new PageStack();
});

afterEach(async () => {
  cleanup();
  // A traversal the last stack started lands before the next test's stack follows the history.
  await landed();
});

describe('page lock', () => {
  it('while locked takes the app out of the document, shuts out other body content and ignores back', async () => {
    render(
      <AppHost>
        <NavigatorHost stack={stack} />
      </AppHost>,
    );
    let page!: Promise<unknown>;
    act(() => {
      page = stack.push((p) => <Page name="Detail" page={p as PageControls<string>} />);
    });
    await screen.findByRole('heading', { name: 'Detail' });
    // Two body children exist before locking: a plain one that has to be shut out, and one
    // carrying the lock marker that has to stay usable.
    const menu = document.body.appendChild(document.createElement('div'));
    const lockScreen = document.createElement('div');
    lockScreen.setAttribute('data-corvela-lock', '');
    document.body.appendChild(lockScreen);
    act(() => pageLockOf(stack).lock());
    // Something portalled to the body while locked is shut out as well.
    const message = document.body.appendChild(document.createElement('div'));
    // A MutationObserver reports in a microtask, so the message added after locking becomes inert
    // only once this await has let it run.
    await Promise.resolve();
    expect([menu, message].map((el) => [el.hasAttribute('inert'), el.style.visibility])).toEqual([
      [true, 'hidden'],
      [true, 'hidden'],
    ]);
    expect(lockScreen.hasAttribute('inert')).toBe(false);
    expect(document.body.textContent).not.toContain('Detail');
    // Going back while locked must not close the page: the heading is found again after unlocking,
    // with no new push.
    await back();
    act(() => pageLockOf(stack).unlock());
    expect(screen.getByRole('heading', { name: 'Detail' })).toBeTruthy();
    expect(menu.hasAttribute('inert') || message.hasAttribute('inert')).toBe(false);
    menu.remove();
    message.remove();
    lockScreen.remove();
    // With the lock lifted, the same step back closes the page, and its promise resolves without a
    // result.
    await back();
    await expect(page).resolves.toBeUndefined();
  });
});
