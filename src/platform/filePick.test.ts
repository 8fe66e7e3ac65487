// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { webFilePicker } from './filePick';

type Picker = (options: { multiple?: boolean }) => Promise<{ getFile(): Promise<File> }[]>;
/**
 * The property is optional so that `delete` type-checks. `pick` looks it up on each call, so a
 * test can install a chooser at any time before picking.
 */
const global = globalThis as { showOpenFilePicker?: Picker };

afterEach(() => {
  delete global.showOpenFilePicker;
  // Drops any input left by a failed test, which `fileInput` would otherwise find first in the
  // next one.
  document.body.innerHTML = '';
});

const fileInput = () => document.querySelector<HTMLInputElement>('input[type=file]');

/** Answers the hidden input as the browser would once the user has chosen (or not). */
function answerInput(file: File | null) {
  const input = fileInput()!;
  if (file) {
    // An own property shadows the built-in `files`, whose setter does not accept a plain array;
    // the code under test just reads index 0.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
  } else {
    input.dispatchEvent(new Event('cancel'));
  }
}

describe('file chooser', () => {
  it('uses the File System Access chooser where there is one', async () => {
    const file = new File(['{}'], 'a.corvela');
    global.showOpenFilePicker = async () => [{ getFile: async () => file }];
    expect(await webFilePicker.pick()).toMatchObject({ name: 'a.corvela', size: 2, blob: file });
    // No input in the page means the fallback was not taken.
    expect(fileInput()).toBeNull();
  });

  it('treats closing that chooser as a cancel', async () => {
    // The name "AbortError" is what marks a cancel; any other rejection would open the file input
    // instead.
    global.showOpenFilePicker = () => Promise.reject(new DOMException('closed', 'AbortError'));
    expect(await webFilePicker.pick()).toBeNull();
  });

  it.each([
    ['without the chooser', undefined],
    ['when the chooser is refused', () => Promise.reject(new DOMException('no gesture', 'SecurityError'))],
  ])('falls back to a file input %s, and removes it afterwards', async (_, picker) => {
    if (picker) global.showOpenFilePicker = picker as Picker;
    const picking = webFilePicker.pick();
    await Promise.resolve();
    // After a refusal the input is added only once the rejection has been handled, so a full timer
    // turn lets the pending promise steps finish before the input is looked up.
    await new Promise((r) => setTimeout(r, 0));
    answerInput(new File(['xyz'], 'b.json'));
    expect(await picking).toMatchObject({ name: 'b.json', size: 3 });
    expect(fileInput()).toBeNull();
  });

  it('answers null when the file input is cancelled', async () => {
    const picking = webFilePicker.pick();
    await new Promise((r) => setTimeout(r, 0));
    answerInput(null);
    expect(await picking).toBeNull();
  });
});
