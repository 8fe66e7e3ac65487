import { sha256 } from '@noble/hashes/sha2.js';
import { Temporal } from 'temporal-polyfill';
import type { AppSettings } from '../../models/appSettings';
import type { MedicationEntry, SymptomEntry, VitalReading } from '../../models/healthModels';
import type { LocalDateTime } from '../../models/localDateTime';
import { label } from '../../models/vitalType';
import { DisplayService } from '../displayService';
import { counted, exact } from '../fixed';
import type { HomeWeek } from './homeWeek';

const LOINC = 'http://loinc.org';
const UCUM = 'http://unitsofmeasure.org';
const SNOMED = 'http://snomed.info/sct';
const CATEGORY_SYSTEM = 'http://terminology.hl7.org/CodeSystem/observation-category';
const BODY_POSITION = 'http://hl7.org/fhir/StructureDefinition/observation-bodyPosition';
const PROFILE = 'http://hl7.org/fhir/StructureDefinition/';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json | undefined };
type Resource = { resourceType: string; id: string; [key: string]: Json | undefined };

export interface FhirExportInput {
  readonly readings: readonly VitalReading[];
  readonly medications: readonly MedicationEntry[];
  readonly symptoms: readonly SymptomEntry[];
  readonly settings: AppSettings;
  /** The instant the file is made: the bundle's timestamp, the only part that differs between two exports. */
  readonly generatedAt: number;
  /** The device's IANA zone: stored times are local wall-clock times there. */
  readonly zone: string;
  /** A complete home blood-pressure week adds one average Observation. */
  readonly week?: HomeWeek;
}

// ---- ids --------------------------------------------------------------------------------------

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const encoder = new TextEncoder();

/** A name-based UUID (version 8): the same name always gives the same id. */
function nameUuid(name: string): string {
  const b = sha256(encoder.encode(name)).slice(0, 16);
  b[6] = (b[6]! & 0x0f) | 0x80;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** Record ids become the entries' UUIDs, so two exports of the same records name them alike. */
class Ids {
  private readonly used = new Set<string>();

  /** The record's own id when it is a UUID not yet used in this bundle, else one derived from it. */
  of(kind: string, id: string): string {
    let uuid = UUID.test(id) ? id.toLowerCase() : nameUuid(`corvela:${kind}:${id}`);
    // Ids are unique per table only; a crafted backup could repeat one across tables.
    for (let n = 1; this.used.has(uuid); n++) uuid = nameUuid(`corvela:${kind}:${id}:${n}`);
    this.used.add(uuid);
    return uuid;
  }
}

// ---- times ------------------------------------------------------------------------------------

function offsetText(seconds: number): string {
  const sign = seconds < 0 ? '-' : '+';
  const abs = Math.abs(Math.round(seconds / 60));
  return `${sign}${String(Math.floor(abs / 60)).padStart(2, '0')}:${String(abs % 60).padStart(2, '0')}`;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

function local(t: WallClock, alwaysMs = false): string {
  const fraction = t.millisecond !== 0 || alwaysMs ? `.${pad(t.millisecond, 3)}` : '';
  return `${pad(t.year, 4)}-${pad(t.month)}-${pad(t.day)}T${pad(t.hour)}:${pad(t.minute)}:${pad(t.second)}${fraction}`;
}

function wallClock(t: LocalDateTime): WallClock {
  return { year: t.year, month: t.month, day: t.day, hour: t.hour, minute: t.minute, second: t.second, millisecond: Math.floor(t.microsecond / 1000) };
}

/**
 * Local wall-clock times to FHIR dateTimes with the zone's offset of that moment. A time that the
 * clocks skipped (a spring-forward gap) is written as the instant it denotes, an hour later.
 */
class ZonedTimes {
  // Offsets change a few times a year at most: a day whose midnight and last second share an
  // offset has it throughout; the other days are resolved time by time.
  private readonly days = new Map<string, string | null>();

  constructor(private readonly zone: string) {}

  dateTime(t: LocalDateTime): string {
    const wall = wallClock(t);
    const dayKey = local(wall).slice(0, 10);
    let offset = this.days.get(dayKey);
    if (offset === undefined) {
      const start = this.zoned({ ...wall, hour: 0, minute: 0, second: 0, millisecond: 0 }).offsetNanoseconds;
      const end = this.zoned({ ...wall, hour: 23, minute: 59, second: 59, millisecond: 999 }).offsetNanoseconds;
      offset = start === end ? offsetText(start / 1e9) : null;
      this.days.set(dayKey, offset);
    }
    if (offset !== null) return local(wall) + offset;
    const zoned = this.zoned(wall);
    return local(zoned) + offsetText(zoned.offsetNanoseconds / 1e9);
  }

  instant(epochMs: number): string {
    const zoned = Temporal.Instant.fromEpochMilliseconds(epochMs).toZonedDateTimeISO(this.zone);
    return `${local(zoned, true)}${offsetText(zoned.offsetNanoseconds / 1e9)}`;
  }

  private zoned(t: WallClock): Temporal.ZonedDateTime {
    return Temporal.PlainDateTime.from(t).toZonedDateTime(this.zone, { disambiguation: 'compatible' });
  }
}

// ---- codes ------------------------------------------------------------------------------------

const coding = (system: string, code: string, display: string) => ({ system, code, display });
const loinc = (code: string, display: string) => coding(LOINC, code, display);

const VITAL_SIGNS = [{ coding: [coding(CATEGORY_SYSTEM, 'vital-signs', 'Vital Signs')] }];
const LABORATORY = [{ coding: [coding(CATEGORY_SYSTEM, 'laboratory', 'Laboratory')] }];

function quantity(value: number, unit: string, code: string) {
  return { value, unit, system: UCUM, code };
}

/** Values kept in the stored unit go out exactly; converted ones to two decimals, as a meter reads. */
function converted(value: number): number {
  return Number(exact(Math.round(value * 100) / 100));
}

const POSITIONS: readonly [RegExp, string, string][] = [
  [/^sit/i, '33586001', 'Sitting position'],
  [/^stand/i, '10904000', 'Orthostatic body position'],
  [/^(lying|lie)/i, '102538003', 'Recumbent body position'],
];
const ARMS: readonly [RegExp, string, string][] = [
  [/^left/i, '368208006', 'Left upper arm structure'],
  [/^right/i, '368209003', 'Right upper arm structure'],
];

function snomed(table: readonly [RegExp, string, string][], text: string | undefined) {
  const trimmed = text?.trim() ?? '';
  const hit = table.find(([pattern]) => pattern.test(trimmed));
  return hit ? { coding: [coding(SNOMED, hit[1], hit[2])], text: trimmed } : undefined;
}

const nonEmpty = (text: string | undefined): string | undefined => (text !== undefined && text.trim() !== '' ? text : undefined);

// ---- the bundle -------------------------------------------------------------------------------

class BundleBuilder {
  readonly entries: Resource[] = [];
  private readonly ids = new Ids();
  private readonly times: ZonedTimes;
  readonly patient: { reference: string };

  constructor(private readonly input: FhirExportInput) {
    this.times = new ZonedTimes(input.zone);
    const patientId = nameUuid('corvela:patient');
    this.ids.of('patient', patientId);
    this.patient = { reference: `urn:uuid:${patientId}` };
    const { userName, dateOfBirth } = input.settings;
    this.entries.push({
      resourceType: 'Patient',
      id: patientId,
      name: nonEmpty(userName) ? [{ text: userName.trim() }] : undefined,
      birthDate: validBirthDate(dateOfBirth),
    });
  }

  observation(
    kind: string,
    recordId: string,
    profile: string | undefined,
    category: typeof VITAL_SIGNS,
    code: { coding: ReturnType<typeof loinc>[]; text: string },
    at: LocalDateTime,
    body: Record<string, Json | undefined>,
  ): void {
    this.entries.push({
      resourceType: 'Observation',
      id: this.ids.of(kind, recordId),
      meta: profile ? { profile: [PROFILE + profile] } : undefined,
      status: 'final',
      category,
      code,
      subject: this.patient,
      effectiveDateTime: this.times.dateTime(at),
      ...body,
    });
  }

  reading(r: VitalReading): void {
    const settings = this.input.settings;
    const notes = notesOf(r);
    const title = label(r.type);
    switch (r.type) {
      case 'bloodPressure': {
        const component = [
          { code: { coding: [loinc('8480-6', 'Systolic blood pressure')] }, valueQuantity: quantity(r.primaryValue, 'mmHg', 'mm[Hg]') },
          r.secondaryValue === undefined
            ? {
                code: { coding: [loinc('8462-4', 'Diastolic blood pressure')] },
                dataAbsentReason: { coding: [coding('http://terminology.hl7.org/CodeSystem/data-absent-reason', 'unknown', 'Unknown')] },
              }
            : { code: { coding: [loinc('8462-4', 'Diastolic blood pressure')] }, valueQuantity: quantity(r.secondaryValue, 'mmHg', 'mm[Hg]') },
        ];
        const position = snomed(POSITIONS, r.context);
        this.observation('reading', r.id, 'bp', VITAL_SIGNS, { coding: [loinc('85354-9', 'Blood pressure panel with all children optional')], text: title }, r.timestamp, {
          extension: position ? [{ url: BODY_POSITION, valueCodeableConcept: position }] : undefined,
          note: notes,
          bodySite: snomed(ARMS, r.detail),
          component,
        });
        if (r.tertiaryValue !== undefined) this.pulse(r, r.tertiaryValue);
        return;
      }
      case 'heartRate':
        this.observation('reading', r.id, 'heartrate', VITAL_SIGNS, { coding: [loinc('8867-4', 'Heart rate')], text: title }, r.timestamp, {
          valueQuantity: quantity(r.primaryValue, 'beats/minute', '/min'),
          note: withContext(notes, 'Reading type', r.context),
        });
        return;
      case 'spo2':
        this.observation(
          'reading',
          r.id,
          'oxygensat',
          VITAL_SIGNS,
          {
            coding: [loinc('2708-6', 'Oxygen saturation in Arterial blood'), loinc('59408-5', 'Oxygen saturation in Arterial blood by Pulse oximetry')],
            text: title,
          },
          r.timestamp,
          { valueQuantity: quantity(r.primaryValue, '%', '%'), note: notes },
        );
        if (r.secondaryValue !== undefined) this.pulse(r, r.secondaryValue);
        return;
      case 'temperature': {
        const fahrenheit = settings.temperatureUnit === '°F';
        const value = DisplayService.displayFromCanonical('temperature', settings, r.primaryValue);
        this.observation('reading', r.id, 'bodytemp', VITAL_SIGNS, { coding: [loinc('8310-5', 'Body temperature')], text: title }, r.timestamp, {
          valueQuantity: fahrenheit ? quantity(converted(value), '°F', '[degF]') : quantity(r.primaryValue, '°C', 'Cel'),
          method: nonEmpty(r.context) ? { text: r.context!.trim() } : undefined,
          note: notes,
        });
        return;
      }
      case 'weight': {
        const pounds = settings.weightUnit === 'lb';
        const value = DisplayService.displayFromCanonical('weight', settings, r.primaryValue);
        this.observation('reading', r.id, 'bodyweight', VITAL_SIGNS, { coding: [loinc('29463-7', 'Body weight')], text: title }, r.timestamp, {
          valueQuantity: pounds ? quantity(converted(value), 'lb', '[lb_av]') : quantity(r.primaryValue, 'kg', 'kg'),
          note: notes,
        });
        return;
      }
      case 'bloodGlucose': {
        const mgDl = settings.glucoseUnit === 'mg/dL';
        const value = DisplayService.displayFromCanonical('bloodGlucose', settings, r.primaryValue);
        // Glucose is a laboratory value, not a vital sign: no vital-signs profile applies.
        this.observation(
          'reading',
          r.id,
          undefined,
          LABORATORY,
          mgDl
            ? { coding: [loinc('41653-7', 'Glucose [Mass/volume] in Capillary blood by Glucometer')], text: title }
            : { coding: [loinc('15074-8', 'Glucose [Moles/volume] in Blood')], text: title },
          r.timestamp,
          {
            valueQuantity: mgDl ? quantity(converted(value), 'mg/dL', 'mg/dL') : quantity(r.primaryValue, 'mmol/L', 'mmol/L'),
            note: withContext(notes, 'Reading type', r.context),
          },
        );
        return;
      }
    }
  }

  /** A pulse taken with another reading is a heart rate of its own, at the same time. */
  private pulse(r: VitalReading, bpm: number): void {
    this.observation('pulse', r.id, 'heartrate', VITAL_SIGNS, { coding: [loinc('8867-4', 'Heart rate')], text: 'Pulse' }, r.timestamp, {
      valueQuantity: quantity(bpm, 'beats/minute', '/min'),
    });
  }

  medication(m: MedicationEntry): void {
    const parts = [`${exact(m.mg)} mg`, `${counted(m.timesPerDay, 'time')} per day`];
    if (nonEmpty(m.duration)) parts.push(m.duration.trim());
    this.entries.push({
      resourceType: 'MedicationStatement',
      id: this.ids.of('medication', m.id),
      status: 'active',
      medicationCodeableConcept: { text: nonEmpty(m.name)?.trim() ?? 'Medicine' },
      subject: this.patient,
      dateAsserted: this.times.dateTime(m.updatedAt),
      note: nonEmpty(m.notes) ? [{ text: m.notes }] : undefined,
      dosage: [{ text: parts.join(', ') }],
    });
  }

  symptom(s: SymptomEntry): void {
    this.entries.push({
      resourceType: 'Observation',
      id: this.ids.of('note', s.id),
      status: 'final',
      code: { text: nonEmpty(s.category)?.trim() ?? 'Health note' },
      subject: this.patient,
      effectiveDateTime: this.times.dateTime(s.timestamp),
      valueString: nonEmpty(s.notes),
    });
  }

  homeWeek(week: Extract<HomeWeek, { kind: 'week' }>): void {
    const first = week.days[0]!.date;
    const last = week.days[week.days.length - 1]!.date;
    const mean = (code: string, display: string, value: number) => ({
      code: { coding: [loinc(code, display)] },
      valueQuantity: quantity(Number(exact(Math.round(value * 10) / 10)), 'mmHg', 'mm[Hg]'),
    });
    this.entries.push({
      resourceType: 'Observation',
      id: this.ids.of('home-week', `${first.toString()}/${last.toString()}`),
      status: 'final',
      category: VITAL_SIGNS,
      code: { coding: [loinc('96607-7', 'Blood pressure panel mean systolic and mean diastolic')], text: 'Home blood-pressure week' },
      subject: this.patient,
      effectivePeriod: { start: this.times.dateTime(first), end: this.times.dateTime(last.withTime(23, 59, 59)) },
      note: [{ text: `Mean of ${counted(week.counted, 'reading')} taken mornings and evenings over ${week.days.length} days; the first day of the week is left out.` }],
      component: [mean('96608-5', 'Systolic blood pressure mean', week.mean.systolic), mean('96609-3', 'Diastolic blood pressure mean', week.mean.diastolic)],
    });
  }

  bundle(): Record<string, Json | undefined> {
    return {
      resourceType: 'Bundle',
      type: 'collection',
      timestamp: this.times.instant(this.input.generatedAt),
      entry: this.entries.map((resource) => ({ fullUrl: `urn:uuid:${resource.id}`, resource })),
    };
  }
}

function notesOf(r: VitalReading): { text: string }[] | undefined {
  return nonEmpty(r.notes) ? [{ text: r.notes }] : undefined;
}

function withContext(notes: { text: string }[] | undefined, name: string, context: string | undefined) {
  const c = nonEmpty(context);
  if (!c) return notes;
  return [{ text: `${name}: ${c.trim()}` }, ...(notes ?? [])];
}

/** FHIR dates are yyyy-MM-dd; any other text a desktop file carried is left out rather than guessed. */
function validBirthDate(text: string): string | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(2000, mo - 1, d));
  if (y < 1 || mo < 1 || mo > 12 || date.getUTCMonth() !== mo - 1) return undefined;
  if (mo === 2 && d === 29 && !(y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0))) return undefined;
  return text.trim();
}

/** Readings, their pulses, medicines, notes and the home week as one FHIR R4 collection Bundle. */
export function buildFhirBundle(input: FhirExportInput): Record<string, Json | undefined> {
  const b = new BundleBuilder(input);
  for (const r of input.readings) b.reading(r);
  if (input.week?.kind === 'week') b.homeWeek(input.week);
  for (const m of input.medications) b.medication(m);
  for (const s of input.symptoms) b.symptom(s);
  return b.bundle();
}

/** The file's text: JSON, UTF-8, undefined members left out. */
export function fhirBundleText(input: FhirExportInput): string {
  return JSON.stringify(buildFhirBundle(input));
}

/** "Corvela_FHIR_2025-03-05.json" */
export function fhirFileName(today: LocalDateTime): string {
  return `Corvela_FHIR_${pad(today.year, 4)}-${pad(today.month)}-${pad(today.day)}.json`;
}

