import { useSyncExternalStore } from 'react';
import type { HealthData } from '../models/healthModels';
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
