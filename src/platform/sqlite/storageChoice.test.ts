/*
 * Checks which storage a start ends up on and how a failed start is worded, using hand-made errors
 * and a fake browser instead of real storage. The first suite feeds errors straight to the refusal
 * check and the sentence builder; the second runs the whole choice against the fake. The fake
 * records probes, remembered kinds and clean-ups, so a case can assert side effects as well as the
 * storage returned. Each case builds its own fake, so nothing recorded carries over.
 */
import { describe, expect, it } from 'vitest';
import type { StorageKind } from './imageStore';
import { NO_STORAGE_CODE } from './messages';
import { chooseStorage, fastStorageRefused, StartFailure, startFailureSentence, type StorageChoices } from './storageChoice';

/**
 * A plain Error with its `name` overwritten is enough, because the code under test reads only
 * `instanceof Error`, `name` and `message`.
 */
const domError = (name: string, message = 'refused') => Object.assign(new Error(message), { name });

describe('choosing the storage at start', () => {
  it.each([
    [new Error('Missing required OPFS APIs.'), true],
    [domError('NotSupportedError', 'Backend does not support this operation'), true],
    [domError('SecurityError'), true],
    [domError('UnknownError'), true],
    [new Error('The local OPFS API is too old for opfs-sahpool: it has an async FileSystemSyncAccessHandle.close() method.'), true],
    // Held by another window: the records are there, so nothing may open an empty store elsewhere.
    [domError('NoModificationAllowedError', 'Access Handles cannot be created if there is another open Access Handle'), false],
    [domError('InvalidStateError'), false],
    [domError('QuotaExceededError'), false],
    ['Missing required OPFS APIs.', false],
  ])('%s → falls back: %s', (error, refused) => {
    // The bare string expects false although its text matches the pattern: a value that is not an
    // Error is rejected before its text is looked at.
    expect(fastStorageRefused(error)).toBe(refused);
  });

  it.each([domError('NoModificationAllowedError'), domError('NotSupportedError', 'Backend does not support this operation'), new Error('boom at 0x1f')])(
    "says %s in a sentence without the browser's text",
    (error) => {
      const sentence = startFailureSentence(error);
      expect(sentence).toMatch(/^[A-Z].*\.$/);
      // The first error has the default message, so even the word "refused" in its sentence would
      // fail here.
      expect(sentence).not.toContain(error.message);
    },
  );
});

/** A browser whose IndexedDB holds `remembered` (or allows none) and whose fast storage does `file`. */
function browser(remembered: StorageKind | undefined | 'no IndexedDB', file: 'works' | Error) {
  const calls = { probes: 0, remembered: [] as string[], strayCleanups: 0 };
  const choices: StorageChoices<string> = {
    openImages: async () => {
      // Thrown inside an async function, this becomes a rejection, which `chooseStorage` turns
      // into having no image database.
      if (remembered === 'no IndexedDB') throw domError('SecurityError');
      return { remembered, remember: async (kind) => void calls.remembered.push(kind), storage: () => 'indexeddb' };
    },
    fileStorage: async () => {
      // Counted before the throw, so a refused probe still shows as 1.
      calls.probes++;
      if (file instanceof Error) throw file;
      return 'file';
    },
    memoryStorage: () => 'memory',
    removeStrayCheckFiles: async () => void calls.strayCleanups++,
  };
  return { choices, calls };
}

const refused = domError('NotSupportedError', 'Backend does not support this operation');
const held = domError('NoModificationAllowedError');

describe('the storage a start runs on', () => {
  it.each([
    ['a first start where the fast storage works', undefined, 'works', 'file', { probes: 1, remembered: ['file'], strayCleanups: 0 }],
    ['a later start on the fast storage', 'file', 'works', 'file', { probes: 1, remembered: [], strayCleanups: 0 }],
    ['a first start where it is refused', undefined, refused, 'indexeddb', { probes: 1, remembered: ['indexeddb'], strayCleanups: 1 }],
    ['a later start after a refusal, without probing again', 'indexeddb', refused, 'indexeddb', { probes: 0, remembered: [], strayCleanups: 1 }],
    ['a window without IndexedDB where the fast storage works', 'no IndexedDB', 'works', 'file', { probes: 1, remembered: [], strayCleanups: 0 }],
  ] as const)('%s', async (_case, remembered, file, expected, calls) => {
    const b = browser(remembered, file);
    expect(await chooseStorage(b.choices, false)).toBe(expected);
    expect(b.calls).toEqual(calls);
  });

  it.each([
    ['the records live in the refused fast storage', 'file', refused, undefined],
    ['the fast storage is held by another window', undefined, held, undefined],
    ['nothing at all is allowed', 'no IndexedDB', refused, NO_STORAGE_CODE],
  ] as const)('fails, never falling back, where %s', async (_case, remembered, file, code) => {
    const b = browser(remembered, file);
    // Turns the rejection into a value; if the start wrongly succeeded, `error` would be a storage
    // string and the `StartFailure` check would fail.
    const error = await chooseStorage(b.choices, false).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StartFailure);
    expect((error as StartFailure).code).toBe(code);
    // A remembered 'indexeddb' would make the next start skip the probe and open the other store.
    expect(b.calls.remembered).toEqual([]);
  });

  it('without saving runs in memory and probes nothing', async () => {
    // The fast storage would work here, so getting 'memory' shows that the flag decides first.
    const b = browser(undefined, 'works');
    expect(await chooseStorage(b.choices, true)).toBe('memory');
    expect(b.calls.probes).toBe(0);
  });
});
