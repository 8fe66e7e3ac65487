// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ScreenHandle } from '../services/screenHandle';
import { AppHost } from './AppHost';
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

  it('while locked takes the app out of the document, shuts out other body content and ignores back', async () => {
    render(
      <AppHost>
        <NavigatorHost />
      </AppHost>,
    );
    let page!: Promise<unknown>;
    act(() => {
      page = push((p) => <Page name="Detail" page={p as PageControls<string>} />);
    });
    await screen.findByRole('heading', { name: 'Detail' });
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
    expect(document.body.textContent).not.toContain('Detail');
    await back();
    act(() => setAppLocked(false));
    expect(screen.getByRole('heading', { name: 'Detail' })).toBeTruthy();
    expect(menu.hasAttribute('inert') || message.hasAttribute('inert')).toBe(false);
    menu.remove();
    message.remove();
    lockScreen.remove();
    await back();
    await expect(page).resolves.toBeUndefined();
  });

  it('focuses a new page at its first text field, else its heading, and gives the focus back to the opener on close', async () => {
    render(
      <>
        <button onClick={() => void push((p) => <Page name="Detail" page={p as PageControls<string>} />)}>Open detail</button>
        <NavigatorHost />
      </>,
    );
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Open detail' }));
    const heading = await screen.findByRole('heading', { name: 'Detail' });
    await waitFor(() => expect(document.activeElement).toBe(heading));

    let form!: Promise<unknown>;
    act(() => {
      form = push(() => (
        <form>
          <h1>Form</h1>
          <input type="checkbox" aria-label="Agree" />
          <input aria-label="Name" />
        </form>
      ));
    });
    await waitFor(() => expect(document.activeElement).toBe(screen.getByLabelText('Name')));
    await user.keyboard('{Escape}');
    await form;
    await waitFor(() => expect(document.activeElement).toBe(heading));
    await user.click(screen.getByRole('button', { name: 'Finish Detail' }));
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Open detail' })));
  });

  it('leaves Escape to a dialog on top of a page', async () => {
    render(<NavigatorHost />);
    act(() => {
      void push((p) => <Page name="Detail" page={p as PageControls<string>} />);
      void pushDialog(() => <div role="dialog" aria-label="Choose" />);
    });
    await screen.findByRole('dialog', { name: 'Choose' });
    await userEvent.keyboard('{Escape}');
    expect(screen.getByRole('dialog', { name: 'Choose' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Detail', hidden: true })).toBeTruthy();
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
