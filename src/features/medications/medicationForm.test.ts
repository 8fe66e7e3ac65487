/*
 * Checks the medicine form's validators and its strength prefill, mostly with tables that pair a
 * typed text with the expected message, where undefined means accepted. The last test joins the
 * two sides: a number is written by strengthText, then has to pass validation and parse back
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { parseDecimal } from '../../services/inputValidationService';
import { dailyFrequency, positive, required, strength, strengthText } from './medicationForm';

describe('medicine form rules', () => {
  it.each([
    ['1,5', undefined],
    ['.5', undefined],
    ['0', 'Enter a positive number'],
    ['0,0', 'Enter a positive number'],
    ['.', 'Enter a positive number'],
    ['1.2.3', 'Enter a positive number'],
    ['', 'Enter a positive number'],
    // Too long to be a finite number.
    ['9'.repeat(400), 'Enter a positive number'],
  ])('strength %j → %s', (text, message) => expect(positive(text)).toBe(message));

  // In en-US '1,000' looks like a grouped thousand and is refused, while in de-DE the comma is the
  // decimal mark. '1,5' passes in en-US because one digit after the comma cannot be a thousands
  // group.
  it.each([
    ['en-US', '1,000', 'Use a point for decimals (1.5) and no separator for thousands (1000).'],
    ['de-DE', '1,000', undefined],
    ['en-US', '1,5', undefined],
  ])('in %s the strength %j → %s', (language, text, message) => expect(strength(text, language)).toBe(message));

  // The limit itself is allowed, and half a milligram more is not. Zero still gets the
  // positive-number message because strength runs positive first.
  it.each([
    ['1000000', undefined],
    ['1000000,0', undefined],
    ['0.125', undefined],
    ['1000000.5', 'A strength can be at most 1,000,000 mg.'],
    ['25000000', 'A strength can be at most 1,000,000 mg.'],
    ['0', 'Enter a positive number'],
  ])('strength limit %j → %s', (text, message) => expect(strength(text)).toBe(message));

  // '007' is all digits and reads as 7, so it passes; '2.5' fails the digits-only pattern before
  // the range is looked at.
  it.each([
    ['1', undefined],
    ['24', undefined],
    ['007', undefined],
    ['0', 'Enter a number from 1 to 24'],
    ['25', 'Enter a number from 1 to 24'],
    ['', 'Enter a number from 1 to 24'],
    ['2.5', 'Enter a number from 1 to 24'],
  ])('times per day %j → %s', (text, message) => expect(dailyFrequency(text)).toBe(message));

  it.each([
    ['', 'Required'],
    ['   ', 'Required'],
    [' Aspirin ', undefined],
  ])('required %j → %s', (text, message) => expect(required(text)).toBe(message));

  // The last two rows leave exponent notation. For 1e-7 the point lands at 1 - 7 = -6, giving six
  // zeros after '0.' and then the 1; for 1e21 it lands at 22, so 21 zeros follow the 1.
  it.each([
    [500, '500.0'],
    [2.5, '2.5'],
    [0.125, '0.125'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [1e21, '1000000000000000000000.0'],
  ])('prefills strength %d as %s', (mg, text) => expect(strengthText(mg)).toBe(text));

  it('prefills every positive strength with a text that passes and reads back as the same number', () => {
    fc.assert(
      fc.property(fc.double({ min: Number.MIN_VALUE, max: 1e30, noNaN: true }), (mg) => {
        // The range runs to 1e30, far above the form's limit, so the text is checked with positive
        // and not with strength.
        const text = strengthText(mg);
        expect(positive(text)).toBeUndefined();
        // An exact comparison with no tolerance: opening and saving an entry unchanged must not
        // alter its strength.
        expect(parseDecimal(text)).toBe(mg);
      }),
    );
  });
});
