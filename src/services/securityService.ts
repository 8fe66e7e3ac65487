import { FormatError } from '../models/localDateTime';
import { WebAuthnBiometrics, type Biometrics } from '../platform/biometrics';
import { WebSecureStore, type SecureStore } from '../platform/secureStore';
import { workerClient, type WorkerClient } from '../platform/worker/workerClient';
import { base64UrlEncode, constantTimeEquals, derivePinHash, type PinWorkerCommands } from './pinHash';

export const PIN_SALT_KEY = 'corvela_pin_salt';
export const PIN_HASH_KEY = 'corvela_pin_hash';
export const PIN_FORMAT_MESSAGE = 'PIN must contain 4 to 8 digits.';
export const BIOMETRIC_REASON = 'Unlock your private Corvela health records';

/** Derives the hash text from (PIN, salt text); every implementation must give identical results. */
export type PinDeriver = (pin: string, salt: string) => Promise<string>;

export interface SecurityPlatform {
  store: SecureStore;
  biometrics: Biometrics;
  /** Secure random bytes; defaults to crypto.getRandomValues. */
  randomBytes?: (length: number) => Uint8Array;
  /** Defaults to `derivePinOffThread`. */
  derive?: PinDeriver;
}

// ASCII digits only: without the u flag \d is [0-9], and $ does not accept a trailing newline.
const PIN_PATTERN = /^\d{4,8}$/;

/** Runs the derivation on the calling thread; used where no Worker exists (Node, old browsers). */
export const derivePinOnThisThread: PinDeriver = async (pin, salt) => derivePinHash(pin, salt);

let worker: WorkerClient<PinWorkerCommands> | undefined;
let workerBroken = false;

/**
 * Derives in a module worker so the interface keeps painting during the ~0.1 s of hashing; the
 * result is the same function's, so hashes stored either way verify either way. Where the worker
 * cannot run, the derivation happens here instead, and the worker is not tried again.
 */
export const derivePinOffThread: PinDeriver = async (pin, salt) => {
  if (workerBroken || typeof Worker === 'undefined') return derivePinHash(pin, salt);
  worker ??= workerClient<PinWorkerCommands>(() => new Worker(new URL('./pinHash.worker.ts', import.meta.url), { type: 'module' }), {
    name: 'The PIN worker',
  });
  try {
    return await worker.call('derive', { pin, salt });
  } catch {
    workerBroken = true;
    return derivePinHash(pin, salt);
  }
};

/** The browser's platform parts: the encrypted IndexedDB store and WebAuthn. */
export function webSecurityPlatform(): SecurityPlatform {
  const store = new WebSecureStore();
  return { store, biometrics: new WebAuthnBiometrics(store) };
}

/**
 * Stores and checks the App Lock PIN (only a random salt and a derived hash are kept, never the
 * PIN) and runs the device's biometric check. Holds no state besides its platform handles: every
 * call reads or writes the store afresh.
 */
export class SecurityService {
  private static configured: SecurityPlatform | null = null;
  private static current: SecurityService | null = null;

  /** Chooses the platform parts before first use (start-up); replaces an existing instance. */
  static configure(platform: SecurityPlatform): void {
    SecurityService.configured = platform;
    SecurityService.current = null;
  }

  /** The single instance; the browser's parts unless `configure` chose others. */
  static get instance(): SecurityService {
    if (!SecurityService.current) {
      SecurityService.current = new SecurityService(SecurityService.configured ?? webSecurityPlatform());
    }
    return SecurityService.current;
  }

  private readonly store: SecureStore;
  private readonly biometrics: Biometrics;
  private readonly randomBytes: (length: number) => Uint8Array;
  private readonly derive: PinDeriver;

  constructor(platform: SecurityPlatform) {
    this.store = platform.store;
    this.biometrics = platform.biometrics;
    this.randomBytes = platform.randomBytes ?? ((n) => crypto.getRandomValues(new Uint8Array(n)));
    this.derive = platform.derive ?? derivePinOffThread;
  }

  /** Stores a new PIN under a fresh salt; a PIN that is not 4 to 8 ASCII digits writes nothing. */
  async setPin(pin: string): Promise<void> {
    if (!PIN_PATTERN.test(pin)) throw new FormatError(PIN_FORMAT_MESSAGE);
    const salt = base64UrlEncode(this.randomBytes(24));
    const hash = await this.derive(pin, salt);
    // One write: a failure or a closed page leaves the old pair or the new one, never a mix.
    await this.store.writeMany([
      [PIN_SALT_KEY, salt],
      [PIN_HASH_KEY, hash],
    ]);
  }

  async verifyPin(pin: string): Promise<boolean> {
    const [salt, stored] = await this.store.readMany([PIN_SALT_KEY, PIN_HASH_KEY]);
    if (salt == null || stored == null) return false;
    return constantTimeEquals(await this.derive(pin, salt), stored);
  }

  async removePin(): Promise<void> {
    await this.store.deleteMany([PIN_HASH_KEY, PIN_SALT_KEY]);
  }

  async canUseBiometrics(): Promise<boolean> {
    try {
      return await this.biometrics.canUseBiometrics();
    } catch {
      return false;
    }
  }

  /**
   * Creates the device credential that biometric unlock verifies against. False when the device
   * cannot, or the user refused or cancelled; rejects only when the credential cannot be kept.
   */
  async enrolBiometrics(): Promise<boolean> {
    if (!(await this.canUseBiometrics())) return false;
    return this.biometrics.enrol(BIOMETRIC_REASON);
  }

  /** Forgets the biometric credential; rejects when the secure store fails. */
  removeBiometrics(): Promise<void> {
    return this.biometrics.forget();
  }

  async authenticateBiometrically(): Promise<boolean> {
    try {
      return await this.biometrics.authenticate(BIOMETRIC_REASON);
    } catch {
      return false;
    }
  }
}
