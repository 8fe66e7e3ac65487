import { sha256 } from '@noble/hashes/sha2.js';

/** Part of the stored format: a hash stored earlier verifies only with the same count. */
export const PIN_HASH_ITERATIONS = 120_000;

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** Base64url (URL-safe alphabet) with "=" padding. */
export function base64UrlEncode(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out += ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + ALPHABET[(n >> 6) & 63]! + ALPHABET[n & 63]!;
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i]! << 16;
    out += ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + '==';
  } else if (rest === 2) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8);
    out += ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + ALPHABET[(n >> 6) & 63]! + '=';
  }
  return out;
}

/**
 * Derives the stored PIN hash: SHA-256 applied 120,000 times to the UTF-8 text salt + ":" + PIN,
 * each later round over the previous round's raw 32 bytes. Synchronous and CPU-bound (~0.1 s).
 */
export function derivePinHash(pin: string, salt: string): string {
  let current: Uint8Array = sha256(new TextEncoder().encode(`${salt}:${pin}`));
  let next: Uint8Array = new Uint8Array(32);
  // Later rounds reuse one hasher reset from a pristine one instead of allocating a hasher and a
  // digest per round: the same digests, about a fifth less time on the unlock path.
  const pristine = sha256.create();
  const hasher = sha256.create();
  for (let i = 1; i < PIN_HASH_ITERATIONS; i++) {
    pristine._cloneInto(hasher);
    hasher.update(current).digestInto(next);
    [current, next] = [next, current];
  }
  return base64UrlEncode(current);
}

/** Compares two texts over their 16-bit code units without an early exit. */
export function constantTimeEquals(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

/** The derivation worker's one command. */
export type PinWorkerCommands = {
  derive: { args: { pin: string; salt: string }; result: string };
};
