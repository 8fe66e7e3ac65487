import type { PrimaryConversion, ReadingPeriod, TimeSpan } from '../models/readingPeriod';
import type { VitalReading } from '../models/healthModels';
import { compareReadings } from '../models/recordOrder';
import type { VitalType } from '../models/vitalType';
import type { HealthRepository } from '../repositories/healthRepository';
import { AsyncNotifier } from './asyncNotifier';
import type { SnapshotChange } from './snapshotChange';

/**
 * A state container over the part of the store one screen shows, with the same states as the
 * snapshot's (loading, data, error, the retries of a failed first load). `HealthDataNotifier` hands it
 * every completed write and every invalidation, so it never shows a value older than the store's.
 */
export abstract class StoreWindow<T> extends AsyncNotifier<T> {
  /**
   * Brings the value up to date after a completed write, as a reload would show it: from the row
   * written where that gives the same value as a fresh read, else by reading the window again.
   */
  async afterWrite(change: SnapshotChange): Promise<void> {
    if (!this.isStarted) return; // its first observation reads the store as it is then
    const base = this.currentValue;
    if (base === undefined || this.state.kind !== 'data') {
      await this.refresh();
      return;
    }
    let next: T | 'unchanged' | 'reread';
    try {
      next = await this.derive(base, change);
    } catch {
      next = 'reread';
    }
    if (next === 'unchanged') return;
    if (next === 'reread' || !this.publishDerivedFrom(base, next)) await this.refresh();
  }

  /** Reads the window again: a reload carrying the last value, then data or an error. Never fails. */
  refresh(): Promise<void> {
    return this.reload(() => this.build());
  }

  /** The value after `change`, 'unchanged' when the write does not touch the window, 'reread' when only a read can tell. */
  protected abstract derive(value: T, change: SnapshotChange): Promise<T | 'unchanged' | 'reread'>;
}

/** The latest reading of each kind, as the dashboard and the detail screens show it. */
export class LatestReadings {
  private readonly byType: ReadonlyMap<VitalType, VitalReading>;

  constructor(readings: Iterable<VitalReading>) {
    const byType = new Map<VitalType, VitalReading>();
    for (const r of readings) {
      const known = byType.get(r.type);
      if (!known || compareReadings(r, known) < 0) byType.set(r.type, r);
    }
    this.byType = byType;
  }

  of(type: VitalType): VitalReading | undefined {
    return this.byType.get(type);
  }

  all(): IterableIterator<VitalReading> {
    return this.byType.values();
  }
}

/** The latest reading of each kind: six seeks in the readings' index, at any size of the store. */
export class LatestReadingsNotifier extends StoreWindow<LatestReadings> {
  constructor(private readonly repositoryOf: () => HealthRepository) {
    super();
  }

  protected async build(): Promise<LatestReadings> {
    return new LatestReadings(await this.repositoryOf().latestReadings());
  }

  protected async derive(value: LatestReadings, change: SnapshotChange): Promise<LatestReadings | 'unchanged' | 'reread'> {
    if (change.kind !== 'reading') return 'unchanged';
    const stored = change.stored;
    const before = [...value.all()].find((r) => r.id === change.id);
    // The latest of its kind was deleted, moved to another kind or made older: which one is latest now
    // only the store can say.
    if (before && (!stored || stored.type !== before.type || compareReadings(stored, before) > 0)) return 'reread';
    if (!stored) return 'unchanged';
    const latest = value.of(stored.type);
    if (before || !latest || compareReadings(stored, latest) < 0) {
      return new LatestReadings([...[...value.all()].filter((r) => r.id !== change.id && r.type !== stored.type), stored]);
    }
    return 'unchanged';
  }
}

/**
 * What the detail screen shows of one kind's readings in a period: their statistics, the kind's
 * latest reading and the chart, each computed by the store, so it costs what the screen draws at any
 * size of the store. A write of another record kind costs nothing; a reading written reads the
 * window again (a few statements), as only the store can say what it changed in a period it does
 * not hold.
 */
export class ReadingPeriodNotifier extends StoreWindow<ReadingPeriod> {
  private period: TimeSpan;
  private unit: PrimaryConversion;

  constructor(
    private readonly repositoryOf: () => HealthRepository,
    readonly type: VitalType,
    span: TimeSpan,
    conversion: PrimaryConversion,
  ) {
    super();
    this.period = span;
    this.unit = conversion;
  }

  /** The period now asked for; the value says which one it was read for. */
  get span(): TimeSpan {
    return this.period;
  }

  get conversion(): PrimaryConversion {
    return this.unit;
  }

  /**
   * Shows another period or display unit: read as a refresh, so the screen keeps the last content
   * until the new one arrives. The same ones again change nothing.
   */
  select(span: TimeSpan, conversion: PrimaryConversion): void {
    if (sameSpan(span, this.period) && sameConversion(conversion, this.unit)) return;
    this.period = span;
    this.unit = conversion;
    this.invalidate();
  }

  protected build(): Promise<ReadingPeriod> {
    return this.repositoryOf().readingPeriod(this.type, this.period, this.unit);
  }

  protected async derive(_value: ReadingPeriod, change: SnapshotChange): Promise<ReadingPeriod | 'unchanged' | 'reread'> {
    return change.kind === 'reading' ? 'reread' : 'unchanged';
  }
}

function sameSpan(a: TimeSpan, b: TimeSpan): boolean {
  return a.start.equals(b.start) && a.end.equals(b.end);
}

function sameConversion(a: PrimaryConversion, b: PrimaryConversion): boolean {
  return a.kind === b.kind && (a.kind !== 'factor' || a.factor === (b as typeof a).factor);
}

/**
 * The blood-pressure readings the latest home week is made of: a few days' rows read by the store,
 * whatever the size of the kind. A write of another kind costs nothing; a blood-pressure write reads
 * them again, as which days make the week only the store can say.
 */
export class HomeWeekReadingsNotifier extends StoreWindow<readonly VitalReading[]> {
  constructor(private readonly repositoryOf: () => HealthRepository) {
    super();
  }

  protected build(): Promise<readonly VitalReading[]> {
    return this.repositoryOf().homeWeekReadings();
  }

  protected async derive(value: readonly VitalReading[], change: SnapshotChange): Promise<readonly VitalReading[] | 'unchanged' | 'reread'> {
    if (change.kind !== 'reading') return 'unchanged';
    if (change.stored?.type !== 'bloodPressure' && !value.some((r) => r.id === change.id)) return 'unchanged';
    return 'reread';
  }
}
