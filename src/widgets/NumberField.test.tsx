// @vitest-environment jsdom
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { NumberField } from './NumberField';
import { acceptInserted, type NumberKind } from './numberInput';

/**
 * The field is controlled, so the host feeds each accepted text back as `value`; without that,
 * typed characters would not stay.
 */
function Host({ initial = '', kind }: { initial?: string; kind?: NumberKind }) {
  const [text, setText] = useState(initial);
  return <NumberField label="Systolic" value={text} onValueChange={setText} kind={kind} suffix="mmHg" />;
}

afterEach(cleanup);

const input = () => screen.getByRole('textbox', { name: 'Systolic' }) as HTMLInputElement;

describe('acceptInserted', () => {
  // Undefined means the whole text is refused. White space is forgiven only at the ends: ' 72\n'
  // gives '72', but '7 2' is refused.
  it.each<[string, NumberKind, string | undefined]>([
    ['120', 'decimal', '120'],
    ['72,5', 'decimal', '72,5'],
    [' 72\n', 'decimal', '72'],
    ['120/80', 'decimal', undefined],
    ['-5', 'decimal', undefined],
    ['1e5', 'decimal', undefined],
    ['+72', 'decimal', undefined],
    ['7 2', 'decimal', undefined],
    ['1.5', 'integer', undefined],
    ['3', 'integer', '3'],
  ])('%j as %s gives %j', (text, kind, expected) => expect(acceptInserted(text, kind)).toBe(expected));
});

describe('NumberField', () => {
  it.each(['120/80', '-5', '1e5', '+72'])('refuses a paste of %j whole and says why', async (pasted) => {
    const user = userEvent.setup();
    render(<Host initial="9" />);
    await user.click(input());
    // The paste handler checks the clipboard text first and prevents the default, so no change
    // event follows and the 9 stays.
    await user.paste(pasted);
    expect(input().value).toBe('9');
    expect(screen.getByRole('alert').textContent).toMatch(/^Not pasted: only digits/);
    expect(input().getAttribute('aria-invalid')).toBe('true');

    // The next edit clears the refusal.
    await user.type(input(), '5');
    // An accepted change resets the refusal before passing the text on, so the alert goes as 9
    // becomes 95.
    expect(input().value).toBe('95');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('takes a paste of a plain number and drops typed characters it does not admit', async () => {
    const user = userEvent.setup();
    render(<Host />);
    await user.click(input());
    await user.paste('11');
    // A copied cell brings white space around the number: it is left out, the number goes in.
    await user.paste(' 8\n');
    // Typed text is filtered, not refused: '-' and 'x' are dropped and the comma is kept, so 11,
    // then 8, then ',5' make '118,5'.
    await user.type(input(), '-x,5');
    expect(input().value).toBe('118,5');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('refuses a dropped text that is not a number', () => {
    render(<Host initial="7" />);
    // `fireEvent` returns false when a handler prevented the default, which is how a refused drop
    // shows here. The simulated event inserts no text itself, so the value stays 7 even after the
    // accepted '80'.
    const drop = (text: string) => fireEvent.drop(input(), { dataTransfer: { getData: () => text } });
    expect(drop('80')).toBe(true);
    expect(drop('120/80')).toBe(false);
    expect(input().value).toBe('7');
    expect(screen.getByRole('alert').textContent).toMatch(/^Not pasted/);
  });
});
