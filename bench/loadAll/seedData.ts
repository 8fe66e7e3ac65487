import { LocalDateTime } from '../../src/models/localDateTime';

export interface SeedCounts {
  readings: number;
  notes: number;
  medicines: number;
  reminders: number;
}

const TYPES = ['blood_pressure', 'blood_glucose', 'heart_rate', 'spo2', 'temperature', 'weight'];
const START = new Date(2020, 0, 1, 7, 0, 0).getTime();

// A small deterministic generator, so both databases of a run hold the same rows.
function generator(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function uuid(random: () => number): string {
  const hex = Array.from({ length: 32 }, () => Math.floor(random() * 16).toString(16));
  hex[12] = '4';
  hex[16] = '89ab'[Math.floor(random() * 4)]!;
  const h = hex.join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

const at = (minutes: number) => LocalDateTime.fromDate(new Date(START + minutes * 60_000)).toString();

/** Rows keyed by column name, in the tables' column order. */
export function seedRows(counts: SeedCounts) {
  const random = generator(42);
  const readings = Array.from({ length: counts.readings }, (_, i) => {
    const t = at(i * 17);
    const bp = i % 6 === 0;
    return {
      id: uuid(random),
      type: TYPES[i % 6]!,
      timestamp: t,
      // Full-precision doubles, so a value that does not survive the trip shows up.
      primary_value: 50 + random() * 100,
      secondary_value: bp ? 60 + random() * 40 : null,
      tertiary_value: bp && i % 12 === 0 ? Math.round(50 + random() * 50) : null,
      context: bp ? 'Sitting' : i % 3 === 0 ? 'Fasting' : null,
      detail: bp ? 'Left Arm' : null,
      notes: i % 10 === 0 ? `note ${i} "quoted" °` : '',
      created_at: t,
      updated_at: t,
    };
  });
  const notes = Array.from({ length: counts.notes }, (_, i) => {
    const t = at(i * 97);
    return { id: uuid(random), timestamp: t, category: 'Headache', notes: `Felt something ${i}`, created_at: t, updated_at: t };
  });
  const medicines = Array.from({ length: counts.medicines }, (_, i) => ({
    id: uuid(random),
    name: `${String.fromCharCode(65 + (i % 26))}medicine ${i}`,
    mg: 0.5 + random() * 500,
    times_per_day: 1 + (i % 4),
    duration: i % 2 ? 'ongoing' : '10 days',
    notes: '',
    created_at: at(i),
    updated_at: at(i),
  }));
  const reminders = Array.from({ length: counts.reminders }, (_, i) => ({
    id: 1000 + i,
    type: 'Blood Pressure',
    title: 'Corvela Reminder',
    body: 'Time to check',
    hour: i % 24,
    minute: (i * 7) % 60,
    enabled: i % 2,
  }));
  return { vital_readings: readings, symptom_entries: notes, medication_entries: medicines, reminders };
}

export type SeedRows = ReturnType<typeof seedRows>;

/** One INSERT … SELECT over a JSON array of row objects: far faster than a statement per row. */
export function insertFromJson(table: string, columns: readonly string[]): string {
  const picks = columns.map((c) => `value ->> '${c}'`).join(', ');
  return `INSERT INTO ${table} (${columns.join(', ')}) SELECT ${picks} FROM json_each(?)`;
}

/** The baseline: each table's rows, in the store's order, written by SQLite as one JSON text of arrays. */
export function baselineQuery(tables: readonly { table: string; columns: readonly string[]; order: string }[]): string {
  const parts = tables.map(({ table, columns, order }) => {
    // json() keeps the inner arrays JSON rather than quoted text.
    return `json((SELECT json_group_array(json_array(${columns.join(', ')})) FROM (SELECT * FROM ${table} ORDER BY ${order})))`;
  });
  return `SELECT json_array(${parts.join(', ')})`;
}
