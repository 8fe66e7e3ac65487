import { sha256 } from '@noble/hashes/sha2.js';
import { Temporal } from 'temporal-polyfill';
import { AppSettings } from '../../models/appSettings';
import { MedicationEntry, SymptomEntry, type Row, type VitalReading } from '../../models/healthModels';
import { LocalDateTime } from '../../models/localDateTime';
import { fromKey, label, type VitalType } from '../../models/vitalType';
import { DisplayService } from '../displayService';
import { counted, exact } from '../fixed';
import { receiveText } from '../../platform/textPort';
import type { HomeWeek } from './homeWeek';

const LOINC = 'http://loinc.org';
export const UCUM = 'http://unitsofmeasure.org';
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

/**
 * Record ids become the entries' UUIDs, so two exports of the same records name them alike. Ids are
 * unique per table only (a crafted backup could repeat one across tables), so the few ids of the
 * other tables are reserved first and a reading that meets one takes an id derived from its own.
 */
export class Ids {
  private readonly used = new Set<string>();

  constructor(private readonly reserved: ReadonlySet<string>) {}

  static own(id: string): string | undefined {
    return id.length === 36 && UUID.test(id) ? id.toLowerCase() : undefined;
  }

  /** Readings' ids are unique among themselves: only the reserved ones need checking. */
  reading(id: string): string {
    const own = Ids.own(id);
    return own !== undefined && !this.reserved.has(own) ? own : nameUuid(`corvela:reading:${id}`);
  }

  /**
   * A pulse's id: its reading's UUID with another version digit (8, or 9 where the reading's is 8),
   * which the store's writer derives alike; a reading without a UUID gets one derived from its id.
   */
  pulse(id: string): string {
    const own = Ids.own(id);
    if (own === undefined || this.reserved.has(own)) return nameUuid(`corvela:pulse:${id}`);
    return `${own.slice(0, 14)}${own[14] === '8' ? '9' : '8'}${own.slice(15)}`;
  }

  of(kind: string, id: string): string {
    let uuid = Ids.own(id) ?? nameUuid(`corvela:${kind}:${id}`);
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
export class ZonedTimes {
  // Offsets change a few times a year at most: a day whose midnight and last second share an
  // offset has it throughout; the other days are resolved time by time.
  private readonly days = new Map<string, string | null>();

  constructor(private readonly zone: string) {}

  /** A stored time text; the canonical form is spliced, anything else goes through the parser. */
  stored(text: string): string {
    if (text.length < 23 || text.charCodeAt(10) !== 84 /* T */ || text.charCodeAt(19) !== 46 /* . */) {
      return this.dateTime(LocalDateTime.parse(text));
    }
    const offset = this.days.get(text.slice(0, 10));
    if (offset === undefined || offset === null) return this.dateTime(LocalDateTime.parse(text));
    const ms = text.slice(20, 23);
    return text.slice(0, 19) + (ms === '000' ? '' : `.${ms}`) + offset;
  }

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

/** Typed texts that start (in any letter case) with one of the prefixes get the SNOMED CT code. */
type SnomedTable = readonly { readonly prefixes: readonly string[]; readonly code: string; readonly display: string }[];

const POSITIONS: SnomedTable = [
  { prefixes: ['sit'], code: '33586001', display: 'Sitting position' },
  { prefixes: ['stand'], code: '10904000', display: 'Orthostatic body position' },
  { prefixes: ['lying', 'lie'], code: '102538003', display: 'Recumbent body position' },
];
const ARMS: SnomedTable = [
  { prefixes: ['left'], code: '368208006', display: 'Left upper arm structure' },
  { prefixes: ['right'], code: '368209003', display: 'Right upper arm structure' },
];

const snomedCoding = (code: string, display: string) => coding(SNOMED, code, display);

function snomed(table: SnomedTable, text: string | undefined) {
  const trimmed = trimWhite(text ?? '');
  const lower = trimmed.toLowerCase();
  const hit = table.find((row) => row.prefixes.some((p) => lower.startsWith(p)));
  return hit ? { coding: [snomedCoding(hit.code, hit.display)], text: trimmed } : undefined;
}

// Space, tab, line feed and carriage return: the white space both writers trim alike.
const trimWhite = (text: string): string => text.replace(/^[ \t\n\r]+|[ \t\n\r]+$/g, '');

const nonEmpty = (text: string | undefined): string | undefined => (text !== undefined && trimWhite(text) !== '' ? text : undefined);

// ---- output -----------------------------------------------------------------------------------

/** UTF-8 bytes written from text pieces and constant bytes into one growing buffer. */
class Utf8Writer {
  private buffer: Uint8Array;
  private length = 0;

  constructor(capacity = 1 << 16) {
    this.buffer = new Uint8Array(capacity);
  }

  private room(bytes: number): void {
    if (this.length + bytes <= this.buffer.length) return;
    const grown = new Uint8Array(Math.max(this.length + bytes, this.buffer.length * 2));
    grown.set(this.buffer.subarray(0, this.length));
    this.buffer = grown;
  }

  write(text: string): void {
    // UTF-8 takes at most three bytes per UTF-16 unit.
    this.room(text.length * 3);
    this.length += encoder.encodeInto(text, this.buffer.subarray(this.length)).written;
  }

  /** Text known to be ASCII (ids, times), copied code by code: cheaper than encoding a short text. */
  ascii(text: string): void {
    this.room(text.length);
    const buffer = this.buffer;
    let at = this.length;
    for (let i = 0; i < text.length; i++) buffer[at++] = text.charCodeAt(i);
    this.length = at;
  }

  /** Bytes written once and copied into every entry that holds them. */
  constant(bytes: Uint8Array): void {
    const n = bytes.length;
    this.room(n);
    const buffer = this.buffer;
    let at = this.length;
    // A short array is copied faster byte by byte than through a call to set().
    if (n < 256) for (let i = 0; i < n; i++) buffer[at++] = bytes[i]!;
    else {
      buffer.set(bytes, at);
      at += n;
    }
    this.length = at;
  }

  /** The bytes written, as a view on the writer's buffer (which may be longer). */
  bytes(): Uint8Array {
    return this.buffer.subarray(0, this.length);
  }
}

// ---- the bundle -------------------------------------------------------------------------------

export const PATIENT_ID = nameUuid('corvela:patient');
const SUBJECT = { reference: `urn:uuid:${PATIENT_ID}` };

/** The members of an object's JSON text without its braces, to splice into a larger object. */
const members = (value: Record<string, Json | undefined>): string => JSON.stringify(value).slice(1, -1);

/** Everything of an Observation that depends only on its kind, written once. */
function head(profile: string | undefined, category: typeof VITAL_SIGNS, code: { coding: ReturnType<typeof loinc>[]; text: string }): string {
  return members({ meta: profile ? { profile: [PROFILE + profile] } : undefined, status: 'final', category, code, subject: SUBJECT });
}

const HEADS = {
  bloodPressure: head('bp', VITAL_SIGNS, { coding: [loinc('85354-9', 'Blood pressure panel with all children optional')], text: label('bloodPressure') }),
  heartRate: head('heartrate', VITAL_SIGNS, { coding: [loinc('8867-4', 'Heart rate')], text: label('heartRate') }),
  pulse: head('heartrate', VITAL_SIGNS, { coding: [loinc('8867-4', 'Heart rate')], text: 'Pulse' }),
  spo2: head('oxygensat', VITAL_SIGNS, {
    coding: [loinc('2708-6', 'Oxygen saturation in Arterial blood'), loinc('59408-5', 'Oxygen saturation in Arterial blood by Pulse oximetry')],
    text: label('spo2'),
  }),
  temperature: head('bodytemp', VITAL_SIGNS, { coding: [loinc('8310-5', 'Body temperature')], text: label('temperature') }),
  weight: head('bodyweight', VITAL_SIGNS, { coding: [loinc('29463-7', 'Body weight')], text: label('weight') }),
  // Glucose is a laboratory value, not a vital sign: no vital-signs profile applies.
  glucoseMass: head(undefined, LABORATORY, {
    coding: [loinc('41653-7', 'Glucose [Mass/volume] in Capillary blood by Glucometer')],
    text: label('bloodGlucose'),
  }),
  glucoseMoles: head(undefined, LABORATORY, { coding: [loinc('15074-8', 'Glucose [Moles/volume] in Blood')], text: label('bloodGlucose') }),
};

/** A UCUM quantity's JSON text; values are finite (the store refuses others). */
/** The members after a quantity's value, closing it: the same text in both writers. */
function quantityRest(unit: string, code: string): string {
  return `,"unit":${JSON.stringify(unit)},"system":"${UCUM}","code":${JSON.stringify(code)}}`;
}

function quantityText(unit: string, code: string): (value: number) => string {
  const rest = quantityRest(unit, code);
  return (value) => `{"value":${String(value)}${rest}`;
}

const Q = {
  mmHg: quantityText('mmHg', 'mm[Hg]'),
  perMinute: quantityText('beats/minute', '/min'),
  percent: quantityText('%', '%'),
  celsius: quantityText('°C', 'Cel'),
  fahrenheit: quantityText('°F', '[degF]'),
  kg: quantityText('kg', 'kg'),
  lb: quantityText('lb', '[lb_av]'),
  mgDl: quantityText('mg/dL', 'mg/dL'),
  mmolL: quantityText('mmol/L', 'mmol/L'),
};

const SYSTOLIC = JSON.stringify({ coding: [loinc('8480-6', 'Systolic blood pressure')] });
const DIASTOLIC = JSON.stringify({ coding: [loinc('8462-4', 'Diastolic blood pressure')] });
const ABSENT = JSON.stringify({ coding: [coding('http://terminology.hl7.org/CodeSystem/data-absent-reason', 'unknown', 'Unknown')] });

/** `,"name":<json>` when the value is there, else nothing. */
const opt = (name: string, value: Json | undefined): string => (value === undefined ? '' : `,"${name}":${JSON.stringify(value)}`);

const OBSERVATION_URL = encoder.encode(',{"fullUrl":"urn:uuid:');
const OBSERVATION_ID = encoder.encode('","resource":{"resourceType":"Observation","id":"');
const heads = new Map<string, Uint8Array>();
/** An Observation's text from after its id to its time's value, as bytes. */
function headBytes(headText: string): Uint8Array {
  let bytes = heads.get(headText);
  if (!bytes) heads.set(headText, (bytes = encoder.encode(`",${headText},"effectiveDateTime":"`)));
  return bytes;
}

const resourceText = (resource: Resource): string => `{"fullUrl":"urn:uuid:${resource.id}","resource":${JSON.stringify(resource)}}`;

// Readings are most of a large export: their entries are written as text directly, the rest as
// objects. The file is written in parts (see `FhirParts`): every entry after the patient's follows a comma.
class BundleBuilder {
  private out: Utf8Writer;
  private readonly ids: Ids;
  private readonly times: ZonedTimes;

  constructor(
    private readonly settings: AppSettings,
    zone: string,
    reserved: ReadonlySet<string>,
    capacity?: number,
  ) {
    this.out = new Utf8Writer(capacity);
    this.times = new ZonedTimes(zone);
    this.ids = new Ids(reserved);
    this.ids.of('patient', PATIENT_ID);
  }

  /** The bytes written since the last cut. */
  cut(): Uint8Array {
    const bytes = this.out.bytes();
    this.out = new Utf8Writer();
    return bytes;
  }

  patient(): void {
    const { userName, dateOfBirth } = this.settings;
    // The first entry: no comma before it.
    this.out.write(
      resourceText({
        resourceType: 'Patient',
        id: PATIENT_ID,
        name: nonEmpty(userName) ? [{ text: userName.trim() }] : undefined,
        birthDate: validBirthDate(dateOfBirth),
      }),
    );
  }

  private entry(text: string): void {
    this.out.write(`,${text}`);
  }

  private resource(resource: Resource): void {
    this.entry(resourceText(resource));
  }

  // Most of an Observation's bytes are the same for every reading of its kind: those go in as bytes.
  private observation(id: string, headText: string, stamp: string, body: string): void {
    const out = this.out;
    out.constant(OBSERVATION_URL);
    out.ascii(id);
    out.constant(OBSERVATION_ID);
    out.ascii(id);
    out.constant(headBytes(headText));
    out.write(`${this.times.stored(stamp)}"${body}}}`);
  }

  reading(r: ReadingRow): void {
    const settings = this.settings;
    const note = noteText(r.notes);
    const notes = note === undefined ? '' : `,"note":[${note}]`;
    switch (r.type) {
      case 'bloodPressure': {
        const diastolic =
          r.secondaryValue === undefined
            ? `{"code":${DIASTOLIC},"dataAbsentReason":${ABSENT}}`
            : `{"code":${DIASTOLIC},"valueQuantity":${Q.mmHg(r.secondaryValue)}}`;
        const body =
          positionText(r.context) +
          notes +
          bodySiteText(r.detail) +
          `,"component":[{"code":${SYSTOLIC},"valueQuantity":${Q.mmHg(r.primaryValue)}},${diastolic}]`;
        this.observation(this.ids.reading(r.id), HEADS.bloodPressure, r.timestamp, body);
        if (r.tertiaryValue !== undefined) this.pulse(r, r.tertiaryValue);
        return;
      }
      case 'heartRate':
        this.observation(this.ids.reading(r.id), HEADS.heartRate, r.timestamp, `,"valueQuantity":${Q.perMinute(r.primaryValue)}${typedNotes(r.context, note)}`);
        return;
      case 'spo2':
        this.observation(this.ids.reading(r.id), HEADS.spo2, r.timestamp, `,"valueQuantity":${Q.percent(r.primaryValue)}${notes}`);
        if (r.secondaryValue !== undefined) this.pulse(r, r.secondaryValue);
        return;
      case 'temperature': {
        const value =
          settings.temperatureUnit === '°F'
            ? Q.fahrenheit(converted(DisplayService.displayFromCanonical('temperature', settings, r.primaryValue)))
            : Q.celsius(r.primaryValue);
        this.observation(this.ids.reading(r.id), HEADS.temperature, r.timestamp, `,"valueQuantity":${value}${methodText(r.context)}${notes}`);
        return;
      }
      case 'weight': {
        const value =
          settings.weightUnit === 'lb' ? Q.lb(converted(DisplayService.displayFromCanonical('weight', settings, r.primaryValue))) : Q.kg(r.primaryValue);
        this.observation(this.ids.reading(r.id), HEADS.weight, r.timestamp, `,"valueQuantity":${value}${notes}`);
        return;
      }
      case 'bloodGlucose': {
        const mgDl = settings.glucoseUnit === 'mg/dL';
        const value = mgDl ? Q.mgDl(converted(DisplayService.displayFromCanonical('bloodGlucose', settings, r.primaryValue))) : Q.mmolL(r.primaryValue);
        const body = `,"valueQuantity":${value}${typedNotes(r.context, note)}`;
        this.observation(this.ids.reading(r.id), mgDl ? HEADS.glucoseMass : HEADS.glucoseMoles, r.timestamp, body);
        return;
      }
    }
  }

  /** A pulse taken with another reading is a heart rate of its own, at the same time. */
  private pulse(r: ReadingRow, bpm: number): void {
    this.observation(this.ids.pulse(r.id), HEADS.pulse, r.timestamp, `,"valueQuantity":${Q.perMinute(bpm)}`);
  }

  medication(m: MedicationEntry): void {
    const parts = [`${exact(m.mg)} mg`, `${counted(m.timesPerDay, 'time')} per day`];
    if (nonEmpty(m.duration)) parts.push(m.duration.trim());
    this.resource({
      resourceType: 'MedicationStatement',
      id: this.ids.of('medication', m.id),
      status: 'active',
      medicationCodeableConcept: { text: nonEmpty(m.name)?.trim() ?? 'Medicine' },
      subject: SUBJECT,
      dateAsserted: this.times.dateTime(m.updatedAt),
      note: nonEmpty(m.notes) ? [{ text: m.notes }] : undefined,
      dosage: [{ text: parts.join(', ') }],
    });
  }

  symptom(s: SymptomEntry): void {
    this.resource({
      resourceType: 'Observation',
      id: this.ids.of('note', s.id),
      status: 'final',
      code: { text: nonEmpty(s.category)?.trim() ?? 'Health note' },
      subject: SUBJECT,
      effectiveDateTime: this.times.dateTime(s.timestamp),
      valueString: nonEmpty(s.notes),
    });
  }

  homeWeek(week: WeekSummary): void {
    const mean = (code: string, display: string, value: number) => ({
      code: { coding: [loinc(code, display)] },
      valueQuantity: quantity(Number(exact(Math.round(value * 10) / 10)), 'mmHg', 'mm[Hg]'),
    });
    this.resource({
      resourceType: 'Observation',
      id: this.ids.of('home-week', `${week.start}/${week.end}`),
      status: 'final',
      category: VITAL_SIGNS,
      code: { coding: [loinc('96607-7', 'Blood pressure panel mean systolic and mean diastolic')], text: 'Home blood-pressure week' },
      subject: SUBJECT,
      effectivePeriod: { start: this.times.stored(week.start), end: this.times.stored(week.end) },
      note: [
        { text: `Mean of ${counted(week.counted, 'reading')} taken mornings and evenings over ${week.days} days; the first day of the week is left out.` },
      ],
      component: [mean('96608-5', 'Systolic blood pressure mean', week.systolic), mean('96609-3', 'Diastolic blood pressure mean', week.diastolic)],
    });
  }

  /** Starts the file; the entries follow. */
  open(generatedAt: number): void {
    const timestamp = JSON.stringify(this.times.instant(generatedAt));
    this.out.write(`{"resourceType":"Bundle","type":"collection","timestamp":${timestamp},"entry":[`);
  }

  close(): void {
    this.out.write(']}');
  }
}

/** A reading's note as JSON, or undefined when it has none. */
const noteText = (notes: string): string | undefined => (nonEmpty(notes) === undefined ? undefined : `{"text":${JSON.stringify(notes)}}`);

/**
 * A function of one stored text, remembered per text: a store holds few distinct contexts and arms,
 * and their texts are the same for every reading that has them.
 */
function perText(make: (text: string | undefined) => string): (text: string | undefined) => string {
  const known = new Map<string | undefined, string>();
  return (text) => {
    let value = known.get(text);
    if (value === undefined) {
      value = make(text);
      if (known.size < 1024) known.set(text, value);
    }
    return value;
  };
}

/** "Reading type: …" as a note's JSON, or '' when the context is empty. */
const readingTypeText = perText((context) => {
  const c = nonEmpty(context);
  return c === undefined ? '' : JSON.stringify({ text: `Reading type: ${trimWhite(c)}` });
});

/** The notes of a heart rate or glucose reading: its context's "Reading type" first, then its own. */
function typedNotes(context: string | undefined, note: string | undefined): string {
  const type = readingTypeText(context);
  const all = type === '' ? note : note === undefined ? type : `${type},${note}`;
  return all === undefined ? '' : `,"note":[${all}]`;
}

/** The body position extension member of a blood pressure, or nothing. */
const positionText = perText((context) => {
  const position = snomed(POSITIONS, context);
  return opt('extension', position ? [{ url: BODY_POSITION, valueCodeableConcept: position }] : undefined);
});

/** The arm as the `bodySite` member, or nothing. */
const bodySiteText = perText((detail) => opt('bodySite', snomed(ARMS, detail)));

/** A temperature's site as its `method` member, or nothing. */
const methodText = perText((context) => opt('method', nonEmpty(context) ? { text: trimWhite(context!) } : undefined));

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

/** A reading as the export reads it: the stored row's values, its time still as stored text. */
export interface ReadingRow {
  readonly id: string;
  readonly type: VitalType;
  readonly timestamp: string;
  readonly primaryValue: number;
  readonly secondaryValue: number | undefined;
  readonly tertiaryValue: number | undefined;
  readonly context: string | undefined;
  readonly detail: string | undefined;
  readonly notes: string;
}

/** What the Observation of a home week needs: counted days as stored times, and the means. */
export interface WeekSummary {
  readonly start: string;
  readonly end: string;
  readonly days: number;
  readonly counted: number;
  readonly systolic: number;
  readonly diastolic: number;
}

/** Everything one export needs, as plain data that can be posted to a worker. */
export interface FhirJob {
  readonly readings: Row[];
  readonly medications: Row[];
  readonly symptoms: Row[];
  readonly settings: string;
  readonly generatedAt: number;
  readonly zone: string;
  readonly week: WeekSummary | undefined;
}

export function fhirJob(input: FhirExportInput): FhirJob {
  const week = input.week?.kind === 'week' ? input.week : undefined;
  return {
    readings: input.readings.map((r) => r.toMap()),
    medications: input.medications.map((m) => m.toMap()),
    symptoms: input.symptoms.map((s) => s.toMap()),
    settings: input.settings.encode(),
    generatedAt: input.generatedAt,
    zone: input.zone,
    week: week && {
      start: week.days[0]!.date.toString(),
      end: week.days[week.days.length - 1]!.date.withTime(23, 59, 59).toString(),
      days: week.days.length,
      counted: week.counted,
      systolic: week.mean.systolic,
      diastolic: week.mean.diastolic,
    },
  };
}

const optionalNumber = (v: unknown): number | undefined => (typeof v === 'number' ? v : undefined);
const optionalText = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

function lineRow(r: unknown[]): ReadingRow {
  return {
    id: String(r[0]),
    type: fromKey(String(r[1])),
    timestamp: String(r[2]),
    primaryValue: Number(r[3]),
    secondaryValue: optionalNumber(r[4]),
    tertiaryValue: optionalNumber(r[5]),
    context: optionalText(r[6]),
    detail: optionalText(r[7]),
    notes: optionalText(r[8]) ?? '',
  };
}

function readingRow(row: Row): ReadingRow {
  return {
    id: String(row.id),
    type: fromKey(String(row.type)),
    timestamp: String(row.timestamp),
    primaryValue: Number(row.primary_value),
    secondaryValue: optionalNumber(row.secondary_value),
    tertiaryValue: optionalNumber(row.tertiary_value),
    context: optionalText(row.context),
    detail: optionalText(row.detail),
    notes: optionalText(row.notes) ?? '',
  };
}

/**
 * A bundle's text in parts, so the readings' entries (most of a large file) can be written elsewhere
 * meanwhile: `head` opens the bundle and holds the patient's entry, `tail` the other records' entries,
 * each after a comma, and closes it.
 */
export interface FhirParts {
  readonly head: Uint8Array;
  readonly tail: Uint8Array;
}

/** What writing readings' entries needs besides them: the job's settings and zone, and the ids they may not take. */
export interface ReadingsJob {
  readonly readings: Row[];
  readonly settings: string;
  readonly zone: string;
  readonly reserved: readonly string[];
}

function decodedRecords(job: FhirJob) {
  const medications = job.medications.map((m) => MedicationEntry.fromMap(m));
  const symptoms = job.symptoms.map((s) => SymptomEntry.fromMap(s));
  return { medications, symptoms, reserved: reservedIds(medications, symptoms) };
}

/** Everything of the bundle but the readings. */
export function fhirParts(job: FhirJob): FhirParts {
  const { medications, symptoms, reserved } = decodedRecords(job);
  const b = new BundleBuilder(AppSettings.decode(job.settings), job.zone, reserved);
  b.open(job.generatedAt);
  b.patient();
  const head = b.cut();
  if (job.week) b.homeWeek(job.week);
  for (const m of medications) b.medication(m);
  for (const s of symptoms) b.symptom(s);
  b.close();
  return { head, tail: b.cut() };
}

/** The entries of readings (and their pulses), each after a comma. */
export function readingEntries(job: ReadingsJob): Uint8Array {
  const b = new BundleBuilder(AppSettings.decode(job.settings), job.zone, new Set(job.reserved));
  for (const r of job.readings) b.reading(readingRow(r));
  return b.cut();
}

/** What writing readings' entries needs besides them: the job's settings and zone, and the ids they may not take. */
export type ReadingsContext = Omit<ReadingsJob, 'readings'>;

/**
 * Writes the entries of readings as the store lists them (see `sliceLinesQuery`), a list after
 * another into one buffer, each entry after a comma.
 */
export class ReadingLinesWriter {
  private builder: BundleBuilder | undefined;
  private written = 0;

  constructor(private readonly context: ReadingsContext) {}

  /** Adds a list's entries; returns how many readings it held. */
  add(lines: Uint8Array): number {
    if (lines.length === 0) return 0;
    const rows = JSON.parse(`[${new TextDecoder().decode(lines)}]`) as unknown[][];
    // An entry takes about seven times its reading's line: room for eight, so the buffer seldom grows.
    this.builder ??= new BundleBuilder(AppSettings.decode(this.context.settings), this.context.zone, new Set(this.context.reserved), lines.length * 8);
    for (const r of rows) this.builder.reading(lineRow(r));
    this.written += rows.length;
    return rows.length;
  }

  /** How many readings were written. */
  get count(): number {
    return this.written;
  }

  /** The entries written. */
  bytes(): Uint8Array {
    return this.builder?.cut() ?? new Uint8Array();
  }
}

/** The entries of the slice of readings the store sent into `port` (see `sliceLinesQuery`), and how many it held. */
export async function sliceEntries(port: MessagePort, context: ReadingsContext): Promise<{ entries: Uint8Array; count: number }> {
  const writer = new ReadingLinesWriter(context);
  const count = writer.add(await receiveText(port));
  return { entries: writer.bytes(), count };
}

/** The file: the head, the readings' entries (each part's after commas), the tail. One copy. */
export function assembleFhir(parts: FhirParts, readings: readonly Uint8Array[]): Uint8Array {
  const pieces = [parts.head, ...readings, parts.tail];
  const file = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const piece of pieces) {
    file.set(piece, at);
    at += piece.length;
  }
  return file;
}

/**
 * Readings, their pulses, medicines, notes and the home week as one FHIR R4 collection Bundle: the
 * file's UTF-8 bytes.
 */
export function fhirBundleBytes(job: FhirJob): Uint8Array {
  const reserved = [...decodedRecords(job).reserved];
  return assembleFhir(fhirParts(job), [readingEntries({ readings: job.readings, settings: job.settings, zone: job.zone, reserved })]);
}

export function fhirBundleText(job: FhirJob): string {
  return new TextDecoder().decode(fhirBundleBytes(job));
}

/** Ids a reading may not take as its own: the patient's and those of the medicines and notes. */
export function reservedIds(medications: readonly { id: string }[], symptoms: readonly { id: string }[]): Set<string> {
  const reserved = new Set<string>([PATIENT_ID]);
  for (const r of [...medications, ...symptoms]) {
    const own = Ids.own(r.id);
    if (own !== undefined) reserved.add(own);
  }
  return reserved;
}

/** The same bundle as parsed JSON. */
export function buildFhirBundle(input: FhirExportInput): Record<string, unknown> {
  return JSON.parse(fhirBundleText(fhirJob(input))) as Record<string, unknown>;
}

/** "Corvela_FHIR_2025-03-05.json" */
export function fhirFileName(today: LocalDateTime): string {
  return `Corvela_FHIR_${pad(today.year, 4)}-${pad(today.month)}-${pad(today.day)}.json`;
}
