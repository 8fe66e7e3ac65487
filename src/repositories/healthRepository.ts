import type { AppSettings } from '../models/appSettings';
import type { VitalType } from '../models/vitalType';
import { HealthData, type MedicationEntry, type ReminderItem, type SymptomEntry, type VitalReading } from '../models/healthModels';

/** The store operations the application state uses; `DatabaseService` provides them all. */
export interface HealthStore {
  getReadings(): Promise<readonly VitalReading[]>;
  getLatestReadings(): Promise<readonly VitalReading[]>;
  getReadingsOfType(type: VitalType): Promise<readonly VitalReading[]>;
  getMedications(): Promise<readonly MedicationEntry[]>;
  getSymptoms(): Promise<readonly SymptomEntry[]>;
  getReminders(): Promise<readonly ReminderItem[]>;
  getReading(id: string): Promise<VitalReading | undefined>;
  getMedication(id: string): Promise<MedicationEntry | undefined>;
  getSymptom(id: string): Promise<SymptomEntry | undefined>;
  getReminder(id: number): Promise<ReminderItem | undefined>;
  upsertReading(reading: VitalReading): Promise<unknown>;
  upsertMedication(entry: MedicationEntry): Promise<unknown>;
  upsertSymptom(entry: SymptomEntry): Promise<unknown>;
  upsertReminder(item: ReminderItem): Promise<unknown>;
  deleteReading(id: string): Promise<unknown>;
  deleteMedication(id: string): Promise<unknown>;
  deleteSymptom(id: string): Promise<unknown>;
  deleteReminder(id: number): Promise<unknown>;
  getSettings(): Promise<AppSettings>;
  saveSettings(settings: AppSettings): Promise<unknown>;
}

/** A thin pass-through over the store for records. */
export class HealthRepository {
  constructor(private readonly database: HealthStore) {}

  /** The whole snapshot. The lists are read one after another: the store runs one statement at a time. */
  async loadAll(): Promise<HealthData> {
    const readings = await this.database.getReadings();
    const medications = await this.database.getMedications();
    const symptoms = await this.database.getSymptoms();
    const reminders = await this.database.getReminders();
    return new HealthData(readings, medications, symptoms, reminders);
  }

  /** The latest reading of each kind that has one. */
  latestReadings(): Promise<readonly VitalReading[]> {
    return this.database.getLatestReadings();
  }

  /** One kind's readings, newest first. */
  readingsOfType(type: VitalType): Promise<readonly VitalReading[]> {
    return this.database.getReadingsOfType(type);
  }

  /** The stored record of an id, exactly as a full load would give it; undefined when there is none. */
  storedReading(id: string): Promise<VitalReading | undefined> {
    return this.database.getReading(id);
  }

  storedMedication(id: string): Promise<MedicationEntry | undefined> {
    return this.database.getMedication(id);
  }

  storedSymptom(id: string): Promise<SymptomEntry | undefined> {
    return this.database.getSymptom(id);
  }

  storedReminder(id: number): Promise<ReminderItem | undefined> {
    return this.database.getReminder(id);
  }

  async saveReading(reading: VitalReading): Promise<void> {
    await this.database.upsertReading(reading);
  }

  async saveMedication(entry: MedicationEntry): Promise<void> {
    await this.database.upsertMedication(entry);
  }

  async saveSymptom(entry: SymptomEntry): Promise<void> {
    await this.database.upsertSymptom(entry);
  }

  async saveReminder(item: ReminderItem): Promise<void> {
    await this.database.upsertReminder(item);
  }

  async deleteReading(id: string): Promise<void> {
    await this.database.deleteReading(id);
  }

  async deleteMedication(id: string): Promise<void> {
    await this.database.deleteMedication(id);
  }

  async deleteSymptom(id: string): Promise<void> {
    await this.database.deleteSymptom(id);
  }

  async deleteReminder(id: number): Promise<void> {
    await this.database.deleteReminder(id);
  }
}
