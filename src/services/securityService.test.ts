/*
 * Checks SecurityService against an in-memory secure store and a fake biometric prompt, so no
 * browser storage or device is involved. The PIN tests go through the public methods and then look
 * at the store's entries and operation log, which shows both what was kept and how many writes it
 * took. Known-answer values fix the derivation, and injected store failures check that salt and
 * hash change together. The biometric tests check that refusals and errors come back as false.
 */
import { describe, expect, it } from 'vitest';
import { FakeBiometrics } from '../platform/biometrics';
import { MemorySecureStore } from '../platform/secureStore';
import { BIOMETRIC_REASON, PIN_HASH_KEY, PIN_SALT_KEY, SecurityService } from './securityService';

/**
 * Each test builds its own store, so no PIN carries over. Leaving randomBytes undefined gives the
 * service its crypto.getRandomValues default; passing a function makes the salt predictable.
 */
function setup(initial?: Record<string, string>, randomBytes?: (n: number) => Uint8Array) {
  const store = new MemorySecureStore(initial);
  const biometrics = new FakeBiometrics();
  const service = new SecurityService({ store, biometrics, randomBytes });
  return { store, biometrics, service };
}

describe('SecurityService PIN', () => {
  it('stores a 32-character salt and a 44-character hash, salt first, and verifies the PIN', async () => {
    const { store, service } = setup();
    await service.setPin('1234');
    expect(store.log).toEqual([`write ${PIN_SALT_KEY}+${PIN_HASH_KEY}`]);
    // 24 random bytes are 192 bits, which is exactly 32 base64url characters of 6 bits, so the
    // salt needs no padding.
    expect(store.entries.get(PIN_SALT_KEY)).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(store.entries.get(PIN_HASH_KEY)).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    expect(store.entries.get(PIN_HASH_KEY)).not.toContain('1234');
    expect(await service.verifyPin('1234')).toBe(true);
  });

  it('derives from the salt text with the fixed algorithm', async () => {
    // 24 zero bytes encode to 32 "A"s, the salt of the known answer.
    const { store, service } = setup(undefined, (n) => new Uint8Array(n));
    await service.setPin('1234');
    expect(store.entries.get(PIN_SALT_KEY)).toBe('A'.repeat(32));
    expect(store.entries.get(PIN_HASH_KEY)).toBe('Zkvg_n9rPyEMiCHncmiAhAEJ_912JJxbo6OStfTjixA=');
  });

  // Salt and hash are literals here, so a change to the derivation fails this test instead of
  // locking out people whose PIN is already stored.
  it('verifies a hash stored by an earlier install', async () => {
    const { service } = setup({
      [PIN_SALT_KEY]: 'A'.repeat(32),
      [PIN_HASH_KEY]: 'Zkvg_n9rPyEMiCHncmiAhAEJ_912JJxbo6OStfTjixA=',
    });
    expect(await service.verifyPin('1234')).toBe(true);
    expect(await service.verifyPin('1235')).toBe(false);
  });

  // The cases cover too short, too long, a letter, empty, a trailing newline, a leading space and
  // two sets of non-ASCII digits.
  it.each(['123', '123456789', '12a4', '', '1234\n', ' 1234', '١٢٣٤', '１２３４'])('rejects %j and leaves the stored PIN alone', async (pin) => {
    const { store, service } = setup();
    await service.setPin('5678');
    // The copy matters: comparing store.entries with itself would pass whatever had been written.
    const before = new Map(store.entries);
    await expect(service.setPin(pin)).rejects.toThrow('PIN must contain 4 to 8 digits.');
    expect(store.entries).toEqual(before);
    expect(await service.verifyPin('5678')).toBe(true);
  });

  it('accepts 4 and 8 digits; storing the same PIN twice renews salt and hash', async () => {
    const { store, service } = setup();
    await service.setPin('00000000');
    const first = new Map(store.entries);
    await service.setPin('00000000');
    expect(store.entries.get(PIN_SALT_KEY)).not.toBe(first.get(PIN_SALT_KEY));
    expect(store.entries.get(PIN_HASH_KEY)).not.toBe(first.get(PIN_HASH_KEY));
    expect(await service.verifyPin('00000000')).toBe(true);
    await service.setPin('0000');
    expect(await service.verifyPin('0000')).toBe(true);
    expect(await service.verifyPin('00000000')).toBe(false);
  });

  // verifyPin does not check the format, so even an empty entry is derived with the stored salt
  // and fails on the hash comparison.
  it.each(['', '12345', '123', '1234 '])('refuses %j for the stored 1234', async (typed) => {
    const { service } = setup();
    await service.setPin('1234');
    expect(await service.verifyPin(typed)).toBe(false);
  });

  it.each([
    ['nothing stored', {}],
    ['only the salt', { [PIN_SALT_KEY]: 'A'.repeat(32) }],
    ['only the hash', { [PIN_HASH_KEY]: 'Zkvg_n9rPyEMiCHncmiAhAEJ_912JJxbo6OStfTjixA=' }],
  ])('verifyPin is false with %s', async (_label, initial) => {
    const { service } = setup(initial);
    expect(await service.verifyPin('1234')).toBe(false);
  });

  it('removePin deletes hash and salt together, and is no error when nothing is stored', async () => {
    const { store, service } = setup();
    await service.setPin('1234');
    // Drops the entry left by setPin, so the log below holds the removal alone.
    store.log.length = 0;
    await service.removePin();
    expect(store.log).toEqual([`delete ${PIN_HASH_KEY}+${PIN_SALT_KEY}`]);
    expect(store.entries.size).toBe(0);
    expect(await service.verifyPin('1234')).toBe(false);
    await expect(service.removePin()).resolves.toBeUndefined();
  });

  it('a change of PIN that fails at any single secure-store operation leaves exactly the old or the new PIN', async () => {
    const outcomes: string[] = [];
    // Has no upper bound: it moves the failure one operation later each round and stops once
    // setPin succeeds. With the single combined write, position 0 gives "failed: old" and position
    // 1 gives "done: new".
    for (let position = 0; ; position++) {
      const { store, service } = setup();
      await service.setPin('1111');
      store.failOperation(store.log.length + position);
      const failed = await service.setPin('2222').then(
        () => false,
        () => true,
      );
      // Failures are switched off first, otherwise the verifying reads could be the ones to fail.
      store.failOperation(null);
      const [oldOpens, newOpens] = [await service.verifyPin('1111'), await service.verifyPin('2222')];
      // A mixed salt and hash would open with neither PIN and leave the part after the colon
      // empty, which the check below rejects.
      outcomes.push(`${failed ? 'failed' : 'done'}: ${oldOpens ? 'old' : ''}${newOpens ? 'new' : ''}`);
      if (!failed) break;
    }
    expect(outcomes.every((o) => o === 'failed: old' || o === 'done: new')).toBe(true);
    expect(outcomes.at(-1)).toBe('done: new');
  });

  it('removing a PIN that fails part-way leaves the PIN whole or gone', async () => {
    for (let position = 0; position < 3; position++) {
      const { store, service } = setup();
      await service.setPin('1111');
      store.failOperation(store.log.length + position);
      await service.removePin().catch(() => undefined);
      store.failOperation(null);
      // Two entries mean the PIN is whole and none means it is gone; one would be a stranded half.
      expect([0, 2]).toContain(store.entries.size);
    }
  });

  it('lets secure-store failures reach the caller', async () => {
    const { store, service } = setup();
    store.failWith = new Error('store unavailable');
    // The PIN is well formed, so the rejection comes from the store and not from the format check.
    await expect(service.setPin('1234')).rejects.toThrow('store unavailable');
    await expect(service.verifyPin('1234')).rejects.toThrow('store unavailable');
    await expect(service.removePin()).rejects.toThrow('store unavailable');
  });
});

describe('SecurityService biometrics', () => {
  it('passes the reason to the prompt and reports success', async () => {
    const { biometrics, service } = setup();
    expect(await service.canUseBiometrics()).toBe(true);
    expect(await service.authenticateBiometrically()).toBe(true);
    expect(biometrics.reasons).toEqual([BIOMETRIC_REASON]);
  });

  it.each([
    ['a cancelled prompt', { outcome: false }],
    ['a platform error', { outcome: 'error' as const }],
    ['no authenticator', { available: false }],
  ])('answers false for %s', async (_label, options) => {
    const { service, biometrics } = setup();
    // Changes the same fake object the service already holds, so the options apply to the next
    // prompt.
    Object.assign(biometrics, options);
    expect(await service.authenticateBiometrically()).toBe(false);
  });

  it('turns a throwing authenticator into false', async () => {
    // Rejects asynchronously, so the service must await inside its try block; returning the bare
    // promise would let the rejection past the catch.
    const boom = () => Promise.reject(new Error('NotAllowedError'));
    const service = new SecurityService({
      store: new MemorySecureStore(),
      biometrics: { canUseBiometrics: boom, enrol: boom, authenticate: boom, forget: boom },
    });
    expect(await service.canUseBiometrics()).toBe(false);
    expect(await service.authenticateBiometrically()).toBe(false);
  });
});
