/*
 * Tables of hand-built states and thrown values pin down what a screen would show, with no
 * notifier or store running. The first group checks the presentation and the carried value
 * together, since a state can carry a value and still present as loading or error. The second
 * checks the text made from a failure.
 */
import { describe, expect, it } from 'vitest';
import { currentValue, dataState, errorState, errorText, loadingState, presentationOf, type AsyncValue } from './asyncValue';

const last = dataState('old');

describe('presentationOf', () => {
  // Asking for a refresh with nothing to carry yields `isRefresh` false, so that row presents as
  // loading, not as data with an undefined value.
  it.each<[string, AsyncValue<string>, string, string | undefined]>([
    ['first load', loadingState(), 'loading', undefined],
    ['reload carrying the last value', loadingState(last), 'loading', 'old'],
    ['refresh carrying the last value', loadingState(last, { isRefresh: true }), 'data', 'old'],
    ['refresh without a last value', loadingState(undefined, { isRefresh: true }), 'loading', undefined],
    ['retry pending with an error', loadingState(undefined, { error: new Error('x') }), 'loading', undefined],
    ['data', last, 'data', 'old'],
    ['error without a value', errorState(new Error('x')), 'error', undefined],
    ['error carrying the last value', errorState(new Error('x'), last), 'error', 'old'],
  ])('%s', (_name, state, presentation, value) => {
    expect(presentationOf(state)).toBe(presentation);
    expect(currentValue(state)).toBe(value);
  });

  it('keeps the error and its stack trace', () => {
    const error = new Error('disk I/O error');
    const state = errorState<string>(error, last);
    expect(state).toMatchObject({ kind: 'error', error, stack: error.stack, value: 'old', hasValue: true });
  });
});

describe('errorText', () => {
  // An empty message falls back to the error's name, and a non-Error goes through `String`, so 42
  // gives '42'.
  it.each<[unknown, string]>([
    [Object.assign(new Error('UNIQUE constraint failed: t.id'), { code: 'SQLITE_CONSTRAINT_UNIQUE' }), 'a record with the same identifier already exists.'],
    [new Error('Network down'), 'Network down'],
    [new SyntaxError(''), 'SyntaxError'],
    ['plain text', 'plain text'],
    [42, '42'],
  ])('%o → %s', (error, text) => expect(errorText(error)).toBe(text));
});
