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

  saveReading(reading: VitalReading): Promise<void> {
    return this.writeThenRefresh(() => this.repository.saveReading(reading));
  }

  saveMedication(entry: MedicationEntry): Promise<void> {
    return this.writeThenRefresh(() => this.repository.saveMedication(entry));
  }

  saveSymptom(entry: SymptomEntry): Promise<void> {
    return this.writeThenRefresh(() => this.repository.saveSymptom(entry));
  }

  saveReminder(item: ReminderItem): Promise<void> {
    return this.writeThenRefresh(() => this.repository.saveReminder(item));
  }

  deleteReading(id: string): Promise<void> {
    return this.writeThenRefresh(() => this.repository.deleteReading(id));
  }

  deleteMedication(id: string): Promise<void> {
    return this.writeThenRefresh(() => this.repository.deleteMedication(id));
  }

  deleteSymptom(id: string): Promise<void> {
    return this.writeThenRefresh(() => this.repository.deleteSymptom(id));
  }

  deleteReminder(id: number): Promise<void> {
    return this.writeThenRefresh(() => this.repository.deleteReminder(id));
  }

  // The reload starts only after the write has completed; a failed write skips it and reaches the caller.
  private async writeThenRefresh(write: () => Promise<void>): Promise<void> {
    await write();
    await this.refresh();
  }
}
