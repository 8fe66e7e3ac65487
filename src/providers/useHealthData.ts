import { useEffect, useMemo, useSyncExternalStore } from 'react';
import type { HealthData, VitalReading } from '../models/healthModels';
import type { VitalType } from '../models/vitalType';
import type { LatestReadings } from './storeWindow';
import { useAppContainer, type HealthDataNotifier } from './appProviders';
import type { AsyncValue } from './asyncValue';

/** The health-data state; the component re-renders on every change. Choose what to show with `presentationOf`. */
export function useHealthData(): AsyncValue<HealthData> {
  const notifier = useHealthDataNotifier();
  return useSyncExternalStore(notifier.subscribe, notifier.getSnapshot, notifier.getSnapshot);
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

/** One kind's readings, newest first, read while the component is mounted; it re-renders on every change. */
export function useReadingsOfKind(type: VitalType): AsyncValue<readonly VitalReading[]> {
  const container = useAppContainer();
  const attached = useMemo(() => container.readingKind(type), [container, type]);
  useEffect(() => {
    // Attached again after a development double run of effects has detached it.
    const detach = container.healthDataProvider.attach(attached.window);
    return () => {
      detach();
      attached.detach();
    };
  }, [container, attached]);
  const { window } = attached;
  return useSyncExternalStore(window.subscribe, window.getSnapshot, window.getSnapshot);
}
