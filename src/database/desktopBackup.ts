import { LocalDateTime } from '../models/localDateTime';
import { BACKUP_FORMAT, BACKUP_SCHEMA_VERSION, backupCreatedAt } from './backupDocument';
import { BackupFormatError, isObject, own, renderText, type JsonObject } from './backupFormat';

export const DESKTOP_BACKUP_FORMAT = 'CorvelaWindowsBackup';

/** The desktop edition writes members in camel or Pascal case; null counts as absent. */
function member(object: JsonObject, camel: string): unknown {
  const value = own(object, camel);
  if (value !== undefined && value !== null) return value;
  const pascal = own(object, camel[0]!.toUpperCase() + camel.slice(1));
  return pascal === null ? undefined : pascal;
}

function formatOf(document: JsonObject): unknown {
  const format = own(document, 'format');
  return format === undefined || format === null ? own(document, 'Format') : format;
}

// A Map, not an object literal: a category named "constructor" must not find Object's.
const CATEGORY_BY_NAME = new Map<string, number>([
  ['BloodPressure', 0],
  ['BloodSugar', 1],
  ['HeartRate', 2],
  ['BloodOxygen', 3],
  ['Temperature', 4],
  ['Weight', 5],
  ['Medication', 6],
  ['Symptoms', 7],
]);

const READING_TYPE_BY_CATEGORY = ['blood_pressure', 'blood_glucose', 'heart_rate', 'spo2', 'temperature', 'weight'] as const;

function categoryOf(value: unknown): number {
  if (typeof value === 'number') {
    const whole = Math.trunc(value);
    if (whole >= 0 && whole <= 7) return whole;
  }
  const byName = value === undefined ? undefined : CATEGORY_BY_NAME.get(renderText(value));
  if (byName === undefined) throw new BackupFormatError('Windows backup contains an unknown category.');
  return byName;
}

/** A number where a text belongs is taken as its text; anything else is left for validation to judge. */
function textOfNumber(value: unknown): unknown {
  return typeof value === 'number' ? renderText(value) : value;
}

function textOrAbsent(value: unknown): string | undefined {
  return value === undefined ? undefined : renderText(value);
}

/** The moment of conversion, injectable so tests can fix it. */
export interface ConversionClock {
  localNow(): string;
  utcNow(): string;
}

const systemClock: ConversionClock = {
  localNow: () => LocalDateTime.now().toString(),
  utcNow: () => backupCreatedAt(BigInt(Date.now()) * 1000n),
};

function convertRecord(record: unknown, clock: ConversionClock, out: { readings: JsonObject[]; medications: JsonObject[]; symptoms: JsonObject[] }): void {
  if (!isObject(record)) throw new BackupFormatError('Windows backup contains an invalid record.');
  const category = categoryOf(member(record, 'category'));
  const id = member(record, 'id');
  const recorded = textOrAbsent(member(record, 'recordedAt'));
  const created = textOrAbsent(member(record, 'createdAt')) ?? recorded;
  const updated = textOrAbsent(member(record, 'updatedAt')) ?? created;
  const context = renderText(member(record, 'context'));
  const detail = renderText(member(record, 'detail'));
  const notes = renderText(member(record, 'notes'));
  // Built member by member into fresh objects, in the backup's column order.
  if (category <= 5) {
    out.readings.push({
      id,
      type: READING_TYPE_BY_CATEGORY[category],
      timestamp: recorded,
      primary_value: member(record, 'primaryValue') ?? null,
      secondary_value: member(record, 'secondaryValue') ?? null,
      tertiary_value: member(record, 'tertiaryValue') ?? null,
      context: context === '' ? null : context,
      detail: detail === '' ? null : detail,
      notes,
      created_at: created,
      updated_at: updated,
    });
  } else if (category === 6) {
    out.medications.push({
      id,
      name: context,
      mg: member(record, 'medicationMg') ?? null,
      times_per_day: member(record, 'medicationTimesPerDay') ?? 1,
      // A duration of 10 is the text "10", as every other text member is taken.
      duration: textOfNumber(member(record, 'medicationDuration')) ?? '',
      notes,
      created_at: created ?? clock.localNow(),
      updated_at: updated ?? clock.localNow(),
    });
  } else {
    const parts = [detail, notes].filter((part) => part.trim() !== '');
    out.symptoms.push({
      id,
      timestamp: recorded,
      category: context,
      notes: parts.length > 0 ? parts.join('\n') : 'No additional notes',
      created_at: created,
      updated_at: updated,
    });
  }
}

/** Turns a desktop-edition document into the backup document, which is then validated as any other. */
export function convertWindowsBackup(document: JsonObject, clock: ConversionClock = systemClock): JsonObject {
  const version = member(document, 'schemaVersion');
  if (typeof version !== 'number' || !(version >= 1 && version <= 2)) {
    throw new BackupFormatError('Unsupported Windows backup version.');
  }
  const records = member(document, 'records');
  if (!Array.isArray(records)) throw new BackupFormatError('Windows backup is missing record data.');
  const out = { readings: [] as JsonObject[], medications: [] as JsonObject[], symptoms: [] as JsonObject[] };
  for (const record of records) convertRecord(record, clock, out);

  const desktopSettings = member(document, 'settings');
  const s = isObject(desktopSettings) ? desktopSettings : {};
  // Desktop values are carried as they are; the settings check refuses any that are not texts.
  const settingsValue = {
    theme: 'system',
    glucoseUnit: member(s, 'glucoseUnit') ?? 'mmol/L',
    weightUnit: member(s, 'weightUnit') ?? 'lb',
    temperatureUnit: member(s, 'temperatureUnit') ?? '°C',
    onboardingComplete: true,
    userName: member(s, 'userName') ?? '',
    dateOfBirth: member(s, 'dateOfBirth') ?? '',
    appLockEnabled: false,
    biometricsEnabled: false,
  };

  const createdAt = member(document, 'createdAt');
  return {
    format: BACKUP_FORMAT,
    schemaVersion: BACKUP_SCHEMA_VERSION,
    createdAt: createdAt === undefined ? clock.utcNow() : renderText(createdAt),
    readings: out.readings,
    medications: out.medications,
    symptoms: out.symptoms,
    reminders: [],
    settings: [{ key: 'app_settings', value: JSON.stringify(settingsValue) }],
  };
}

/** The document itself, or its conversion when it is a desktop-edition backup. */
export function normalizeBackup(document: JsonObject, clock?: ConversionClock): JsonObject {
  return formatOf(document) === DESKTOP_BACKUP_FORMAT ? convertWindowsBackup(document, clock) : document;
}
