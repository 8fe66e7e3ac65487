import type { AppSettings } from '../models/appSettings';
import type { HealthStore } from '../repositories/healthRepository';
import { AsyncNotifier } from './asyncNotifier';

/** Publishes the `AppSettings`; a save writes the one settings row and publishes it at once. */
export class SettingsNotifier extends AsyncNotifier<AppSettings> {
  constructor(private readonly databaseOf: () => HealthStore) {
    super();
  }

  private get database(): HealthStore {
    return this.databaseOf();
  }

  protected build(): Promise<AppSettings> {
    return this.database.getSettings();
  }

  /** Stores the settings, then publishes them with no loading phase. A failed write leaves the state as it was. */
  async save(settings: AppSettings): Promise<void> {
    await this.database.saveSettings(settings);
    // What was just written is newer than anything a load still in flight could bring.
    this.setData(settings);
  }

  /** Applies `change` to the current settings (or the stored ones while none are loaded) and saves the result. */
  async modify(change: (settings: AppSettings) => AppSettings): Promise<void> {
    const base = this.currentValue ?? (await this.database.getSettings());
    await this.save(change(base));
  }
}
