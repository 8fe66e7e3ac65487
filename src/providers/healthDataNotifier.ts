import type { HealthData } from '../models/healthModels';
import { kindOf, type AnyRecord, type RecordId, type RecordKind } from '../models/recordKinds';
import type { HealthRepository } from '../repositories/healthRepository';
import { AsyncNotifier } from './asyncNotifier';
import { applyChange, type SnapshotChange } from './snapshotChange';
import type { StoreWindow } from './storeWindow';

/** What a write changed: a health record (reading, medicine, note) or a reminder, saved or deleted. */
export interface RecordWrite {
  readonly kind: SnapshotChange['kind'];
  readonly saved: boolean;
}

/**
 * Publishes the `HealthData` snapshot of the medicines, notes and reminders (no readings: the
 * screens that show readings observe windows of their own). Every record change writes through the
 * repository and then publishes the snapshot as a full reload would give it; a failed write reaches
 * the caller and leaves the snapshot as it was.
 *
 * Reading every row again after each write costs time in proportion to the store. Instead the
 * written row is read back by its id and put into the current snapshot where the store's order puts
 * it, which gives the same snapshot (a property test holds the two to each other). When there is no
 * current snapshot to build on, or the read-back fails, it reloads everything as before.
 *
 * Screens that show only a part of the store (the latest readings, one kind's readings) observe a
 * window of their own; the notifier passes every completed write and every invalidation on to the
 * windows attached to it, so they follow the same rules. The whole snapshot is read only once
 * something observes it.
 */
export class HealthDataNotifier extends AsyncNotifier<HealthData> {
  private readonly writeListeners = new Set<(write: RecordWrite) => void>();

  constructor(private readonly repositoryOf: () => HealthRepository) {
    super();
  }

  private get repository(): HealthRepository {
    return this.repositoryOf();
  }

  private readonly windows = new Set<StoreWindow<unknown>>();

  /** Keeps `window` current after every write and invalidation, until the returned function is called. */
  attach(window: StoreWindow<unknown>): () => void {
    this.windows.add(window);
    return () => {
      this.windows.delete(window);
    };
  }

  /** Discards the work in progress of the snapshot and of every attached window, and builds them again. */
  override invalidate(): void {
    super.invalidate();
    for (const window of this.windows) window.invalidate();
    this.changed();
  }

  private changeCount = 0;
  private readonly changeListeners = new Set<() => void>();

  /**
   * A number that grows with every completed write and every invalidation (a restore, a wipe): what
   * a screen that reads the store itself keys its reads on, without holding any record.
   */
  readonly getChanges = (): number => this.changeCount;

  readonly subscribeChanges = (listener: () => void): (() => void) => {
    this.changeListeners.add(listener);
    return () => {
      this.changeListeners.delete(listener);
    };
  };

  private changed(): void {
    this.changeCount++;
    for (const listener of [...this.changeListeners]) listener();
  }

  /**
   * Reads again what the screens show (pull-to-refresh): every attached window, and the whole
   * snapshot only when something has observed it. Never fails.
   */
  async refreshShown(): Promise<void> {
    await Promise.all([this.isStarted ? this.refresh() : undefined, ...[...this.windows].map((w) => w.refresh())]);
  }

  protected build(): Promise<HealthData> {
    return this.repository.loadSnapshot();
  }

  /** Reloads the snapshot (a reload carrying the last one); never fails, ends in data or error. */
  refresh(): Promise<void> {
    return this.reload(() => this.repository.loadSnapshot());
  }

  /** Saves the record (a new one or a change) and publishes the snapshot with it. */
  save(record: AnyRecord): Promise<void> {
    const kind = kindOf(record);
    return this.writeThenPublish(
      { kind, saved: true },
      () => this.repository.save(record),
      async () => ({ kind, id: record.id, stored: await this.repository.stored(kind, record.id) }) as SnapshotChange,
    );
  }

  delete<K extends RecordKind>(kind: K, id: RecordId<K>): Promise<void> {
    return this.writeThenPublish(
      { kind, saved: false },
      () => this.repository.delete(kind, id),
      async () => ({ kind, id, stored: undefined }) as SnapshotChange,
    );
  }

  /** Called after every write that reached the store, before the snapshot is published. */
  onWrite(listener: (write: RecordWrite) => void): () => void {
    this.writeListeners.add(listener);
    return () => this.writeListeners.delete(listener);
  }

  // The snapshot is published only after the write has completed; a failed write skips it and
  // reaches the caller.
  private async writeThenPublish(what: RecordWrite, write: () => Promise<void>, change: () => Promise<SnapshotChange>): Promise<void> {
    await write();
    for (const listener of [...this.writeListeners]) listener(what);
    this.changed();
    let written: SnapshotChange;
    try {
      written = await change();
    } catch {
      // The row could not be read back (or not parsed): a full reload reports that as a load would.
      await this.refreshShown();
      return;
    }
    await Promise.all([this.publishWritten(written), ...[...this.windows].map((w) => w.afterWrite(written))]);
  }

  private async publishWritten(written: SnapshotChange): Promise<void> {
    // Nothing has asked for the whole snapshot: its first observation reads the store as it is then.
    if (!this.isStarted) return;
    // The snapshot holds no readings; the windows that show them were handed the write above.
    if (written.kind === 'reading') return;
    if (!this.publishDerived((data) => applyChange(data, written))) await this.refresh();
  }
}
