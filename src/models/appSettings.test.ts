/*
 * Pins down the JSON text of AppSettings, what decoding accepts or refuses, and how copyWith
 * treats fields that are left out.
 */
import { describe, expect, it } from 'vitest';
import { AppSettings } from './appSettings';
import { DataKindError } from './healthModels';

/**
 * Compared as a string, so the order of the keys counts too: adding, renaming or moving a field in
 * the encoding breaks this.
 */
const DEFAULT_TEXT =
  '{"theme":"system","glucoseUnit":"mmol/L","weightUnit":"lb","temperatureUnit":"°C","onboardingComplete":false,"userName":"","dateOfBirth":"","appLockEnabled":false,"biometricsEnabled":false,"lastBackupAt":"","backupReminderDismissedAt":""}';

describe('AppSettings JSON', () => {
  it('encodes the defaults exactly, degree sign unescaped', () => {
    expect(AppSettings.defaults.encode()).toBe(DEFAULT_TEXT);
    expect(new AppSettings().encode()).toBe(DEFAULT_TEXT);
  });

  it('decodes its own encoding to equal settings', () => {
    const settings = new AppSettings({
      theme: 'dark',
      weightUnit: 'kg',
      temperatureUnit: '°F',
      onboardingComplete: true,
      userName: 'Zoë "Z"',
      appLockEnabled: true,
    });
    expect(AppSettings.decode(settings.encode())).toEqual(settings);
  });

  // Missing and null fields take their defaults, and unknown keys are dropped. An unknown unit
  // text such as "mg/dl" is kept as it stands. JSON.parse makes "__proto__" an ordinary key, and
  // the theme inside it must not come through.
  it.each([
    ['an empty object', '{}', AppSettings.defaults],
    ['a null theme', '{"theme":null,"userName":"Ana"}', new AppSettings({ userName: 'Ana' })],
    ['unknown keys and unknown unit texts', '{"extra":1,"glucoseUnit":"mg/dl","__proto__":{"theme":"dark"}}', new AppSettings({ glucoseUnit: 'mg/dl' })],
  ])('decodes %s', (_, text, expected) => {
    expect(AppSettings.decode(text)).toEqual(expected);
  });

  // Kind errors are final; a text that is not JSON is a parse error, which loads retry.
  it.each<[string, string, new (...args: never[]) => Error]>([
    ['a flag given as the string "true"', '{"onboardingComplete":"true"}', DataKindError],
    ['a text given as a number', '{"userName":5}', DataKindError],
    ['a flag given as an array', '{"appLockEnabled":[true]}', DataKindError],
    ['a JSON array', '[]', DataKindError],
    ['JSON null', 'null', DataKindError],
    ['a JSON string', '"settings"', DataKindError],
    ['text that is not JSON', '{theme: dark}', SyntaxError],
  ])('refuses %s', (_, text, kind) => {
    // Values are not coerced: the string "true" is refused as a flag, not read as true.
    expect(() => AppSettings.decode(text)).toThrow(kind);
  });
});

describe('copyWith', () => {
  it('replaces the given preferences and keeps onboarding, name and date of birth', () => {
    const settings = new AppSettings({ onboardingComplete: true, userName: 'Ana', dateOfBirth: '1980-02-03', weightUnit: 'kg', appLockEnabled: true });
    const changed = settings.copyWith({ theme: 'dark', appLockEnabled: false });
    // Comparing the whole JSON also catches a field that copyWith forgets to carry over.
    expect(changed.toJson()).toEqual({ ...settings.toJson(), theme: 'dark', appLockEnabled: false });
    expect(settings.theme).toBe('system');
    // An explicit undefined counts as not given, both here and in the constructor, so it never
    // overwrites a value or a default.
    expect(settings.copyWith({ theme: undefined }).theme).toBe('system');
    expect(new AppSettings({ weightUnit: undefined as unknown as string }).weightUnit).toBe('lb');
  });
});
