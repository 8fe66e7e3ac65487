/*
 * Pins the PIN hash helpers to fixed outputs, because stored hashes verify only while the rounds,
 * the input text and the encoding stay exactly as they are.
 */
import { describe, expect, it } from 'vitest';
import { base64UrlEncode, constantTimeEquals, derivePinHash } from './pinHash';

describe('derivePinHash', () => {
  it('matches the known answer for 120,000 rounds', () => {
    expect(derivePinHash('1234', 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA')).toBe('Zkvg_n9rPyEMiCHncmiAhAEJ_912JJxbo6OStfTjixA=');
  });
});

describe('base64UrlEncode', () => {
  // Covers lengths of each remainder modulo 3; 0xfb alone splits into 62 and 48, giving "-w" and
  // two pads.
  it.each([
    [[], ''],
    [[0xfb], '-w=='],
    [[0xfb, 0xff], '-_8='],
    [[0xfb, 0xff, 0xbf], '-_-_'],
    [[0x66, 0x6f, 0x6f, 0x62, 0x61], 'Zm9vYmE='],
  ])('encodes %j as %s', (bytes, text) => {
    expect(base64UrlEncode(Uint8Array.from(bytes))).toBe(text);
  });

  // Lengths 0 to 49 repeat each remainder; just + and / are swapped, so Node's padding must match
  // too.
  it('agrees with Node on random lengths', () => {
    for (let n = 0; n < 50; n++) {
      const bytes = crypto.getRandomValues(new Uint8Array(n));
      const expected = Buffer.from(bytes).toString('base64').replace(/\+/g, '-').replace(/\//g, '_');
      expect(base64UrlEncode(bytes)).toBe(expected);
    }
  });
});

describe('constantTimeEquals', () => {
  it.each([
    ['abc', 'abc', true],
    ['abc', 'abd', false],
    ['abc', 'ab', false],
    ['', '', true],
    // Differ only in the high byte of a 16-bit code unit.
    ['\u0141', '\u0041', false],
  ])('%j vs %j is %s', (a, b, equal) => {
    expect(constantTimeEquals(a, b)).toBe(equal);
  });
});
