import { MedicationEntry, ReminderItem, SymptomEntry, VitalReading, type HealthData, type Row } from './healthModels';
import { compareMedications, compareReadings, compareReminders, compareSymptoms } from './recordOrder';
import { MEDICATIONS_TABLE, READINGS_TABLE, REMINDERS_TABLE, SYMPTOMS_TABLE, type StoreTable } from './storeTables';

/** The four kinds of record the user keeps, each the record type of one table. */
export interface RecordTypes {
  reading: VitalReading;
  medication: MedicationEntry;
  symptom: SymptomEntry;
  reminder: ReminderItem;
}

export type RecordKind = keyof RecordTypes;
export type RecordOf<K extends RecordKind> = RecordTypes[K];
export type RecordId<K extends RecordKind> = RecordOf<K>['id'];
export type AnyRecord = RecordOf<RecordKind>;

/** Where a kind is stored, how its rows are read, in which order its list is, and which list of the snapshot holds it. */
export interface RecordKindInfo<K extends RecordKind> {
  readonly table: StoreTable;
  readonly fromRow: (row: Row) => RecordOf<K>;
  /** The store's order of the kind's list (see `recordOrder.ts`). */
  readonly compare: (a: RecordOf<K>, b: RecordOf<K>) => number;
  readonly list: keyof HealthData & ('readings' | 'medications' | 'symptoms' | 'reminders');
}

export const RECORD_KINDS: { readonly [K in RecordKind]: RecordKindInfo<K> } = {
  reading: { table: READINGS_TABLE, fromRow: (row) => VitalReading.fromMap(row), compare: compareReadings, list: 'readings' },
  medication: { table: MEDICATIONS_TABLE, fromRow: (row) => MedicationEntry.fromMap(row), compare: compareMedications, list: 'medications' },
  symptom: { table: SYMPTOMS_TABLE, fromRow: (row) => SymptomEntry.fromMap(row), compare: compareSymptoms, list: 'symptoms' },
  reminder: { table: REMINDERS_TABLE, fromRow: (row) => ReminderItem.fromMap(row), compare: compareReminders, list: 'reminders' },
};

/** The kind of a record, from its class. */
export function kindOf(record: AnyRecord): RecordKind {
  if (record instanceof VitalReading) return 'reading';
  if (record instanceof MedicationEntry) return 'medication';
  if (record instanceof SymptomEntry) return 'symptom';
  return 'reminder';
}
