import { act } from '@testing-library/react';
import type { PageControls } from '../../src/widgets/navigator';

// jsdom moves through the history on later tasks, later still on a busy machine. A Back pressed while
// the stack's own traversal is on its way would be lost (jsdom reckons its target from the entry being
// left, and a pushState drops it), so the tests count traversals and let them land before a Back.
let travels = 0;
const go = history.go.bind(history);
history.go = (delta?: number) => {
  travels++;
  go(delta);
};
window.addEventListener('popstate', () => travels--);

/** Presses Back at once, counted so that `landed` waits for it. */
export const pressBack = () => {
  travels++;
  history.back();
};

/** Waits until every traversal started so far has landed and been handled. */
export async function landed(): Promise<void> {
  const deadline = Date.now() + 20000;
  while (travels > 0) {
    if (Date.now() > deadline) throw new Error('A history traversal never landed');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** Presses Back once the history is at rest and waits for it, and what it set off, to land. */
export const back = () =>
  act(async () => {
    await landed();
    pressBack();
    await landed();
  });

/** A page with a heading and a button that closes it with "<name> done". */
export function Page({ name, page }: { name: string; page: PageControls<string> }) {
  return (
    <div>
      <h1>{name}</h1>
      <button onClick={() => page.pop(`${name} done`)}>Finish {name}</button>
    </div>
  );
}
