import type { HistoryQuery, HistoryRecord } from '../models/historyRecord';
import type { HealthRepository } from '../repositories/healthRepository';
import type { SnapshotChange } from './snapshotChange';
import { StoreWindow } from './storeWindow';

/** Records per page read from the store: a phone's screen shows about ten rows. */
export const HISTORY_PAGE_SIZE = 50;

/**
 * What History holds of its list: how many records match, and the pages read so far (each
 * `HISTORY_PAGE_SIZE` records from its page number times that size). Pages away from the view are
 * let go, so the page never holds more than a few of them, whatever the size of the store.
 */
export class HistoryPages {
  constructor(
    readonly query: HistoryQuery,
    readonly total: number,
    readonly pages: ReadonlyMap<number, readonly HistoryRecord[]>,
    /** Which read of the count this is: pages read later are added only to the same read. */
    readonly generation: number,
    /** Every record of the list, when it was short enough to be read whole. */
    readonly whole?: readonly HistoryRecord[],
    /** How the store reads this list's further pages (see `getHistoryPage`). */
    readonly fromMatches = false,
  ) {}

  /** The record at a position of the list, or undefined while its page is not read. */
  at(index: number): HistoryRecord | undefined {
    if (this.whole) return this.whole[index];
    return this.pages.get(Math.floor(index / HISTORY_PAGE_SIZE))?.[index % HISTORY_PAGE_SIZE];
  }
}

/** The page numbers that hold positions first…last, with one page either side. */
function pagesAround(first: number, last: number, total: number): number[] {
  const lastPage = Math.max(0, Math.ceil(total / HISTORY_PAGE_SIZE) - 1);
  const from = Math.max(0, Math.floor(first / HISTORY_PAGE_SIZE) - 1);
  const to = Math.min(lastPage, Math.floor(Math.max(first, last) / HISTORY_PAGE_SIZE) + 1);
  const pages: number[] = [];
  for (let p = from; p <= to; p++) pages.push(p);
  return pages;
}

/**
 * History's list for one query (category, range, search), read from the store's History list:
 * the count and the pages around the positions the screen shows. A write of a record reads the
 * count and those pages again (a reminder's write does not touch it); the states are those of every
 * window (loading, data, error, the retries of a failed first load, invalidation).
 */
export class HistoryWindowNotifier extends StoreWindow<HistoryPages> {
  private wanted: number[] = [0];
  private readonly reading = new Set<string>();
  private generation = 0;

  constructor(
    private readonly repositoryOf: () => HealthRepository,
    readonly query: HistoryQuery,
    /** A list of at most this many records is read whole. */
    private readonly wholeUpTo = 0,
    /** Where the first read of the same query (under `cacheKey`) may be kept or found. */
    private readonly cache?: { reads: HistoryReadCache; key: string },
  ) {
    super();
  }

  protected async build(): Promise<HistoryPages> {
    const cache = this.cache;
    const fresh = this.generation === 0;
    const known = fresh && cache ? cache.reads.get(cache.key) : undefined;
    if (known) {
      this.generation = known.generation;
      return known;
    }
    const version = cache?.reads.version;
    const read = await this.readFromStore();
    if (fresh && cache && cache.reads.version === version) cache.reads.set(cache.key, read);
    return read;
  }

  private async readFromStore(): Promise<HistoryPages> {
    const wanted = this.wanted;
    const generation = ++this.generation;
    const read = await this.repositoryOf().historyWindow(
      this.query,
      wanted.map((p) => p * HISTORY_PAGE_SIZE),
      HISTORY_PAGE_SIZE,
      this.wholeUpTo,
    );
    if (read.whole) return new HistoryPages(this.query, read.total, new Map(), generation, read.whole, read.fromMatches);
    const pages = new Map<number, readonly HistoryRecord[]>();
    wanted.forEach((p, i) => {
      if (read.pages[i]!.length > 0) pages.set(p, read.pages[i]!);
    });
    return new HistoryPages(this.query, read.total, pages, generation, undefined, read.fromMatches);
  }

  protected async derive(_value: HistoryPages, change: SnapshotChange): Promise<HistoryPages | 'unchanged' | 'reread'> {
    // Where a saved record now falls, and what moves up or down, only the store's order can say.
    return change.kind === 'reminder' ? 'unchanged' : 'reread';
  }

  /**
   * The screen shows positions first…last: reads the pages around them that are not held yet and
   * lets go of the others. Does nothing until the first read has data; the reads after a write
   * take the pages wanted then.
   */
  show(first: number, last: number): void {
    const value = this.state.kind === 'data' ? this.state.value : undefined;
    if (!value || value.whole) return;
    const wanted = pagesAround(first, last, value.total);
    this.wanted = wanted;
    for (const page of wanted) {
      const asked = `${value.generation}:${page}`;
      if (value.pages.has(page) || this.reading.has(asked) || page * HISTORY_PAGE_SIZE >= value.total) continue;
      this.reading.add(asked);
      void this.repositoryOf()
        .historyPage(this.query, page * HISTORY_PAGE_SIZE, HISTORY_PAGE_SIZE, value.fromMatches)
        .then(
          (records) => this.addPage(value, page, records),
          // A page that cannot be read stays a placeholder; the next show asks again.
          () => undefined,
        )
        .finally(() => this.reading.delete(asked));
    }
  }

  private addPage(base: HistoryPages, page: number, records: readonly HistoryRecord[]): void {
    // Read against an older state of the store: the screen's next show reads it again.
    if (this.state.kind !== 'data' || this.state.value.generation !== base.generation) return;
    const current = this.state.value;
    const keep = new Set(this.wanted);
    const pages = new Map<number, readonly HistoryRecord[]>();
    for (const [p, rows] of current.pages) if (keep.has(p)) pages.set(p, rows);
    pages.set(page, records);
    this.replaceData(current, new HistoryPages(current.query, current.total, pages, current.generation, undefined, current.fromMatches));
  }
}

const KEPT_READS = 32;

/**
 * The first reads of recent queries, kept until the store changes: typing back to a query read a
 * moment ago (Backspace) shows its list again without asking the store. Attached to the health-data
 * notifier like a window, so every write, refresh and invalidation empties it.
 */
export class HistoryReadCache extends StoreWindow<null> {
  private readonly reads = new Map<string, HistoryPages>();
  /** Bumped whenever it is emptied: a read begun before may not be kept. */
  version = 0;

  get(key: string): HistoryPages | undefined {
    const read = this.reads.get(key);
    if (read) {
      this.reads.delete(key);
      this.reads.set(key, read);
    }
    return read;
  }

  set(key: string, read: HistoryPages): void {
    this.reads.delete(key);
    this.reads.set(key, read);
    while (this.reads.size > KEPT_READS) this.reads.delete(this.reads.keys().next().value!);
  }

  private clear(): void {
    this.reads.clear();
    this.version += 1;
  }

  override async afterWrite(): Promise<void> {
    this.clear();
  }

  override invalidate(): void {
    this.clear();
  }

  override async refresh(): Promise<void> {
    this.clear();
  }

  protected async build(): Promise<null> {
    return null;
  }

  protected async derive(): Promise<'unchanged'> {
    return 'unchanged';
  }
}
