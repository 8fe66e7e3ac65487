import type { AppSettings } from '../models/appSettings';
import type { HealthStore } from '../repositories/healthRepository';
import { AsyncNotifier } from './asyncNotifier';

/** Publishes the `AppSettings`; a save writes the one settings row and publishes it at once. */
export class SettingsNotifier extends AsyncNotifier<AppSettings> {
  // Saves run one after another, so a change read from the current settings never drops one
  // written just before it (two switches flipped in quick succession).
  private writes: Promise<unknown> = Promise.resolve();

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
  save(settings: AppSettings): Promise<void> {
    return this.inTurn(() => this.write(settings));
  }

  /** Applies `change` to the current settings (or the stored ones while none are loaded) and saves the result. */
  modify(change: (settings: AppSettings) => AppSettings): Promise<void> {
    return this.inTurn(async () => {
      const base = this.currentValue ?? (await this.database.getSettings());
      await this.write(change(base));
    });
  }

  private async write(settings: AppSettings): Promise<void> {
    await this.database.saveSettings(settings);
    // What was just written is newer than anything a load still in flight could bring.
    this.setData(settings);
  }

  private inTurn(job: () => Promise<void>): Promise<void> {
    const result = this.writes.then(job);
    this.writes = result.catch(() => undefined);
    return result;
  }
}
