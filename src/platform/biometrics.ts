import type { SecureStore } from './secureStore';

/** The device's own check that the person holding it is its owner. Never rejects. */
export interface Biometrics {
  /** True only when a user-verifying platform authenticator is available; any error gives false. */
  canUseBiometrics(): Promise<boolean>;
  /**
   * Creates the device credential that later prompts verify against and keeps its id. True when
   * created; a refused or cancelled creation, or a device that cannot, gives false. Rejects only
   * when the id cannot be kept (secure-store failure).
   */
  enrol(reason: string): Promise<boolean>;
  /**
   * Runs the device's verification prompt for the enrolled credential. True only on success; no
   * credential, a cancelled prompt, a missing authenticator or any other failure gives false.
   * `reason` is shown where the platform has room for a text.
   */
  authenticate(reason: string): Promise<boolean>;
  /** Forgets the enrolled credential (none is no error). Rejects when the secure store fails. */
  forget(): Promise<void>;
}

export const BIOMETRIC_CREDENTIAL_KEY = 'corvela_biometric_credential';

/**
 * Test double: `available`, `enrolOutcome` and `outcome` set the answers; `reasons` records each
 * prompt. Starts enrolled, as a device whose credential was created earlier.
 */
export class FakeBiometrics implements Biometrics {
  available = true;
  enrolled = true;
  enrolOutcome = true;
  /** When set, `forget` rejects with it. */
  forgetError: Error | null = null;
  /** 'error' makes the prompt fail the way a platform error would (still answering false). */
  outcome: boolean | 'error' = true;
  readonly reasons: string[] = [];
  /** When set, `authenticate` waits for it, so a test can observe the prompt while it is up. */
  gate: Promise<void> | null = null;

  constructor(options: { available?: boolean; outcome?: boolean | 'error' } = {}) {
    if (options.available !== undefined) this.available = options.available;
    if (options.outcome !== undefined) this.outcome = options.outcome;
  }

  async canUseBiometrics(): Promise<boolean> {
    return this.available;
  }

  async enrol(): Promise<boolean> {
    if (!this.available || !this.enrolOutcome) return false;
    this.enrolled = true;
    return true;
  }

  async authenticate(reason: string): Promise<boolean> {
    this.reasons.push(reason);
    if (this.gate) await this.gate;
    return this.available && this.enrolled && this.outcome === true;
  }

  async forget(): Promise<void> {
    if (this.forgetError) throw this.forgetError;
    this.enrolled = false;
  }
}

/** The parts of the browser WebAuthn needs; injectable so the flow can be tested without one. */
export interface WebAuthnEnvironment {
  credentials?: Pick<CredentialsContainer, 'create' | 'get'>;
  isPlatformAuthenticatorAvailable?: () => Promise<boolean>;
  /** Tells the authenticator a credential is no longer used, so it can delete it (where supported). */
  signalUnknownCredential?: (options: { rpId: string; credentialId: string }) => Promise<void>;
  hostname: string;
  randomBytes(length: number): Uint8Array<ArrayBuffer>;
}

function browserEnvironment(): WebAuthnEnvironment {
  const pkc = (globalThis as { PublicKeyCredential?: typeof PublicKeyCredential }).PublicKeyCredential;
  return {
    credentials: typeof navigator !== 'undefined' ? navigator.credentials : undefined,
    isPlatformAuthenticatorAvailable:
      pkc && typeof pkc.isUserVerifyingPlatformAuthenticatorAvailable === 'function' ? () => pkc.isUserVerifyingPlatformAuthenticatorAvailable() : undefined,
    signalUnknownCredential: (() => {
      const signal = (pkc as unknown as { signalUnknownCredential?: (o: { rpId: string; credentialId: string }) => Promise<void> } | undefined)
        ?.signalUnknownCredential;
      return typeof signal === 'function' ? (o: { rpId: string; credentialId: string }) => signal.call(pkc, o) : undefined;
    })(),
    hostname: typeof location !== 'undefined' ? location.hostname : 'localhost',
    randomBytes: (length) => crypto.getRandomValues(new Uint8Array(length)),
  };
}

/**
 * WebAuthn needs a domain as relying-party id: a page opened by IP address (http://127.0.0.1)
 * cannot create or use credentials at all, so biometrics are not offered there.
 */
export function isWebAuthnHost(hostname: string): boolean {
  if (!hostname || hostname.includes(':') || hostname.startsWith('[')) return false;
  return !/^\d{1,3}(\.\d{1,3}){3}$/.test(hostname);
}

const UP = 0x01;
const UV = 0x04;

function base64UrlToBytes(text: string): Uint8Array<ArrayBuffer> {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const bin = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function bytesToBase64Url(bytes: ArrayBuffer): string {
  let bin = '';
  for (const b of new Uint8Array(bytes)) bin += String.fromCharCode(b);
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/**
 * Biometric unlock through WebAuthn and the device's platform authenticator (fingerprint, face,
 * or the device's own screen lock where the platform decides so).
 *
 * There is no server: nobody checks the assertion's signature against the stored public key, so
 * this proves only that the device's authenticator was present and verified its user. It is a
 * convenience gate in front of data that is on this device anyway, not a cryptographic login; the
 * PIN remains the secret.
 *
 * The credential is created when the user switches biometrics on (`enrol`), and prompts ask for
 * that one credential only. WebAuthn has no field for a prompt reason; the enrolment reason becomes
 * the credential's display name, which some platforms show in their prompt and passkey list.
 */
export class WebAuthnBiometrics implements Biometrics {
  private readonly env: WebAuthnEnvironment;
  // One prompt at a time, so two quick taps cannot enrol two credentials.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: SecureStore,
    env?: WebAuthnEnvironment,
  ) {
    this.env = env ?? browserEnvironment();
  }

  async canUseBiometrics(): Promise<boolean> {
    try {
      const ask = this.env.isPlatformAuthenticatorAvailable;
      if (!ask || !this.env.credentials || !isWebAuthnHost(this.env.hostname)) return false;
      return (await ask()) === true;
    } catch {
      return false;
    }
  }

  enrol(reason: string): Promise<boolean> {
    return this.inTurn(async () => {
      const credentials = this.env.credentials;
      if (!credentials || !(await this.canUseBiometrics())) return false;
      let credentialId: string | null;
      try {
        credentialId = await this.create(credentials, reason);
      } catch {
        // Refused, cancelled, timed out or not supported: nothing was created.
        return false;
      }
      if (!credentialId) return false;
      await this.store.write(BIOMETRIC_CREDENTIAL_KEY, credentialId);
      return true;
    });
  }

  authenticate(): Promise<boolean> {
    return this.inTurn(() => this.prompt());
  }

  forget(): Promise<void> {
    return this.inTurn(async () => {
      const credentialId = await this.store.read(BIOMETRIC_CREDENTIAL_KEY);
      if (credentialId === null) return;
      await this.store.delete(BIOMETRIC_CREDENTIAL_KEY);
      // Lets the device drop the key too; where it cannot, the key is merely never asked for again.
      try {
        await this.env.signalUnknownCredential?.({ rpId: this.env.hostname, credentialId });
      } catch {
        // Only a courtesy to the authenticator.
      }
    });
  }

  private inTurn<T>(job: () => Promise<T>): Promise<T> {
    const run = this.queue.then(job);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async prompt(): Promise<boolean> {
    try {
      const credentials = this.env.credentials;
      if (!credentials || !isWebAuthnHost(this.env.hostname)) return false;
      const credentialId = await this.store.read(BIOMETRIC_CREDENTIAL_KEY);
      if (!credentialId) return false;
      const assertion = (await credentials.get({
        publicKey: {
          challenge: this.env.randomBytes(32),
          rpId: this.env.hostname,
          allowCredentials: [{ type: 'public-key', id: base64UrlToBytes(credentialId) }],
          userVerification: 'required',
          timeout: 120_000,
        },
      })) as PublicKeyCredential | null;
      if (!assertion || bytesToBase64Url(assertion.rawId) !== credentialId) return false;
      const response = assertion.response as AuthenticatorAssertionResponse;
      // Byte 32 of the authenticator data holds the flags: user present and user verified.
      const flags = new Uint8Array(response.authenticatorData)[32] ?? 0;
      return (flags & UP) !== 0 && (flags & UV) !== 0;
    } catch {
      return false;
    }
  }

  private async create(credentials: Pick<CredentialsContainer, 'create'>, reason: string): Promise<string | null> {
    const created = (await credentials.create({
      publicKey: {
        challenge: this.env.randomBytes(32),
        rp: { id: this.env.hostname, name: 'Corvela' },
        user: { id: this.env.randomBytes(16), name: 'Corvela', displayName: reason },
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          userVerification: 'required',
          residentKey: 'discouraged',
          requireResidentKey: false,
        },
        attestation: 'none',
        timeout: 120_000,
      },
    })) as PublicKeyCredential | null;
    return created ? bytesToBase64Url(created.rawId) : null;
  }
}
