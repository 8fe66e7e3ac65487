import type { HealthData } from '../models/healthModels';
import { kindOf, type AnyRecord, type RecordId, type RecordKind } from '../models/recordKinds';
import type { HealthRepository } from '../repositories/healthRepository';
import { AsyncNotifier } from './asyncNotifier';
import { applyChange, type SnapshotChange } from './snapshotChange';

/**
 * Publishes the whole `HealthData` snapshot. Every record change writes through the repository and
 * then publishes the snapshot as a full reload would give it; a failed write reaches the caller and
 * leaves the snapshot as it was.
 *
 * Reading every row again after each write costs time in proportion to the store. Instead the
 * written row is read back by its id and put into the current snapshot where the store's order puts
 * it, which gives the same snapshot (a property test holds the two to each other). When there is no
 * current snapshot to build on, or the read-back fails, it reloads everything as before.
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

  /** Saves the record (a new one or a change) and publishes the snapshot with it. */
  save(record: AnyRecord): Promise<void> {
    const kind = kindOf(record);
    return this.writeThenPublish(
      () => this.repository.save(record),
      async () => ({ kind, id: record.id, stored: await this.repository.stored(kind, record.id) }) as SnapshotChange,
    );
  }

  delete<K extends RecordKind>(kind: K, id: RecordId<K>): Promise<void> {
    return this.writeThenPublish(() => this.repository.delete(kind, id), async () => ({ kind, id, stored: undefined }) as SnapshotChange);
  }

  // The snapshot is published only after the write has completed; a failed write skips it and
  // reaches the caller.
  private async writeThenPublish(write: () => Promise<void>, change: () => Promise<SnapshotChange>): Promise<void> {
    await write();
    let written: SnapshotChange;
    try {
      written = await change();
    } catch {
      // The row could not be read back (or not parsed): a full reload reports that as a load would.
      await this.refresh();
      return;
    }
    if (!this.publishDerived((data) => applyChange(data, written))) await this.refresh();
  }
}
