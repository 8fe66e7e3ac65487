/*
 * Pins the rounding and notation of `fixed` and `exact` at their edges: ties, signed zeros, and
 * sizes where JavaScript would switch to an exponent.
 */
import { describe, expect, it } from 'vitest';
import { exact, fixed } from './fixed';

describe('fixed', () => {
  // 72.25 has an exact binary form, so it is a true tie and goes up to 72.3.
  it.each([
    [120.5, 0, '121'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [72.25, 1, '72.3'],
    // The double nearest 0.15 is slightly below it, so it rounds down.
    [0.15, 1, '0.1'],
    [72.04, 1, '72.0'],
    [-0.04, 1, '-0.0'],
    [79.98 - 80, 1, '-0.0'],
    [-0, 1, '-0.0'],
    [-0, 0, '-0'],
    [1e21, 0, '1000000000000000000000'],
    [1e21, 1, '1000000000000000000000.0'],
    [-1e21, 0, '-1000000000000000000000'],
    [154.323583526, 1, '154.3'],
  ])('writes %d with %d decimals as %s', (value, decimals, text) => {
    expect(fixed(value, decimals)).toBe(text);
  });
});

describe('exact', () => {
  it.each([
    [0.125, '0.125'],
    [0.025, '0.025'],
    [500, '500'],
    [1.5e-7, '0.00000015'],
    [2.5e21, '2500000000000000000000'],
    [-1e-7, '-0.0000001'],
  ])('writes %d as %s', (value, text) => {
    expect(exact(value)).toBe(text);
    // Reading the text back must give the identical double, which proves that no digit was lost.
    expect(Number(text)).toBe(value);
  });
});
