import { useEffect, useMemo, useSyncExternalStore } from 'react';
import type { PrimaryConversion, ReadingPeriod, TimeSpan } from '../models/readingPeriod';
import type { HealthData, VitalReading } from '../models/healthModels';
import type { VitalType } from '../models/vitalType';
import type { LatestReadings } from './storeWindow';
import type { HistoryQuery } from '../models/historyRecord';
import type { HistoryPages, HistoryWindowNotifier } from './historyWindow';
import { useAppContainer, type HealthDataNotifier } from './appProviders';
import type { AsyncValue } from './asyncValue';

/** The health-data state; the component re-renders on every change. Choose what to show with `presentationOf`. */
export function useHealthData(): AsyncValue<HealthData> {
  const notifier = useHealthDataNotifier();
  return useSyncExternalStore(notifier.subscribe, notifier.getSnapshot, notifier.getSnapshot);
}

/**
 * A number that changes after every write and invalidation of the records; the component re-renders
 * then. For screens that read what they show from the store themselves.
 */
export function useStoreChanges(): number {
  const notifier = useHealthDataNotifier();
  return useSyncExternalStore(notifier.subscribeChanges, notifier.getChanges, notifier.getChanges);
}

/** The notifier for record changes (saves, deletes, refresh, invalidate); does not subscribe. */
export function useHealthDataNotifier(): HealthDataNotifier {
  return useAppContainer().healthDataProvider;
}

/** The latest reading of each kind; the component re-renders on every change. */
export function useLatestReadings(): AsyncValue<LatestReadings> {
  const notifier = useAppContainer().latestReadingsProvider;
  return useSyncExternalStore(notifier.subscribe, notifier.getSnapshot, notifier.getSnapshot);
}

/** The blood-pressure readings the latest home week is made of; the component re-renders on every change. */
export function useHomeWeekReadings(): AsyncValue<readonly VitalReading[]> {
  const notifier = useAppContainer().homeWeekReadingsProvider;
  return useSyncExternalStore(notifier.subscribe, notifier.getSnapshot, notifier.getSnapshot);
}

/**
 * What the detail screen shows of one kind's readings in `span`, read while the component is
 * mounted; it re-renders on every change. A new span or unit is read as a refresh of the same window.
 */
export function useReadingPeriod(type: VitalType, span: TimeSpan, conversion: PrimaryConversion): AsyncValue<ReadingPeriod> {
  const container = useAppContainer();
  // The span and unit the window starts with; later ones are selected below.
  const attached = useMemo(() => container.readingPeriod(type, span, conversion), [container, type]); // eslint-disable-line react-hooks/exhaustive-deps
  useEffect(() => {
    // Attached again after a development double run of effects has detached it.
    const detach = container.healthDataProvider.attach(attached.window);
    return () => {
      detach();
      attached.detach();
    };
  }, [container, attached]);
  const { window } = attached;
  useEffect(() => window.select(span, conversion), [window, span, conversion]);
  return useSyncExternalStore(window.subscribe, window.getSnapshot, window.getSnapshot);
}

/**
 * History's list for a query, read while the component is mounted: the state, and the window to
 * tell which positions are shown. A new query, or a new `readAgainOn`, is a new window; a list of at most `wholeUpTo` records is read whole.
 */
export function useHistoryWindow(
  query: HistoryQuery,
  options: { readAgainOn?: unknown; wholeUpTo?: number } = {},
): { state: AsyncValue<HistoryPages>; window: HistoryWindowNotifier } {
  const container = useAppContainer();
  const { category, query: text } = query;
  const from = query.range?.from;
  const to = query.range?.to;
  const { readAgainOn, wholeUpTo } = options;
  const attached = useMemo(
    () =>
      container.historyWindow(
        { category, query: text, range: from === undefined || to === undefined ? undefined : { from, to } },
        wholeUpTo,
        // A read made under other units is another list.
        String(readAgainOn),
      ),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [container, category, text, from, to, readAgainOn, wholeUpTo],
  );
  useEffect(() => {
    const detach = container.healthDataProvider.attach(attached.window);
    return () => {
      detach();
      attached.detach();
    };
  }, [container, attached]);
  const { window } = attached;
  return { state: useSyncExternalStore(window.subscribe, window.getSnapshot, window.getSnapshot), window };
}
