import { useSyncExternalStore } from 'react';
import { AppSettings } from '../models/appSettings';
import { useAppContainer, type SettingsNotifier } from './appProviders';
import { currentValue, type AsyncValue } from './asyncValue';

/** The settings state; the component re-renders on every change. */
export function useSettings(): AsyncValue<AppSettings> {
  const notifier = useSettingsNotifier();
  return useSyncExternalStore(notifier.subscribe, notifier.getSnapshot, notifier.getSnapshot);
}

/** The current settings, or the defaults while none are loaded (for screens that do not show loading). */
export function useCurrentSettings(): AppSettings {
  return currentValue(useSettings()) ?? AppSettings.defaults;
}

/** The notifier for settings changes (save, modify, invalidate); does not subscribe. */
export function useSettingsNotifier(): SettingsNotifier {
  return useAppContainer().settingsProvider;
}
