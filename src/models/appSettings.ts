import { DataKindError } from './healthModels';

export interface AppSettingsFields {
  theme: string;
  glucoseUnit: string;
  weightUnit: string;
  temperatureUnit: string;
  onboardingComplete: boolean;
  userName: string;
  dateOfBirth: string;
  appLockEnabled: boolean;
  biometricsEnabled: boolean;
  /** When the last backup was saved or written to the backup folder: a UTC instant text, '' for never. */
  lastBackupAt: string;
  /** When the backup reminder was last put aside: a UTC instant text, '' for never. */
  backupReminderDismissedAt: string;
}

type Kind = 'string' | 'boolean';

// Key order is the order of the JSON form.
const FIELDS: readonly (readonly [keyof AppSettingsFields, Kind])[] = [
  ['theme', 'string'],
  ['glucoseUnit', 'string'],
  ['weightUnit', 'string'],
  ['temperatureUnit', 'string'],
  ['onboardingComplete', 'boolean'],
  ['userName', 'string'],
  ['dateOfBirth', 'string'],
  ['appLockEnabled', 'boolean'],
  ['biometricsEnabled', 'boolean'],
  ['lastBackupAt', 'string'],
  ['backupReminderDismissedAt', 'string'],
];

const DEFAULTS: AppSettingsFields = {
  theme: 'system',
  glucoseUnit: 'mmol/L',
  weightUnit: 'lb',
  temperatureUnit: '°C',
  onboardingComplete: false,
  userName: '',
  dateOfBirth: '',
  appLockEnabled: false,
  biometricsEnabled: false,
  lastBackupAt: '',
  backupReminderDismissedAt: '',
};

export type AppSettingsChange = Partial<
  Pick<
    AppSettingsFields,
    'theme' | 'glucoseUnit' | 'weightUnit' | 'temperatureUnit' | 'appLockEnabled' | 'biometricsEnabled' | 'lastBackupAt' | 'backupReminderDismissedAt'
  >
>;

/** The user's preferences, stored as one JSON text. */
export class AppSettings implements AppSettingsFields {
  readonly theme: string;
  readonly glucoseUnit: string;
  readonly weightUnit: string;
  readonly temperatureUnit: string;
  readonly onboardingComplete: boolean;
  readonly userName: string;
  readonly dateOfBirth: string;
  readonly appLockEnabled: boolean;
  readonly biometricsEnabled: boolean;
  readonly lastBackupAt: string;
  readonly backupReminderDismissedAt: string;

  constructor(fields: Partial<AppSettingsFields> = {}) {
    // A field given as undefined takes its default like a missing one.
    const f = { ...DEFAULTS, ...definedOnly(fields) };
    this.theme = f.theme;
    this.glucoseUnit = f.glucoseUnit;
    this.weightUnit = f.weightUnit;
    this.temperatureUnit = f.temperatureUnit;
    this.onboardingComplete = f.onboardingComplete;
    this.userName = f.userName;
    this.dateOfBirth = f.dateOfBirth;
    this.appLockEnabled = f.appLockEnabled;
    this.biometricsEnabled = f.biometricsEnabled;
    this.lastBackupAt = f.lastBackupAt;
    this.backupReminderDismissedAt = f.backupReminderDismissedAt;
  }

  static readonly defaults = new AppSettings();

  /** Replaces the given preferences; onboarding, name and date of birth are only set by a whole new record. */
  copyWith(change: AppSettingsChange): AppSettings {
    return new AppSettings({ ...this.fields(), ...definedOnly(change) });
  }

  private fields(): AppSettingsFields {
    const out = {} as Record<string, unknown>;
    for (const [name] of FIELDS) out[name] = this[name];
    return out as unknown as AppSettingsFields;
  }

  toJson(): Record<string, string | boolean> {
    const out: Record<string, string | boolean> = {};
    for (const [name] of FIELDS) out[name] = this[name];
    return out;
  }

  static fromJson(json: Record<string, unknown>): AppSettings {
    const fields: Record<string, unknown> = {};
    for (const [name, kind] of FIELDS) {
      if (!Object.prototype.hasOwnProperty.call(json, name)) continue;
      const value = json[name];
      if (value === null || value === undefined) continue;
      if (typeof value !== kind) {
        throw new DataKindError(`Setting "${name}" must be a ${kind}, found ${Array.isArray(value) ? 'array' : typeof value}`);
      }
      fields[name] = value;
    }
    return new AppSettings(fields as Partial<AppSettingsFields>);
  }

  /** Compact JSON; non-ASCII characters such as "°" are written as themselves. */
  encode(): string {
    return JSON.stringify(this.toJson());
  }

  /** Parses a JSON text that must be an object. A text that is not JSON throws a SyntaxError. */
  static decode(text: string): AppSettings {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      throw new DataKindError(`Settings must be a JSON object, found ${Array.isArray(parsed) ? 'array' : parsed === null ? 'null' : typeof parsed}`);
    }
    return AppSettings.fromJson(parsed as Record<string, unknown>);
  }
}

function definedOnly<T extends object>(value: T): Partial<T> {
  const out: Partial<T> = {};
  for (const k of Object.keys(value) as (keyof T)[]) {
    if (value[k] !== undefined) out[k] = value[k];
  }
  return out;
}
