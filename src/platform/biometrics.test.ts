/*
 * Drives `WebAuthnBiometrics` through enrolment, prompting and forgetting with an in-memory store
 * and a scripted WebAuthn environment in place of a browser. `fakeEnv` logs the options of each
 * `create` and `get` call, so the tests can tell a refusal made before the device was asked from
 * one made after. The stored credential id links the steps: `enrol` writes it, `authenticate`
 * reads it back to build its request, and `forget` deletes it. A test that wants a failing prompt
 * therefore has to enrol successfully first.
 */
import { describe, expect, it } from 'vitest';
import { BIOMETRIC_CREDENTIAL_KEY, WebAuthnBiometrics, type WebAuthnEnvironment } from './biometrics';
import { MemorySecureStore } from './secureStore';

/**
 * The last three bytes encode to "+vv8" in plain base64, so the stored id has to show the URL-safe
 * "-" in place of "+".
 */
const RAW_ID = Uint8Array.from([1, 2, 3, 250, 251, 252]).buffer;

/**
 * Authenticator data in its shortest form: a 32-byte relying-party hash, one flags byte at index
 * 32 and a 4-byte counter, 37 in all. Hash and counter stay zero because the code under test reads
 * the flags alone.
 */
function authenticatorData(flags: number): ArrayBuffer {
  const data = new Uint8Array(37);
  data[32] = flags;
  return data.buffer;
}

function fakeEnv(overrides: { getFlags?: number; getError?: Error; createError?: Error; rawId?: ArrayBuffer } = {}) {
  const created: CredentialCreationOptions[] = [];
  const got: CredentialRequestOptions[] = [];
  const env: WebAuthnEnvironment = {
    hostname: 'corvela.example',
    randomBytes: (n) => crypto.getRandomValues(new Uint8Array(n)),
    isPlatformAuthenticatorAvailable: async () => true,
    credentials: {
      async create(options) {
        // Logged before the throw, so a refused call still counts as a request made.
        created.push(options!);
        if (overrides.createError) throw overrides.createError;
        return { rawId: RAW_ID } as unknown as Credential;
      },
      async get(options) {
        got.push(options!);
        if (overrides.getError) throw overrides.getError;
        // By default the answer carries the enrolled id and flags 0x05, which is user present
        // (0x01) plus user verified (0x04). `rawId` overrides this answer alone; `create` keeps
        // returning `RAW_ID`.
        return {
          rawId: overrides.rawId ?? RAW_ID,
          response: { authenticatorData: authenticatorData(overrides.getFlags ?? 0x05) },
        } as unknown as Credential;
      },
    },
  };
  return { env, created, got };
}

const cancelled = Object.assign(new Error('The operation either timed out or was not allowed.'), {
  name: 'NotAllowedError',
});

describe('WebAuthnBiometrics', () => {
  it('enrols a platform credential when asked, then asks for a verified assertion with it', async () => {
    const store = new MemorySecureStore();
    const { env, created, got } = fakeEnv();
    const bio = new WebAuthnBiometrics(store, env);
    // Nothing to verify against before enrolment: no prompt, no credential made behind the user's back.
    expect(await bio.authenticate()).toBe(false);
    expect(created).toEqual([]);
    expect(got).toEqual([]);

    expect(await bio.enrol('Unlock your private Corvela health records')).toBe(true);
    expect(await bio.authenticate()).toBe(true);
    expect(await bio.authenticate()).toBe(true);

    // Three `authenticate` calls and one `enrol` leave a single creation: prompting never enrols
    // by itself.
    expect(created).toHaveLength(1);
    const pk = created[0]!.publicKey!;
    expect(pk.rp.id).toBe('corvela.example');
    expect(pk.user.displayName).toBe('Unlock your private Corvela health records');
    expect(pk.authenticatorSelection).toMatchObject({
      authenticatorAttachment: 'platform',
      userVerification: 'required',
      residentKey: 'discouraged',
    });
    // Bytes 1, 2, 3 give "AQID" and 250, 251, 252 give "-vv8"; six bytes need no padding.
    expect(store.entries.get(BIOMETRIC_CREDENTIAL_KEY)).toBe('AQID-vv8');

    // Two requests for three calls, since the call before enrolment returned on finding no stored
    // id.
    expect(got).toHaveLength(2);
    const req = got[1]!.publicKey!;
    expect(req.userVerification).toBe('required');
    // Shows the round trip: the stored text decodes to the very bytes the authenticator issued.
    expect([...new Uint8Array(req.allowCredentials![0]!.id as ArrayBuffer)]).toEqual([1, 2, 3, 250, 251, 252]);
    // A fresh challenge every time.
    expect(got[0]!.publicKey!.challenge).not.toEqual(req.challenge);
  });

  it.each([
    ['a cancelled prompt', { getError: cancelled }],
    ['an assertion without user verification', { getFlags: 0x01 }],
    ['an assertion for another credential', { rawId: new Uint8Array([9]).buffer }],
  ])('answers false for %s', async (_label, overrides) => {
    const { env } = fakeEnv(overrides);
    const bio = new WebAuthnBiometrics(new MemorySecureStore(), env);
    // Enrolment must succeed here, or the false below would merely mean that no credential was
    // stored. Flags 0x01 then fail because 0x01 & 0x04 is 0, and the id [9] fails because it
    // encodes to "CQ", not "AQID-vv8".
    expect(await bio.enrol('r')).toBe(true);
    expect(await bio.authenticate()).toBe(false);
  });

  it('keeps no credential id when enrolment was refused', async () => {
    const store = new MemorySecureStore();
    expect(await new WebAuthnBiometrics(store, fakeEnv({ createError: cancelled }).env).enrol('r')).toBe(false);
    // `create` threw before the write was reached, so the store was never touched.
    expect(store.entries.has(BIOMETRIC_CREDENTIAL_KEY)).toBe(false);
  });

  it('answers false when the secure store fails during a prompt, and rejects an enrolment it cannot keep', async () => {
    const store = new MemorySecureStore();
    store.failWith = new Error('broken');
    const bio = new WebAuthnBiometrics(store, fakeEnv().env);
    // The prompt reads the store inside its catch-all, so the failure becomes false; `enrol`
    // writes outside its own catch, so the same failure reaches the caller.
    expect(await bio.authenticate()).toBe(false);
    await expect(bio.enrol('r')).rejects.toThrow('broken');
  });

  it('forgets the credential and tells the authenticator it is unused', async () => {
    const store = new MemorySecureStore();
    const { env, got } = fakeEnv();
    const signalled: unknown[] = [];
    // Optional in the environment, and looked up when `forget` runs, so it can be added after
    // `fakeEnv` has built the object.
    env.signalUnknownCredential = async (o) => {
      signalled.push(o);
    };
    const bio = new WebAuthnBiometrics(store, env);
    await bio.enrol('r');
    await bio.forget();
    expect(store.entries.has(BIOMETRIC_CREDENTIAL_KEY)).toBe(false);
    expect(signalled).toEqual([{ rpId: 'corvela.example', credentialId: 'AQID-vv8' }]);
    expect(await bio.authenticate()).toBe(false);
    // The false above came from the empty store, before any prompt was shown.
    expect(got).toEqual([]);
    // Forgetting twice is no error and signals nothing more.
    await bio.forget();
    expect(signalled).toHaveLength(1);
  });

  it.each([
    ['available', async () => true, true],
    ['not available', async () => false, false],
    ['throwing', async () => Promise.reject(new Error('x')), false],
    ['absent', undefined, false],
  ])('canUseBiometrics with the platform check %s', async (_label, check, expected) => {
    const { env } = fakeEnv();
    // Undefined stands for a browser without the check; it gives false just as a rejecting check
    // does.
    env.isPlatformAuthenticatorAvailable = check;
    expect(await new WebAuthnBiometrics(new MemorySecureStore(), env).canUseBiometrics()).toBe(expected);
  });

  // The first host matches the four-number pattern, the next two contain a colon, and the empty
  // one is refused outright.
  it.each(['127.0.0.1', '[::1]', '::1', ''])('offers nothing on the host %j, where WebAuthn cannot work', async (host) => {
    const { env, created } = fakeEnv();
    env.hostname = host;
    const bio = new WebAuthnBiometrics(new MemorySecureStore(), env);
    // The fake's platform check would answer true, so the host alone decides this result.
    expect(await bio.canUseBiometrics()).toBe(false);
    expect(await bio.enrol('r')).toBe(false);
    expect(await bio.authenticate()).toBe(false);
    expect(created).toEqual([]);
  });

  it('has nothing to offer without WebAuthn', async () => {
    const bio = new WebAuthnBiometrics(new MemorySecureStore(), {
      hostname: 'x',
      randomBytes: (n) => new Uint8Array(n),
    });
    expect(await bio.canUseBiometrics()).toBe(false);
    expect(await bio.authenticate()).toBe(false);
  });
});
