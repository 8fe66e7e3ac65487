// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ScreenHandle } from '../services/screenHandle';
import { back, landed, Page, pressBack } from '../../tests/support/pageHistory';
import { NavigatorHost, PageStack, useScreenHandle, type PageControls } from './navigator';

/**
 * Made anew for each test, so layers, listeners and the session mark on history entries are not
 * shared between tests.
 */
let stack: PageStack;

beforeEach(() => {
  stack = new PageStack();
});

afterEach(async () => {
  // Unmounting the host runs the function attach returned, so this stack stops listening for
  // popstate and keydown.
  cleanup();
  // A traversal the last stack started lands before the next test's stack follows the history.
  await landed();
});

/**
 * Holds a count in local state, which shows whether a covered page stayed mounted: a remounted one
 * would read Count 0 again.
 */
function Counter() {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount((c) => c + 1)}>Count {count}</button>;
}

describe('navigator', () => {
  it('resolves push with the popped result and removes the page', async () => {
    render(<NavigatorHost stack={stack} />);
    let result!: Promise<string | undefined>;
    act(() => {
      // The promise is kept rather than awaited here, since it settles only after the click
      // further down. Opening a layer notifies subscribers synchronously, which is why the push
      // runs inside act.
      result = stack.push<string>((page) => <Page name="Form" page={page} />);
    });
    await userEvent.click(screen.getByRole('button', { name: 'Finish Form' }));
    await expect(result).resolves.toBe('Form done');
    expect(screen.queryByRole('heading', { name: 'Form' })).toBeNull();
  });

  it('closes only the top page on back, resolving it undefined; the page below keeps its state', async () => {
    render(<NavigatorHost stack={stack} />);
    let lower!: Promise<unknown>;
    let upper!: Promise<unknown>;
    act(() => {
      lower = stack.push(() => <Counter />);
    });
    await userEvent.click(screen.getByRole('button', { name: 'Count 0' }));
    act(() => {
      upper = stack.push<string>((page) => <Page name="Detail" page={page} />);
    });
    // The covered page is neither visible nor reachable.
    expect(screen.queryByRole('button', { name: 'Count 1' })).toBeNull();
    // Two layers are open at position 2. Back lands on 1, so one step closes the layer at index 1
    // and leaves the counter alone.
    await back();
    await expect(upper).resolves.toBeUndefined();
    expect(screen.getByRole('button', { name: 'Count 1' })).toBeTruthy();
    await back();
    await expect(lower).resolves.toBeUndefined();
  });

  it('popping a lower page settles and closes every page above it', async () => {
    render(<NavigatorHost stack={stack} />);
    let lower!: Promise<string | undefined>;
    let upper!: Promise<string | undefined>;
    let dialog!: Promise<unknown>;
    let lowerControls!: PageControls<string>;
    act(() => {
      lower = stack.push<string>((page) => {
        // Keeps the lowest page's controls, so the test can pop it while two layers still lie
        // above it.
        lowerControls = page;
        return <Page name="List" page={page} />;
      });
      upper = stack.push<string>((page) => <Page name="Detail" page={page} />);
      dialog = stack.pushDialog(() => <div role="dialog" aria-label="Ask" />);
    });
    // The page is at index 0, so all three layers go. Only the one that was popped receives the
    // result; the two above resolve undefined.
    act(() => lowerControls.pop('List done'));
    await expect(Promise.all([lower, upper, dialog])).resolves.toEqual(['List done', undefined, undefined]);
    expect(stack.layers).toEqual([]);
    // With hidden: true the query would also find a page that was merely covered, so null means it
    // is really gone.
    expect(screen.queryByRole('heading', { name: 'Detail', hidden: true })).toBeNull();
  });

  it('closes one page per Back, even one pressed at once after a page closed itself', async () => {
    render(<NavigatorHost stack={stack} />);
    let list!: Promise<unknown>;
    let form!: Promise<string | undefined>;
    act(() => {
      list = stack.push(() => <Counter />);
      form = stack.push<string>((page) => <Page name="Form" page={page} />);
    });
    await act(async () => {
      // A plain click followed directly by Back leaves no await between them. The form's pop
      // leaves the history at position 2 with one layer open, so Back from 2 to 1 counts as one
      // step and closes the list.
      screen.getByRole('button', { name: 'Finish Form' }).click();
      pressBack();
      await landed();
    });
    await expect(form).resolves.toBe('Form done');
    await expect(list).resolves.toBeUndefined();
    expect(stack.layers).toEqual([]);
    // The history goes back to the entry the app started on: one more page takes one Back.
    await waitFor(() => expect((history.state as { corvelaEntry?: { position: number } }).corvelaEntry?.position).toBe(0));
    act(() => {
      list = stack.push(() => <Counter />);
    });
    await back();
    await expect(list).resolves.toBeUndefined();
  });

  it('asks a guarded page before Back or Escape closes it, and keeps it when refused', async () => {
    render(<NavigatorHost stack={stack} />);
    let answer = false;
    let asked = 0;
    let form!: Promise<unknown>;
    act(() => {
      form = stack.push((page) => {
        // Setting the guard during render is harmless: the layer is already in the stack by then,
        // and guardClose only stores the function without notifying anyone. A later render just
        // replaces it.
        page.guardClose(() => {
          asked++;
          return answer;
        });
        return <Page name="Form" page={page as PageControls<string>} />;
      });
    });
    const position = () => (history.state as { corvelaEntry?: { position: number } } | null)?.corvelaEntry?.position;
    await back();
    // Back first lands on 0; the stack then travels to 1 again and asks the guard, so a refusal
    // leaves one question asked and position 1.
    expect([asked, position()]).toEqual([1, 1]);
    // Escape reaches the same guard through the keydown listener, without moving the history.
    await userEvent.keyboard('{Escape}');
    expect([asked, screen.getByRole('heading', { name: 'Form' }) !== null]).toEqual([2, true]);
    // The guard reads this variable when it is called, so the next Back is allowed without setting
    // a new guard.
    answer = true;
    await back();
    await expect(form).resolves.toBeUndefined();
    expect(asked).toBe(3);
    // The refused Back left the history in step: the next page is closed by one Back.
    expect(position()).toBe(0);
    let next!: Promise<unknown>;
    act(() => {
      next = stack.push(() => <Counter />);
    });
    await back();
    await expect(next).resolves.toBeUndefined();
  });

  it('keeps a page pushed right after another was popped, and back still closes it', async () => {
    render(<NavigatorHost stack={stack} />);
    let first!: Promise<string | undefined>;
    act(() => {
      first = stack.push<string>((page) => <Page name="Date" page={page} />);
    });
    let second!: Promise<string | undefined>;
    await act(async () => {
      screen.getByRole('button', { name: 'Finish Date' }).click();
      await first;
      // Popping the only page starts a traversal to position 0. A page pushed while that is under
      // way gets no entry yet; the entry is added once the traversal lands, as otherwise the
      // traversal would leave it behind.
      second = stack.push<string>((page) => <Page name="Time" page={page} />);
      await landed();
    });
    expect(screen.getByRole('heading', { name: 'Time' })).toBeTruthy();
    await back();
    await expect(second).resolves.toBeUndefined();
    expect(screen.queryByRole('heading', { name: 'Time' })).toBeNull();
  });

  it('closes a dialog above a page first', async () => {
    render(<NavigatorHost stack={stack} />);
    let page!: Promise<unknown>;
    let dialog!: Promise<unknown>;
    act(() => {
      page = stack.push((p) => <Page name="Detail" page={p as PageControls<string>} />);
      dialog = stack.pushDialog(() => <div role="dialog" aria-label="Ask" />);
    });
    await back();
    await expect(dialog).resolves.toBeUndefined();
    expect(screen.getByRole('heading', { name: 'Detail' })).toBeTruthy();
    let settled = false;
    // A promise cannot be asked whether it is pending, so a callback sets a flag. Had the page
    // settled already, that callback would run before the awaited microtask below finishes.
    void page.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
  });

  it('focuses a new page at its first text field, else its heading, and gives the focus back to the opener on close', async () => {
    render(
      <>
        <button onClick={() => void stack.push((p) => <Page name="Detail" page={p as PageControls<string>} />)}>Open detail</button>
        <NavigatorHost stack={stack} />
      </>,
    );
    const user = userEvent.setup();
    // The user-event click also focuses the button, as a real one does, and push records the
    // focused element as the opener to return to.
    await user.click(screen.getByRole('button', { name: 'Open detail' }));
    const heading = await screen.findByRole('heading', { name: 'Detail' });
    await waitFor(() => expect(document.activeElement).toBe(heading));

    let form!: Promise<unknown>;
    act(() => {
      form = stack.push(() => (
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
    // Focus returns in an animation frame after the commit, so it has to be waited for. The form's
    // opener was the Detail heading, which had the focus when the form was pushed.
    await waitFor(() => expect(document.activeElement).toBe(heading));
    await user.click(screen.getByRole('button', { name: 'Finish Detail' }));
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Open detail' })));
  });

  it('leaves Escape to a dialog on top of a page', async () => {
    render(<NavigatorHost stack={stack} />);
    act(() => {
      void stack.push((p) => <Page name="Detail" page={p as PageControls<string>} />);
      // This bare div has no key handling of its own, so if Escape closed anything here, it would
      // be the stack's doing.
      void stack.pushDialog(() => <div role="dialog" aria-label="Choose" />);
    });
    await screen.findByRole('dialog', { name: 'Choose' });
    await userEvent.keyboard('{Escape}');
    expect(screen.getByRole('dialog', { name: 'Choose' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Detail', hidden: true })).toBeTruthy();
  });

  it('reports a screen as no longer mounted once its page is closed', async () => {
    render(<NavigatorHost stack={stack} />);
    let handle: ScreenHandle | undefined;
    function Screen() {
      const h = useScreenHandle();
      useEffect(() => {
        // Hands the handle out to the test. Its mounted is a getter, so the same object gives the
        // current answer after the page closes.
        handle = h;
      }, [h]);
      return <p>Screen</p>;
    }
    act(() => {
      void stack.push(() => <Screen />);
    });
    await waitFor(() => expect(handle?.mounted).toBe(true));
    await back();
    // The layer is marked closed before its promise settles, so the handle reads false without
    // depending on when React unmounts the component.
    expect(handle?.mounted).toBe(false);
  });
});
