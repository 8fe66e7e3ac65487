import type { HealthData, MedicationEntry, ReminderItem, SymptomEntry, VitalReading } from '../models/healthModels';
import type { HealthRepository } from '../repositories/healthRepository';
import { AsyncNotifier } from './asyncNotifier';

/**
 * Publishes the whole `HealthData` snapshot. Every record change writes through the repository and
 * then reloads the snapshot; a failed write reaches the caller and leaves the snapshot as it was.
 */
export class HealthDataNotifier extends AsyncNotifier<HealthData> {
  constructor(private readonly repositoryOf: () => HealthRepository) {
    super();
  }

  private get repository(): HealthRepository {
    return this.repositoryOf();
  }

  protected build(): Promise<HealthData> {
    return this.repository.loadAll();
  }

  /** Reloads the snapshot (a reload carrying the last one); never fails, ends in data or error. */
  refresh(): Promise<void> {
    return this.reload(() => this.repository.loadAll());
  }

  async saveReading(reading: VitalReading): Promise<void> {
    await this.repository.saveReading(reading);
    await this.refresh();
  }

  async saveMedication(entry: MedicationEntry): Promise<void> {
    await this.repository.saveMedication(entry);
    await this.refresh();
  }

  async saveSymptom(entry: SymptomEntry): Promise<void> {
    await this.repository.saveSymptom(entry);
    await this.refresh();
  }

  async saveReminder(item: ReminderItem): Promise<void> {
    await this.repository.saveReminder(item);
    await this.refresh();
  }

  async deleteReading(id: string): Promise<void> {
    await this.repository.deleteReading(id);
    await this.refresh();
  }

  async deleteMedication(id: string): Promise<void> {
    await this.repository.deleteMedication(id);
    await this.refresh();
  }

  async deleteSymptom(id: string): Promise<void> {
    await this.repository.deleteSymptom(id);
    await this.refresh();
  }

  async deleteReminder(id: number): Promise<void> {
    await this.repository.deleteReminder(id);
    await this.refresh();
  }
}
