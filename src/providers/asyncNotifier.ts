import { DataKindError } from '../models/healthModels';
import { currentValue, dataState, errorState, loadingState, type AsyncValue } from './asyncValue';

/** Retries of a failed build: at most this many, the n-th (from 0) after 200 ms × 2ⁿ, capped. */
export const MAX_BUILD_RETRIES = 10;
const FIRST_RETRY_DELAY_MS = 200;
const MAX_RETRY_DELAY_MS = 6400;

export function retryDelayMs(retry: number): number {
  return Math.min(FIRST_RETRY_DELAY_MS * 2 ** retry, MAX_RETRY_DELAY_MS);
}

/** Reading the same wrong value again gives the same answer, so such failures are final at once. */
function isRetryable(error: unknown): boolean {
  return !(error instanceof DataKindError);
}

/**
 * An observable asynchronous state built by `build()`. The first observation (reading `state` or
 * subscribing) starts the build; a failed build retries itself on a growing delay. Subclasses add
 * their operations on top of `reload` and `setData`.
 */
export abstract class AsyncNotifier<T> {
  private current: AsyncValue<T> = loadingState<T>();
  private readonly listeners = new Set<() => void>();
  private started = false;
  // Bumped whenever earlier work must no longer publish (invalidation, an authoritative write).
  private epoch = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;

  protected abstract build(): Promise<T>;

  /** The current state; observing it starts the first build. */
  get state(): AsyncValue<T> {
    this.start();
    return this.current;
  }

  /** For `useSyncExternalStore`: the same object until the state changes. */
  readonly getSnapshot = (): AsyncValue<T> => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    this.start();
    return () => {
      this.listeners.delete(listener);
    };
  };

  /**
   * Discards the work in progress and builds again. While that runs the state is a refresh carrying
   * the last value, so screens keep their content until the new value or the error arrives.
   */
  invalidate(): void {
    if (!this.started) return; // nothing built yet: the first observation builds anyway
    this.supersede();
    this.publish(loadingState(this.current, { isRefresh: true }));
    this.runBuild(this.epoch, 0, true);
  }

  /**
   * Loads again by the notifier's own choice: a reload carrying the last value, then data or an
   * error carrying the last value. Never fails and is not retried. Overlapping reloads are not
   * coordinated: whichever finishes last sets the final state.
   */
  protected async reload(load: () => Promise<T>): Promise<void> {
    this.started = true;
    // A reload takes over from a pending build retry; it reports its own outcome.
    this.clearRetry();
    const epoch = this.epoch;
    this.publish(loadingState(this.current));
    try {
      const value = await load();
      if (epoch === this.epoch) this.publish(dataState(value));
    } catch (error) {
      if (epoch === this.epoch) this.publish(errorState(error, this.current));
    }
  }

  /** Publishes a value that is known to be current (it was just written); earlier loads are dropped. */
  protected setData(value: T): void {
    this.started = true;
    this.supersede();
    this.publish(dataState(value));
  }

  /**
   * When the state holds data, publishes what `derive` makes of it the way a reload would appear
   * (a reload carrying the last value, then the new data) and returns true. Work still in flight
   * started before and must not publish over it. Returns false, publishing nothing, in any other
   * state: then only a real load can say what is current.
   */
  protected publishDerived(derive: (value: T) => T): boolean {
    if (this.current.kind !== 'data') return false;
    const next = derive(this.current.value);
    this.supersede();
    this.publish(loadingState(this.current));
    this.publish(dataState(next));
    return true;
  }

  /**
   * Publishes `next`, made from `base`, as `publishDerived` does, but only while the state still holds
   * `base` as its data; returns false, publishing nothing, once anything else has been published.
   */
  protected publishDerivedFrom(base: T, next: T): boolean {
    if (this.current.kind !== 'data' || this.current.value !== base) return false;
    return this.publishDerived(() => next);
  }

  /**
   * Publishes `next` as data, with no loading state before it, while the state still holds `base`
   * as its data; for more of the same read (a further page), not a new one. Returns false,
   * publishing nothing, once anything else has been published. Work in flight is not dropped.
   */
  protected replaceData(base: T, next: T): boolean {
    if (this.current.kind !== 'data' || this.current.value !== base) return false;
    this.publish(dataState(next));
    return true;
  }

  /** Whether anything has observed or loaded this state yet. */
  protected get isStarted(): boolean {
    return this.started;
  }

  private start(): void {
    if (this.started) return;
    this.started = true;
    this.runBuild(this.epoch, 0, false);
  }

  private runBuild(epoch: number, retry: number, isRefresh: boolean): void {
    // A build that throws before its first await is a failed build like any other.
    new Promise<T>((resolve) => resolve(this.build())).then(
      (value) => {
        if (epoch === this.epoch) this.publish(dataState(value));
      },
      (error: unknown) => {
        if (epoch !== this.epoch) return;
        if (!isRetryable(error) || retry >= MAX_BUILD_RETRIES) {
          this.publish(errorState(error, this.current));
          return;
        }
        this.publish(loadingState(this.current, { isRefresh, error }));
        this.retryTimer = setTimeout(() => {
          this.retryTimer = undefined;
          if (epoch === this.epoch) this.runBuild(epoch, retry + 1, isRefresh);
        }, retryDelayMs(retry));
      },
    );
  }

  private supersede(): void {
    this.epoch += 1;
    this.clearRetry();
  }

  private clearRetry(): void {
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  private publish(next: AsyncValue<T>): void {
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  /** The value now held, or the last value carried, without starting a build. */
  protected get currentValue(): T | undefined {
    return currentValue(this.current);
  }
}
