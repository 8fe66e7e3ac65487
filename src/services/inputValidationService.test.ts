/*
 * Checks the number-field rules as tables of typed text and expected result: first the plain
 * parsing, then the message a field shows, then the check made after unit conversion. The message
 * tests build on the parsing ones by adding the required, range and separator rules. Where the
 * separator rule decides a result, the row names its language, so the outcome does not follow the
 * machine's own.
 */
import { describe, expect, it } from 'vitest';
import { InputValidationService, parseDecimal, THOUSANDS_SEPARATOR_MESSAGE, writesDecimalPoint } from './inputValidationService';
import { AppSettings } from '../models/appSettings';

/**
 * Too large for a double, whose maximum is about 1.8e308, so Number gives Infinity. The text does
 * match the digit pattern, and it is the finite check in positiveNumber that turns it away.
 */
const hundredsOfDigits = '9'.repeat(400);

describe('parseDecimal', () => {
  it.each([
    ['72', 72],
    ['72.5', 72.5],
    ['72,5', 72.5],
    ['1,000', 1.0],
    ['.5', 0.5],
    ['5.', 5],
    [',5', 0.5],
    ['0', 0],
    ['007', 7],
    [' 72.5 ', 72.5],
    [hundredsOfDigits, Infinity],
  ])('reads %j as %d', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });

  // Number() alone would accept '1e5', '0x10', '-5' and 'Infinity', so the pattern has to refuse
  // them before conversion. '1.5,0' becomes '1.5.0' and fails on its second point.
  it.each(['', '.', ',', '1.2.3', '1,2,3', '1.5,0', '-5', '+5', '1e5', '1E5', '0x10', '0b1', 'Infinity', 'NaN', '7 2', '72a', '٧٢', '１２', '1_000'])(
    'gives no value for %j',
    (text) => {
      expect(parseDecimal(text)).toBeUndefined();
    },
  );
});

describe('positiveNumber', () => {
  // '-5' gets the not-a-number message rather than the one for zero because the pattern admits no
  // sign. The upper bound is inclusive: 100000 passes and 100000.0001 does not.
  it.each<[string | undefined | null, boolean, string | undefined]>([
    ['', true, 'Weight is required'],
    ['   ', true, 'Weight is required'],
    [undefined, true, 'Weight is required'],
    [null, true, 'Weight is required'],
    ['', false, undefined],
    ['  ', false, undefined],
    ['72,5', true, undefined],
    [' 72.5 ', true, undefined],
    ['1.2.3', true, 'Enter a valid number'],
    ['.', false, 'Enter a valid number'],
    ['-5', true, 'Enter a valid number'],
    ['1e3', true, 'Enter a valid number'],
    [hundredsOfDigits, true, 'Enter a valid number'],
    ['0', true, 'Enter a value greater than zero'],
    ['0.0', true, 'Enter a value greater than zero'],
    [',0', true, 'Enter a value greater than zero'],
    ['0.0001', true, undefined],
    ['100000', true, undefined],
    ['100000,0', true, undefined],
    ['100000.0001', true, 'Enter a smaller valid value'],
    ['100001', true, 'Enter a smaller valid value'],
  ])('%j (required %s) gives %j', (text, required, message) => {
    expect(InputValidationService.positiveNumber(text, 'Weight', required)).toBe(message);
  });

  // A comma before exactly three digits is refused only where the language writes decimals with a point.
  it.each<[string, string, string | undefined]>([
    ['en-US', '1,000', THOUSANDS_SEPARATOR_MESSAGE],
    ['en-US', '2,500', THOUSANDS_SEPARATOR_MESSAGE],
    ['en-US', '12,500', THOUSANDS_SEPARATOR_MESSAGE],
    ['en-US', ' 1,000 ', THOUSANDS_SEPARATOR_MESSAGE],
    ['en-US', '1,5', undefined],
    ['en-US', '72,4', undefined],
    ['en-US', '1,0000', undefined],
    ['en-US', '1.000', undefined],
    ['en-GB', '1,000', THOUSANDS_SEPARATOR_MESSAGE],
    ['ja-JP', '1,000', THOUSANDS_SEPARATOR_MESSAGE],
    ['de-CH', '1,000', THOUSANDS_SEPARATOR_MESSAGE],
    ['de-DE', '1,000', undefined],
    ['fr-FR', '2,500', undefined],
    ['pt-BR', '1,000', undefined],
    ['ru-RU', '72,4', undefined],
  ])('in %s, %j gives %j', (language, text, message) => {
    expect(InputValidationService.positiveNumber(text, 'Weight', true, language)).toBe(message);
  });

  // Intl.NumberFormat throws on a malformed tag and the catch answers true, so '1,000' is still
  // refused then.
  it.each([
    ['en-US', true],
    ['de-DE', false],
    ['not a language tag!', true],
  ])('%s writes decimals with a point: %s', (language, point) => expect(writesDecimalPoint(language)).toBe(point));

  it('names the field in the required message', () => {
    expect(InputValidationService.positiveNumber('', 'Systolic', true)).toBe('Systolic is required');
  });
});

describe('storedValue', () => {
  // 32 °F converts to 0 °C and the stored value must be above zero, so 32 is refused while 32.1,
  // about 0.06 °C, passes.
  const fahrenheit = new AppSettings({ temperatureUnit: '°F' });
  const celsius = new AppSettings({ temperatureUnit: '°C' });
  it.each<[AppSettings, number, string | undefined]>([
    [fahrenheit, 30, 'Enter a value above 32 °F'],
    [fahrenheit, 32, 'Enter a value above 32 °F'],
    [fahrenheit, 32.1, undefined],
    [celsius, 0.1, undefined],
  ])('a temperature typed as %# is checked after conversion', (settings, typed, message) => {
    expect(InputValidationService.storedValue('temperature', settings, typed)).toBe(message);
  });

  it('passes any positive value of a kind whose conversion only scales', () => {
    expect(InputValidationService.storedValue('weight', new AppSettings({ weightUnit: 'lb' }), 0.0001)).toBeUndefined();
  });
});
