import type { PrimaryConversion, ReadingPeriod, TimeSpan } from '../models/readingPeriod';
import type { AppSettings } from '../models/appSettings';
import { HealthData, type VitalReading } from '../models/healthModels';
import type { HistoryQuery, HistoryRecord } from '../models/historyRecord';
import type { AnyRecord, RecordId, RecordKind, RecordOf } from '../models/recordKinds';
import type { VitalType } from '../models/vitalType';

/** The store operations the application state uses; `DatabaseService` provides them all. */
export interface HealthStore {
  getRecords<K extends RecordKind>(kind: K): Promise<readonly RecordOf<K>[]>;
  getLatestReadings(): Promise<readonly VitalReading[]>;
  getReadingsOfType(type: VitalType): Promise<readonly VitalReading[]>;
  getHistoryWindow(
    query: HistoryQuery,
    starts: readonly number[],
    pageSize: number,
    wholeUpTo?: number,
  ): Promise<{ total: number; pages: HistoryRecord[][]; whole?: HistoryRecord[]; fromMatches: boolean }>;
  getHistoryPage(query: HistoryQuery, start: number, count: number, fromMatches?: boolean): Promise<HistoryRecord[]>;
  getReadingPeriod(type: VitalType, span: TimeSpan, conversion: PrimaryConversion): Promise<ReadingPeriod>;
  getReadingsPage(type: VitalType, span: TimeSpan, offset: number, limit: number): Promise<readonly VitalReading[]>;
  getReadingsInSpan(type: VitalType, span: TimeSpan): Promise<readonly VitalReading[]>;
  getReadingsOfKinds(types: Iterable<VitalType>, span: TimeSpan): Promise<readonly VitalReading[]>;
  getHomeWeekReadings(): Promise<readonly VitalReading[]>;
  getRecord<K extends RecordKind>(kind: K, id: RecordId<K>): Promise<RecordOf<K> | undefined>;
  upsertRecord(record: AnyRecord): Promise<unknown>;
  deleteRecord<K extends RecordKind>(kind: K, id: RecordId<K>): Promise<unknown>;
  getSettings(): Promise<AppSettings>;
  saveSettings(settings: AppSettings): Promise<unknown>;
}

/** A thin pass-through over the store for records. */
export class HealthRepository {
  constructor(private readonly database: HealthStore) {}

  /**
   * What the page keeps of the store: the medicines, notes and reminders, never the readings, which
   * screens read in windows of their own (a million of them would not fit a page). The lists are
   * read one after another: the store runs one statement at a time.
   */
  async loadSnapshot(): Promise<HealthData> {
    const medications = await this.database.getRecords('medication');
    const symptoms = await this.database.getRecords('symptom');
    const reminders = await this.database.getRecords('reminder');
    return new HealthData([], medications, symptoms, reminders);
  }

  /** Every record of the store, readings included (tools and tests; the page keeps `loadSnapshot`). */
  async loadAll(): Promise<HealthData> {
    const readings = await this.database.getRecords('reading');
    const medications = await this.database.getRecords('medication');
    const symptoms = await this.database.getRecords('symptom');
    const reminders = await this.database.getRecords('reminder');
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

  /**
   * History's count for the query and its pages from each of `starts`, read together; or, when
   * there are no more than `wholeUpTo`, every record of it (`whole`).
   */
  historyWindow(
    query: HistoryQuery,
    starts: readonly number[],
    pageSize: number,
    wholeUpTo?: number,
  ): Promise<{ total: number; pages: HistoryRecord[][]; whole?: HistoryRecord[]; fromMatches: boolean }> {
    return this.database.getHistoryWindow(query, starts, pageSize, wholeUpTo);
  }

  /** History's records at positions [start, start + count) for the query. */
  historyPage(query: HistoryQuery, start: number, count: number, fromMatches?: boolean): Promise<HistoryRecord[]> {
    return this.database.getHistoryPage(query, start, count, fromMatches);
  }

  /** What the detail screen shows of one kind's readings in a period: statistics, latest reading, chart. */
  readingPeriod(type: VitalType, span: TimeSpan, conversion: PrimaryConversion): Promise<ReadingPeriod> {
    return this.database.getReadingPeriod(type, span, conversion);
  }

  /** A page of one kind's readings in a period, newest first. */
  readingsPage(type: VitalType, span: TimeSpan, offset: number, limit: number): Promise<readonly VitalReading[]> {
    return this.database.getReadingsPage(type, span, offset, limit);
  }

  /** One kind's readings in a period, newest first. */
  readingsInSpan(type: VitalType, span: TimeSpan): Promise<readonly VitalReading[]> {
    return this.database.getReadingsInSpan(type, span);
  }

  /** The readings of the chosen kinds in a period, in the store's order. */
  readingsOfKinds(types: Iterable<VitalType>, span: TimeSpan): Promise<readonly VitalReading[]> {
    return this.database.getReadingsOfKinds(types, span);
  }

  /** The blood-pressure readings the latest home week is made of. */
  homeWeekReadings(): Promise<readonly VitalReading[]> {
    return this.database.getHomeWeekReadings();
  }

  /** The stored record of an id, exactly as a full load would give it; undefined when there is none. */
  stored<K extends RecordKind>(kind: K, id: RecordId<K>): Promise<RecordOf<K> | undefined> {
    return this.database.getRecord(kind, id);
  }

  async save(record: AnyRecord): Promise<void> {
    await this.database.upsertRecord(record);
  }

  async delete<K extends RecordKind>(kind: K, id: RecordId<K>): Promise<void> {
    await this.database.deleteRecord(kind, id);
  }
}
