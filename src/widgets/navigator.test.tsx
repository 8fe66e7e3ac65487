// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ScreenHandle } from '../services/screenHandle';
import { NavigatorHost, push, pushDialog, resetNavigatorForTests, setAppLocked, useScreenHandle, type PageControls } from './navigator';

afterEach(() => {
  cleanup();
  act(() => resetNavigatorForTests());
});

function Page({ name, page }: { name: string; page: PageControls<string> }) {
  return (
    <div>
      <h1>{name}</h1>
      <button onClick={() => page.pop(`${name} done`)}>Finish {name}</button>
    </div>
  );
}

function Counter() {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount((c) => c + 1)}>Count {count}</button>;
}

const back = () => act(async () => {
  history.back();
  // The traversal and its popstate arrive on a later task.
  await new Promise((r) => setTimeout(r, 20));
});

describe('navigator', () => {
  it('resolves push with the popped result and removes the page', async () => {
    render(<NavigatorHost />);
    let result!: Promise<string | undefined>;
    act(() => {
      result = push<string>((page) => <Page name="Form" page={page} />);
    });
    await userEvent.click(screen.getByRole('button', { name: 'Finish Form' }));
    await expect(result).resolves.toBe('Form done');
    expect(screen.queryByRole('heading', { name: 'Form' })).toBeNull();
  });

  it('closes only the top page on back, resolving it undefined; the page below keeps its state', async () => {
    render(<NavigatorHost />);
    let lower!: Promise<unknown>;
    let upper!: Promise<unknown>;
    act(() => {
      lower = push(() => <Counter />);
    });
    await userEvent.click(screen.getByRole('button', { name: 'Count 0' }));
    act(() => {
      upper = push<string>((page) => <Page name="Detail" page={page} />);
    });
    // The covered page is neither visible nor reachable.
    expect(screen.queryByRole('button', { name: 'Count 1' })).toBeNull();
    await back();
    await expect(upper).resolves.toBeUndefined();
    expect(screen.getByRole('button', { name: 'Count 1' })).toBeTruthy();
    await back();
    await expect(lower).resolves.toBeUndefined();
  });

  it('keeps a page pushed right after another was popped, and back still closes it', async () => {
    render(<NavigatorHost />);
    let first!: Promise<string | undefined>;
    act(() => {
      first = push<string>((page) => <Page name="Date" page={page} />);
    });
    let second!: Promise<string | undefined>;
    await act(async () => {
      screen.getByRole('button', { name: 'Finish Date' }).click();
      await first;
      second = push<string>((page) => <Page name="Time" page={page} />);
      await new Promise((r) => setTimeout(r, 30));
    });
    expect(screen.getByRole('heading', { name: 'Time' })).toBeTruthy();
    await back();
    await expect(second).resolves.toBeUndefined();
    expect(screen.queryByRole('heading', { name: 'Time' })).toBeNull();
  });

  it('closes a dialog above a page first', async () => {
    render(<NavigatorHost />);
    let page!: Promise<unknown>;
    let dialog!: Promise<unknown>;
    act(() => {
      page = push((p) => <Page name="Detail" page={p as PageControls<string>} />);
      dialog = pushDialog(() => <div role="dialog" aria-label="Ask" />);
    });
    await back();
    await expect(dialog).resolves.toBeUndefined();
    expect(screen.getByRole('heading', { name: 'Detail' })).toBeTruthy();
    let settled = false;
    void page.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
  });

  it('while locked hides every layer and ignores back', async () => {
    const { container } = render(<NavigatorHost />);
    let page!: Promise<unknown>;
    act(() => {
      page = push((p) => <Page name="Detail" page={p as PageControls<string>} />);
    });
    const menu = document.body.appendChild(document.createElement('div'));
    const lockScreen = document.createElement('div');
    lockScreen.setAttribute('data-corvela-lock', '');
    document.body.appendChild(lockScreen);
    act(() => setAppLocked(true));
    // Something portalled to the body while locked is shut out as well.
    const message = document.body.appendChild(document.createElement('div'));
    await Promise.resolve();
    expect([menu, message].map((el) => [el.hasAttribute('inert'), el.style.visibility])).toEqual([[true, 'hidden'], [true, 'hidden']]);
    expect(lockScreen.hasAttribute('inert')).toBe(false);
    const layers = container.querySelector('[data-corvela-layers]') as HTMLElement;
    expect(layers.hasAttribute('inert')).toBe(true);
    await back();
    expect(screen.getByRole('heading', { name: 'Detail', hidden: true })).toBeTruthy();
    act(() => setAppLocked(false));
    expect(layers.hasAttribute('inert')).toBe(false);
    expect(menu.hasAttribute('inert') || message.hasAttribute('inert')).toBe(false);
    menu.remove();
    message.remove();
    lockScreen.remove();
    await back();
    await expect(page).resolves.toBeUndefined();
  });

  it('reports a screen as no longer mounted once its page is closed', async () => {
    render(<NavigatorHost />);
    let handle: ScreenHandle | undefined;
    function Screen() {
      const h = useScreenHandle();
      useEffect(() => {
        handle = h;
      }, [h]);
      return <p>Screen</p>;
    }
    act(() => {
      void push(() => <Screen />);
    });
    await waitFor(() => expect(handle?.mounted).toBe(true));
    await back();
    expect(handle?.mounted).toBe(false);
  });
});
