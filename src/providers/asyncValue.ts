import { storeErrorSentence } from '../database/storeErrors';

export { isDamagedStoreError } from '../database/storeErrors';

/**
 * The state of an asynchronous container: loading (perhaps carrying the last value), data, or error
 * (perhaps carrying the last value).
 *
 * A loading state that carries a last value is a reload when the container started it itself
 * (`isRefresh` false: screens show their progress indicator) or a refresh when an outside
 * invalidation started it (`isRefresh` true: screens keep showing the last value).
 */
export type AsyncValue<T> =
  | { kind: 'loading'; value?: T; hasValue: boolean; isRefresh: boolean; error?: unknown }
  | { kind: 'data'; value: T; hasValue: true }
  | { kind: 'error'; error: unknown; stack?: string; value?: T; hasValue: boolean };

export type Presentation = 'loading' | 'error' | 'data';

export function loadingState<T>(last?: AsyncValue<T>, options: { isRefresh?: boolean; error?: unknown } = {}): AsyncValue<T> {
  const hasValue = last !== undefined && last.hasValue;
  const state: AsyncValue<T> = {
    kind: 'loading',
    hasValue,
    // Without a last value there is nothing to keep on screen, so it is never a refresh.
    isRefresh: hasValue && options.isRefresh === true,
  };
  if (hasValue) state.value = last.value as T;
  if ('error' in options) state.error = options.error;
  return state;
}

export function dataState<T>(value: T): AsyncValue<T> {
  return { kind: 'data', value, hasValue: true };
}

export function errorState<T>(error: unknown, last?: AsyncValue<T>): AsyncValue<T> {
  const state: AsyncValue<T> = { kind: 'error', error, hasValue: false };
  if (error instanceof Error && error.stack !== undefined) state.stack = error.stack;
  if (last !== undefined && last.hasValue) {
    state.value = last.value as T;
    state.hasValue = true;
  }
  return state;
}

/** Which of the three presentations a screen shows for this state. */
export function presentationOf<T>(state: AsyncValue<T>): Presentation {
  if (state.kind === 'loading' && !state.isRefresh) return 'loading';
  if (state.kind === 'error') return 'error';
  return 'data';
}

/** The value (data) or the last value carried (loading, error), if any. */
export function currentValue<T>(state: AsyncValue<T>): T | undefined {
  return state.hasValue ? state.value : undefined;
}

/** The readable message of a failure, for texts such as "Could not load history: " + errorText(e). */
export function errorText(error: unknown): string {
  // An Error without a message still says what it was.
  const raw = error instanceof Error ? error.message || error.name : String(error);
  // The store's own texts never reach the screen as they are.
  return storeErrorSentence(error) ?? raw;
}
